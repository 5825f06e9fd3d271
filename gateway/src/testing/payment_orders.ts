// Shop orders and payments for the payment tests, made in the real sandbox: orders written with the shop's
// own key (as the checkout would have made them), cards sent to the sandbox card gateway with the token the
// gateway's start handed out (as the phone sends them), and the answers the gateway gives, read back.

import { DEMO_CUSTOMER, SECOND_CUSTOMER, TEST_CARDS, type TestCard } from "@varlem/sandbox";
import type { Harness } from "./harness.ts";
import { customerByEmail, sessionFor } from "./sessions.ts";

type Json = Record<string, unknown>;

/**
 * Two simple products in stock whose stock the shop does not count, from a list of the shop's products: the
 * first for lines that need no stock care, the second for a test that gives it a counted stock of its own.
 */
export function uncountedSimpleProducts(products: readonly Json[]): [number, number] {
  const free = products.filter(
    (product) =>
      product.stock_status === "instock" && product.manage_stock === false && Number(product.price) > 10,
  );
  if (free.length < 2) throw new Error("the sandbox needs two simple products whose stock is not counted");
  return [Number(free[0]?.id), Number(free[1]?.id)];
}

export interface Customers {
  layla: { id: number; email: string; session: string };
  omar: { id: number; email: string; session: string };
}

export async function paymentCustomers(h: Harness): Promise<Customers> {
  const layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  const omar = await customerByEmail(h, SECOND_CUSTOMER.email);
  return {
    layla: { ...layla, session: await sessionFor(h, layla.id) },
    omar: { ...omar, session: await sessionFor(h, omar.id) },
  };
}

/** Any method on a wc/v3 path of the sandbox shop, with the shop's own key. */
export async function shopSend(h: Harness, method: string, path: string, json?: unknown): Promise<Json> {
  const credentials = Buffer.from(`${h.sandbox.consumerKey}:${h.sandbox.consumerSecret}`).toString("base64");
  const response = await fetch(`${h.sandbox.shopUrl}/wp-json/wc/v3/${path}`, {
    method,
    headers: {
      authorization: `Basic ${credentials}`,
      ...(json === undefined ? {} : { "content-type": "application/json" }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const body = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

/** The demo customer's billing address as the app sends it with an order. */
export const ORDER_ADDRESS = {
  first_name: "Layla",
  last_name: "Al Mansouri",
  address_1: "Villa 12, Al Wasl Road",
  city: "Dubai",
  country: "AE",
  email: DEMO_CUSTOMER.email,
  phone: "+971500000001",
};

export interface OrderSpec {
  customerId: number;
  paymentMethod?: string;
  currency?: string;
  /** Replaces the customer's billing fields the order gets (e.g. `{ phone: "" }`). */
  billing?: Json;
  quantity?: number;
}

let productCache: { productId: number } | undefined;

/**
 * A published simple product in stock whose stock the shop does not count, found once: orders paid in one test
 * leave the next one something to sell.
 */
async function simpleProduct(h: Harness): Promise<number> {
  if (productCache === undefined) {
    const products = (await h.shopGet("/wp-json/wc/v3/products?status=publish&per_page=100")).json as {
      id: number;
      type: string;
      stock_status: string;
      manage_stock: boolean;
      price: string;
    }[];
    const product = products.find(
      (each) =>
        each.type === "simple" &&
        each.stock_status === "instock" &&
        !each.manage_stock &&
        Number(each.price) > 0,
    );
    if (product === undefined) throw new Error("the sandbox has no simple product in stock");
    productCache = { productId: product.id };
  }
  return productCache.productId;
}

/** A pending order of the customer, made as the checkout makes one (the customer's own addresses). */
export async function shopOrder(h: Harness, spec: OrderSpec): Promise<Json> {
  const customer = await shopSend(h, "GET", `customers/${spec.customerId}`);
  const method = spec.paymentMethod ?? "ngenius";
  const titles: Record<string, string> = {
    ngenius: "Credit / debit card",
    tabby_installments: "Pay in 4. No interest, no fees.",
    cod: "Cash on delivery",
  };
  const query = spec.currency === undefined ? "" : `?wmc-currency=${spec.currency}`;
  return shopSend(h, "POST", `orders${query}`, {
    customer_id: spec.customerId,
    payment_method: method,
    payment_method_title: titles[method] ?? method,
    set_paid: false,
    billing: { ...(customer.billing as Json), ...spec.billing },
    shipping: customer.shipping,
    line_items: [{ product_id: await simpleProduct(h), quantity: spec.quantity ?? 1 }],
  });
}

export function post(h: Harness, url: string, authorization: string | undefined, payload?: Json) {
  return h.gateway.inject({
    method: "POST",
    url,
    headers: authorization === undefined ? {} : { authorization },
    ...(payload === undefined ? {} : { payload }),
  });
}

export const cardStart = (h: Harness, orderId: unknown, authorization?: string) =>
  post(h, `/wp-json/varlem/v1/orders/${String(orderId)}/card-payment`, authorization, {});

export const paymentCheck = (h: Harness, orderId: unknown, authorization?: string) =>
  post(h, `/wp-json/varlem/v1/orders/${String(orderId)}/payment-check`, authorization);

export const APP_ORIGIN = "capacitor://localhost";
export const PAGE_ATTEMPT = "3c1f0e9a7b5d4c2e8f6a1b0d9c7e5f3a";

export const instalmentsStart = (h: Harness, orderId: unknown, authorization?: string, payload: Json = {}) =>
  post(h, `/wp-json/varlem/v1/orders/${String(orderId)}/instalments`, authorization, {
    origin: APP_ORIGIN,
    attempt: PAGE_ATTEMPT,
    ...payload,
  });

export const panOf = (scenario: TestCard["scenario"]) =>
  TEST_CARDS.find((card) => card.scenario === scenario)?.pan ?? "";

/** The card PUT the phone makes with the start's payment-scoped token: the card never touches the gateway. */
export async function sendCard(start: Json, pan: string): Promise<Json> {
  const response = await fetch(String(start.cardUrl), {
    method: "PUT",
    headers: {
      authorization: `Bearer ${String(start.paymentToken)}`,
      "content-type": "application/vnd.ni-payment.v2+json",
      accept: "application/vnd.ni-payment.v2+json",
    },
    body: JSON.stringify({ pan, expiry: "2031-08", cvv: "837", cardholderName: "Layla Al Mansouri" }),
  });
  return (await response.json()) as Json;
}

/** The order's meta entries whose key starts with `prefix`. */
export function metaWith(order: Json, prefix: string): { key: string; value: unknown }[] {
  const meta = Array.isArray(order.meta_data) ? (order.meta_data as { key: string; value: unknown }[]) : [];
  return meta.filter((entry) => entry.key.startsWith(prefix));
}

/** The shop calls that wrote to this order (PUT or POST orders/{id}). */
/** The shop writes of one order that marked it paid. */
export function paidWrites(h: Harness, orderId: unknown): unknown[] {
  return h.sandbox.shopRequests
    .filter(
      (request) =>
        request.method === "PUT" &&
        (request.url.split("?")[0] ?? "").endsWith(`/wp-json/wc/v3/orders/${String(orderId)}`),
    )
    .map((request) => request.body)
    .filter((body) => (body as { set_paid?: unknown } | undefined)?.set_paid === true);
}

export function orderWrites(h: Harness, orderId: unknown): string[] {
  return h
    .shopCalls()
    .filter((call) => new RegExp(`^(PUT|POST) /wp-json/wc/v3/orders/${String(orderId)}\\b`).test(call));
}

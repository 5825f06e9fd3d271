// The quote, order creation and the payment check ask the shop for what they need at once: the quote's
// payment methods, lines and session draft together; the search for an order the Idempotency-Key already
// made, the checkout draft, the payment methods and the lines' stock together; the order as the check reads
// it and as its customer sees it together. Each row fails one of those reads (a recording proxy in front of
// the sandbox shop answers it with a 502 page, a 503 JSON error or resets it) and asserts that the request
// ends as reading them one by one did: the same refusal, nothing written to the shop, the key free for the
// retry, the draft kept; and that an order the key already made answers whatever the other reads meet.

import { randomUUID } from "node:crypto";
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Fault, type FaultShop, startFaultShop } from "./testing/fault_shop.ts";
import { type Harness, startHarness } from "./testing/harness.ts";
import {
  ORDER_ADDRESS,
  panOf,
  sendCard,
  shopOrder,
  shopSend,
  uncountedSimpleProducts,
} from "./testing/payment_orders.ts";
import { customerByEmail, sessionFor } from "./testing/sessions.ts";

type Json = Record<string, unknown>;

let h: Harness;
let shop: FaultShop;
let layla: { id: number; email: string };
let laylaAuth: string;
let omarAuth: string;
let gw: FastifyInstance;
/** A simple product whose stock the shop does not count, and one whose stock is counted. */
let freeProduct: number;
let countedProduct: number;

const EVERY_STATUS = "pending,processing,on-hold,completed,cancelled,refunded,failed,checkout-draft";
const GUEST_EMAIL = "guest.reads@example.com";

beforeAll(async () => {
  h = await startHarness();
  shop = await startFaultShop(h.sandbox.shopUrl);
  layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  laylaAuth = await sessionFor(h, layla.id);
  omarAuth = await sessionFor(h, (await customerByEmail(h, SECOND_CUSTOMER.email)).id);
  const products = (await h.shopGet("/wp-json/wc/v3/products?status=publish&type=simple&per_page=100"))
    .json as Json[];
  [freeProduct, countedProduct] = uncountedSimpleProducts(products);
});
afterAll(async () => {
  await h?.close();
  await shop?.close();
});
// A gateway of its own per test, behind the proxy: fresh order limits, no key or draft remembered.
beforeEach(async () => {
  gw = await h.gatewayWith({ shopUrl: shop.url, catalogueCacheSeconds: 0 });
  h.sandbox.setStock("product", countedProduct, 5);
});

type Buyer = "customer" | "guest";

function orderRequest(buyer: Buyer): Json {
  return {
    payment_method: "cod",
    billing: { ...ORDER_ADDRESS, email: buyer === "guest" ? GUEST_EMAIL : ORDER_ADDRESS.email },
    shipping: { ...ORDER_ADDRESS, email: undefined },
    line_items: [
      { product_id: freeProduct, quantity: 1 },
      { product_id: countedProduct, quantity: 1 },
    ],
  };
}

const authOf = (buyer: Buyer): Record<string, string> =>
  buyer === "customer" ? { authorization: laylaAuth } : {};

async function quoted(gateway: FastifyInstance, buyer: Buyer): Promise<Json> {
  const answer = await gateway.inject({
    method: "POST",
    url: "/wp-json/varlem/v1/checkout/quote?wmc-currency=AED",
    headers: authOf(buyer),
    payload: orderRequest(buyer),
  });
  expect(answer.statusCode, answer.body).toBe(200);
  const quoteId = (answer.json() as Json).quote_id;
  return buyer === "customer"
    ? { quote_id: quoteId }
    : { quote_id: quoteId, billing: { email: GUEST_EMAIL } };
}

function placeOrder(gateway: FastifyInstance, buyer: Buyer, body: Json, key: string) {
  return gateway.inject({
    method: "POST",
    url: "/wp-json/wc/v3/orders?wmc-currency=AED",
    headers: { ...authOf(buyer), "idempotency-key": key },
    payload: body,
  });
}

/** The buyer's orders the shop holds that carry `key`, drafts and cancelled ones included. */
async function ordersWithKey(buyer: Buyer, key: string): Promise<Json[]> {
  const customer = buyer === "customer" ? layla.id : 0;
  const orders = (
    await h.shopGet(`/wp-json/wc/v3/orders?customer=${customer}&per_page=100&status=${EVERY_STATUS}`)
  ).json as Json[];
  return orders.filter((order) =>
    (order.meta_data as { key: string; value: unknown }[]).some(
      (entry) => entry.key === "_varlem_idempotency_key" && entry.value === key,
    ),
  );
}

const writes = () => shop.forwarded.filter((request) => request.method !== "GET");

// Each read as the proxy sees its address: the key search lists the buyer's orders newest first; the draft
// is asked for by id in the quote's currency.
const READS = {
  "the key search": /^\/wp-json\/wc\/v3\/orders\?customer=/,
  "the checkout draft": /^\/wp-json\/wc\/v3\/orders\?wmc-currency=[A-Z]{3}&include=/,
  "the payment methods": /^\/wp-json\/wc\/v3\/payment_gateways/,
  "a line's product": /^\/wp-json\/wc\/v3\/products\/\d+(\?|$)/,
} as const;
type Read = keyof typeof READS;

const FAULTS: [Fault, string][] = [
  ["fail", "gateway_upstream_invalid_answer"],
  // An error the shop writes in JSON is no answer either: no search result, no draft gone, no product
  // withdrawn.
  ["busy", "gateway_upstream_invalid_answer"],
  ["reset", "gateway_upstream_unreachable"],
];

type Path = "confirming a quote" | "the order request";
const CASES: [Path, Buyer, Read][] = [
  ["confirming a quote", "customer", "the key search"],
  ["confirming a quote", "customer", "the checkout draft"],
  ["confirming a quote", "customer", "the payment methods"],
  ["confirming a quote", "customer", "a line's product"],
  ["confirming a quote", "guest", "the key search"],
  ["confirming a quote", "guest", "a line's product"],
  ["the order request", "customer", "the key search"],
  ["the order request", "customer", "the payment methods"],
  ["the order request", "customer", "a line's product"],
  ["the order request", "guest", "the key search"],
];

const bodyFor = (gateway: FastifyInstance, path: Path, buyer: Buyer) =>
  path === "confirming a quote" ? quoted(gateway, buyer) : Promise.resolve(orderRequest(buyer));

describe("order creation, one of its reads failing", () => {
  it.each(
    CASES.flatMap(([path, buyer, read]) => FAULTS.map(([fault, code]) => [path, buyer, read, fault, code])),
  )(
    "%s (%s), %s meets '%s': 502 %s, nothing written, the key free",
    async (path, buyer, read, fault, code) => {
      const body = await bodyFor(gw, path as Path, buyer as Buyer);
      const key = randomUUID();
      shop.clear();
      shop.inject({ method: "GET", path: READS[read as Read] }, fault as Fault);
      const failed = await placeOrder(gw, buyer as Buyer, body, key);
      expect(failed.statusCode, failed.body).toBe(502);
      expect((failed.json() as Json).code).toBe(code);
      expect(writes()).toEqual([]);
      expect(await ordersWithKey(buyer as Buyer, key)).toEqual([]);

      // Nothing of it stays: the same press again makes the one order, with the counted stock it held.
      const retry = await placeOrder(gw, buyer as Buyer, body, key);
      expect(retry.statusCode, retry.body).toBe(201);
      expect((await ordersWithKey(buyer as Buyer, key)).map((order) => order.id)).toEqual([
        (retry.json() as Json).id,
      ]);
      const stock = (await h.shopGet(`/wp-json/wc/v3/products/${countedProduct}`)).json as Json;
      expect(stock.stock_quantity).toBe(4);
    },
  );

  // On an instance whose store was lost the key is unknown: the shop's copy of it in the order's meta data
  // answers. A confirmed quote is removed from the store, so there the key search must answer before the
  // quote's own refusal; an order request's reads all run and one fails.
  it.each([
    ["confirming a quote", "customer", "no read (the quote is gone)"],
    ["confirming a quote", "guest", "no read (the quote is gone)"],
    ["the order request", "customer", "the payment methods"],
    ["the order request", "customer", "a line's product"],
    ["the order request", "guest", "a line's product"],
  ] as const)(
    "%s (%s) again on an instance that lost its store: the order the key made answers, %s failing",
    async (path, buyer, read) => {
      const body = await bodyFor(gw, path, buyer);
      const key = randomUUID();
      const first = await placeOrder(gw, buyer, body, key);
      expect(first.statusCode, first.body).toBe(201);
      const fresh = await h.gatewayWith({ shopUrl: shop.url, catalogueCacheSeconds: 0 });
      shop.clear();
      const [fault] = read in READS ? shop.inject({ method: "GET", path: READS[read as Read] }, "fail") : [];
      const again = await placeOrder(fresh, buyer, body, key);
      expect(again.statusCode, again.body).toBe(201);
      expect((again.json() as Json).id).toBe((first.json() as Json).id);
      await fault?.done;
      expect(writes()).toEqual([]);
      expect(await ordersWithKey(buyer, key)).toHaveLength(1);
    },
  );
});

function quote(gateway: FastifyInstance, buyer: Buyer, changes: Json = {}) {
  return gateway.inject({
    method: "POST",
    url: "/wp-json/varlem/v1/checkout/quote?wmc-currency=AED",
    headers: authOf(buyer),
    payload: { ...orderRequest(buyer), ...changes },
  });
}

/** The id of the buyer's newest checkout draft in the shop. */
async function newestDraft(buyer: Buyer): Promise<number> {
  const customer = buyer === "customer" ? layla.id : 0;
  const drafts = (
    await h.shopGet(`/wp-json/wc/v3/orders?customer=${customer}&status=checkout-draft&orderby=id&order=desc`)
  ).json as Json[];
  return Number(drafts[0]?.id);
}

// The quote reads the payment methods, the lines' products and the session's draft (when it has one) at once,
// and writes the draft only once all three have answered.
const QUOTE_CASES: [Buyer, "a remembered draft" | "a new draft", Read][] = [
  ["customer", "a remembered draft", "the payment methods"],
  ["customer", "a remembered draft", "a line's product"],
  ["customer", "a remembered draft", "the checkout draft"],
  ["customer", "a new draft", "the payment methods"],
  ["guest", "a remembered draft", "the checkout draft"],
  ["guest", "a new draft", "a line's product"],
];

describe("the quote, one of its reads failing", () => {
  it.each(
    QUOTE_CASES.flatMap(([buyer, draft, read]) =>
      FAULTS.map(([fault, code]) => [buyer, draft, read, fault, code]),
    ),
  )(
    "%s, %s, %s meets '%s': 502 %s, nothing written, the next quote prices the same draft",
    async (buyer, draft, read, fault, code) => {
      let before: number | undefined;
      if (draft === "a remembered draft") {
        const first = await quote(gw, buyer as Buyer);
        expect(first.statusCode, first.body).toBe(200);
        before = await newestDraft(buyer as Buyer);
      }
      shop.clear();
      shop.inject({ method: "GET", path: READS[read as Read] }, fault as Fault);
      const failed = await quote(gw, buyer as Buyer, { coupon_lines: [] });
      expect(failed.statusCode, failed.body).toBe(502);
      expect((failed.json() as Json).code).toBe(code);
      expect(writes()).toEqual([]);

      // A draft that could not be read is not taken for gone: the next quote writes the same one again.
      shop.clear();
      const again = await quote(gw, buyer as Buyer);
      expect(again.statusCode, again.body).toBe(200);
      const written = writes();
      expect(written.map((write) => write.method)).toEqual([before === undefined ? "POST" : "PUT"]);
      if (before !== undefined) expect(written[0]?.path).toMatch(new RegExp(`/orders/${before}\\?`));
    },
  );
});

describe("the quote, a refusal and a failing read", () => {
  // Read at once, the answers are still weighed in their old order: the payment method, then the lines, then
  // the draft. A refusal decided by an earlier answer is given whatever a later read meets; a later refusal
  // waits for the earlier read, and its failure is what is answered.
  it.each([
    ["a payment method the shop does not offer", "a line's product", 400, "gateway_invalid_payment_method"],
    ["a payment method the shop does not offer", "the checkout draft", 400, "gateway_invalid_payment_method"],
    ["cash on delivery outside its countries", "a line's product", 409, "varlem_payment_method_unavailable"],
    ["a line beyond its stock", "the checkout draft", 400, "gateway_line_out_of_stock"],
    ["a line beyond its stock", "the payment methods", 502, "gateway_upstream_invalid_answer"],
  ] as const)("%s, %s failing: %i %s, nothing written", async (refusal, read, status, code) => {
    const first = await quote(gw, "customer");
    expect(first.statusCode, first.body).toBe(200);
    const request = orderRequest("customer");
    const changes: Json =
      refusal === "a payment method the shop does not offer"
        ? { payment_method: "cheque" }
        : refusal === "cash on delivery outside its countries"
          ? { shipping: { ...(request.shipping as Json), country: "US" } }
          : { line_items: [{ product_id: countedProduct, quantity: 9 }] };
    shop.clear();
    shop.inject({ method: "GET", path: READS[read] }, "fail");
    const answer = await quote(gw, "customer", changes);
    expect(answer.statusCode, answer.body).toBe(status);
    expect((answer.json() as Json).code).toBe(code);
    expect(writes()).toEqual([]);
  });
});

/** A card order of Layla's in `currency`, the card sent: approved (paid) or on the issuer's page (checking). */
async function cardOrder(currency: string, scenario: "approved" | "threeDs1"): Promise<number> {
  const order = await shopOrder(h, { customerId: layla.id, paymentMethod: "ngenius", currency });
  const start = await gw.inject({
    method: "POST",
    url: `/wp-json/varlem/v1/orders/${String(order.id)}/card-payment`,
    headers: { authorization: laylaAuth },
    payload: {},
  });
  expect(start.statusCode, start.body).toBe(200);
  await sendCard(start.json() as Json, panOf(scenario));
  return Number(order.id);
}

function check(id: number, askedIn: string, auth = laylaAuth) {
  return gw.inject({
    method: "POST",
    url: `/wp-json/varlem/v1/orders/${id}/payment-check?wmc-currency=${askedIn}`,
    headers: { authorization: auth },
  });
}

/** The order as its customer is shown it: the shop's answer in the order's own currency's digits. */
const shownByShop = (id: number, currency: string) =>
  shopSend(h, "GET", `orders/${id}?wmc-currency=${currency}`);

const viewRead = (id: number) => ({
  method: "GET",
  path: new RegExp(`^/wp-json/wc/v3/orders/${id}\\?wmc-currency=`),
});

describe("the payment check, the order read for the check and for its customer at once", () => {
  it.each([
    ["checking, asked in the order's currency", "AED", "AED", "threeDs1", "checking"],
    ["paid, asked in the order's currency, 3 digits", "KWD", "KWD", "approved", "paid"],
    ["paid, asked in another currency than the order's", "KWD", "AED", "approved", "paid"],
    ["checking, asked in another currency than the order's", "BHD", "SAR", "threeDs1", "checking"],
  ])(
    "%s: the order as the shop shows it after the check",
    async (_name, currency, askedIn, scenario, state) => {
      const id = await cardOrder(currency, scenario as "approved" | "threeDs1");
      const answer = await check(id, askedIn);
      expect(answer.statusCode, answer.body).toBe(200);
      const { state: found, order } = answer.json() as { state: string; order: Json };
      expect(found).toBe(state);
      const shown = await shownByShop(id, currency);
      expect(order).toMatchObject({
        id,
        currency,
        status: shown.status,
        total: shown.total,
        date_paid: shown.date_paid,
      });
      expect(order.meta_data).toEqual([]);
    },
  );

  it.each(FAULTS)(
    "the customer's read meeting '%s' is read again: the answer stays the shop's",
    async (fault) => {
      const id = await cardOrder("KWD", "threeDs1");
      shop.inject(viewRead(id), fault);
      const answer = await check(id, "KWD");
      expect(answer.statusCode, answer.body).toBe(200);
      const { state, order } = answer.json() as { state: string; order: Json };
      expect(state).toBe("checking");
      expect(order.total).toBe((await shownByShop(id, "KWD")).total);
    },
  );

  it.each(FAULTS)(
    "the check's own read meeting '%s': 502 %s, nothing written, the next check marks it paid",
    async (fault, code) => {
      const id = await cardOrder("AED", "approved");
      shop.clear();
      shop.inject({ method: "GET", path: new RegExp(`^/wp-json/wc/v3/orders/${id}\\?dp=4`) }, fault);
      const failed = await check(id, "AED");
      expect(failed.statusCode, failed.body).toBe(502);
      expect((failed.json() as Json).code).toBe(code);
      expect(writes()).toEqual([]);
      const next = await check(id, "AED");
      expect((next.json() as Json).state).toBe("paid");
      expect(writes().filter((write) => (write.body as Json | undefined)?.set_paid === true)).toHaveLength(1);
    },
  );

  it("another customer's order is not found, and nothing of it is answered", async () => {
    const id = await cardOrder("AED", "approved");
    const answer = await check(id, "AED", omarAuth);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({
      code: "woocommerce_rest_shop_order_invalid_id",
      message: "Invalid ID.",
      data: { status: 404 },
    });
    expect((await shownByShop(id, "AED")).status).toBe("pending");
  });
});

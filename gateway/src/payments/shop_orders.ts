// The shop orders a payment is for, read and written with the shop's key: the few fields the payment code
// relies on, the payment attempts kept in the order's meta data (each provider's `AttemptLink` says how:
// one key per attempt, `providers/provider.ts`), and marking an order paid. Keys starting with "_" are
// protected meta that WordPress never shows the customer (`is_protected_meta`).

import { isObject } from "@varlem/contract/is_object";
import { ORDER_CREDENTIALS } from "../checkout/answers.ts";
import { readAhead } from "../read_ahead.ts";
import type { ShopAnswer, ShopClient } from "../shop_client.ts";
import { UpstreamError } from "../shop_client.ts";
import type { Json } from "./provider_http.ts";
import type { Attempt, AttemptLink, MetaEntry } from "./providers/attempt_link.ts";

/**
 * A capture the gateway owes Tabby: written before the order is marked paid, so that an instance that dies
 * between the two leaves the next one a record of it; `captured_at` added once Tabby shows the capture.
 */
const CAPTURE_DUE_META = "_varlem_capture_due";

/** A Tabby capture an order is owed, as its meta data says. */
export interface CaptureDue {
  readonly paymentId: string;
  readonly captured: boolean;
}

export interface ShopOrder {
  readonly id: number;
  readonly number: string;
  readonly status: string;
  readonly currency: string;
  readonly total: string;
  readonly customerId: number;
  /** The shop's own key of the order (WooCommerce's `order_key`): what a guest proves the order is theirs with. */
  readonly orderKey: string;
  readonly paymentMethod: string;
  readonly datePaid: string | undefined;
  readonly attempts: readonly Attempt[];
  readonly captureDue: CaptureDue | undefined;
  /** When the shop made the order, in ms (0 when unreadable). */
  readonly createdAt: number;
  /** The order as the shop answered it, for the fields only one provider reads. */
  readonly json: Json;
  /**
   * The same order as its customer sees it (amounts with its currency's digits), when it was read or written
   * so beside this answer: its view needs no read of its own then.
   */
  readonly shown?: Json | undefined;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The attempts the order's meta data links, each read by the provider whose entry it is. */
export function attemptsOf(meta: unknown, links: readonly AttemptLink[]): Attempt[] {
  if (!Array.isArray(meta)) return [];
  const attempts: Attempt[] = [];
  for (const entry of meta) {
    if (!isObject(entry) || typeof entry.key !== "string") continue;
    const linked: MetaEntry = { key: entry.key, value: entry.value };
    for (const link of links) {
      const attempt = link.read(linked);
      if (attempt !== undefined) {
        attempts.push(attempt);
        break;
      }
    }
  }
  return attempts;
}

function captureDueOf(meta: unknown): CaptureDue | undefined {
  if (!Array.isArray(meta)) return undefined;
  const entry = meta.find((item) => isObject(item) && item.key === CAPTURE_DUE_META);
  const value = isObject(entry) && isObject(entry.value) ? entry.value : undefined;
  if (value === undefined || typeof value.payment_id !== "string") return undefined;
  return { paymentId: value.payment_id, captured: typeof value.captured_at === "string" };
}

function createdAtOf(json: Json): number {
  const gmt = text(json.date_created_gmt);
  const at = gmt === "" ? Number.NaN : Date.parse(`${gmt}Z`);
  return Number.isFinite(at) ? at : 0;
}

/** The shop's order answer read into the fields the payment code uses, or undefined when it is not one. */
export function readShopOrder(json: unknown, links: readonly AttemptLink[]): ShopOrder | undefined {
  if (!isObject(json) || typeof json.id !== "number") return undefined;
  return {
    id: json.id,
    number: text(json.number) || String(json.id),
    status: text(json.status),
    currency: text(json.currency).toUpperCase(),
    total: text(json.total),
    customerId: typeof json.customer_id === "number" ? json.customer_id : 0,
    orderKey: text(json.order_key),
    paymentMethod: text(json.payment_method),
    datePaid: text(json.date_paid) || undefined,
    attempts: attemptsOf(json.meta_data, links),
    captureDue: captureDueOf(json.meta_data),
    createdAt: createdAtOf(json),
    json,
  };
}

/** WooCommerce's `needs_payment`: still pending or failed, with something to pay. */
export function needsPayment(order: ShopOrder): boolean {
  return (order.status === "pending" || order.status === "failed") && Number(order.total) > 0;
}

/** Paid as WooCommerce records it: processing or completed, with the date of payment set. */
export function isPaid(order: ShopOrder): boolean {
  return (order.status === "processing" || order.status === "completed") && order.datePaid !== undefined;
}

/**
 * Protected meta stays with the shop: the customer's view of an order never carries it (nor its lines'), nor
 * the order's key.
 */
export function customerView(order: Json): Json {
  const visible = (meta: unknown) =>
    Array.isArray(meta)
      ? meta.filter(
          (entry) => !(isObject(entry) && typeof entry.key === "string" && entry.key.startsWith("_")),
        )
      : meta;
  const out: Record<string, unknown> = { ...order, meta_data: visible(order.meta_data) };
  for (const name of ORDER_CREDENTIALS) delete out[name];
  if (Array.isArray(order.line_items)) {
    out.line_items = order.line_items.map((line) =>
      isObject(line) ? { ...line, meta_data: visible(line.meta_data) } : line,
    );
  }
  return out;
}

/** Whether two answers for one order show it in the same state (read a moment apart, one may be newer). */
function sameState(json: Json, order: ShopOrder): boolean {
  return (
    json.id === order.id &&
    text(json.status) === order.status &&
    text(json.currency).toUpperCase() === order.currency &&
    text(json.date_modified_gmt) === text(order.json.date_modified_gmt)
  );
}

function shopFailure(path: string, answer: ShopAnswer): UpstreamError {
  return new UpstreamError("invalid_answer", path, `The shop answered ${answer.status} for ${path}`);
}

// WooCommerce writes an answer's amounts with the price decimals of the request (`dp`, by default
// wc_get_price_decimals, which the multi-currency plugin sets from the request's currency): asked without a
// currency, a KWD order's total would lose its third digit. Four digits keep every total as stored.
const EXACT = () => new URLSearchParams({ dp: "4" });

export class ShopOrders {
  constructor(
    private readonly client: ShopClient,
    /** How each provider's attempts are linked in the order's meta data. */
    private readonly links: readonly AttemptLink[],
  ) {}

  #read(json: unknown): ShopOrder | undefined {
    return readShopOrder(json, this.links);
  }

  /**
   * The order with its amounts exact, or undefined when the shop has none with this id. Given the currency
   * the order is likely in (the one the app asks in), its customer's view is read beside it, at the same
   * time, and kept when the order is indeed in that currency.
   */
  async read(id: number, likelyCurrency?: string): Promise<ShopOrder | undefined> {
    const path = `orders/${id}`;
    const shown = likelyCurrency === undefined ? undefined : readAhead(this.#shownIn(id, likelyCurrency));
    const answer = await this.client.get({ lang: undefined, path, query: EXACT() });
    // WooCommerce answers an unknown order id with 404 (woocommerce_rest_shop_order_invalid_id).
    if (answer.status === 404 || answer.status === 400) return undefined;
    const order = answer.status === 200 ? this.#read(answer.json) : undefined;
    if (order === undefined) throw shopFailure(path, answer);
    if (shown === undefined || order.currency !== likelyCurrency) return order;
    const view = await shown;
    // Read a moment apart, so both must be the same order in the same state: otherwise it is read again.
    return view !== undefined && sameState(view, order) ? { ...order, shown: view } : order;
  }

  /** The order's answer in `currency`'s digits, or undefined when it cannot be had. */
  async #shownIn(id: number, currency: string): Promise<Json | undefined> {
    const query = new URLSearchParams({ "wmc-currency": currency });
    const answer = await this.client
      .get({ lang: undefined, path: `orders/${id}`, query })
      .catch(() => undefined);
    return answer?.status === 200 && isObject(answer.json) ? answer.json : undefined;
  }

  /**
   * The order as its customer sees it: amounts with its currency's digits (as the app showed them when it
   * made the order), without the gateway's bookkeeping. The exact read stands in when this one fails.
   */
  async view(order: ShopOrder): Promise<Json> {
    if (order.shown !== undefined) return customerView(order.shown);
    return customerView((await this.#shownIn(order.id, order.currency)) ?? order.json);
  }

  /**
   * Only the order's status and payment fields of a write's answer are read: its amounts may be rounded.
   * Written in the order's own currency (`shownIn`), the answer is also the customer's view of the order.
   */
  async #update(id: number, body: Json, shownIn?: string): Promise<ShopOrder> {
    const path = `orders/${id}`;
    const answer = await this.client.send({
      method: "PUT",
      lang: undefined,
      path,
      query: new URLSearchParams(shownIn === undefined ? {} : { "wmc-currency": shownIn }),
      body,
    });
    const order = answer.status === 200 ? this.#read(answer.json) : undefined;
    if (order === undefined) throw shopFailure(path, answer);
    return shownIn !== undefined && order.currency === shownIn ? { ...order, shown: order.json } : order;
  }

  /** Links an attempt to the order (its provider's meta entry) before anything of it reaches the app. */
  link(id: number, entry: MetaEntry): Promise<ShopOrder> {
    return this.#update(id, { meta_data: [entry] });
  }

  /**
   * `set_paid` with the provider's reference as the transaction id; the answer is the order as the shop now
   * has it, which the caller must check: WooCommerce answers 200 and ignores `set_paid` on an order that no
   * longer needs payment (a cancelled one).
   */
  markPaid(order: ShopOrder, transactionId: string): Promise<ShopOrder> {
    // In the order's own currency, as the shop made it: the answer is what the customer is shown.
    return this.#update(order.id, { set_paid: true, transaction_id: transactionId }, order.currency);
  }

  /** Notes the capture the order is owed, before it is marked paid. */
  noteCaptureDue(id: number, paymentId: string, at: number): Promise<ShopOrder> {
    const value = { payment_id: paymentId, since: new Date(at).toISOString() };
    return this.#update(id, { meta_data: [{ key: CAPTURE_DUE_META, value }] });
  }

  /** Notes that Tabby shows the capture. */
  noteCaptured(id: number, paymentId: string, at: number): Promise<ShopOrder> {
    const value = { payment_id: paymentId, captured_at: new Date(at).toISOString() };
    return this.#update(id, { meta_data: [{ key: CAPTURE_DUE_META, value }] });
  }

  /** Cancels an unpaid order (WooCommerce gives its stock back and frees its coupons). */
  cancel(id: number): Promise<ShopOrder> {
    return this.#update(id, { status: "cancelled" });
  }

  /** Paid orders changed since `since`, one page at a time: where a capture may still be owed. */
  async paid(since: Date, page: number): Promise<{ orders: ShopOrder[]; more: boolean }> {
    return this.#list("processing,completed", since, page);
  }

  /** Unpaid orders changed since `since` (linking an attempt changes an order), one page at a time. */
  async unpaid(since: Date, page: number): Promise<{ orders: ShopOrder[]; more: boolean }> {
    return this.#list("pending,failed", since, page);
  }

  async #list(status: string, since: Date, page: number): Promise<{ orders: ShopOrder[]; more: boolean }> {
    const query = new URLSearchParams({
      status,
      modified_after: since.toISOString().replace(/\.\d{3}Z$/, ""),
      dates_are_gmt: "true",
      per_page: "100",
      page: String(page),
      orderby: "modified",
      order: "desc",
    });
    query.set("dp", "4");
    const answer = await this.client.get({ lang: undefined, path: "orders", query });
    if (answer.status !== 200 || !Array.isArray(answer.json)) throw shopFailure("orders", answer);
    const orders = answer.json.map((json) => this.#read(json)).filter((order) => order !== undefined);
    const pages = Number(answer.headers["x-wp-totalpages"] ?? "1");
    return { orders, more: page < pages };
  }

  /** How many of the customer's orders the shop counts as paid (processing or completed). */
  async paidOrderCount(customerId: number): Promise<number | undefined> {
    const query = new URLSearchParams({
      customer: String(customerId),
      status: "processing,completed",
      per_page: "1",
    });
    const answer = await this.client.get({ lang: undefined, path: "orders", query });
    const total = Number(answer.headers["x-wp-total"]);
    return answer.status === 200 && Number.isInteger(total) ? total : undefined;
  }

  /** The customer record's `date_created_gmt`, as an ISO time in UTC, or undefined when it cannot be read. */
  async customerSince(customerId: number): Promise<string | undefined> {
    const answer = await this.client.get({
      lang: undefined,
      path: `customers/${customerId}`,
      query: new URLSearchParams(),
    });
    if (answer.status !== 200 || !isObject(answer.json)) return undefined;
    const gmt = answer.json.date_created_gmt;
    if (typeof gmt !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(gmt)) return undefined;
    return `${gmt}Z`;
  }
}

// A checkout priced by the shop. The app shows no total of its own arithmetic: a quote writes the customer's
// cart into their own draft order in the shop (status `checkout-draft`, as WooCommerce's block checkout keeps
// one per session: StoreApi Checkout `create_or_update_draft_order`) and answers the shop's figures for it.
// Confirming turns that very draft into the order, only while it still holds what was quoted, so the total the
// customer agreed to is the one the shop charges.
//
// WooCommerce facts this rests on:
// - The REST orders controller takes any status `wc_get_order_statuses()` lists, and DraftOrders adds
//   `wc-checkout-draft` to it, so a draft is written and later moved to pending/processing with `status`.
// - On an update, posted `coupon_lines` replace the order's coupons (`calculate_coupons` removes every coupon,
//   then applies each code, checking it as WC_Discounts does); a refused one is 400 woocommerce_rest_invalid_coupon
//   and the order's status stays as it was. A line posted with its `id` and `quantity: 0`, a shipping line with
//   its `id` and `method_id: null`, is removed.
// - Block checkout reserves the draft's stock for 10 minutes (`reserve_stock_for_order( $order, 10 )`) and the
//   placed order's for the "Hold stock" time: the same two holds are kept here, in the gateway's store.
// - Drafts are removed by the shop's daily clean-up (DraftOrders `delete_expired_draft_orders`), so a draft
//   this gateway remembers may be gone: then a new one is written.

import { randomBytes } from "node:crypto";
import type { OrderRequest, Quote } from "@varlem/contract/checkout";
import { isObject } from "@varlem/contract/is_object";
import type { Json } from "../payments/provider_http.ts";
import { readAhead } from "../read_ahead.ts";
import { failedRead, type ShopAnswer, type ShopClient } from "../shop_client.ts";
import { type ShopErrorBody, shopError } from "../shop_errors.ts";
import type { GatewayStore } from "../store/gateway_store.ts";
import {
  CASH_ON_DELIVERY,
  type CashOnDeliverySettings,
  codShippingLine,
  type PaymentCurrencies,
} from "./answers.ts";
import { type CurrencyTable, currencyOf } from "./currencies.ts";
import { assessLines, type LineLimits, type StockDraw, shopRead, totalTooHigh } from "./order_lines.ts";
import type { StockHolds } from "./stock_holds.ts";

const DRAFT_STATUS = "checkout-draft";

// Block checkout's own reservation for a draft: long enough to read the summary and confirm.
const DRAFT_HOLD_MS = 10 * 60_000;
// A quote can be confirmed for this long; its draft is the shop's until the daily clean-up.
const QUOTE_TTL_MS = 60 * 60_000;
const DRAFT_TTL_MS = 24 * 3600_000;

const QUOTE_NOT_FOUND = shopError(
  404,
  "varlem_quote_not_found",
  "This checkout has expired. Please review your order again.",
);
const QUOTE_CHANGED = shopError(
  409,
  "varlem_quote_changed",
  "Your order changed since its total was shown. Please review the new total.",
);

const unavailable = (message: string) => shopError(409, "varlem_payment_method_unavailable", message);

/** An enabled gateway of the shop, as its list names it. */
export interface ShopGateway {
  readonly id: string;
  readonly title: string;
}

/** The enabled gateways as the shop lists them now, or undefined when the list cannot be read. */
export async function enabledGateways(
  client: ShopClient,
  lang: string | undefined,
): Promise<ShopGateway[] | undefined> {
  const answer = await client.get({ lang, path: "payment_gateways", query: new URLSearchParams() });
  if (answer.status !== 200 || !Array.isArray(answer.json)) return undefined;
  return answer.json
    .filter((gateway): gateway is Json => isObject(gateway) && gateway.enabled === true)
    .filter((gateway) => typeof gateway.id === "string")
    .map((gateway) => ({
      id: gateway.id as string,
      title: typeof gateway.title === "string" ? gateway.title : (gateway.id as string),
    }));
}

/**
 * Why an order cannot be paid by `method`: a card or instalments in a currency their provider does not take
 * here, cash on delivery to a country it does not serve. Undefined when it can.
 */
export function unpayable(
  method: string,
  currency: string,
  shippingCountry: string | null | undefined,
  paymentCurrencies: PaymentCurrencies,
  cod: CashOnDeliverySettings,
): ShopErrorBody | undefined {
  const served = paymentCurrencies[method];
  if (served !== undefined && !served.includes(currency)) {
    return unavailable(`This payment method is not available for payments in ${currency}.`);
  }
  if (method === CASH_ON_DELIVERY && !cod.countries.includes((shippingCountry ?? "").toUpperCase())) {
    return unavailable("Cash on delivery is not available for delivery to this country.");
  }
  return undefined;
}

/**
 * Whose checkout a quote is: the customer (`scope` their id and session, one draft per session), or a guest
 * (`customerId` 0, `scope` the digest of the billing e-mail that keeps one guest's draft and quotes apart from
 * every other's).
 */
export interface QuoteBuyer {
  readonly customerId: number;
  readonly scope: string;
}

interface QuoteRecord {
  readonly customerId: number;
  readonly scope: string;
  readonly orderId: number;
  /** What the draft held when quoted, compared at confirmation. */
  readonly snapshot: string;
  readonly codes: readonly string[];
  readonly method: string;
  readonly country: string;
  readonly currency: string;
  readonly lines: OrderRequest["line_items"];
  readonly total: string;
}

interface DraftRecord {
  readonly orderId: number;
  readonly currency: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);

/** A decimal text in minor units of `decimals` digits, read digit by digit. */
function minor(amount: string, decimals: number): number {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(amount.trim());
  if (match === null) return 0;
  const [, sign, whole = "0", fraction = ""] = match;
  const value =
    Number(whole) * 10 ** decimals + Number(fraction.padEnd(decimals, "0").slice(0, decimals) || 0);
  return sign === "-" ? -value : value;
}

const decimal = (value: number, decimals: number) => (value / 10 ** decimals).toFixed(decimals);

/** The shop's figures for an order, as the quote answers them (without its id). */
function figuresOf(order: Json, currencies: CurrencyTable): Omit<Quote, "quote_id" | "coupons_refused"> {
  const currency = currencyOf(currencies, text(order.currency));
  const lines = list(order.line_items).map((line) => ({
    product_id: Number(line.product_id ?? 0),
    variation_id: Number(line.variation_id ?? 0),
    quantity: Number(line.quantity ?? 0),
    name: text(line.name),
    subtotal: text(line.subtotal),
    total: text(line.total),
  }));
  // WooCommerce's order has no subtotal of its own; its order screen adds up the lines' subtotals
  // (WC_Order::get_subtotal), as is done here.
  const subtotal = lines.reduce((sum, line) => sum + minor(line.subtotal, currency.decimals), 0);
  return {
    currency: text(order.currency),
    total: text(order.total),
    subtotal: decimal(subtotal, currency.decimals),
    discount_total: text(order.discount_total),
    shipping_total: text(order.shipping_total),
    fee_lines: list(order.fee_lines).map((fee) => ({ name: text(fee.name), total: text(fee.total) })),
    shipping_lines: list(order.shipping_lines).map((line) => ({
      method_id: text(line.method_id),
      method_title: text(line.method_title),
      total: text(line.total),
    })),
    line_items: lines,
    coupon_lines: list(order.coupon_lines).map((line) => ({
      code: text(line.code),
      discount: text(line.discount),
    })),
  };
}

/** What a draft holds that the customer agreed to: any change means a new quote. */
function snapshotOf(order: Json, currencies: CurrencyTable): string {
  const figures = figuresOf(order, currencies);
  const shipping = isObject(order.shipping) ? text(order.shipping.country) : "";
  return JSON.stringify({
    ...figures,
    coupon_lines: figures.coupon_lines.map((line) => line.code.toLowerCase()).sort(),
    payment_method: text(order.payment_method),
    shipping_country: shipping,
  });
}

/** The shop's refusal with its code and message only (its `data` may name draft ids and files). */
function refusalOf(answer: ShopAnswer): ShopErrorBody {
  const body = isObject(answer.json) ? answer.json : {};
  return shopError(
    answer.status,
    typeof body.code === "string" ? body.code : "gateway_upstream_error",
    typeof body.message === "string" ? body.message : "The shop could not complete the request.",
  );
}

const isCouponRefusal = (answer: ShopAnswer) =>
  answer.status === 400 && isObject(answer.json) && answer.json.code === "woocommerce_rest_invalid_coupon";

/** The fields of an address the app filled in; WooCommerce's schema refuses null for any of them. */
function filledIn(address: Readonly<Record<string, string | null>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(address).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

function requestedLines(lines: OrderRequest["line_items"]) {
  return lines.map((line) =>
    (line.variation_id ?? 0) > 0
      ? { product_id: line.product_id, variation_id: line.variation_id, quantity: line.quantity }
      : { product_id: line.product_id, quantity: line.quantity },
  );
}

export interface QuotesOptions {
  readonly client: ShopClient;
  readonly store: GatewayStore;
  readonly holds: StockHolds;
  readonly currencies: CurrencyTable;
  readonly paymentCurrencies: PaymentCurrencies;
  readonly cod: CashOnDeliverySettings;
  readonly limits: LineLimits;
  /** The largest total allowed in a currency, if any. */
  readonly maxTotal: (currency: string) => number | undefined;
  readonly now: () => number;
}

export type Answered = { readonly status: number; readonly body: unknown };

/** How confirming a quote ended: `final` ends the key for good, `unknown` may have made the order. */
export type Confirmed = { answer: Answered; outcome: "final" | "none" | "unknown"; order?: Json };

/** A quote whose draft, method and stock were read and still stand: what placing the order needs. */
export interface ReadyQuote {
  readonly quoteId: string;
  /** The quote's record as kept, to remove exactly that one once the order is made. */
  readonly raw: string;
  readonly record: QuoteRecord;
  readonly gateway: ShopGateway;
  readonly draws: readonly StockDraw[];
  /** When the stock was read (no later than the shop's reading of it). */
  readonly readAt: number;
}

export class Quotes {
  constructor(private readonly options: QuotesOptions) {}

  static draftRef(orderId: number): string {
    return `draft:${orderId}`;
  }

  /** The customer's own draft, as the shop has it now, or undefined when it is gone or no longer a draft. */
  async #ownDraft(
    customerId: number,
    orderId: number,
    lang: string | undefined,
    currency: string,
  ): Promise<Json | undefined> {
    // Read in its currency, so the shop writes its amounts with that currency's digits.
    const query = new URLSearchParams({
      "wmc-currency": currency,
      include: String(orderId),
      customer: String(customerId),
      status: DRAFT_STATUS,
    });
    const answer = await this.options.client.get({ lang, path: "orders", query });
    // Only an answered search shows the draft gone; a failing shop is not taken for that.
    if (answer.status !== 200 || !Array.isArray(answer.json)) throw failedRead("orders", answer.status);
    return answer.json.find(
      (order): order is Json =>
        isObject(order) &&
        order.id === orderId &&
        order.customer_id === customerId &&
        order.status === DRAFT_STATUS,
    );
  }

  async #put(lang: string | undefined, orderId: number, query: URLSearchParams, body: unknown) {
    return this.options.client.send({ method: "PUT", lang, path: `orders/${orderId}`, query, body });
  }

  /** Prices the request as the customer's draft; the answer to send. */
  async quote(
    buyer: QuoteBuyer,
    lang: string | undefined,
    requestedCurrency: string | undefined,
    request: OrderRequest,
  ): Promise<Answered> {
    const { client, store, holds, currencies, now } = this.options;
    const currency = currencyOf(currencies, requestedCurrency);
    const query = new URLSearchParams(
      requestedCurrency === undefined ? {} : { "wmc-currency": requestedCurrency },
    );

    // The payment methods, the lines' products and the session's draft are read at once, and weighed in the
    // order below, whichever answers first: a refusal is the one reading them one by one would give, and
    // nothing is written (to the shop or to the holds) before all three are known.
    const { customerId } = buyer;
    const draftKey = `draft-of:${buyer.scope}`;
    // Taken before the shop reads the stock, so that it is no later than the shop's reading.
    const readAt = now();
    const offered = readAhead(enabledGateways(client, lang));
    const lines = readAhead(assessLines(request.line_items, shopRead(client, lang), this.options.limits));
    // The session's draft (one per signed-in device, as block checkout keeps one per cart session), when it
    // is still the customer's, a draft, and in this currency (an order keeps the
    // currency it was made in, so a switch makes a new draft; the old one is left to the shop's clean-up).
    const sessionDraft = readAhead(
      (async () => {
        const known = await store.get(draftKey);
        const remembered = known === undefined ? undefined : (JSON.parse(known) as DraftRecord);
        const found =
          remembered !== undefined && remembered.currency === currency.code
            ? await this.#ownDraft(customerId, remembered.orderId, lang, currency.code)
            : undefined;
        return { remembered, found };
      })(),
    );

    const gateways = await offered;
    if (gateways === undefined) return upstreamUnreadable();
    const gateway = gateways.find((each) => each.id === request.payment_method);
    if (gateway === undefined) {
      return refused(
        shopError(400, "gateway_invalid_payment_method", "This payment method is not available.", {
          payment_method: "payment_method is not one of the shop's enabled payment methods",
        }),
      );
    }
    const cannot = unpayable(
      gateway.id,
      currency.code,
      request.shipping.country,
      this.options.paymentCurrencies,
      this.options.cod,
    );
    if (cannot !== undefined) return refused(cannot);

    const assessed = await lines;
    if ("refusal" in assessed) return refused(assessed.refusal);

    const cod = gateway.id === CASH_ON_DELIVERY;
    const { currency: _code, ...codLine } = codShippingLine(
      currencies,
      requestedCurrency,
      this.options.cod,
      lang,
    );
    const fields = {
      payment_method: gateway.id,
      payment_method_title: gateway.title,
      billing: filledIn(request.billing),
      shipping: filledIn(request.shipping),
    };

    const { remembered, found } = await sessionDraft;
    let draft = found;
    if (remembered !== undefined && draft === undefined) {
      await holds.releaseRef(Quotes.draftRef(remembered.orderId));
    }

    let written: ShopAnswer;
    if (draft === undefined) {
      written = await client.send({
        method: "POST",
        lang,
        path: "orders",
        query,
        body: {
          ...fields,
          status: DRAFT_STATUS,
          customer_id: customerId,
          set_paid: false,
          line_items: requestedLines(request.line_items),
          ...(cod && { shipping_lines: [codLine] }),
        },
      });
    } else {
      const id = Number(draft.id);
      written = await this.#put(lang, id, query, {
        ...fields,
        // Every line written again at the shop's price now, and the coupons taken off, so that each code is
        // checked afresh against the new cart below.
        line_items: [
          ...list(draft.line_items).map((line) => ({ id: line.id, quantity: 0 })),
          ...requestedLines(request.line_items),
        ],
        shipping_lines: [
          ...list(draft.shipping_lines).map((line) => ({ id: line.id, method_id: null })),
          ...(cod ? [codLine] : []),
        ],
        coupon_lines: [],
      });
    }
    if (written.status !== 200 && written.status !== 201) return refused(refusalOf(written));
    draft = written.json as Json;
    const orderId = Number(draft.id);
    await store.put(
      draftKey,
      JSON.stringify({ orderId, currency: currency.code } satisfies DraftRecord),
      DRAFT_TTL_MS,
    );

    // Coupons: all at once, and code by code when the shop refuses one, so that each refusal is named with the
    // shop's own words and the others still apply.
    const codes = (request.coupon_lines ?? []).map((line) => line.code.trim());
    const refusedCoupons: { code: string; message: string }[] = [];
    if (codes.length > 0) {
      const all = await this.#put(lang, orderId, query, { coupon_lines: codes.map((code) => ({ code })) });
      if (all.status === 200) draft = all.json as Json;
      else if (!isCouponRefusal(all)) return refused(refusalOf(all));
      else {
        const accepted: string[] = [];
        let lastRefused = false;
        for (const code of codes) {
          const tried = [...accepted, code];
          const answer = await this.#put(lang, orderId, query, {
            coupon_lines: tried.map((each) => ({ code: each })),
          });
          if (answer.status === 200) {
            accepted.push(code);
            draft = answer.json as Json;
            lastRefused = false;
          } else if (isCouponRefusal(answer)) {
            refusedCoupons.push({ code, message: refusalOf(answer).message });
            lastRefused = true;
          } else return refused(refusalOf(answer));
        }
        if (lastRefused) {
          // A refusal may leave the coupons half removed: the ones that apply are written once more.
          const settled = await this.#put(lang, orderId, query, {
            coupon_lines: accepted.map((code) => ({ code })),
          });
          if (settled.status !== 200) return refused(refusalOf(settled));
          draft = settled.json as Json;
        }
      }
    }

    const most = this.options.maxTotal(currency.code);
    if (most !== undefined && Number(draft.total) > most) {
      return refused(totalTooHigh(most, currency));
    }
    // The draft holds its stock for a short while, as block checkout's does; confirming holds it for longer.
    const short = await holds.hold(Quotes.draftRef(orderId), assessed.draws, readAt, DRAFT_HOLD_MS);
    if (short !== undefined) return refused(short);

    const quoteId = randomBytes(18).toString("base64url");
    const record: QuoteRecord = {
      customerId,
      scope: buyer.scope,
      orderId,
      snapshot: snapshotOf(draft, currencies),
      codes: codes.filter((code) => !refusedCoupons.some((refusal) => refusal.code === code)),
      method: gateway.id,
      country: text(request.shipping.country),
      currency: currency.code,
      lines: request.line_items,
      total: text(draft.total),
    };
    await store.put(`quote:${quoteId}`, JSON.stringify(record), QUOTE_TTL_MS);
    const answer: Quote = {
      quote_id: quoteId,
      ...figuresOf(draft, currencies),
      coupons_refused: refusedCoupons,
    };
    return { status: 200, body: answer };
  }

  /**
   * Everything confirming a quote reads, before anything is written: the quote, the customer's draft as the
   * shop has it now, the payment method and the lines' stock, the shop's three reads at once. Answers the
   * refusal to give, or what `place` needs; the refusals are weighed in the order of the decisions, whichever
   * read answers first.
   */
  async prepare(
    buyer: QuoteBuyer,
    lang: string | undefined,
    quoteId: string,
  ): Promise<{ refusal: Confirmed } | { ready: ReadyQuote }> {
    const { client, store, currencies, now } = this.options;
    const final = (answer: Answered) => ({ refusal: { answer, outcome: "final" as const } });
    const raw = /^[A-Za-z0-9_-]{1,64}$/.test(quoteId) ? await store.get(`quote:${quoteId}`) : undefined;
    if (raw === undefined) return final(refused(QUOTE_NOT_FOUND));
    const record = JSON.parse(raw) as QuoteRecord;
    // Another customer's (or guest's) quote is answered as one that does not exist.
    const { customerId } = buyer;
    if (record.customerId !== customerId || record.scope !== buyer.scope)
      return final(refused(QUOTE_NOT_FOUND));
    const readAt = now();
    const ownDraft = readAhead(this.#ownDraft(customerId, record.orderId, lang, record.currency));
    const offered = readAhead(enabledGateways(client, lang));
    const lines = readAhead(assessLines(record.lines, shopRead(client, lang), this.options.limits));
    const draft = await ownDraft;
    if (draft === undefined) return final(refused(QUOTE_NOT_FOUND));
    // A later quote in another currency made the customer's draft another order: this one was left behind.
    const current = await store.get(`draft-of:${buyer.scope}`);
    if (current === undefined || (JSON.parse(current) as DraftRecord).orderId !== record.orderId)
      return final(refused(QUOTE_CHANGED));
    if (snapshotOf(draft, currencies) !== record.snapshot) {
      return final(refused(QUOTE_CHANGED));
    }

    const gateways = await offered;
    if (gateways === undefined) return { refusal: { answer: upstreamUnreadable(), outcome: "none" } };
    const gateway = gateways.find((each) => each.id === record.method);
    if (gateway === undefined) return final(refused(unavailable("This payment method is not available.")));
    const cannot = unpayable(
      gateway.id,
      record.currency,
      record.country,
      this.options.paymentCurrencies,
      this.options.cod,
    );
    if (cannot !== undefined) return final(refused(cannot));

    const assessed = await lines;
    if ("refusal" in assessed) return final(refused(assessed.refusal));
    return { ready: { quoteId, raw, record, gateway, draws: assessed.draws, readAt } };
  }

  /**
   * Turns a prepared quote's draft into the order, with the idempotency key in its meta data: holds its
   * stock, checks its coupons once more, and sends the draft on. `final` answers end the key for good;
   * `unknown` means the shop may have made the order without saying so.
   */
  async place(
    buyer: QuoteBuyer,
    lang: string | undefined,
    ready: ReadyQuote,
    idempotency: { metaKey: string; key: string },
    mayStillSend: () => boolean,
  ): Promise<Confirmed> {
    const { store, holds, currencies } = this.options;
    const final = (answer: Answered) => ({ answer, outcome: "final" as const });
    const { quoteId, raw, record, gateway, draws, readAt } = ready;
    const ref = Quotes.draftRef(record.orderId);
    const short = await holds.hold(ref, draws, readAt);
    if (short !== undefined) return final(refused(short));
    const query = new URLSearchParams({ "wmc-currency": record.currency });

    // The coupons checked once more, as the shop's checkout does when the order is placed: one that expired
    // or ran out since the quote is refused with the shop's words, and the draft stays a draft.
    if (record.codes.length > 0) {
      const checked = await this.#put(lang, record.orderId, query, {
        coupon_lines: record.codes.map((code) => ({ code })),
      });
      if (checked.status >= 500) return { answer: refused(refusalOf(checked)), outcome: "none" };
      if (checked.status !== 200 || !isObject(checked.json)) {
        await holds.hold(ref, draws, readAt, DRAFT_HOLD_MS);
        return final(refused(refusalOf(checked)));
      }
      if (snapshotOf(checked.json, currencies) !== record.snapshot) {
        await holds.hold(ref, draws, readAt, DRAFT_HOLD_MS);
        return final(refused(QUOTE_CHANGED));
      }
    }
    if (!mayStillSend()) return { answer: refused(TOO_SLOW), outcome: "none" };

    const cod = gateway.id === CASH_ON_DELIVERY;
    let placed: ShopAnswer;
    try {
      placed = await this.#put(lang, record.orderId, query, {
        // WooCommerce's own cash-on-delivery gateway moves its orders to processing at once (WC_Gateway_COD
        // `process_payment`); an online payment stays pending until the gateway has verified it.
        status: cod ? "processing" : "pending",
        payment_method_title: gateway.title,
        meta_data: [{ key: idempotency.metaKey, value: idempotency.key }],
      });
    } catch {
      return { answer: refused(BEING_CONFIRMED), outcome: "unknown" };
    }
    if (placed.status >= 500) return { answer: refused(refusalOf(placed)), outcome: "unknown" };
    if (placed.status !== 200) return final(refused(refusalOf(placed)));
    const order = placed.json as Json;
    // The draft is an order now: the next quote writes a new draft.
    await store.deleteIf(`quote:${quoteId}`, raw).catch(() => undefined);
    const draftKey = `draft-of:${buyer.scope}`;
    const remembered = await store.get(draftKey).catch(() => undefined);
    if (remembered !== undefined && (JSON.parse(remembered) as DraftRecord).orderId === record.orderId)
      await store.deleteIf(draftKey, remembered).catch(() => undefined);
    return { answer: { status: 201, body: order }, outcome: "final", order };
  }
}

const TOO_SLOW = shopError(504, "gateway_timeout", "The request took too long.");
const BEING_CONFIRMED = shopError(
  409,
  "gateway_order_being_confirmed",
  "This order is still being confirmed. Please wait a moment: it will not be placed twice.",
);

function refused(body: ShopErrorBody): Answered {
  return { status: body.data.status, body };
}

function upstreamUnreadable(): Answered {
  return refused(
    shopError(502, "gateway_upstream_invalid_answer", "The shop's payment methods could not be read."),
  );
}

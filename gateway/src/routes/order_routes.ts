// The customer's orders beyond what a policy row can say: making one (the gateway decides its owner, status,
// shipping line and payment state, checks what may be sold, and makes one order per Idempotency-Key), reading
// one (asked of the shop as one of the customer's own orders, so nobody else's is ever read), and marking one
// paid (refused: an order is paid only once the gateway has verified the payment with its provider).
//
// A shopper without an account buys as a guest: an order made without a session but with a billing e-mail
// belongs to no customer (the shop's `customer_id` 0, as WooCommerce's own guest checkout makes them), and its
// answer hands the phone the order's own key once. That key, sent as `Order-Key`, is what lets the phone read
// and pay the order later; once the shopper has an account with the same e-mail, the claim moves the order
// to it, as WooCommerce links a new customer's past guest orders.

import { createHash } from "node:crypto";
import { type OrderRequest, OrderRequestSchema, QuoteConfirmationSchema } from "@varlem/contract/checkout";
import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CashOnDeliverySettings } from "../checkout/answers.ts";
import { codShippingLine, type PaymentCurrencies, publicOrder } from "../checkout/answers.ts";
import { type CurrencyTable, currencyOf } from "../checkout/currencies.ts";
import {
  type Claim,
  IDEMPOTENCY_KEY_PATTERN,
  IDEMPOTENCY_META_KEY,
  type IdempotencyKeys,
  type KeptAnswer,
  type Outcome,
} from "../checkout/idempotency.ts";
import { shopOrderBody } from "../checkout/order_body.ts";
import { assessLines, shopRead, totalTooHigh } from "../checkout/order_lines.ts";
import { enabledGateways, Quotes, unpayable } from "../checkout/quotes.ts";
import { StockHolds } from "../checkout/stock_holds.ts";
import type { OrderLimits } from "../config.ts";
import { byAddress, limits } from "../plugins/rate_limit.ts";
import { CUSTOMER_ORDER_STATUSES, closed, ID_PATTERN } from "../policy.ts";
import { readAhead } from "../read_ahead.ts";
import { failedRead, type ShopAnswer, type ShopClient } from "../shop_client.ts";
import { NOT_LOGGED_IN, ORDER_NOT_FOUND, type ShopErrorBody, shopError } from "../shop_errors.ts";
import { customerCheck, orderAccessCheck, type SessionServices, sameOrderKey, sessionOf } from "./access.ts";
import { type Buyer, billingEmailOf, buyerAccessCheck, buyerOf, normalEmail, quoteBuyer } from "./buyer.ts";
import { perCustomerLimit } from "./shop_proxy.ts";

export interface OrderRoutesOptions {
  client: ShopClient;
  sessions: SessionServices;
  currencies: CurrencyTable;
  idempotency: IdempotencyKeys;
  holds: StockHolds;
  quotes: Quotes;
  /** The currencies each payment method can take, for those that cannot take every one. */
  paymentCurrencies: PaymentCurrencies;
  cod: CashOnDeliverySettings;
  limits: OrderLimits;
  /** Language prefixes served besides the unprefixed paths. */
  languages: readonly string[];
  now: () => number;
  /**
   * How long after its claim a request may still send the order to the shop: past it, another request may
   * take the key over, so this one must not make an order any more.
   */
  sendWithinMs: number;
}

// A customer places a handful of orders a day; this stops a script placing cash-on-delivery orders by the
// hundred (OWASP API6, sensitive business flows). A repeat of a key already known is not counted: a retry
// after a failure, or while an order is being confirmed, always gets through, and makes no new order. A guest
// is counted by billing e-mail as a customer is by account, and by address too, since a script can make up
// e-mail addresses; an address is often shared (a household, an office, a mobile network), so it gets more.
const ORDER_CREATION = { max: 10, windowMs: 10 * 60_000 } as const;
const GUEST_ORDERS_PER_ADDRESS = { max: 20, windowMs: 10 * 60_000 } as const;

// A phone presents the guest orders it kept, a handful; a claim reads and writes each one.
const MAX_CLAIMED = 50;
const CLAIMS = { max: 10, timeWindowMs: 60_000 } as const;
const CLAIM_PATH = "/wp-json/varlem/v1/orders/claim";

// How many of the shop's latest guest orders are searched for a guest's Idempotency-Key: every guest's
// orders are listed together, so the search goes deeper than a customer's.
const GUEST_KEY_SEARCH_DEPTH = 100;

// How many of the customer's latest orders are searched for an Idempotency-Key this process has no answer
// for: the order an earlier try made is among the newest, since a key lives for one press of a button.
const KEY_SEARCH_DEPTH = 20;

const JSON_TYPE = "application/json; charset=utf-8";
const API_PATH = "/wp-json/wc/v3/";
const CURRENCY_QUERY = closed({
  type: "object",
  properties: { "wmc-currency": { type: "string", pattern: "^[A-Za-z]{3}$" } },
});

const KEY_REQUIRED = shopError(
  400,
  "gateway_idempotency_key_required",
  "Send an Idempotency-Key header (16 to 128 letters, digits, - or _) with each new order.",
);
const BEING_CONFIRMED = shopError(
  409,
  "gateway_order_being_confirmed",
  "This order is still being confirmed. Please wait a moment: it will not be placed twice.",
);
const TOO_SLOW = shopError(504, "gateway_timeout", "The request took too long.");
const KEY_REUSED = shopError(
  422,
  "gateway_idempotency_key_reused",
  "This Idempotency-Key was sent with another order.",
);
const GATEWAYS_UNREADABLE = shopError(
  502,
  "gateway_upstream_invalid_answer",
  "The shop's payment methods could not be read.",
);
const PAYMENT_UNVERIFIED = shopError(
  403,
  "gateway_payment_unverified",
  "An order is marked paid only once its payment has been verified with the payment provider.",
);

// An order is either a confirmed quote (`quote_id` alone) or, for apps that do not quote yet, the request itself.
// One object rather than a union of the two: Ajv removes what a branch does not list while it tries it.
const ORDER_OR_QUOTE_SCHEMA = {
  type: "object",
  properties: { ...OrderRequestSchema.properties, quote_id: QuoteConfirmationSchema.properties.quote_id },
  anyOf: [{ required: ["quote_id"] }, { required: OrderRequestSchema.required }],
};

/** How making an order ended: the answer, its outcome for the key, and the order's own key when it has one. */
type Made = { answer: KeptAnswer; outcome: Outcome; orderKey?: string | undefined };

const keyOf = (order: unknown): string | undefined =>
  isObject(order) && typeof order.order_key === "string" && order.order_key !== ""
    ? order.order_key
    : undefined;

/** JSON with its object keys sorted, so two requests asking for the same order compare equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The shop's error reduced to its shape: `data` beyond the status (file names, draft ids) stays here. */
function shopRefusal(answer: ShopAnswer): ShopErrorBody {
  const { code, message } = (isObject(answer.json) ? answer.json : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return shopError(
    answer.status,
    typeof code === "string" ? code : "gateway_upstream_error",
    typeof message === "string" ? message : "The shop could not complete the request.",
  );
}

/** The largest total allowed in `currency`, converted from the shop's currency when only that one is set. */
export function maxTotalIn(
  limits: OrderLimits,
  currencies: CurrencyTable,
  currency: string,
): number | undefined {
  const named = limits.maxTotal.perCurrency[currency];
  if (named !== undefined) return named;
  const { shop } = limits.maxTotal;
  if (shop === undefined) return undefined;
  if (currency === currencies.base.code) return shop;
  const rate = currencies.all.find((entry) => entry.code === currency)?.rate;
  return rate === undefined ? shop : shop * rate;
}

function send(reply: FastifyReply, answer: KeptAnswer, replayed = false) {
  if (replayed) reply.header("idempotent-replayed", "true");
  return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
}

export async function orderRoutes(app: FastifyInstance, options: OrderRoutesOptions): Promise<void> {
  const { client, currencies, idempotency, holds, quotes, now } = options;
  const caps = options.limits;
  const signedIn = customerCheck(options.sessions);
  const customerOrGuest = orderAccessCheck(options.sessions);
  const buyerCheck = buyerAccessCheck(options.sessions);

  /** Whether the request repeats an Idempotency-Key the buyer already used: a repeat makes no new order. */
  const repeat = async (request: FastifyRequest) => {
    const key = request.headers["idempotency-key"];
    return (
      typeof key === "string" &&
      IDEMPOTENCY_KEY_PATTERN.test(key) &&
      (await idempotency.known(buyerOf(request).scope, key))
    );
  };
  const orderLimit = limits(app, [
    {
      name: "order-creation",
      ...ORDER_CREATION,
      key: async (request) =>
        request.session === null || (await repeat(request))
          ? undefined
          : `customer:${request.session.customerId}`,
    },
    {
      name: "order-guest-email",
      ...ORDER_CREATION,
      key: async (request) =>
        request.session !== null || (await repeat(request)) ? undefined : buyerOf(request).scope,
    },
    {
      name: "order-guest-address",
      ...GUEST_ORDERS_PER_ADDRESS,
      key: async (request) =>
        request.session !== null || (await repeat(request)) ? undefined : byAddress(request),
    },
  ]);

  /**
   * The customer's own order this request made earlier, found by the key saved in its meta data. A checkout
   * draft is not one: the shop leaves a draft, key and all, behind an order it refused (a coupon it would not
   * apply), so drafts are not asked for, and one answered anyway is passed over.
   */
  async function orderWithKey(lang: string | undefined, buyer: Buyer, key: string) {
    const customerId = buyer.kind === "customer" ? buyer.customerId : 0;
    const query = new URLSearchParams({
      customer: String(customerId),
      status: CUSTOMER_ORDER_STATUSES,
      per_page: String(buyer.kind === "customer" ? KEY_SEARCH_DEPTH : GUEST_KEY_SEARCH_DEPTH),
      orderby: "date",
      order: "desc",
    });
    const answer = await client.get({ lang, path: "orders", query });
    // A search that did not answer has not shown there is no such order: going on could make a second one.
    if (answer.status !== 200 || !Array.isArray(answer.json)) throw failedRead("orders", answer.status);
    return answer.json.find(
      (order): order is Record<string, unknown> =>
        isObject(order) &&
        order.customer_id === customerId &&
        order.status !== "checkout-draft" &&
        (buyer.kind === "customer" || normalEmail(billingEmailOf(order) ?? "") === buyer.email) &&
        Array.isArray(order.meta_data) &&
        order.meta_data.some(
          (entry) => isObject(entry) && entry.key === IDEMPOTENCY_META_KEY && entry.value === key,
        ),
    );
  }

  /**
   * What follows once the shop has made the order: its stock hold noted under its id, an order with nothing to
   * pay completed, and the hold settled as taken when the shop took the stock. Answers the order as it is now.
   */
  async function placed(
    request: FastifyRequest,
    lang: string | undefined,
    query: URLSearchParams,
    made: unknown,
    ref: string,
  ): Promise<unknown> {
    let order = made;
    const id = isObject(order) && typeof order.id === "number" ? order.id : undefined;
    // The order exists from here on: a store that fails now must not turn it into an error.
    const noted = (what: string) => (error: unknown) =>
      request.log.warn({ err: error, order: id }, `the order's stock hold could not be ${what}`);
    if (id !== undefined) await holds.attach(id, ref).catch(noted("noted"));
    // Nothing to pay (a coupon covering the whole order): the shop's checkout completes such an order at
    // once (WC_Order::payment_complete through `needs_payment` being false), so it is not left pending.
    if (isObject(order) && order.status === "pending" && Number(order.total) === 0) {
      const done = await client
        .send({
          method: "PUT",
          lang,
          path: `orders/${String(order.id)}`,
          query,
          body: { status: "processing" },
        })
        .catch(() => undefined);
      if (done?.status === 200) order = done.json;
      else
        request.log.warn(
          { order: order.id, status: done?.status },
          "an order with nothing to pay stays pending",
        );
    }
    // Processing: the shop took the stock itself (cash on delivery, nothing to pay).
    if (isObject(order) && order.status === "processing") await holds.takenRef(ref).catch(noted("settled"));
    return order;
  }

  /**
   * Makes the order; the outcome says whether the answer ends the request for good. A failing shop (5xx) may
   * have saved the order before it failed, so that outcome is unknown; so is any error once the order was sent.
   */
  async function makeOrder(
    request: FastifyRequest,
    lang: string | undefined,
    key: string,
    startedAt: number,
  ): Promise<Made> {
    const final = (answer: KeptAnswer) => ({ answer, outcome: { kind: "final", answer } as const });
    const buyer = buyerOf(request);
    const requested = (request.query as { "wmc-currency"?: string })["wmc-currency"];
    const query = new URLSearchParams(requested === undefined ? {} : { "wmc-currency": requested });

    // Every read the order needs is started at once, beside the search for an order this key already made;
    // nothing is written until that search has answered, and what it finds answers the request.
    const earlier = readAhead(orderWithKey(lang, buyer, key));
    const { quote_id: quoteId } = request.body as { quote_id?: string };
    if (quoteId !== undefined) {
      const quoting = quoteBuyer(request);
      const prepared = readAhead(quotes.prepare(quoting, lang, quoteId));
      const existing = await earlier;
      if (existing !== undefined)
        return { ...final({ status: 201, body: publicOrder(existing) }), orderKey: keyOf(existing) };
      const ready = await prepared;
      const confirmed =
        "refusal" in ready
          ? ready.refusal
          : await quotes.place(
              quoting,
              lang,
              ready.ready,
              { metaKey: IDEMPOTENCY_META_KEY, key },
              () => now() - startedAt <= options.sendWithinMs,
            );
      if (confirmed.outcome === "unknown") {
        request.log.warn("a quote's confirmation ended without an answer: the key is in doubt");
        return { answer: confirmed.answer, outcome: { kind: "unknown" } };
      }
      if (confirmed.outcome === "none") return { answer: confirmed.answer, outcome: { kind: "none" } };
      if (confirmed.order === undefined) return final(confirmed.answer);
      const order = await placed(
        request,
        lang,
        query,
        confirmed.order,
        Quotes.draftRef(Number(confirmed.order.id)),
      );
      return { ...final({ status: 201, body: publicOrder(order) }), orderKey: keyOf(confirmed.order) };
    }
    const wanted = request.body as OrderRequest;
    // Asked in the request's language, so a refusal names the product as the customer reads it.
    const readAt = now();
    const offered = readAhead(enabledGateways(client, lang));
    const lines = readAhead(assessLines(wanted.line_items, shopRead(client, lang), caps));
    const existing = await earlier;
    if (existing !== undefined)
      return { ...final({ status: 201, body: publicOrder(existing) }), orderKey: keyOf(existing) };
    const gateways = await offered;
    if (gateways === undefined)
      return { answer: { status: 502, body: GATEWAYS_UNREADABLE }, outcome: { kind: "none" } };
    const { currency, ...shippingLine } = codShippingLine(currencies, requested, options.cod, lang);
    const built = shopOrderBody(wanted, {
      customerId: buyer.kind === "customer" ? buyer.customerId : 0,
      idempotencyKey: key,
      gateways,
      codShippingLine: shippingLine,
      codCountries: options.cod.countries,
    });
    if ("refusal" in built) return final({ status: built.refusal.data.status, body: built.refusal });
    const cannot = unpayable(
      wanted.payment_method,
      currency,
      wanted.shipping.country,
      options.paymentCurrencies,
      options.cod,
    );
    if (cannot !== undefined) return final({ status: cannot.data.status, body: cannot });

    const assessed = await lines;
    if ("refusal" in assessed) return final({ status: 400, body: assessed.refusal });
    const most = maxTotalIn(caps, currencies, currency);
    const ordered = currencyOf(currencies, requested);
    const estimate = assessed.estimate * ordered.rate;
    if (most !== undefined && estimate > most)
      return final({ status: 400, body: totalTooHigh(most, ordered) });
    const ref = StockHolds.requestRef(buyer.scope, key);
    const short = await holds.hold(ref, assessed.draws, readAt);
    if (short !== undefined) return final({ status: 400, body: short });
    if (now() - startedAt > options.sendWithinMs) {
      // Too late to send: another request may own the key by now. Nothing was made.
      await holds.releaseRef(ref);
      return { answer: { status: 504, body: TOO_SLOW }, outcome: { kind: "none" } };
    }

    let created: ShopAnswer;
    try {
      created = await client.send({ method: "POST", lang, path: "orders", query, body: built.body });
    } catch (error) {
      // A time-out or a reset: the shop may go on saving. The hold stays until it lapses.
      request.log.warn({ err: error }, "order creation ended without an answer: the key is in doubt");
      return { answer: { status: 504, body: BEING_CONFIRMED }, outcome: { kind: "unknown" } };
    }
    if (created.status >= 500)
      return { answer: { status: created.status, body: shopRefusal(created) }, outcome: { kind: "unknown" } };
    if (created.status !== 200 && created.status !== 201) {
      await holds.releaseRef(ref);
      return final({ status: created.status, body: shopRefusal(created) });
    }
    const order = await placed(request, lang, query, created.json, ref);
    if (isObject(order) && order.currency !== currency && built.body.shipping_lines !== undefined) {
      request.log.error(
        { order: isObject(order) ? order.id : undefined, expected: currency, got: order.currency },
        "a cash-on-delivery order was made in another currency than its shipping line: check CURRENCY_RATES",
      );
    }
    return { ...final({ status: 201, body: publicOrder(order) }), orderKey: keyOf(created.json) };
  }

  /**
   * The answer as it goes to the buyer: a guest's new order with its key, which kept answers never hold
   * (the store keeps no credential); a replayed one reads the key from the shop again, as long as the order
   * is still a guest order of that e-mail.
   */
  async function handedOut(
    lang: string | undefined,
    buyer: Buyer,
    answer: KeptAnswer,
    orderKey?: string,
  ): Promise<KeptAnswer> {
    if (buyer.kind !== "guest" || answer.status !== 201 || !isObject(answer.body)) return answer;
    let key = orderKey;
    if (key === undefined && typeof answer.body.id === "number") {
      const current = await client.get({
        lang,
        path: `orders/${answer.body.id}`,
        query: new URLSearchParams(),
      });
      if (current.status >= 500) return { status: current.status, body: shopRefusal(current) };
      const order = current.json;
      if (
        current.status === 200 &&
        isObject(order) &&
        order.customer_id === 0 &&
        normalEmail(billingEmailOf(order) ?? "") === buyer.email
      )
        key = keyOf(order);
    }
    return key === undefined ? answer : { status: 201, body: { ...answer.body, order_key: key } };
  }

  /** Runs a claimed request to its end, recording its outcome for the key whatever happens. */
  async function run(
    claim: Extract<Claim, { kind: "new" }>,
    request: FastifyRequest,
    reply: FastifyReply,
    lang: string | undefined,
    key: string,
  ) {
    let made: Made;
    try {
      made = await makeOrder(request, lang, key, claim.startedAt);
    } catch (error) {
      // makeOrder answers a failure of the order's own POST itself (an unknown outcome), so what is thrown
      // here came before it (the shop's reads, the stock hold) or from the store: nothing was sent, and the key
      // is freed. Should the store be what failed, the claim stays and turns into doubt: safe either way.
      await claim.settle({ kind: "none" }).catch(() => undefined);
      throw error;
    }
    await claim.settle(made.outcome);
    if (made.outcome.kind === "unknown") return busy(reply, options.sendWithinMs);
    return send(reply, await handedOut(lang, buyerOf(request), made.answer, made.orderKey));
  }

  function busy(reply: FastifyReply, retryAfterMs: number) {
    reply.header("retry-after", String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
    return send(reply, { status: 409, body: BEING_CONFIRMED });
  }

  function createHandler(lang: string | undefined) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const key = request.headers["idempotency-key"];
      if (typeof key !== "string" || !IDEMPOTENCY_KEY_PATTERN.test(key)) {
        return send(reply, { status: 400, body: KEY_REQUIRED });
      }
      const buyer = buyerOf(request);
      const fingerprint = createHash("sha256")
        .update(canonical({ lang, query: request.query, body: request.body }))
        .digest("base64url");
      let claim: Claim | undefined = await idempotency.claim(buyer.scope, key, fingerprint);
      switch (claim.kind) {
        case "mismatch":
          return send(reply, { status: 422, body: KEY_REUSED });
        case "answered":
          return send(reply, await handedOut(lang, buyer, claim.answer), true);
        case "busy":
          return busy(reply, claim.retryAfterMs);
        case "new":
          return run(claim, request, reply, lang, key);
        case "doubt": {
          const existing = await orderWithKey(lang, buyer, key);
          if (existing !== undefined) {
            const answer = { status: 201, body: publicOrder(existing) };
            await claim.found(answer);
            return send(reply, await handedOut(lang, buyer, answer, keyOf(existing)), true);
          }
          if (now() < claim.until) return busy(reply, claim.until - now());
          claim = await claim.takeOver();
          // Another request took it over first: it is the one making the order now.
          if (claim?.kind !== "new") return busy(reply, 1_000);
          return run(claim, request, reply, lang, key);
        }
      }
    };
  }

  /** A guest order read with its key: the shop's record by id, shown only when the key is the order's own. */
  async function guestRead(
    request: FastifyRequest,
    reply: FastifyReply,
    lang: string | undefined,
    id: string,
  ) {
    const requested = (request.query as { "wmc-currency"?: string })["wmc-currency"];
    const query = new URLSearchParams(requested === undefined ? {} : { "wmc-currency": requested });
    const answer = await client.get({ lang, path: `orders/${id}`, query });
    if (answer.status >= 500) return send(reply, { status: answer.status, body: shopRefusal(answer) });
    const order = answer.json;
    const theirs =
      answer.status === 200 &&
      isObject(order) &&
      order.customer_id === 0 &&
      order.status !== "checkout-draft" &&
      sameOrderKey(request.orderKey ?? "", keyOf(order) ?? "");
    if (!theirs) return send(reply, { status: 404, body: ORDER_NOT_FOUND });
    return send(reply, { status: 200, body: publicOrder(order) });
  }

  function readHandler(lang: string | undefined) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const { id } = request.params as { id: string };
      if (request.orderKey !== null) return guestRead(request, reply, lang, id);
      const session = sessionOf(request);
      // One of the customer's own orders, by id: the shop never hands over another customer's order.
      const query = new URLSearchParams({ include: id, customer: String(session.customerId) });
      const requested = (request.query as { "wmc-currency"?: string })["wmc-currency"];
      if (requested !== undefined) query.set("wmc-currency", requested);
      const answer = await client.get({ lang, path: "orders", query });
      if (answer.status >= 500) return send(reply, { status: answer.status, body: shopRefusal(answer) });
      if (answer.status !== 200) return send(reply, { status: answer.status, body: answer.json });
      const order = Array.isArray(answer.json)
        ? answer.json.find((entry) => isObject(entry) && String(entry.id) === id)
        : undefined;
      if (order === undefined) return send(reply, { status: 404, body: ORDER_NOT_FOUND });
      return send(reply, { status: 200, body: publicOrder(order) });
    };
  }

  /**
   * Moves one guest order to the customer when the phone holds its key and its billing e-mail is the
   * account's; answers whether it did. Anything else is left as it is, and said no more about.
   */
  async function claimOne(customerId: number, accountEmail: string, id: number, orderKey: string) {
    const path = `orders/${id}`;
    const current = await client.get({ lang: undefined, path, query: new URLSearchParams() });
    const order = current.json;
    if (
      current.status !== 200 ||
      !isObject(order) ||
      order.customer_id !== 0 ||
      order.status === "checkout-draft" ||
      !sameOrderKey(orderKey, keyOf(order) ?? "") ||
      normalEmail(billingEmailOf(order) ?? "") !== accountEmail
    )
      return false;
    const moved = await client.send({
      method: "PUT",
      lang: undefined,
      path,
      query: new URLSearchParams(),
      body: { customer_id: customerId },
    });
    return moved.status === 200 && isObject(moved.json) && moved.json.customer_id === customerId;
  }

  app.post(
    CLAIM_PATH,
    {
      schema: {
        querystring: CURRENCY_QUERY,
        body: closed({
          type: "object",
          required: ["orders"],
          properties: {
            orders: {
              type: "array",
              maxItems: MAX_CLAIMED,
              items: closed({
                type: "object",
                required: ["id", "order_key"],
                properties: {
                  id: { type: "integer", minimum: 1 },
                  order_key: { type: "string", minLength: 1, maxLength: 64 },
                },
              }),
            },
          },
        }),
      },
      preHandler: signedIn,
      config: { rateLimit: perCustomerLimit(CLAIMS) },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { orders } = request.body as { orders: { id: number; order_key: string }[] };
      // The account's e-mail as the shop has it now, not as the session names it: only the address the
      // account holds today takes its guest orders.
      const account = await client.get({
        lang: undefined,
        path: `customers/${session.customerId}`,
        query: new URLSearchParams(),
      });
      if (account.status >= 500) return send(reply, { status: account.status, body: shopRefusal(account) });
      const email =
        isObject(account.json) && typeof account.json.email === "string" ? account.json.email : "";
      if (account.status !== 200 || email.trim() === "")
        return send(reply, { status: 401, body: NOT_LOGGED_IN });
      const claimed: number[] = [];
      for (const { id, order_key } of orders) {
        if (claimed.includes(id)) continue;
        if (await claimOne(session.customerId, normalEmail(email), id, order_key)) claimed.push(id);
      }
      if (claimed.length > 0)
        request.log.info({ customer: session.customerId, claimed }, "guest orders claimed");
      return send(reply, { status: 200, body: { claimed } });
    },
  );

  for (const lang of [undefined, ...options.languages]) {
    const base = `${lang === undefined ? "" : `/${lang}`}${API_PATH}`;
    app.route({
      method: "POST",
      url: `${base}orders`,
      schema: { querystring: CURRENCY_QUERY, body: closed(ORDER_OR_QUOTE_SCHEMA) },
      preHandler: [buyerCheck, orderLimit],
      handler: createHandler(lang),
    });
    app.route({
      method: "GET",
      url: `${base}orders/:id(${ID_PATTERN})`,
      schema: { querystring: CURRENCY_QUERY },
      preHandler: customerOrGuest,
      handler: readHandler(lang),
    });
    app.route({
      method: "POST",
      url: `${base}orders/:id(${ID_PATTERN})`,
      preHandler: signedIn,
      handler: async (_request, reply) => send(reply, { status: 403, body: PAYMENT_UNVERIFIED }),
    });
  }
}

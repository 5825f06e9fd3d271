// Card payments through N-Genius (ngenius.md): the shop's `ngenius` method. A start creates the card
// gateway's PURCHASE order for the shop order's total and hands the phone only the payment-scoped token and
// the card link; the verdict reads the card gateway's order back with the merchant key. The card itself goes
// from the phone straight to the card gateway, never through here.

import { isObject } from "@varlem/contract/is_object";
import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import { type CardPaymentRequest, CardPaymentRequestSchema } from "@varlem/contract/payments";
import { closed } from "../../policy.ts";
import { THREE_DS_RETURN_PATH } from "../../routes/three_ds_return.ts";
import type { CardGatewayClient, CardOrderRecord, CardOrderStart } from "../card_gateway_client.ts";
import { fromMinorUnits, toMinorUnits } from "../money.ts";
import { ProviderError } from "../provider_http.ts";
import type { ShopOrder } from "../shop_orders.ts";
import { orderValue, type Verdict } from "../verification.ts";
import { type Attempt, keyPerAttempt } from "./attempt_link.ts";
import { type PaymentProvider, refusal, type StartContext, type Started } from "./provider.ts";

// The payment method id the shop's card gateway registers (sandbox/README.md).
export const CARD_METHOD = PaymentMethodIds.card;

/** One meta entry per card gateway order: `_varlem_card_order_<reference>` with the outlet and start time. */
export const CARD_ORDER_META = "_varlem_card_order_";

/**
 * How long a card payment may stay started or awaiting 3-D Secure and still complete: the payment-scoped
 * token the phone holds lives 30 minutes (the sandbox's figure; the real lifetime is not documented,
 * ngenius.md §7.2), and issuers end an unanswered 3-D Secure page well before that.
 */
export const CARD_ATTEMPT_WINDOW_MS = 30 * 60_000;

// The states that end a PURCHASE with the money taken (ngenius.md §8: PURCHASED, or CAPTURED).
const CARD_COMPLETED = new Set(["PURCHASED", "CAPTURED"]);
// States in which the card gateway holds none of this payment's money.
const CARD_NOT_TAKEN = new Set(["FAILED", "DECLINED", "CANCELLED", "REVERSED", "VOIDED"]);
// States that still wait for the card holder (the card form, the issuer's page).
const CARD_WAITING = new Set(["STARTED", "AWAIT_3DS"]);
// A payment the card gateway made for the order and no card was submitted to (ngenius.md §8).
const CARD_STARTED = "STARTED";

export function cardVerdict(
  order: ShopOrder,
  attempt: Attempt,
  record: CardOrderRecord | "not_found",
  now: number,
): Verdict {
  if (record === "not_found") {
    return { kind: "open", detail: `the card gateway has no order ${attempt.reference} at its outlet` };
  }
  const completed = record.states.filter((state) => CARD_COMPLETED.has(state));
  if (completed.length > 0) {
    const problems = [
      record.reference === attempt.reference ? "" : "reference",
      record.action === "PURCHASE" ? "" : "action",
      record.amount?.currencyCode === order.currency ? "" : "currency",
      record.amount !== undefined && record.amount.value === orderValue(order) ? "" : "amount",
      record.merchantOrderReference === order.number ? "" : "merchant order reference",
    ].filter((problem) => problem !== "");
    return problems.length === 0
      ? { kind: "paid", transactionId: record.reference }
      : {
          kind: "mismatch",
          detail: `card order ${record.reference} is ${completed[0]} but its ${problems.join(", ")} differ from the shop order's`,
        };
  }
  const fresh = now - attempt.startedAt < CARD_ATTEMPT_WINDOW_MS;
  // A card order whose every payment is still STARTED was never sent a card: the form was left unfilled.
  if (fresh && record.states.length > 0 && record.states.every((state) => state === CARD_STARTED)) {
    return { kind: "untouched", detail: `card order ${record.reference} was never sent a card` };
  }
  const open = record.states.filter(
    (state) => !CARD_NOT_TAKEN.has(state) && !(CARD_WAITING.has(state) && !fresh),
  );
  return open.length === 0
    ? { kind: "failed" }
    : { kind: "open", detail: `card order ${record.reference} is ${open.join(", ")}` };
}

interface CardStartRequest {
  lang: "en" | "ar";
}

export class CardProvider implements PaymentProvider<CardStartRequest> {
  readonly method = CARD_METHOD;
  readonly name = "The card gateway";
  readonly link = keyPerAttempt(CARD_METHOD, CARD_ORDER_META, ["outlet"]);

  constructor(
    private readonly client: CardGatewayClient | undefined,
    /** The gateway's public address, for the 3-D Secure return page the issuer posts to. */
    private readonly publicUrl: string,
  ) {}

  get configured(): boolean {
    return this.client !== undefined;
  }

  get currencies(): readonly string[] {
    return this.client?.currencies ?? [];
  }

  notOfferedIn(currency: string): string {
    return `Card payment is not available in ${currency}.`;
  }

  readonly start = {
    path: "card-payment",
    body: closed(CardPaymentRequestSchema),
    read: (body: unknown): CardStartRequest => ({
      lang: (body as CardPaymentRequest | undefined)?.lang ?? "en",
    }),
    run: (order: ShopOrder, request: CardStartRequest, context: StartContext) =>
      this.#start(order, request, context),
  };

  /** What one card payment of the order needs on the phone; never the API key or outlet. */
  async #start(order: ShopOrder, { lang }: CardStartRequest, context: StartContext): Promise<Started> {
    const { caller, log, now } = context;
    const card = this.client;
    const outlet = card?.outletFor(order.currency);
    if (card === undefined || outlet === undefined) {
      throw refusal(409, "varlem_payment_currency", this.notOfferedIn(order.currency));
    }
    const value = toMinorUnits(order.total, order.currency);
    if (value === undefined || value <= 0) {
      log.error({ order: order.id, total: order.total }, "an order total that cannot be charged");
      throw refusal(502, "varlem_order_total", "The order's total could not be read.");
    }
    const billing = isObject(order.json.billing) ? order.json.billing : {};
    const fallbackEmail = caller.kind === "customer" ? caller.email : "";
    const email =
      typeof billing.email === "string" && billing.email.includes("@") ? billing.email : fallbackEmail;
    let start: CardOrderStart;
    let paymentToken: string;
    try {
      start = await card.createOrder({
        outlet,
        currency: order.currency,
        value,
        emailAddress: email,
        merchantOrderReference: order.number,
        language: lang,
      });
      // Exchanged before the attempt is linked: until the link is written nothing of it leaves the gateway,
      // and an unlinked card order without a card sent can never take money.
      paymentToken = await card.paymentToken(start);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      log.warn({ order: order.id, reason: error.message }, "card payment could not be started");
      throw refusal(502, "varlem_card_gateway_unavailable", "The card payment could not be started.");
    }
    return {
      attempt: { method: CARD_METHOD, reference: start.reference, startedAt: now(), details: { outlet } },
      answer: {
        cardUrl: start.cardUrl,
        paymentToken,
        orderReference: start.reference,
        // What the customer agrees to: the shop order's own total, with its currency's digits.
        total: fromMinorUnits(value, order.currency),
        currency: order.currency,
        returnUrl: `${this.publicUrl}${THREE_DS_RETURN_PATH}`,
      },
    };
  }

  async verdict(order: ShopOrder, attempt: Attempt, now: number): Promise<Verdict> {
    if (this.client === undefined) return { kind: "open", detail: "card payments are not configured" };
    const record = await this.client.readOrder(attempt.details.outlet ?? "", attempt.reference);
    return cardVerdict(order, attempt, record, now);
  }
}

// When a shop order counts as paid: only after the gateway has read the provider's own record of the
// payment and found it complete for exactly this order (its reference, amount and currency). The phone's
// word, a return page or a webhook body only ever prompt such a read. A payment whose outcome is not known
// is "open", never "failed": "failed" lets the customer pay the same cart again, so it is only said when no
// money can move any more.

import type { CardOrderRecord } from "./card_gateway_client.ts";
import { toMinorUnits } from "./money.ts";
import type { Attempt, ShopOrder } from "./shop_orders.ts";
import type { TabbyPaymentRecord } from "./tabby_client.ts";

export type Verdict =
  /** A completed payment that matches the order; `transactionId` is the provider's reference. */
  | { readonly kind: "paid"; readonly transactionId: string }
  /** Money taken that does not match the order: the shop must look at it. */
  | { readonly kind: "mismatch"; readonly detail: string }
  /** May still complete, or not known yet (no answer, a state in between). */
  | { readonly kind: "open"; readonly detail: string }
  /**
   * Started and never sent a card (the card gateway shows it STARTED, within its window): no money has moved.
   * It blocks no new start and is answered "failed, nothing was charged"; the re-check still reads it until its
   * window ends, so a charge that somehow follows is still found.
   */
  | { readonly kind: "untouched"; readonly detail: string }
  /** Cannot take money any more: declined, rejected, expired, or never completed in time. */
  | { readonly kind: "failed" };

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

/** The order's total in minor units of its own currency, or undefined when the shop's text is unusable. */
function orderValue(order: ShopOrder): number | undefined {
  return toMinorUnits(order.total, order.currency);
}

export function cardVerdict(
  order: ShopOrder,
  attempt: Extract<Attempt, { provider: "card" }>,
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

export function tabbyVerdict(
  order: ShopOrder,
  attempt: Extract<Attempt, { provider: "tabby" }>,
  payment: TabbyPaymentRecord | "not_found",
): Verdict {
  if (payment === "not_found") return { kind: "open", detail: `Tabby has no payment ${attempt.paymentId}` };
  const { status } = payment;
  // tabby.md §4.2: AUTHORIZED, or CLOSED with captures (CLOSED without any is a cancellation).
  if (status === "AUTHORIZED" || (status === "CLOSED" && payment.captures > 0)) {
    const value = orderValue(order);
    const problems = [
      payment.id === attempt.paymentId ? "" : "id",
      payment.currency.toUpperCase() === order.currency ? "" : "currency",
      value !== undefined && toMinorUnits(payment.amount, order.currency) === value ? "" : "amount",
      payment.referenceId === String(order.id) ? "" : "order reference",
    ].filter((problem) => problem !== "");
    return problems.length === 0
      ? { kind: "paid", transactionId: payment.id }
      : {
          kind: "mismatch",
          detail: `Tabby payment ${payment.id} is ${status} but its ${problems.join(", ")} differ from the shop order's`,
        };
  }
  if (status === "REJECTED" || status === "EXPIRED" || status === "CLOSED") return { kind: "failed" };
  // CREATED: the customer has not finished; Tabby expires it by itself.
  return { kind: "open", detail: `Tabby payment ${payment.id} is ${status}` };
}

/**
 * The order's verdict from all of its attempts: paid when one is paid; else money taken that does not
 * match; else open when one may still complete; else untouched when one was started and never sent a card;
 * else failed (no attempt at all included).
 */
export function orderVerdict(verdicts: readonly Verdict[]): { verdict: Verdict; paidTwice: boolean } {
  const paid = verdicts.filter((verdict) => verdict.kind === "paid");
  const first = paid[0] ??
    verdicts.find((verdict) => verdict.kind === "mismatch") ??
    verdicts.find((verdict) => verdict.kind === "open") ??
    verdicts.find((verdict) => verdict.kind === "untouched") ?? { kind: "failed" as const };
  return { verdict: first, paidTwice: paid.length > 1 };
}

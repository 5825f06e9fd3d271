// When a shop order counts as paid: only after the gateway has read the provider's own record of the
// payment and found it complete for exactly this order (its reference, amount and currency). The phone's
// word, a return page or a webhook body only ever prompt such a read. A payment whose outcome is not known
// is "open", never "failed": "failed" lets the customer pay the same cart again, so it is only said when no
// money can move any more.
//
// Each provider judges its own record into a Verdict (`providers/card.ts`: `cardVerdict`, `providers/tabby.ts`:
// `tabbyVerdict`, each state set with its source); the order's verdict from all of its attempts is below.

import { toMinorUnits } from "./money.ts";
import type { ShopOrder } from "./shop_orders.ts";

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

/** The order's total in minor units of its own currency, or undefined when the shop's text is unusable. */
export function orderValue(order: ShopOrder): number | undefined {
  return toMinorUnits(order.total, order.currency);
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

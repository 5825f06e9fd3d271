// What one card payment came to, as the client reports it to the page that holds it. The card gateway's word
// to the phone is only a hint: "success" and "checking" both wait for the gateway's own verification of the
// order, and only "failed" means no money moved.

export type CardPaymentOutcome =
  | { readonly kind: "success"; readonly orderReference: string; readonly state: string }
  | {
      readonly kind: "checking";
      readonly orderReference: string;
      readonly message: string;
      readonly state?: string;
    }
  | {
      readonly kind: "failed";
      readonly orderReference: string;
      readonly message: string;
      readonly state?: string;
    };

// Completed states by action (AUTH → AUTHORISED, SALE → CAPTURED, PURCHASE → PURCHASED; ngenius.md §4).
const COMPLETED = new Set(["AUTHORISED", "CAPTURED", "PURCHASED"]);
// States in which the card gateway holds no money of this payment.
const NOT_TAKEN = new Set(["FAILED", "DECLINED", "CANCELLED", "REVERSED", "VOIDED"]);

export type StateMeaning = "completed" | "notTaken" | "inBetween";

/**
 * What a payment state means for the customer. Everything not known to be complete or refused (held for
 * review, awaiting a partial approval, a state added later) is in between: the gateway's check decides.
 */
export function meaningOf(state: string): StateMeaning {
  if (COMPLETED.has(state)) return "completed";
  if (NOT_TAKEN.has(state)) return "notTaken";
  return "inBetween";
}

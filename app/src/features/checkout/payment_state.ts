/**
 * A payment's state, written once: the states an order's payment goes through on the phone, the events that
 * move it, and the one transition function. Every step of a provider's page is an event here (the start, the
 * page shown, the card sent, a decline, the page ending or left, each check's answer), applied by the one
 * holder of that order's payment (`PaymentFlowCubit`), from whose state the card page and Tabby's page render;
 * the status screen and the pending checks read checks through it too (`statusOfCheck`, `checkThisOrder`).
 * The money rule is the gateway's (`gateway/src/payments/verification.ts`): "checking" only where money may
 * have moved (a card was sent, a hosted page was left mid-way, the gateway says an attempt is open), never
 * "failed" where it may have; a payment that took nothing leaves its order payable.
 */
import type { PaymentState as CheckState } from "@varlem/contract/payment_methods";
import type { CheckOutcome, PaymentChecksCubit } from "./payment_checks_cubit.ts";

export type PaymentStatus = "idle" | "starting" | "paying" | "checking" | "paid" | "failed" | "attention";

export interface PaymentProgress {
  readonly status: PaymentStatus;
  /** Money may have moved: a card was sent, or a provider's page was left before it said how it ended. */
  readonly mayHaveMoved: boolean;
}

export type PaymentEvent =
  /** The customer asks to pay the order. */
  | { readonly kind: "start" }
  /** The provider's page is open (a card form, Tabby's hosted checkout). */
  | { readonly kind: "started" }
  /** The gateway refused the start (a currency it cannot take, an order not payable): nothing moved. */
  | { readonly kind: "startRefused" }
  /** The gateway refused the start because an earlier attempt may still take money. */
  | { readonly kind: "underWay" }
  /** The card details left the phone (or the customer went on in a hosted page): money may move. */
  | { readonly kind: "sent" }
  /** The provider refused the payment in a state that holds no money (a declined card): nothing moved. */
  | { readonly kind: "declined" }
  /** The customer tries again on the provider's page, still open after a decline (another card). */
  | { readonly kind: "again" }
  /** The provider's page says the payment ended (or is in between): only the gateway's check says how. */
  | { readonly kind: "ended" }
  /** The customer left the provider's page before it ended. */
  | { readonly kind: "left" }
  /** The gateway's payment check answered (or could not be asked: "unavailable"). */
  | { readonly kind: "checked"; readonly state: CheckState | "unavailable" };

export const initialPayment: PaymentProgress = { status: "idle", mayHaveMoved: false };

const at = (status: PaymentStatus, mayHaveMoved: boolean): PaymentProgress => ({ status, mayHaveMoved });

/** The one transition: where `event` takes `state`. Paid and attention are final: nothing is paid again. */
export function paymentTransition(state: PaymentProgress, event: PaymentEvent): PaymentProgress {
  const { status, mayHaveMoved } = state;
  if (status === "paid" || status === "attention") return state;
  switch (event.kind) {
    case "start":
      // One payment at a time: a start while one is under way or being checked changes nothing.
      return status === "idle" || status === "failed" ? at("starting", false) : state;
    case "started":
      return status === "starting" ? at("paying", false) : state;
    case "startRefused":
      return status === "starting" ? at("failed", false) : state;
    case "underWay":
      return status === "starting" ? at("checking", true) : state;
    case "sent":
      return status === "paying" ? at("paying", true) : state;
    case "declined":
      // The provider's own word that this payment holds no money: the order stays payable.
      return status === "paying" ? at("failed", false) : state;
    case "again":
      return status === "failed" ? at("paying", false) : state;
    case "ended":
      // However the page ended, money may have moved until the gateway says otherwise.
      return status === "paying" ? at("checking", true) : state;
    case "left":
      if (status !== "paying") return state;
      // Nothing left the phone: the order stays payable, and paying again pays it.
      return mayHaveMoved ? at("checking", true) : at("idle", false);
    case "checked":
      switch (event.state) {
        case "paid":
          return at("paid", true);
        case "attention":
          return at("attention", true);
        case "failed":
          // The provider holds none of it: nothing was charged.
          return at("failed", false);
        case "on_delivery":
          return at("idle", false);
        case "checking":
          // The gateway says an attempt is open: money may move, whatever the phone saw.
          return at("checking", true);
        case "unavailable":
          // Not known: still checking where money may have moved, unchanged where it cannot have.
          return mayHaveMoved || status === "checking" ? at("checking", true) : state;
      }
  }
}

/** The state a check's answer alone puts an order's payment in (no earlier state known). */
export function statusOfCheck(state: CheckState | "unavailable"): PaymentStatus {
  return paymentTransition(at("checking", true), { kind: "checked", state }).status;
}

/**
 * Checks one order: asks the gateway (through the pending checks, which share a check under way and stop
 * watching an order once it is settled) and tells checkout what it found. One call for every caller.
 */
export async function checkThisOrder(
  orderId: number,
  holders: {
    readonly checks: PaymentChecksCubit;
    // Only the one call checkout takes the answer by: checkout's holder itself depends on this file.
    readonly checkout: {
      paymentChecked(orderId: number, state: CheckOutcome["state"], order: CheckOutcome["order"]): void;
    };
  },
): Promise<CheckOutcome> {
  const outcome = await holders.checks.check(orderId);
  holders.checkout.paymentChecked(orderId, outcome.state, outcome.order);
  return outcome;
}

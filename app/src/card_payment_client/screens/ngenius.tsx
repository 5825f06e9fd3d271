// The card page of one shop order: the card client's page with the order's total on the pay button, and
// what each outcome leads to. It holds no payment state of its own: it renders where its holder says the
// order's payment stands (`payment`) and reports each step it takes (`onStep`): the card sent, the card
// gateway's decline, a payment that looks complete or is in between (for the gateway's own check, as the
// card gateway's answer to the phone is only a hint), another card after a decline, Retry, leaving. Paid shows
// the success dialog over a fresh form; a result not known yet shows "checking" with Retry, never a failure,
// so the same order is not paid twice; a refused payment shows the error dialog.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { heavyImpact } from "../../platform/haptics.ts";
import { type CardPaymentOutcome, meaningOf } from "../models/card_payment_outcome.ts";
import type { CardPaymentStart } from "../models/card_payment_start.ts";
import { TEXTS } from "../texts.ts";
import { amountLabel } from "../utils/amount.ts";
import type { CardPaymentTimeouts } from "../utils/card_payment_client.ts";
import { DialogButton, PaymentDialog } from "../widgets/payment_dialog.tsx";
import { PaymentAppBar, PaymentLoading, PaymentNotice } from "../widgets/status_views.tsx";
import { CheckoutScreen } from "./checkout_screen.tsx";

/** Where the order's payment stands, as the page's holder has it (the app's payment states). */
export interface CardPagePayment {
  readonly status: "idle" | "starting" | "paying" | "checking" | "paid" | "failed" | "attention";
  /** The gateway's check of the order is being asked. */
  readonly asking: boolean;
  /** The last check could not be asked (no answer, no connection): still checking. */
  readonly unanswered?: boolean;
}

/** A step the card page takes, for its holder to apply to the payment's state. */
export type CardPageStep =
  /** The card details are leaving the phone: from now on money may move. */
  | { readonly kind: "sent" }
  /** The card gateway refused the payment in a state that holds no money. */
  | { readonly kind: "declined" }
  /** The card gateway's answer looks complete or is in between: the gateway's check decides. */
  | { readonly kind: "ended" }
  /** The failure dialog was put away: another card on the same form. */
  | { readonly kind: "again" }
  /** Retry on "checking": the gateway's check once more. */
  | { readonly kind: "checkAgain" }
  /** The customer leaves the card page (its back arrow, Close, the failure's Okay, the success's Done). */
  | { readonly kind: "left" };

export interface NGeniusProps {
  /** The gateway's card-payment start for the order. */
  readonly start: CardPaymentStart;
  readonly payment: CardPagePayment;
  readonly onStep: (step: CardPageStep) => void;
  /** What the success dialog shows (the order's summary); by default the amount paid. */
  readonly paidDialog?: (done: () => void) => ReactNode;
  readonly timeouts?: Partial<CardPaymentTimeouts>;
  /**
   * The order's total as the app writes money everywhere else ("AED 149.99"); the client's own plain notation
   * when not given.
   */
  readonly formatTotal?: (total: string, currency: string) => string;
}

/** A payment the card gateway refused in a state that holds no money: another card is the way on. */
const declinedIn = (outcome: CardPaymentOutcome | undefined) =>
  outcome?.kind === "failed" && outcome.state !== undefined && meaningOf(outcome.state) === "notTaken";

export function NGenius({
  start,
  payment,
  onStep,
  paidDialog,
  timeouts,
  formatTotal = amountLabel,
}: NGeniusProps) {
  // The card gateway's last answer, for its words only: where the payment stands is the holder's.
  const [said, setSaid] = useState<CardPaymentOutcome>();
  const { status, asking } = payment;

  const failed = status === "failed";
  const wasFailed = useRef(failed);
  useEffect(() => {
    if (failed && !wasFailed.current) heavyImpact();
    wasFailed.current = failed;
  }, [failed]);

  const onOutcome = (outcome: CardPaymentOutcome) => {
    setSaid(outcome);
    onStep({ kind: outcome.kind === "failed" ? "declined" : "ended" });
  };

  const leave = () => onStep({ kind: "left" });
  const total = formatTotal(start.total, start.currency);

  if ((status === "checking" && !asking) || status === "attention") {
    const checking = status === "checking";
    const message = payment.unanswered
      ? TEXTS.verifyUnavailable
      : said?.kind === "checking"
        ? said.message
        : undefined;
    return (
      <div className="flex h-full flex-col bg-white">
        <PaymentAppBar onBack={leave} />
        <PaymentNotice
          title={checking ? TEXTS.checkingTitle : TEXTS.attentionTitle}
          text={checking ? TEXTS.checkingText : TEXTS.attentionText}
          {...(checking && message && { detail: message })}
          actions={
            <>
              {checking && (
                <DialogButton label={TEXTS.retry} onPress={() => onStep({ kind: "checkAgain" })} />
              )}
              <button type="button" onClick={leave} className="h-44 fs-15 font-semibold text-neutral-700">
                {TEXTS.close}
              </button>
            </>
          }
        />
      </div>
    );
  }

  const failureWords = said === undefined || said.kind === "success" ? undefined : said.message;
  return (
    <div className="relative h-full">
      <CheckoutScreen
        formatTotal={formatTotal}
        // A fresh form under the success dialog: nothing of the card stays on screen.
        key={status === "paid" ? "paid" : "form"}
        start={start}
        onOutcome={onOutcome}
        onCardSent={() => onStep({ kind: "sent" })}
        onBack={leave}
        {...(timeouts && { timeouts })}
      />
      {asking && <PaymentLoading label={TEXTS.verifying}>{TEXTS.verifying}</PaymentLoading>}
      {failed && (
        <PaymentDialog
          alert
          title={TEXTS.failedTitle}
          onDismiss={() => onStep({ kind: "again" })}
          actions={<DialogButton label={TEXTS.okay} onPress={leave} />}
        >
          <p>{declinedIn(said) ? TEXTS.declinedText : TEXTS.failedText}</p>
          {failureWords && <p className="mt-8 fs-13 text-neutral-500">{failureWords}</p>}
        </PaymentDialog>
      )}
      {status === "paid" &&
        (paidDialog ? (
          paidDialog(leave)
        ) : (
          <PaymentDialog
            title={TEXTS.paidTitle}
            actions={<DialogButton label={TEXTS.done} onPress={leave} />}
          >
            <p className="fs-18 font-semibold text-black">{total}</p>
          </PaymentDialog>
        ))}
    </div>
  );
}

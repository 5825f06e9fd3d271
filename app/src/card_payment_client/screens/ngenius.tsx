// The card page of one shop order: the card client's page with the order's total on the pay button, and
// what each outcome leads to. The card gateway's answer to the phone is only a hint, so a payment that looks
// complete (or is still in between) goes to the gateway's own check first: paid shows the success dialog
// over a fresh form; a result not known yet shows "checking" with Retry, never a failure, so the same order
// is not paid twice; a refused payment shows the error dialog.

import { type ReactNode, useRef, useState } from "react";
import { heavyImpact } from "../../platform/haptics.ts";
import {
  type CardPageResult,
  type CardPaymentOutcome,
  meaningOf,
  type PaymentCheck,
} from "../models/card_payment_outcome.ts";
import type { CardPaymentStart } from "../models/card_payment_start.ts";
import { TEXTS } from "../texts.ts";
import { amountLabel } from "../utils/amount.ts";
import type { CardPaymentTimeouts } from "../utils/card_payment_client.ts";
import { DialogButton, PaymentDialog } from "../widgets/payment_dialog.tsx";
import { PaymentAppBar, PaymentLoading, PaymentNotice } from "../widgets/status_views.tsx";
import { CheckoutScreen } from "./checkout_screen.tsx";

export interface NGeniusProps {
  /** The gateway's card-payment start for the order. */
  readonly start: CardPaymentStart;
  /** The gateway's payment check for the order; the card page shows what it says. */
  readonly verify: (outcome: CardPaymentOutcome) => Promise<PaymentCheck>;
  /** The customer leaves the card page, and what the payment came to by then. */
  readonly onClose: (result: CardPageResult) => void;
  /** What the success dialog shows (the order's summary); by default the amount paid. */
  readonly paidDialog?: (done: () => void) => ReactNode;
  readonly timeouts?: Partial<CardPaymentTimeouts>;
  /**
   * The order's total as the app writes money everywhere else ("AED 149.99"); the client's own plain notation
   * when not given.
   */
  readonly formatTotal?: (total: string, currency: string) => string;
}

// Beyond the gateway call's own time-out, so that one answers first when it can.
const VERIFY_TIMEOUT_MS = 45_000;

type Phase =
  | { readonly kind: "form" }
  | { readonly kind: "verifying" }
  | { readonly kind: "checking"; readonly outcome: CardPaymentOutcome; readonly message?: string }
  | { readonly kind: "attention"; readonly message?: string };

type Dialog =
  | { readonly kind: "failed"; readonly message?: string; readonly declined: boolean }
  | { readonly kind: "paid" }
  | undefined;

/** A payment the card gateway refused in a state that holds no money: another card is the way on. */
const declinedIn = (outcome: CardPaymentOutcome) =>
  outcome.kind === "failed" && outcome.state !== undefined && meaningOf(outcome.state) === "notTaken";

export function NGenius({
  start,
  verify,
  onClose,
  paidDialog,
  timeouts,
  formatTotal = amountLabel,
}: NGeniusProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "form" });
  const [dialog, setDialog] = useState<Dialog>();
  const [formKey, setFormKey] = useState(0);
  // What leaving now means: nothing sent, a payment that may be under way, paid, or refused.
  const standing = useRef<CardPageResult>("cancelled");

  const fail = (message: string | undefined, declined: boolean) => {
    standing.current = "failed";
    heavyImpact();
    setPhase({ kind: "form" });
    setDialog({ kind: "failed", declined, ...(message && { message }) });
  };

  const check = async (outcome: CardPaymentOutcome) => {
    standing.current = "checking";
    setPhase({ kind: "verifying" });
    // A check that fails or never answers leaves the payment to check again, never a spinner for ever.
    const unavailable: PaymentCheck = { state: "checking", message: TEXTS.verifyUnavailable };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let verdict: PaymentCheck;
    try {
      verdict = await Promise.race([
        verify(outcome),
        new Promise<PaymentCheck>((resolve) => {
          timer = setTimeout(() => resolve(unavailable), VERIFY_TIMEOUT_MS);
        }),
      ]);
    } catch {
      verdict = unavailable;
    } finally {
      clearTimeout(timer);
    }
    switch (verdict.state) {
      case "paid":
        standing.current = "paid";
        setPhase({ kind: "form" });
        // A fresh form under the dialog: nothing of the card stays on screen.
        setFormKey((key) => key + 1);
        setDialog({ kind: "paid" });
        return;
      case "failed":
        fail(
          verdict.message ?? (outcome.kind === "success" ? undefined : outcome.message),
          declinedIn(outcome),
        );
        return;
      case "attention":
        standing.current = "paid";
        setPhase({ kind: "attention", ...(verdict.message && { message: verdict.message }) });
        return;
      case "checking": {
        const message = verdict.message ?? (outcome.kind === "checking" ? outcome.message : undefined);
        setPhase({ kind: "checking", outcome, ...(message && { message }) });
      }
    }
  };

  const onOutcome = (outcome: CardPaymentOutcome) => {
    if (outcome.kind === "failed") fail(outcome.message, declinedIn(outcome));
    else void check(outcome);
  };

  const leave = () => onClose(standing.current);
  const total = formatTotal(start.total, start.currency);

  if (phase.kind === "checking" || phase.kind === "attention") {
    const checking = phase.kind === "checking";
    return (
      <div className="flex h-full flex-col bg-white">
        <PaymentAppBar onBack={leave} />
        <PaymentNotice
          title={checking ? TEXTS.checkingTitle : TEXTS.attentionTitle}
          text={checking ? TEXTS.checkingText : TEXTS.attentionText}
          {...(phase.message && { detail: phase.message })}
          actions={
            <>
              {checking && <DialogButton label={TEXTS.retry} onPress={() => void check(phase.outcome)} />}
              <button type="button" onClick={leave} className="h-44 fs-15 font-semibold text-neutral-700">
                {TEXTS.close}
              </button>
            </>
          }
        />
      </div>
    );
  }

  return (
    <div className="relative h-full">
      <CheckoutScreen
        formatTotal={formatTotal}
        key={formKey}
        start={start}
        onOutcome={onOutcome}
        onCardSent={() => {
          standing.current = "checking";
        }}
        onBack={leave}
        {...(timeouts && { timeouts })}
      />
      {phase.kind === "verifying" && (
        <PaymentLoading label={TEXTS.verifying}>{TEXTS.verifying}</PaymentLoading>
      )}
      {dialog?.kind === "failed" && (
        <PaymentDialog
          alert
          title={TEXTS.failedTitle}
          onDismiss={() => setDialog(undefined)}
          actions={
            <DialogButton
              label={TEXTS.okay}
              onPress={() => {
                setDialog(undefined);
                onClose("failed");
              }}
            />
          }
        >
          <p>{dialog.declined ? TEXTS.declinedText : TEXTS.failedText}</p>
          {dialog.message && <p className="mt-8 fs-13 text-neutral-500">{dialog.message}</p>}
        </PaymentDialog>
      )}
      {dialog?.kind === "paid" &&
        (paidDialog ? (
          paidDialog(() => onClose("paid"))
        ) : (
          <PaymentDialog
            title={TEXTS.paidTitle}
            actions={<DialogButton label={TEXTS.done} onPress={() => onClose("paid")} />}
          >
            <p className="fs-18 font-semibold text-black">{total}</p>
          </PaymentDialog>
        ))}
    </div>
  );
}

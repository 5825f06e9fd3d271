// The card client's page: the card form, then the issuer's page when 3-D Secure asks for one, with a
// loading page over it while a call runs. It reports each payment's outcome and goes back to the form; what
// the outcome leads to is the holder's to show.

import { useEffect, useRef, useState } from "react";
import type { CardPaymentOutcome } from "../models/card_payment_outcome.ts";
import type { CardPaymentStart } from "../models/card_payment_start.ts";
import { TEXTS } from "../texts.ts";
import { amountLabel } from "../utils/amount.ts";
import { browserInfo, currentBrowser } from "../utils/browser_info.ts";
import { type CardPaymentTimeouts, payByCard } from "../utils/card_payment_client.ts";
import { useIssuerFrames } from "../widgets/issuer_frames.tsx";
import { PaymentAppBar, PaymentLoading } from "../widgets/status_views.tsx";
import { CardScreen } from "./card_screen.tsx";

export interface CheckoutScreenProps {
  readonly start: CardPaymentStart;
  readonly onOutcome: (outcome: CardPaymentOutcome) => void;
  /** The card details are on their way: leaving from now on leaves a payment to check. */
  readonly onCardSent?: () => void;
  readonly onBack: () => void;
  readonly timeouts?: Partial<CardPaymentTimeouts>;
  /** The order's total as the pay button shows it. */
  readonly formatTotal?: (total: string, currency: string) => string;
}

export function CheckoutScreen({
  start,
  onOutcome,
  onCardSent,
  onBack,
  timeouts,
  formatTotal = amountLabel,
}: CheckoutScreenProps) {
  const [paying, setPaying] = useState(false);
  const { frames, shown, view } = useIssuerFrames();
  const leaving = useRef<AbortController | null>(null);
  // Reported through refs so a payment under way reports to the holder's current callbacks.
  const report = useRef({ onOutcome, onCardSent });
  report.current = { onOutcome, onCardSent };

  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  const pay = (card: Parameters<typeof payByCard>[1]) => {
    const signal = leaving.current?.signal;
    if (paying || !signal || signal.aborted) return;
    setPaying(true);
    payByCard(start, card, {
      frames,
      messages: window,
      appOrigin: window.location.origin,
      browser: browserInfo(currentBrowser()),
      signal,
      ...(timeouts && { timeouts }),
      onCardSent: () => report.current.onCardSent?.(),
    }).then(
      (outcome) => {
        if (signal.aborted) return;
        setPaying(false);
        report.current.onOutcome(outcome);
      },
      // Only a page left mid-payment rejects; nothing is left to show.
      () => undefined,
    );
  };

  return (
    <div className="relative flex h-full flex-col bg-white">
      <PaymentAppBar onBack={onBack} />
      <div className="relative flex min-h-0 flex-1 flex-col overflow-y-auto">
        <div className={shown ? "hidden" : undefined}>
          <CardScreen
            payLabel={TEXTS.pay(formatTotal(start.total, start.currency))}
            onSubmit={pay}
            disabled={paying}
          />
        </div>
        {view}
        {paying && !shown && <PaymentLoading label={TEXTS.processing} />}
      </div>
    </div>
  );
}

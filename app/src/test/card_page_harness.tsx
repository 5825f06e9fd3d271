/**
 * Lets the browser journeys open the card page with a card-payment start they made themselves against the
 * sandbox (e2e builds only; production builds never load this file). The page's steps go through the app's
 * one payment transition, as the app's own holder applies them; the journey answers the payment check
 * (`varlemVerifyCardPayment`) and hears how the page was left (`varlemCardPageClosed`).
 */
import { Suspense, useState } from "react";
import {
  type CardPagePayment,
  type CardPageStep,
  type CardPaymentStart,
  NGenius,
  readCardPaymentStart,
} from "../card_payment_client/card_payment_client.tsx";
import { navigatorKey, pageRoute } from "../core/routes/navigator.tsx";
import { CommonLoading } from "../core/widgets/common_views.tsx";
import {
  type PaymentEvent,
  type PaymentProgress,
  paymentTransition,
} from "../features/checkout/payment_state.ts";

/** What the journey's check answers (the card gateway's order read from the journey). */
type JourneyCheck = { readonly state: "paid" | "checking" | "failed" | "attention" };
/** How the page was left, by what the payment had come to then. */
type Closed = "paid" | "checking" | "failed" | "cancelled";

interface JourneyHooks {
  varlemVerifyCardPayment?: () => Promise<JourneyCheck>;
  varlemCardPageClosed?: (result: Closed) => void;
}

function closedAs({ status, mayHaveMoved }: PaymentProgress): Closed {
  if (status === "paid" || status === "attention") return "paid";
  if (status === "failed") return "failed";
  return mayHaveMoved ? "checking" : "cancelled";
}

function HarnessedCardPage({ start, hooks }: { start: CardPaymentStart; hooks: JourneyHooks }) {
  const [payment, setPayment] = useState<PaymentProgress>({ status: "paying", mayHaveMoved: false });
  const [asking, setAsking] = useState<{ now: boolean; unanswered?: boolean }>({ now: false });
  const apply = (event: PaymentEvent) => setPayment((current) => paymentTransition(current, event));
  const check = async () => {
    setAsking({ now: true });
    let answer: JourneyCheck["state"] | "unavailable";
    try {
      if (!hooks.varlemVerifyCardPayment) throw new Error("the journey answers no payment check");
      answer = (await hooks.varlemVerifyCardPayment()).state;
    } catch {
      answer = "unavailable";
    }
    setPayment((current) => paymentTransition(current, { kind: "checked", state: answer }));
    setAsking({ now: false, unanswered: answer === "unavailable" });
  };
  const onStep = (step: CardPageStep) => {
    switch (step.kind) {
      case "ended":
        apply({ kind: "ended" });
        void check();
        return;
      case "checkAgain":
        void check();
        return;
      case "left":
        hooks.varlemCardPageClosed?.(closedAs(payment));
        navigatorKey.current?.maybePop();
        return;
      default:
        apply(step);
    }
  };
  const shown: CardPagePayment = {
    status: payment.status,
    asking: asking.now,
    ...(asking.unanswered && { unanswered: true }),
  };
  return <NGenius start={start} payment={shown} onStep={onStep} />;
}

export function installCardPageHarness(): void {
  const hooks = window as Window & JourneyHooks;
  Object.assign(window, {
    varlemCardPage: {
      open(answer: unknown): void {
        const start = readCardPaymentStart(answer);
        navigatorKey.current?.push(
          pageRoute(() => (
            <Suspense fallback={<CommonLoading />}>
              <HarnessedCardPage start={start} hooks={hooks} />
            </Suspense>
          )),
        );
      },
    },
  });
}

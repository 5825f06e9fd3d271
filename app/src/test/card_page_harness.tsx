/**
 * Lets the browser journeys open the card page with a card-payment start they made themselves against the
 * sandbox (e2e builds only; production builds never load this file). The journey answers the payment check
 * (`varlemVerifyCardPayment`) and hears how the page was left (`varlemCardPageClosed`).
 */
import { Suspense } from "react";
import {
  type CardPageResult,
  type CardPaymentOutcome,
  NGenius,
  type PaymentCheck,
  readCardPaymentStart,
} from "../card_payment_client/card_payment_client.tsx";
import { navigatorKey, pageRoute } from "../core/routes/navigator.tsx";
import { CommonLoading } from "../core/widgets/common_views.tsx";

interface JourneyHooks {
  varlemVerifyCardPayment?: (outcome: CardPaymentOutcome) => Promise<PaymentCheck>;
  varlemCardPageClosed?: (result: CardPageResult) => void;
}

export function installCardPageHarness(): void {
  const hooks = window as Window & JourneyHooks;
  const verify = (outcome: CardPaymentOutcome) =>
    hooks.varlemVerifyCardPayment
      ? hooks.varlemVerifyCardPayment(outcome)
      : Promise.reject(new Error("the journey answers no payment check"));
  Object.assign(window, {
    varlemCardPage: {
      open(answer: unknown): void {
        const start = readCardPaymentStart(answer);
        navigatorKey.current?.push(
          pageRoute(() => (
            <Suspense fallback={<CommonLoading />}>
              <NGenius
                start={start}
                verify={verify}
                onClose={(result) => {
                  hooks.varlemCardPageClosed?.(result);
                  navigatorKey.current?.maybePop();
                }}
              />
            </Suspense>
          )),
        );
      },
    },
  });
}

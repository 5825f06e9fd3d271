/**
 * The one start renderer of the payment providers' screens (the card page, Tabby's page, and the next
 * provider's): it asks the holder for the provider's start when the screen opens, and shows what comes before
 * the provider's page from the holder's state alone: the waiting view while the start is asked, a start that
 * failed or was refused (nothing was charged: the gateway's or the provider's words, Retry when asking again
 * may help, the way back), and an earlier payment of the order that may still take money (checked, never
 * joined by a second). Once the provider's page is there, the screen's own `page` renders it.
 */
import { type ReactNode, useEffect } from "react";
import { orderNumber } from "../../core/models/order.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubitState } from "../../core/state/cubit_react.tsx";
import { CheckoutTexts } from "./checkout_texts.ts";
import { CheckResult } from "./payment_checking.tsx";
import type { MadeOrder, PaymentFlowCubit, ProviderPage } from "./payment_flow_cubit.ts";
import { FlowFailed, StatusLoading } from "./status_views.tsx";

/**
 * A payment being checked, from the holder's state: the check under way, then what it answered (paid,
 * taken but not recorded, still open with Check again). A check that says nothing was taken calls
 * `onNothingTaken` (back to the checkout, the cart as it was).
 */
export function ProviderCheck({
  flow,
  order,
  onNothingTaken,
}: {
  flow: PaymentFlowCubit;
  order: MadeOrder;
  onNothingTaken: () => void;
}) {
  const navigator = useNavigator();
  const asking = useCubitState(flow, (state) => state.asking);
  const checked = useCubitState(flow, (state) => state.checked);
  const checkAgain = async () => {
    if ((await flow.check()).status === "failed") onNothingTaken();
  };
  if (asking) return <StatusLoading text={CheckoutTexts.checkingPayment} />;
  return (
    <CheckResult
      outcome={checked}
      orderNumber={orderNumber(order)}
      onBack={() => navigator.maybePop()}
      onRetry={() => void checkAgain()}
    />
  );
}

export function ProviderStart({
  flow,
  order,
  start,
  onNothingTaken,
  page,
}: {
  flow: PaymentFlowCubit;
  order: MadeOrder;
  /** Asks the gateway for this provider's start (once when the screen opens, again on Retry). */
  start: () => void;
  onNothingTaken: () => void;
  page: (page: ProviderPage) => ReactNode;
}) {
  const status = useCubitState(flow, (state) => state.payment.status);
  const shown = useCubitState(flow, (state) => state.page);
  const refusal = useCubitState(flow, (state) => state.refusal);
  // The start is asked once per showing; `start` is the screen's, so it is taken as it was at the opening.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per holder, that is once per showing
  useEffect(() => start(), [flow]);

  if (shown !== undefined) return page(shown);
  if (refusal !== undefined && status === "failed") {
    return (
      <FlowFailed
        failure={refusal.failure}
        {...(refusal.message !== undefined && { message: refusal.message })}
        {...(refusal.retryable && { onRetry: start })}
      />
    );
  }
  // The gateway refused a second start while an earlier payment of the order may still take money.
  if (status === "checking")
    return <ProviderCheck flow={flow} order={order} onNothingTaken={onNothingTaken} />;
  return <StatusLoading />;
}

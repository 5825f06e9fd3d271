/**
 * The card payment of an order made with the card gateway: the gateway's start for the order, then the card
 * payment client's page (a chunk of its own), whose payment check is the gateway's check of this order.
 * Paid shows the received order (the status screen does, once the shop has it as paid); failed goes back to the checkout with the cart as it
 * was; a payment that may have gone through stays "checking" and its cart is not offered again meanwhile.
 */
import { Suspense, useEffect } from "react";
import {
  type CardPageResult,
  NGenius,
  type PaymentCheck,
} from "../../card_payment_client/card_payment_client.tsx";
import { orderNumber } from "../../core/models/order.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { CubitProvider, provide, useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { orderAmountText } from "./amounts.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { PaymentChecking } from "./payment_checking.tsx";
import { type CheckOutcome, PaymentChecksCubit } from "./payment_checks_cubit.ts";
import { type MadeOrder, PaymentFlowCubit } from "./payment_flow_cubit.ts";
import { checkThisOrder, statusOfCheck } from "./payment_state.ts";
import { FlowFailed, StatusLoading } from "./status_views.tsx";

/** The gateway's verdict as the card page reads it; not knowing (no answer) is still checking. */
export function cardPageCheck(outcome: CheckOutcome): PaymentCheck {
  const status = statusOfCheck(outcome.state);
  return { state: status === "paid" || status === "attention" || status === "failed" ? status : "checking" };
}

function CardPage({ order }: { order: MadeOrder }) {
  const navigator = useNavigator();
  const flow = useCubit(PaymentFlowCubit);
  const checks = useCubit(PaymentChecksCubit);
  const checkout = useCubit(CheckoutCubit);
  const start = useCubitState(flow, (state) => state.start);

  useEffect(() => {
    void flow.startCard();
  }, [flow]);

  const verify = async (): Promise<PaymentCheck> => {
    return cardPageCheck(await checkThisOrder(order.id, { checks, checkout }));
  };
  const close = (result: CardPageResult) => {
    // Nothing was sent, or the card gateway took nothing: the order waits for no check.
    if (result === "cancelled" || result === "failed") void checks.forget(order.id);
    if (result !== "paid") navigator.maybePop();
  };

  switch (start.kind) {
    case "idle":
    case "starting":
      return <StatusLoading />;
    case "card":
      return (
        <Suspense fallback={<StatusLoading />}>
          <NGenius start={start.start} verify={verify} onClose={close} formatTotal={orderAmountText} />
        </Suspense>
      );
    case "underWay":
      return (
        <PaymentChecking
          orderId={order.id}
          orderNumber={orderNumber(order)}
          onBack={() => navigator.maybePop()}
          onFailed={() => navigator.maybePop()}
        />
      );
    case "failed":
      return (
        <FlowFailed
          failure={start.failure}
          {...(start.message !== undefined && { message: start.message })}
          onRetry={() => void flow.startCard()}
        />
      );
    default:
      return <FlowFailed />;
  }
}

export function CardPaymentFlow({ order }: { order: MadeOrder }) {
  const checks = useCubit(PaymentChecksCubit);
  return (
    <CubitProvider entries={[provide(PaymentFlowCubit, () => new PaymentFlowCubit(order, checks))]}>
      <CardPage order={order} />
    </CubitProvider>
  );
}

/**
 * The card payment of an order made with the card gateway: the shared start renderer while the gateway's
 * start for the order is asked, then the card payment client's page (a chunk of its own), rendered from the
 * order's payment state in `PaymentFlowCubit`, each of whose steps (the card sent, a decline, an answer for
 * the gateway's check, another card, Retry, leaving) is an event there. Paid shows the received order (the
 * status screen does, once the shop has it as paid); a payment that took nothing goes back to the checkout with
 * the cart as it was; one that may have gone through stays "checking", and its cart is not offered again
 * meanwhile.
 */
import { Suspense } from "react";
import {
  type CardPagePayment,
  type CardPageStep,
  NGenius,
} from "../../card_payment_client/card_payment_client.tsx";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { CubitProvider, provide, useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { orderAmountText } from "./amounts.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { PaymentChecksCubit } from "./payment_checks_cubit.ts";
import { type MadeOrder, PaymentFlowCubit, type PaymentFlowState } from "./payment_flow_cubit.ts";
import { ProviderStart } from "./provider_start.tsx";
import { StatusLoading } from "./status_views.tsx";

/** The order's payment as the card page shows it. */
export function cardPagePayment(state: PaymentFlowState): CardPagePayment {
  return {
    status: state.payment.status,
    asking: state.asking,
    ...(state.checked?.state === "unavailable" && { unanswered: true }),
  };
}

function CardPage({ order }: { order: MadeOrder }) {
  const navigator = useNavigator();
  const flow = useCubit(PaymentFlowCubit);
  const state = useCubitState(flow);
  const payment = cardPagePayment(state);

  const onStep = (step: CardPageStep) => {
    switch (step.kind) {
      case "sent":
        return flow.sent();
      case "declined":
        return flow.declined();
      case "again":
        return flow.again();
      case "ended":
        return void flow.ended();
      case "checkAgain":
        return void flow.check();
      case "left": {
        void flow.left();
        // Paid (or taken but not recorded): the status screen shows the order; nothing to go back to.
        const { status } = flow.state.payment;
        if (status !== "paid" && status !== "attention") navigator.maybePop();
      }
    }
  };

  return (
    <ProviderStart
      flow={flow}
      order={order}
      start={() => void flow.startCard()}
      onNothingTaken={() => navigator.maybePop()}
      page={(page) =>
        page.kind === "card" && (
          <Suspense fallback={<StatusLoading />}>
            <NGenius start={page.start} payment={payment} onStep={onStep} formatTotal={orderAmountText} />
          </Suspense>
        )
      }
    />
  );
}

export function CardPaymentFlow({ order }: { order: MadeOrder }) {
  const checks = useCubit(PaymentChecksCubit);
  const checkout = useCubit(CheckoutCubit);
  return (
    <CubitProvider
      entries={[provide(PaymentFlowCubit, () => new PaymentFlowCubit(order, { checks, checkout }))]}
    >
      <CardPage order={order} />
    </CubitProvider>
  );
}

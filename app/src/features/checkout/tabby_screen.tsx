/**
 * Tabby instalments for an order made with Tabby: the gateway creates the session (with the secret key,
 * never the app), once per showing of this page; Tabby's hosted checkout runs in the page's frame; however it
 * ends (approved, rejected, closed, expired, or the customer leaving it), the gateway's payment check of
 * this order decides. Paid shows the received order; a payment that took nothing goes back to the checkout
 * with the cart as it was; one not known yet is "checking", and its cart is not offered again meanwhile.
 */
import { useEffect, useState } from "react";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { orderNumber } from "../../core/models/order.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { CubitProvider, provide, useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";
import { newShowingId } from "./instalments_return.ts";
import { CheckResult } from "./payment_checking.tsx";
import { type CheckOutcome, PaymentChecksCubit } from "./payment_checks_cubit.ts";
import { type MadeOrder, PaymentFlowCubit } from "./payment_flow_cubit.ts";
import { checkThisOrder } from "./payment_state.ts";
import { FlowFailed, StatusLoading } from "./status_views.tsx";
import { TabbyCheckoutView } from "./widgets/tabby_checkout_view.tsx";

/** The origin the gateway's return page is served from: the gateway's own address. */
function gatewayOrigin(): string {
  try {
    return new URL(ConfigValues.storeBaseUrl).origin;
  } catch {
    return "";
  }
}

type Phase =
  | { readonly kind: "hosted" }
  | { readonly kind: "verifying" }
  | { readonly kind: "checked"; readonly outcome: CheckOutcome };

function InstalmentsPage({ order }: { order: MadeOrder }) {
  const navigator = useNavigator();
  const flow = useCubit(PaymentFlowCubit);
  const checks = useCubit(PaymentChecksCubit);
  const checkout = useCubit(CheckoutCubit);
  const start = useCubitState(flow, (state) => state.start);
  // One id per showing: the return page echoes it, so no earlier showing's message is taken.
  const [attempt] = useState(newShowingId);
  const [phase, setPhase] = useState<Phase>({ kind: "hosted" });

  useEffect(() => {
    void flow.startInstalments({ origin: window.location.origin, attempt });
  }, [flow, attempt]);

  const check = async () => {
    setPhase({ kind: "verifying" });
    const outcome = await checkThisOrder(order.id, { checks, checkout });
    if (outcome.state === "failed") {
      // Rejected, closed or expired, and Tabby took nothing: back to the checkout, the cart as it was.
      kSnackBar(CheckoutTexts.paymentNotTaken, { warning: true, untilDismissed: true });
      navigator.maybePop();
      return;
    }
    setPhase({ kind: "checked", outcome });
  };

  const result = (outcome: CheckOutcome) => (
    <CheckResult
      outcome={outcome}
      orderNumber={orderNumber(order)}
      onBack={() => navigator.maybePop()}
      onRetry={() => void check()}
    />
  );
  if (phase.kind === "verifying") return <StatusLoading text={CheckoutTexts.checkingPayment} />;
  if (phase.kind === "checked") return result(phase.outcome);
  switch (start.kind) {
    case "idle":
    case "starting":
      return <StatusLoading />;
    case "hosted":
      return (
        <TabbyCheckoutView
          webUrl={start.webUrl}
          gatewayOrigin={gatewayOrigin()}
          attempt={attempt}
          orderId={order.id}
          onEnd={() => void check()}
        />
      );
    case "underWay":
      return result({ state: "checking" });
    case "rejected":
      return <FlowFailed message={start.message} />;
    case "failed":
      return (
        <FlowFailed
          failure={start.failure}
          {...(start.message !== undefined && { message: start.message })}
          onRetry={() => void flow.startInstalments({ origin: window.location.origin, attempt })}
        />
      );
    default:
      return <FlowFailed />;
  }
}

export function TabbyScreen({ order }: { order: MadeOrder }) {
  const checks = useCubit(PaymentChecksCubit);
  return (
    <CubitProvider entries={[provide(PaymentFlowCubit, () => new PaymentFlowCubit(order, checks))]}>
      <InstalmentsPage order={order} />
    </CubitProvider>
  );
}

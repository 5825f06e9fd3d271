/**
 * Tabby instalments for an order made with Tabby: the shared start renderer while the gateway creates the
 * session (with the secret key, never the app), once per showing of this page; then Tabby's hosted checkout
 * in the page's frame, rendered from the order's payment state in `PaymentFlowCubit`. However it ends
 * (approved, rejected, closed, expired: an event there), or the customer leaves it, the gateway's payment
 * check of this order decides. Paid shows the received order; a payment that took nothing goes back to the
 * checkout with the cart as it was; one not known yet is "checking", and its cart is not offered again
 * meanwhile.
 */
import { useState } from "react";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { CubitProvider, provide, useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";
import { newShowingId } from "./instalments_return.ts";
import { PaymentChecksCubit } from "./payment_checks_cubit.ts";
import { type MadeOrder, PaymentFlowCubit } from "./payment_flow_cubit.ts";
import { ProviderCheck, ProviderStart } from "./provider_start.tsx";
import { type HostedEnd, TabbyCheckoutView } from "./widgets/tabby_checkout_view.tsx";

/** The origin the gateway's return page is served from: the gateway's own address. */
function gatewayOrigin(): string {
  try {
    return new URL(ConfigValues.storeBaseUrl).origin;
  } catch {
    return "";
  }
}

function InstalmentsPage({ order }: { order: MadeOrder }) {
  const navigator = useNavigator();
  const flow = useCubit(PaymentFlowCubit);
  const status = useCubitState(flow, (state) => state.payment.status);
  // One id per showing: the return page echoes it, so no earlier showing's message is taken.
  const [attempt] = useState(newShowingId);

  const nothingTaken = () => {
    // Rejected, closed or expired, and Tabby took nothing: back to the checkout, the cart as it was.
    kSnackBar(CheckoutTexts.paymentNotTaken, { warning: true, untilDismissed: true });
    navigator.maybePop();
  };
  const end = async (how: HostedEnd) => {
    // Left by the page's own close button, Tabby's page may still have ended out of sight: checked at once.
    const after = how === "left" ? await flow.left({ check: true }) : await flow.ended();
    if (after.status === "failed") nothingTaken();
  };

  return (
    <ProviderStart
      flow={flow}
      order={order}
      start={() => void flow.startInstalments({ origin: window.location.origin, attempt })}
      onNothingTaken={nothingTaken}
      page={(page) =>
        page.kind !== "hosted" ? null : status === "paying" ? (
          <TabbyCheckoutView
            webUrl={page.webUrl}
            gatewayOrigin={gatewayOrigin()}
            attempt={attempt}
            orderId={order.id}
            onEnd={(how) => void end(how)}
          />
        ) : (
          <ProviderCheck flow={flow} order={order} onNothingTaken={nothingTaken} />
        )
      }
    />
  );
}

export function TabbyScreen({ order }: { order: MadeOrder }) {
  const checks = useCubit(PaymentChecksCubit);
  const checkout = useCubit(CheckoutCubit);
  return (
    <CubitProvider
      entries={[provide(PaymentFlowCubit, () => new PaymentFlowCubit(order, { checks, checkout }))]}
    >
      <InstalmentsPage order={order} />
    </CubitProvider>
  );
}

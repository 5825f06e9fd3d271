/**
 * The page after proceed: the order being made, then what the made order needs. Cash on delivery, and an
 * order with nothing to pay, are finished at once; every other method shows its payment flow, looked up in
 * `PAYMENT_FLOWS` by the order's payment method.
 */

import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import { lazy, type ReactNode, Suspense, useEffect } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import type { OrderData } from "../../core/models/order.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { CartCubit } from "../cart/cart.ts";
import { CardPaymentFlow } from "./card_payment_flow.tsx";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";
import type { MadeOrder } from "./payment_flow_cubit.ts";
import { PendingPayment, StatusCreated, StatusFailed, StatusLoading } from "./status_views.tsx";

/** What finishing an order does beyond this screen: the order list reloads (the app root supplies it). */
export interface OrderFinishing {
  readonly reloadOrders: () => void;
}

/** The payment flows by gateway id: each is given the order the shop made. */
type PaymentFlow = (props: { order: MadeOrder }) => ReactNode;

// Tabby's page is a chunk of its own, loaded when an instalment order is paid; the card page's heavy part
// (the card payment client) is one already.
const TabbyScreen = lazy(() => import("./tabby_screen.tsx").then((m) => ({ default: m.TabbyScreen })));

const PAYMENT_FLOWS: Readonly<Record<string, PaymentFlow>> = {
  [PaymentMethodIds.card]: CardPaymentFlow,
  [PaymentMethodIds.instalments]: ({ order }) => (
    <Suspense fallback={<StatusLoading />}>
      <TabbyScreen order={order} />
    </Suspense>
  ),
};

/** An order that needs no payment flow: cash on delivery, or nothing left to pay (a coupon paid it all). */
function finishedOnCreation(order: OrderData | undefined): boolean {
  if (order === undefined) return false;
  return order.paymentMethod === PaymentMethodIds.cashOnDelivery || order.needsPayment === false;
}

export function PaymentStatusScreen({ finishing }: { finishing: OrderFinishing }) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const cartCubit = useCubit(CartCubit);
  const status = useCubitState(checkoutCubit, (state) => state.createOrderFetchStatus);
  const order = useCubitState(checkoutCubit, (state) => state.createOrderResponse);

  const updateStatus = useCubitState(checkoutCubit, (state) => state.updateOrderStatus);
  const confirming = useCubitState(checkoutCubit, (state) => state.orderBeingConfirmed === true);

  // Cash on delivery (or nothing to pay) is finished as soon as the shop has made the order; an online
  // payment once the shop has the order as paid. Looked at on every change and when the screen opens (the
  // answer may come before this page's code has loaded), and done once per order.
  useEffect(() => {
    if (status !== DataStatus.success || order?.id === undefined) return;
    const done = finishedOnCreation(order) || updateStatus === DataStatus.success;
    if (!done || !checkoutCubit.claimFinishing(order.id)) return;
    finishing.reloadOrders();
    // An earlier order paid from its details: the cart on the device is another one.
    if (!checkoutCubit.state.payingEarlierOrder) void cartCubit.clearCartList();
    checkoutCubit.orderFinished();
  }, [status, order, updateStatus, checkoutCubit, cartCubit, finishing]);

  if (status === DataStatus.loading || status === DataStatus.idle)
    return <StatusLoading {...(confirming && { text: CheckoutTexts.checkingYourOrder })} />;
  if (status === DataStatus.failed || order?.id === undefined) return <StatusFailed />;
  // Also an online order once its payment is verified: the shop then has it as paid, needing none.
  if (finishedOnCreation(order)) return <StatusCreated order={order} />;
  const Flow = PAYMENT_FLOWS[order.paymentMethod ?? ""] ?? PendingPayment;
  return <Flow order={order as MadeOrder} />;
}

/**
 * The root holders of checkout, the payments and the orders, and what the app does with them from the
 * start: a chunk of its own, fetched after the first frame (`provideLater` in app_root.tsx), since no first
 * screen uses them.
 */
import { DataStatus } from "./core/constants/enums.ts";
import { type HolderLookup, provide } from "./core/state/cubit_react.tsx";
import { customerBound } from "./core/state/customer_reset.ts";
import { CartCubit } from "./features/cart/cart_cubit.ts";
import { CheckoutCubit } from "./features/checkout/checkout_cubit.ts";
import { requestLines } from "./features/checkout/checkout_lines.ts";
import { cartKey, PaymentChecksCubit } from "./features/checkout/payment_checks_cubit.ts";
import { GuestOrderCubit } from "./features/orders/guest_order_cubit.ts";
import { OrderCubit } from "./features/orders/order_cubit.ts";
import { ConfigCubit } from "./features/splash/config_cubit.ts";

export const paymentHolders = [
  provide(CheckoutCubit, () => customerBound(new CheckoutCubit())),
  provide(OrderCubit, () => customerBound(new OrderCubit())),
  provide(GuestOrderCubit, () => new GuestOrderCubit()),
  provide(PaymentChecksCubit, () => customerBound(new PaymentChecksCubit())),
];

// How often payments still being checked are asked about while any is left: a card payment held for review
// or a Tabby checkout left open settles within minutes.
const PENDING_CHECK_MS = 30_000;

/**
 * Payments still being checked (the app was killed, the page closed, the answer lost) are asked about once
 * the configuration names the gateway, and then now and then while any is left. When the gateway says one is
 * paid, its order is finished whichever screen is open: the order list reloads, and the cart it was made from
 * is emptied when it is still the one on the device. Returns the function that stops it.
 */
export function checkPendingPayments(holders: {
  checks: PaymentChecksCubit;
  cart: CartCubit;
  orders: OrderCubit;
  checkout: CheckoutCubit;
  config: ConfigCubit;
}): () => void {
  const { checks, cart, orders, checkout, config } = holders;
  checks.connect({
    currentCart: () => {
      // A check at start may answer before the main screen has read the stored cart.
      if (cart.state.cartList === undefined) cart.getCart();
      return cartKey(requestLines(cart.state.cartList ?? []));
    },
    onPaid: (orderId, _order, cartIsPaid) => {
      // The payment status screen may have finished this order already.
      if (!checkout.claimFinishing(orderId)) return;
      void orders.fetchOrders();
      if (!cartIsPaid) return;
      void cart.clearCartList();
      checkout.orderFinished();
    },
  });
  checks.load();
  const askAll = () => {
    if (checks.state.pending.length > 0 && config.state.status === DataStatus.success) void checks.checkAll();
  };
  let previous = config.state.status;
  const stop = config.subscribe((state) => {
    if (state.status === previous) return;
    previous = state.status;
    askAll();
  });
  askAll();
  const timer = setInterval(askAll, PENDING_CHECK_MS);
  return () => {
    stop();
    clearInterval(timer);
  };
}

/** `checkPendingPayments` with the holders above the app root. Resolves to the function that stops it. */
export async function startPendingChecks(holders: HolderLookup): Promise<() => void> {
  const [checks, cart, orders, checkout, config] = await Promise.all([
    holders.get(PaymentChecksCubit),
    holders.get(CartCubit),
    holders.get(OrderCubit),
    holders.get(CheckoutCubit),
    holders.get(ConfigCubit),
  ]);
  return checkPendingPayments({ checks, cart, orders, checkout, config });
}

/** Loads the payment methods checkout offers (in the currency of this start). */
export async function fetchPaymentMethods(holders: HolderLookup): Promise<void> {
  await (await holders.get(CheckoutCubit)).fetchGateways();
}

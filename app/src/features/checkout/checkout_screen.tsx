/**
 * The checkout: delivery address, payment method, the items, the order summary priced by the shop with the
 * coupon, and the proceed button that confirms the shop's quote and opens the payment status screen.
 */

import type { OrderRequest } from "@varlem/contract/checkout";
import { useEffect, useMemo, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { pageRoute, useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { getCurrency } from "../../core/utils/preferences.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { CartCubit, type CartItem } from "../cart/cart.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { addressesComplete, type CheckoutCustomer, requestAddress } from "./checkout_customer.ts";
import { pricedLine, requestLines, subtotalOf } from "./checkout_lines.ts";
import { CheckoutTexts, SNACK_MS } from "./checkout_texts.ts";
import { PaymentChecking } from "./payment_checking.tsx";
import { cartKey, PaymentChecksCubit } from "./payment_checks_cubit.ts";
import {
  openAddressScreen,
  useAddressSaved,
  useCheckoutCustomer,
  useLoadCustomerIfMissing,
} from "./use_checkout_customer.ts";
import { CheckoutAddress, CheckoutCart, CheckoutPayment } from "./widgets/checkout_cards.tsx";
import { CheckoutBottomProceed, CheckoutSummary, type SummaryView } from "./widgets/checkout_summary.tsx";

export function CheckoutScreen() {
  const navigator = useNavigator();
  const cartCubit = useCubit(CartCubit);
  const checkoutCubit = useCubit(CheckoutCubit);
  const paymentChecks = useCubit(PaymentChecksCubit);
  const customer = useCheckoutCustomer();
  const [couponText, setCouponText] = useState("");
  // Proceed is checking the cart's lines with the shop again before the order goes out.
  const [checking, setChecking] = useState(false);

  const lines = useCubitState(cartCubit, (state) => state.cartList) ?? [];
  const cartStatus = useCubitState(cartCubit, (state) => state.updateCart.status);
  const gateway = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway);
  const couponCode = useCubitState(checkoutCubit, (state) => state.couponCode);
  const quote = useCubitState(checkoutCubit, (state) => state.quote);
  const quoteStatus = useCubitState(checkoutCubit, (state) => state.quoteStatus);
  const quoteRefusal = useCubitState(checkoutCubit, (state) => state.quoteRefusal);
  const notice = useCubitState(checkoutCubit, (state) => state.notice);
  const creating = useCubitState(
    checkoutCubit,
    (state) => state.createOrderFetchStatus === DataStatus.loading,
  );
  const refreshing = cartStatus === DataStatus.loading;

  // Opening work, none of it waited for: fresh prices and stock for every line, the customer's record when
  // none is held, and the payment methods when none are held in this currency or their last load failed.
  useEffect(() => {
    void cartCubit.updateFetchCartList({ force: true });
    checkoutCubit.fetchGatewaysIfNeeded();
  }, [cartCubit, checkoutCubit]);
  useLoadCustomerIfMissing();
  // Which methods are offered depends on the shipping country: a saved address means choosing again.
  useAddressSaved(() => checkoutCubit.selectGateway(undefined));

  // What changed because the currency or language did (a method no longer offered), said once.
  useEffect(() => {
    if (notice === undefined) return;
    kSnackBar(notice, { warning: true, duration: SNACK_MS });
    checkoutCubit.noticeShown();
  }, [notice, checkoutCubit]);

  // The request the shop is asked to price: only once there are an address, a method and checked lines.
  const request = useMemo(() => {
    if (refreshing || customer.busy || gateway?.id === undefined || lines.length === 0) return undefined;
    if (!addressesComplete(customer) || lines.some((line) => line.unavailable === true)) return undefined;
    return orderRequest(customer, gateway.id, gateway.title ?? "", lines);
  }, [refreshing, customer, gateway, lines]);
  const requestText = request === undefined ? undefined : JSON.stringify(request);
  const currency = getCurrency();

  // Every change of the cart (a refresh of its lines included), the address, the method, the coupon or the
  // currency is priced by the shop.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the request's text stands for the request
  useEffect(() => {
    if (request === undefined) return;
    void checkoutCubit.quote(request);
  }, [requestText, couponCode, currency, cartStatus, quoteStatus === DataStatus.idle, checkoutCubit]);

  const view: SummaryView =
    request === undefined
      ? { kind: "incomplete" }
      : quoteStatus === DataStatus.failed
        ? { kind: "failed", message: quoteRefusal ?? CheckoutTexts.totalUnavailable }
        : quoteStatus === DataStatus.success && quote !== undefined && !refreshing
          ? { kind: "priced", quote }
          : { kind: "pricing" };
  const cartSubtotal = subtotalOf(lines.map(pricedLine));

  const proceed = async () => {
    const state = checkoutCubit.state;
    const loading = [state.gateways.status, cartStatus].includes(DataStatus.loading);
    if (loading || customer.busy)
      return kSnackBar(CheckoutTexts.loading, { warning: true, duration: SNACK_MS });
    if (!addressesComplete(customer))
      return kSnackBar(CheckoutTexts.pleaseFillAddress, { error: true, duration: SNACK_MS });
    const chosen = state.selectedPaymentGateway;
    if (chosen?.id === undefined)
      return kSnackBar(CheckoutTexts.pleaseSelectPaymentMethod, { error: true, duration: SNACK_MS });
    if (lines.length === 0) return kSnackBar(CheckoutTexts.cartIsEmpty, { error: true, duration: SNACK_MS });
    // A line the refresh could not reach may carry a stale price, or one in another currency: asked again
    // now, and no order goes out until every line has been checked.
    const incomplete = () =>
      cartCubit.state.updateCart.status === DataStatus.failed || cartCubit.state.refreshIncomplete === true;
    if (incomplete()) {
      setChecking(true);
      await cartCubit.updateFetchCartList({ force: true });
      setChecking(false);
      if (incomplete()) return kSnackBar(CheckoutTexts.refreshFailed, { error: true, duration: SNACK_MS });
    }
    const checked = cartCubit.state.cartList ?? [];
    if (checked.some((line) => line.unavailable === true))
      return kSnackBar(CheckoutTexts.removeUnavailable, { error: true, duration: SNACK_MS });
    // Only the shop's quote of what stands now is confirmed: one on its way is waited for (the button shows
    // busy meanwhile); without one there is no total to agree to.
    if (checkoutCubit.state.quoteStatus === DataStatus.loading) {
      setChecking(true);
      await checkoutCubit.quoteSettled();
      setChecking(false);
    }
    if (checkoutCubit.state.quoteStatus !== DataStatus.success || checkoutCubit.state.quote === undefined)
      return kSnackBar(checkoutCubit.state.quoteRefusal ?? CheckoutTexts.loading, {
        warning: true,
        duration: SNACK_MS,
      });
    // An order of this same cart whose payment is still being checked may have been paid: it is checked
    // again instead of paying for the cart a second time.
    const pending = paymentChecks.pendingFor(cartKey(requestLines(checked)));
    if (pending !== undefined) {
      void navigator.push(
        pageRoute(() => (
          <PaymentChecking
            orderId={pending.orderId}
            orderNumber={String(pending.orderId)}
            onBack={() => navigator.maybePop()}
            onFailed={() => navigator.maybePop()}
          />
        )),
      );
      return;
    }
    void checkoutCubit.createOrder();
    void navigator.pushNamed(Routes.paymentStatus);
  };

  return (
    <div className="flex h-full flex-col bg-neutral-50">
      <header className="flex h-60 shrink-0 items-center bg-white">
        <BackButton />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-16 py-10">
        <div className="flex flex-col gap-10">
          <CheckoutAddress customer={customer} onOpenAddress={() => openAddressScreen(navigator)} />
          <CheckoutPayment customer={customer} />
          <CheckoutCart lines={lines} refreshing={refreshing} />
          <CheckoutSummary
            view={view}
            cartSubtotal={cartSubtotal}
            couponText={couponText}
            onCouponText={setCouponText}
            onRetry={() => {
              if (request !== undefined) void checkoutCubit.quote(request);
            }}
          />
        </div>
      </div>
      <CheckoutBottomProceed view={view} busy={creating || checking} onProceed={() => void proceed()} />
    </div>
  );
}

/** The order request of the checkout as it stands (the coupon is the holder's to add). */
function orderRequest(
  customer: CheckoutCustomer,
  paymentMethod: string,
  paymentMethodTitle: string,
  lines: readonly CartItem[],
): OrderRequest {
  return {
    payment_method: paymentMethod,
    payment_method_title: paymentMethodTitle,
    billing: requestAddress(customer.billing, true),
    shipping: requestAddress(customer.shipping, false),
    line_items: requestLines(lines),
  };
}

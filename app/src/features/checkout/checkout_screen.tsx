/**
 * The checkout: delivery address, payment method, the items, the order summary with the coupon, and the
 * proceed button that asks the shop for the order and opens the payment status screen.
 */
import { useEffect, useMemo, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { GatewayIds } from "../../core/models/gateway.ts";
import type { OrderRequest } from "../../core/models/order.ts";
import { pageRoute, useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { getCurrency } from "../../core/utils/preferences.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { CartCubit } from "../cart/cart.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { addressesComplete, requestAddress } from "./checkout_customer.ts";
import { pricedLine, requestLines } from "./checkout_lines.ts";
import { CheckoutTexts, SNACK_MS } from "./checkout_texts.ts";
import { checkoutTotals } from "./checkout_totals.ts";
import { PaymentChecking } from "./payment_checking.tsx";
import { cartKey, PaymentChecksCubit } from "./payment_checks_cubit.ts";
import {
  openAddressScreen,
  useAddressSaved,
  useCheckoutCustomer,
  useLoadCustomerIfMissing,
} from "./use_checkout_customer.ts";
import { CheckoutAddress, CheckoutCart, CheckoutPayment } from "./widgets/checkout_cards.tsx";
import { CheckoutBottomProceed, CheckoutSummary } from "./widgets/checkout_summary.tsx";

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
  const cartStatus = useCubitState(cartCubit, (state) => state.updateCartFetchStatus);
  const coupon = useCubitState(checkoutCubit, (state) => state.couponData);
  const isCouponValid = useCubitState(checkoutCubit, (state) => state.isCouponValid);
  const gateway = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway);
  const creating = useCubitState(
    checkoutCubit,
    (state) => state.createOrderFetchStatus === DataStatus.loading,
  );
  const refreshing = cartStatus === DataStatus.loading;

  // Opening work, none of it waited for: fresh prices and stock for every line, the customer's record when
  // none is held, and the payment methods when none are held or their last load failed.
  useEffect(() => {
    void cartCubit.updateFetchCartList({ force: true });
    checkoutCubit.fetchGatewaysIfNeeded();
  }, [cartCubit, checkoutCubit]);
  useLoadCustomerIfMissing();
  // Which methods are offered depends on the shipping country: a saved address means choosing again.
  useAddressSaved(() => checkoutCubit.selectGateway(undefined));

  const currency = getCurrency();
  const priced = useMemo(() => lines.map(pricedLine), [lines]);
  const totals = checkoutTotals({ lines: priced, coupon, isCouponValid, gateway, currency });

  const proceed = async () => {
    const state = checkoutCubit.state;
    const loading = [state.gatewayFetchStatus, state.fetchCouponFetchStatus, cartStatus].includes(
      DataStatus.loading,
    );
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
      cartCubit.state.updateCartFetchStatus === DataStatus.failed ||
      cartCubit.state.refreshIncomplete === true;
    if (incomplete()) {
      setChecking(true);
      await cartCubit.updateFetchCartList({ force: true });
      setChecking(false);
      if (incomplete()) return kSnackBar(CheckoutTexts.refreshFailed, { error: true, duration: SNACK_MS });
    }
    const checked = cartCubit.state.cartList ?? [];
    // The summary counts an unavailable line as 0 while the shop would charge it: it must go first.
    if (checked.some((line) => line.unavailable === true))
      return kSnackBar(CheckoutTexts.removeUnavailable, { error: true, duration: SNACK_MS });

    let customerId: number | null = null;
    try {
      customerId = (await AuthUtils.instance.readUserId) ?? null;
    } catch (error) {
      logDev(error, "readUserId");
    }
    const cashOnDelivery = chosen.id === GatewayIds.cashOnDelivery;
    const request: OrderRequest = {
      paymentMethod: chosen.id,
      paymentMethodTitle: chosen.title ?? "",
      customerId,
      billing: requestAddress(customer.billing, true),
      shipping: requestAddress(customer.shipping, false),
      lineItems: requestLines(checked),
      ...(cashOnDelivery && {
        shippingLines: [
          {
            methodId: chosen.shippingLine?.methodId ?? "flat_rate",
            methodTitle: chosen.shippingLine?.methodTitle ?? "Flat Rate",
            total: chosen.shippingLine?.total ?? totals.shipping.toFixed(2),
          },
        ],
      }),
      // The coupon goes with the order only while it is valid: a failed check since means none.
      ...(state.isCouponValid === true &&
        state.couponData !== undefined && { couponLines: [{ code: state.couponData.code ?? "" }] }),
    };
    // An order of this same cart whose payment is still being checked may have been paid: it is checked
    // again instead of paying for the cart a second time.
    const pending = paymentChecks.pendingFor(cartKey(request.lineItems));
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
    void checkoutCubit.createOrder(request, { total: totals.total, currency });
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
            totals={totals}
            refreshing={refreshing}
            couponText={couponText}
            onCouponText={setCouponText}
            coupons={customer.guest !== true}
          />
        </div>
      </div>
      <CheckoutBottomProceed
        total={totals.total}
        refreshing={refreshing}
        busy={creating || checking}
        onProceed={() => void proceed()}
      />
    </div>
  );
}

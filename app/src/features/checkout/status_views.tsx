/**
 * The result views every payment flow shares: the order being made or checked, a failure, the received order
 * and an order left pending.
 */
import { useEffect, useRef } from "react";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { type OrderData, orderNumber } from "../../core/models/order.ts";
import { type NavigatorState, useNavigator, useRoute } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import type { LoadFailure } from "../../core/utils/api_calls.ts";
import { moneyOf } from "../../core/utils/money.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { failureText, RetryButton } from "../../core/widgets/common_views.tsx";
import { LottieAnimation } from "../../core/widgets/lottie_animation.tsx";
import { NetworkImage } from "../../core/widgets/network_image.tsx";
import { Spinner } from "../../core/widgets/spinner.tsx";
import { orderAmountText } from "./amounts.ts";
import { CheckoutCubit, type OrderExpectation } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";
import { deliveryEstimate } from "./delivery_estimate.ts";

/**
 * The shop's total when it is not what checkout showed (in the same currency, off by more than rounding):
 * said on the result views, never hidden.
 */
export function totalDifference(
  order: OrderData,
  expected: OrderExpectation | undefined,
): string | undefined {
  if (expected === undefined || order.currency !== expected.currency) return undefined;
  const charged = moneyOf(order.total, expected.currency);
  const shown = moneyOf(expected.total, expected.currency);
  if (charged === undefined || shown === undefined || charged.minor === shown.minor) return undefined;
  return CheckoutTexts.totalDiffers(
    orderAmountText(expected.total, expected.currency),
    orderAmountText(order.total, expected.currency),
  );
}

function AppBar({ back }: { back?: boolean }) {
  return <header className="flex h-60 shrink-0 items-center">{back ? <BackButton /> : null}</header>;
}

/** The order being made, or (`text`) another step the customer waits for. */
export function StatusLoading({ text = CheckoutTexts.orderBeingCreated }: { text?: string }) {
  return (
    <div className="flex h-full flex-col">
      <AppBar />
      <div className="flex flex-1 flex-col items-center gap-24 px-32 pt-120 text-center">
        <Spinner label={CheckoutTexts.loading} size="page" tone="brand" />
        <p className="fs-16 font-bold">{text}</p>
      </div>
    </div>
  );
}

/** What a failure says beyond its title: the shop's or provider's words, or why no answer came back. */
function FailureBody({
  title,
  text,
  note,
  onRetry,
}: {
  title: string;
  text: string | undefined;
  note?: string;
  onRetry: (() => void) | undefined;
}) {
  const navigator = useNavigator();
  return (
    <div className="flex h-full flex-col">
      <AppBar back />
      <div role="alert" className="flex flex-1 flex-col items-center gap-12 px-32 pt-40 text-center">
        <h1 className="fs-18 font-bold">{title}</h1>
        {text !== undefined && <p className="fs-15 text-neutral-700">{text}</p>}
        {note !== undefined && <p className="fs-13 text-neutral-600">{note}</p>}
        <div className="flex flex-col items-center gap-8 pt-8">
          {onRetry && <RetryButton onRetry={onRetry} />}
          <button
            type="button"
            onClick={() => navigator.maybePop()}
            className="min-h-44 px-16 fs-14 font-semibold text-brand underline"
          >
            {CheckoutTexts.backToCheckout}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The reason a request got no answer, when knowing it helps (no connection, no answer in time). */
function noAnswerReason(failure: LoadFailure | undefined): string | undefined {
  return failure === "unreachable" || failure === "timeout" ? failureText(failure) : undefined;
}

/**
 * The order was not made: the shop's own reason when it refused it, with the way back to the checkout; or no
 * answer came back, and asking again for the same order (made at most once) is offered.
 */
export function StatusFailed() {
  const checkoutCubit = useCubit(CheckoutCubit);
  const refusal = useCubitState(checkoutCubit, (state) => state.orderRefusal);
  const retryable = useCubitState(checkoutCubit, (state) => state.orderRetryable === true);
  const failure = useCubitState(checkoutCubit, (state) => state.orderFailure);
  const confirming = useCubitState(checkoutCubit, (state) => state.orderBeingConfirmed === true);
  if (confirming) {
    // The order may exist: never worded as a failure, and asking again answers that order, never a second.
    return (
      <div className="flex h-full flex-col">
        <AppBar back />
        <div role="status" className="flex flex-1 flex-col items-center gap-12 px-32 text-center">
          <h1 className="pt-40 fs-16 font-bold">{CheckoutTexts.stillConfirming}</h1>
          <p className="fs-14 text-neutral-700">{CheckoutTexts.stillConfirmingText}</p>
          <RetryButton onRetry={() => void checkoutCubit.retryCreateOrder()} />
        </div>
      </div>
    );
  }
  if (refusal !== undefined)
    return <FailureBody title={CheckoutTexts.orderNotCreated} text={refusal} onRetry={undefined} />;
  return (
    <FailureBody
      title={CheckoutTexts.orderUnconfirmed}
      text={noAnswerReason(failure) ?? CheckoutTexts.orderNoAnswer}
      note={CheckoutTexts.orderRetryNote}
      onRetry={retryable ? () => void checkoutCubit.retryCreateOrder() : undefined}
    />
  );
}

/**
 * A payment flow that could not start or was refused (Tabby's rejection in its own words, the gateway's
 * reason): nothing was charged; the way back to the checkout and, when asking again may help, Retry.
 */
export function FlowFailed({
  failure = "refused",
  message,
  onRetry,
}: {
  failure?: LoadFailure;
  message?: string;
  onRetry?: () => void;
}) {
  return (
    <FailureBody
      title={CheckoutTexts.paymentStartFailed}
      text={message ?? noAnswerReason(failure)}
      onRetry={onRetry}
    />
  );
}

function DetailRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className="flex items-center justify-between gap-12 border-b border-neutral-100 py-12">
      {/* The shop's titles keep their own direction in either layout. */}
      <dt className="fs-14 text-neutral-600">
        <bdi>{label}</bdi>
      </dt>
      <dd className={`text-end fs-14 ${bold ? "font-bold" : ""}`}>
        <bdi>{value}</bdi>
      </dd>
    </div>
  );
}

/** Where the order goes, on one line: the street to the country, as the shop holds it. */
function shippingAddressText(order: OrderData): string {
  const to = order.shipping ?? {};
  return [to.address1, to.address2, to.city, to.state, to.country]
    .filter((part) => part !== undefined && part !== "")
    .join(StringConstants.listSeparator);
}

/** The ordered lines with their pictures, as the shop made them (its names, quantities and amounts). */
function ReceivedLines({ order }: { order: OrderData }) {
  const lines = order.lineItems ?? [];
  if (lines.length === 0) return null;
  return (
    <ul aria-label={CheckoutTexts.items} className="flex flex-col gap-8 border-b border-neutral-100 pb-12">
      {lines.map((line, index) => (
        <li key={line.id ?? index} className="flex items-center gap-12">
          <span className="relative size-50 shrink-0 overflow-hidden rounded-[calc(var(--spacing)*8)] bg-neutral-50">
            <NetworkImage
              src={line.image?.src}
              units={50}
              className="size-full object-cover"
              placeholder={<span className="shimmer absolute inset-0" />}
            />
          </span>
          <span className="min-w-0 flex-1 fs-14">
            <bdi>{line.name ?? ""}</bdi>
            <span className="block fs-12 text-neutral-600">{`× ${line.quantity ?? 1}`}</span>
          </span>
          <bdi className="shrink-0 fs-14 font-semibold">{orderAmountText(line.total, order.currency)}</bdi>
        </li>
      ))}
    </ul>
  );
}

/** Leaves every page of the order behind: the main screen alone, or under the order list. */
export function leaveToMain(navigator: NavigatorState, thenOrders: boolean): void {
  void navigator.pushNamedAndRemoveUntil(Routes.main, () => false);
  if (thenOrders) void navigator.pushNamed(Routes.orders);
}

/** The received order: number, the shop's amount, payment method and e-mail, and the way back. */
export function StatusCreated({ order }: { order: OrderData }) {
  const navigator = useNavigator();
  const checkoutCubit = useCubit(CheckoutCubit);
  const expectation = useCubitState(checkoutCubit, (state) => state.orderExpectation);
  const difference = totalDifference(order, expectation);
  const estimate = deliveryEstimate(order);
  const address = shippingAddressText(order);
  const left = useRef(false);

  // Any way back from here (the browser's or the phone's back) leads to the main screen, not to the checkout
  // of an order already made: once this page has left the stack, after the current frame.
  const route = useRoute();
  useEffect(() => {
    return () => {
      setTimeout(() => {
        const stillShown = navigator.stack.some((entry) => entry.id === route.id);
        if (!left.current && !stillShown) leaveToMain(navigator, false);
      }, 0);
    };
  }, [navigator, route.id]);
  const leave = (thenOrders: boolean) => {
    left.current = true;
    leaveToMain(navigator, thenOrders);
  };

  return (
    <div className="flex h-full flex-col">
      <header className="flex h-60 shrink-0 items-center">
        <button
          type="button"
          aria-label={CheckoutTexts.back}
          onClick={() => leave(false)}
          className="flex size-60 items-center justify-center"
        >
          <img src="assets/back.svg" alt="" aria-hidden="true" className="size-24 rtl:-scale-x-100" />
        </button>
      </header>
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto px-24">
        <LottieAnimation asset="assets/check.json" className="mx-auto size-140" />
        <h1 className="pb-16 text-center fs-22 font-bold">{CheckoutTexts.orderReceived}</h1>
        {(order.billing?.email ?? "") !== "" && (
          <p className="pb-12 text-center fs-14 text-neutral-700">
            {CheckoutTexts.confirmationSent(order.billing?.email ?? "")}
          </p>
        )}
        <ReceivedLines order={order} />
        <dl>
          <DetailRow label={CheckoutTexts.orderNumber} value={orderNumber(order)} />
          <DetailRow label={CheckoutTexts.amount} value={orderAmountText(order.total, order.currency)} bold />
          <DetailRow label={CheckoutTexts.paymentMethod} value={order.paymentMethodTitle ?? ""} />
          {address !== "" && <DetailRow label={CheckoutTexts.deliveryAddress} value={address} />}
          {estimate !== undefined && (
            <DetailRow
              label={CheckoutTexts.deliveryEstimate}
              value={CheckoutTexts.deliveryDays(estimate.min, estimate.max)}
            />
          )}
        </dl>
        {difference !== undefined && (
          <p
            role="note"
            className="mt-12 rounded-[calc(var(--spacing)*10)] bg-amber-50 p-12 fs-13 text-amber-900"
          >
            {difference}
          </p>
        )}
        <div className="mt-24 flex gap-12 pb-24">
          <button
            type="button"
            onClick={() => leave(false)}
            className="flex h-52 flex-1 items-center justify-center gap-8 rounded-[calc(var(--spacing)*12)] border border-brand fs-15 font-semibold text-brand"
          >
            <img src="assets/back.svg" alt="" aria-hidden="true" className="size-18 rtl:-scale-x-100" />
            {CheckoutTexts.home}
          </button>
          <button
            type="button"
            onClick={() => leave(true)}
            className="flex h-52 flex-1 items-center justify-center gap-8 rounded-[calc(var(--spacing)*12)] bg-brand fs-15 font-semibold text-white"
          >
            <img
              src="assets/cart_empty.png"
              alt=""
              aria-hidden="true"
              className="size-20 brightness-0 invert"
            />
            {CheckoutTexts.orders}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * An order whose payment method has no flow here: placed and left pending. It shows the shop's own total, the
 * one a payment would take, and says so when it is not what checkout showed.
 */
export function PendingPayment({ order }: { order: OrderData }) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const expectation = useCubitState(checkoutCubit, (state) => state.orderExpectation);
  const difference = totalDifference(order, expectation);
  return (
    <div className="flex h-full flex-col">
      <AppBar back />
      <div className="flex flex-col items-center gap-12 px-32 pt-60 text-center">
        <h1 className="fs-22 font-bold">{CheckoutTexts.pending}</h1>
        <p className="fs-14 text-neutral-600">{CheckoutTexts.pendingPayment}</p>
        <dl className="w-full text-start">
          <DetailRow label={CheckoutTexts.orderNumber} value={orderNumber(order)} />
          <DetailRow label={CheckoutTexts.amount} value={orderAmountText(order.total, order.currency)} bold />
          <DetailRow label={CheckoutTexts.paymentMethod} value={order.paymentMethodTitle ?? ""} />
        </dl>
        {difference !== undefined && (
          <p role="note" className="rounded-[calc(var(--spacing)*10)] bg-amber-50 p-12 fs-13 text-amber-900">
            {difference}
          </p>
        )}
      </div>
    </div>
  );
}

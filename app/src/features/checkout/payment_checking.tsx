/**
 * What the payment flows show once a payment may have taken money: the gateway's check of that one order,
 * with its answer. "Checking" offers Check again (for that order id, never "the current order") and the way
 * back; the cart of an order being checked is not offered for payment again meanwhile.
 */
import { type ReactNode, useState } from "react";
import type { OrderData } from "../../core/models/order.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit } from "../../core/state/cubit_react.tsx";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";
import { type CheckOutcome, PaymentChecksCubit } from "./payment_checks_cubit.ts";
import { checkThisOrder } from "./payment_state.ts";
import { leaveToMain, StatusCreated, StatusLoading } from "./status_views.tsx";

/** A full page with a heading, a text and its buttons. */
export function PaymentNotice({
  title,
  text,
  detail,
  children,
}: {
  title: string;
  text: string;
  detail?: string;
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className="flex h-full flex-col items-center gap-16 px-24 pt-80 text-center">
      <h1 className="fs-20 font-bold">{title}</h1>
      {detail !== undefined && <p className="fs-14 font-semibold text-neutral-700">{detail}</p>}
      <p className="fs-15 text-neutral-700">{text}</p>
      <div className="mt-8 flex w-full flex-col gap-12">{children}</div>
    </section>
  );
}

export function NoticeButton({
  label,
  onPress,
  primary = false,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      className={
        primary
          ? "h-52 rounded-[calc(var(--spacing)*12)] bg-brand fs-15 font-semibold text-white"
          : "h-52 rounded-[calc(var(--spacing)*12)] border border-brand fs-15 font-semibold text-brand"
      }
    >
      {label}
    </button>
  );
}

/**
 * An order being checked: its number, what is known, Check again and the way back. `onFailed` is where a
 * payment that took nothing leads (back to the checkout, the cart as it was).
 */
export function PaymentChecking({
  orderId,
  orderNumber,
  onBack,
  onFailed,
}: {
  orderId: number;
  orderNumber: string;
  onBack: () => void;
  onFailed: () => void;
}) {
  const checks = useCubit(PaymentChecksCubit);
  const checkout = useCubit(CheckoutCubit);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<CheckOutcome>();

  const checkAgain = async () => {
    setBusy(true);
    const next = await checkThisOrder(orderId, { checks, checkout });
    setBusy(false);
    if (next.state === "failed") onFailed();
    else setOutcome(next);
  };

  if (busy) return <StatusLoading text={CheckoutTexts.checkingPayment} />;
  return <CheckResult outcome={outcome} orderNumber={orderNumber} onBack={onBack} onRetry={checkAgain} />;
}

/** What a check came to, for an order that is not failed: paid, taken but not recorded, or still open. */
export function CheckResult({
  outcome,
  orderNumber,
  onBack,
  onRetry,
}: {
  outcome: CheckOutcome | undefined;
  orderNumber: string;
  onBack: () => void;
  onRetry: () => void;
}) {
  const navigator = useNavigator();
  const order: OrderData | undefined = outcome?.order;
  if (outcome?.state === "paid" && order !== undefined) return <StatusCreated order={order} />;
  if (outcome?.state === "attention" || (outcome?.state === "paid" && order === undefined)) {
    return (
      <PaymentNotice
        title={CheckoutTexts.attentionTitle}
        text={CheckoutTexts.attentionText}
        detail={CheckoutTexts.orderOf(orderNumber)}
      >
        <NoticeButton primary label={CheckoutTexts.home} onPress={() => leaveToMain(navigator, false)} />
        <NoticeButton label={CheckoutTexts.orders} onPress={() => leaveToMain(navigator, true)} />
      </PaymentNotice>
    );
  }
  return (
    <PaymentNotice
      title={CheckoutTexts.checkingTitle}
      text={CheckoutTexts.checkingText}
      detail={CheckoutTexts.orderOf(orderNumber)}
    >
      <NoticeButton primary label={CheckoutTexts.checkAgain} onPress={onRetry} />
      <NoticeButton label={CheckoutTexts.backToCheckout} onPress={onBack} />
    </PaymentNotice>
  );
}

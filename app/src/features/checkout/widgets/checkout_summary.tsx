/** The order summary with its coupon row, and the bottom bar with the total and the proceed button. */
import { useEffect, useId, useRef, useState } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import { GatewayIds } from "../../../core/models/gateway.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { RetryButton } from "../../../core/widgets/common_views.tsx";
import { shownAmountText } from "../amounts.ts";
import { CheckoutCubit } from "../checkout_cubit.ts";
import { CheckoutTexts } from "../checkout_texts.ts";
import type { Totals } from "../checkout_totals.ts";
import { PROMPT_COLOUR } from "./checkout_cards.tsx";

function Amount({
  amount,
  refreshing,
  large = false,
}: {
  amount: number;
  refreshing: boolean;
  large?: boolean;
}) {
  return (
    <span
      className={`${large ? "fs-22 font-black" : "fs-15 font-bold"} ${refreshing ? "shimmer rounded text-transparent" : ""}`}
      style={refreshing ? undefined : { color: PROMPT_COLOUR }}
    >
      {shownAmountText(amount)}
    </span>
  );
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-12 py-8">
      <span className="fs-14 text-neutral-700">{label}</span>
      <span className="text-end">{children}</span>
    </div>
  );
}

/**
 * The coupon field and its state: a spinner while the code is checked, "Applied" with a way to take it off
 * once valid. The outcome of a check is said under the field and stays until the next one (a passing message
 * would cover the confirm button): an invalid code, or a check that could not reach the shop, with Retry,
 * which is never the shopper's mistake.
 */
function CouponRow({ text, onText }: { text: string; onText: (text: string) => void }) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const status = useCubitState(checkoutCubit, (state) => state.fetchCouponFetchStatus);
  const valid = useCubitState(checkoutCubit, (state) => state.isCouponValid === true);
  const unchecked = useCubitState(checkoutCubit, (state) => state.couponUnchecked === true);
  const code = useCubitState(checkoutCubit, (state) => state.couponData?.code);
  const loading = status === DataStatus.loading;
  // Whether this visit checked a code: a coupon applied on an earlier visit is shown, not announced.
  const [checked, setChecked] = useState(false);
  const check = (typed: string) => {
    setChecked(true);
    void checkoutCubit.checkCouponValidation(typed);
  };

  // A coupon applied on an earlier visit shows its code in the empty field.
  const shownCode = useRef(false);
  useEffect(() => {
    if (valid && !loading && text === "" && code !== undefined && !shownCode.current) {
      shownCode.current = true;
      onText(code);
    }
  }, [valid, loading, text, code, onText]);

  const failed = checked && status === DataStatus.failed;
  const messageId = useId();
  return (
    <div className="flex flex-col gap-6 py-8">
      <div className="flex items-start justify-between gap-12">
        <label htmlFor={`${messageId}-field`} className="pt-10 fs-14 font-bold">
          {CheckoutTexts.couponCode}
        </label>
        <div className="flex flex-col items-end gap-4">
          <div className="flex items-center gap-8">
            {loading && (
              <span
                role="progressbar"
                aria-label={CheckoutTexts.loading}
                className="size-20 animate-spin rounded-full border-2 border-neutral-300 border-t-neutral-700"
              />
            )}
            <input
              id={`${messageId}-field`}
              type="text"
              value={text}
              placeholder={CheckoutTexts.enterCoupon}
              enterKeyHint="done"
              autoCapitalize="characters"
              readOnly={loading}
              aria-invalid={failed && !unchecked}
              aria-describedby={failed ? messageId : undefined}
              onChange={(event) => onText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") check(event.currentTarget.value);
              }}
              className={`h-44 w-180 rounded-[calc(var(--spacing)*10)] border border-neutral-500 px-12 fs-14 ${loading ? "shimmer pointer-events-none" : ""}`}
            />
          </div>
          {valid && !loading && (
            <span className="flex items-center gap-8">
              <span className="fs-13 font-bold text-green-700">✓ {CheckoutTexts.applied}</span>
              <button
                type="button"
                onClick={() => {
                  checkoutCubit.removeCoupon();
                  onText("");
                  setChecked(false);
                }}
                className="min-h-44 px-8 fs-13 text-neutral-600 underline"
              >
                {CheckoutTexts.removeCoupon}
              </button>
            </span>
          )}
        </div>
      </div>
      {/* Always in the page, so that what it comes to say is announced (WCAG 4.1.3). */}
      <div role="status" className="text-end">
        {checked && status === DataStatus.success && (
          <p className="fs-13 text-green-700">{CheckoutTexts.couponApplied}</p>
        )}
      </div>
      <div role="alert" id={messageId} className="flex flex-wrap items-center justify-end gap-x-8 text-end">
        {failed && (
          <>
            <p className="fs-13 text-red-700">
              {unchecked ? CheckoutTexts.couponCheckFailed : CheckoutTexts.invalidCoupon}
            </p>
            {unchecked && <RetryButton small onRetry={() => check(text)} />}
          </>
        )}
      </div>
    </div>
  );
}

/** Subtotal, shipping, the coupon, the discount it gives and the total, in the shown currency. */
export function CheckoutSummary({
  totals,
  refreshing,
  couponText,
  onCouponText,
  coupons = true,
}: {
  totals: Totals;
  refreshing: boolean;
  couponText: string;
  onCouponText: (text: string) => void;
  /** Whether a coupon can be entered: the gateway looks coupons up for signed-in customers only. */
  coupons?: boolean;
}) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const selected = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway);
  const shipping =
    selected?.id === undefined ? (
      <span className="fs-14 text-red-700">{CheckoutTexts.selectPaymentMethod}</span>
    ) : selected.id === GatewayIds.cashOnDelivery ? (
      // The charge in the shown currency (AED 10 converted by the shop's rates), as the order will carry it.
      <span className="fs-14">{CheckoutTexts.codShipping(shownAmountText(totals.shipping))}</span>
    ) : (
      <span className="fs-14">{CheckoutTexts.freeShipping}</span>
    );
  return (
    <section
      aria-label={CheckoutTexts.orderSummary}
      className="rounded-[calc(var(--spacing)*12)] bg-white p-16 shadow-[0_1px_4px_rgb(0_0_0/0.08)]"
    >
      <h2 className="fs-16 font-bold">{CheckoutTexts.orderSummary}</h2>
      <hr className="my-8 border-neutral-100" />
      <Row label={CheckoutTexts.subtotal}>
        <Amount amount={totals.subtotal} refreshing={refreshing} />
      </Row>
      <Row label={CheckoutTexts.shipping}>{shipping}</Row>
      {coupons && <CouponRow text={couponText} onText={onCouponText} />}
      {totals.discount > 0 && (
        <Row label={CheckoutTexts.discount}>
          <span className="fs-15 font-bold text-green-700">- {shownAmountText(totals.discount)}</span>
        </Row>
      )}
      <Row label={CheckoutTexts.total}>
        <Amount amount={totals.total} refreshing={refreshing} />
      </Row>
    </section>
  );
}

/** The bar under the page: the total, and "Confirm Order" for cash on delivery or "Continue to payment". */
export function CheckoutBottomProceed({
  total,
  refreshing,
  busy,
  onProceed,
}: {
  total: number;
  refreshing: boolean;
  busy: boolean;
  onProceed: () => void;
}) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const selectedId = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway?.id);
  const label =
    selectedId === GatewayIds.cashOnDelivery ? CheckoutTexts.confirmOrder : CheckoutTexts.continueToPayment;
  return (
    <div className="flex h-80 shrink-0 items-center justify-between gap-12 border-t border-neutral-100 bg-white px-16">
      <p>
        <span className="sr-only">{CheckoutTexts.total} </span>
        <Amount amount={total} refreshing={refreshing} large />
      </p>
      <button
        type="button"
        onClick={onProceed}
        disabled={busy}
        aria-busy={busy}
        className="flex h-56 w-1/2 items-center justify-center rounded-[calc(var(--spacing)*15)] bg-brand px-12 fs-16 font-semibold text-white disabled:opacity-50"
      >
        {label}
      </button>
    </div>
  );
}

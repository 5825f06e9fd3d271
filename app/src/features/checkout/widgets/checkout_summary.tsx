/**
 * The order summary, every figure of it the shop's own quote (a shimmer while it comes, a prompt while there
 * is nothing to price yet), the coupon row, and the bottom bar with the quoted total and the proceed button.
 */

import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import { useEffect, useId, useRef } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import type { Quote } from "../../../core/models/quote.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { Spinner } from "../../../core/widgets/spinner.tsx";
import { quoteAmountText, shownAmountText } from "../amounts.ts";
import { CheckoutCubit } from "../checkout_cubit.ts";
import { CheckoutTexts } from "../checkout_texts.ts";
import { PROMPT_COLOUR } from "./checkout_cards.tsx";

/** Where the summary stands: priced by the shop, being priced, nothing to price yet, or pricing failed. */
export type SummaryView =
  | { readonly kind: "priced"; readonly quote: Quote }
  | { readonly kind: "pricing" }
  | { readonly kind: "incomplete" }
  | { readonly kind: "failed"; readonly message: string };

/** A figure of the quote; while the shop prices the checkout, a shimmer of the same size and no number. */
function Amount({ text, large = false }: { text: string | undefined; large?: boolean }) {
  const size = large ? "fs-22 font-black" : "fs-15 font-bold";
  if (text === undefined)
    return (
      <span
        role="progressbar"
        aria-label={CheckoutTexts.loading}
        className={`${size} shimmer inline-block min-w-80 rounded text-transparent`}
      >
        …
      </span>
    );
  return (
    <bdi className={size} style={{ color: PROMPT_COLOUR }}>
      {text}
    </bdi>
  );
}

/**
 * The value is wrapped in a span, so callers pass inline content such as `Amount`.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-12 py-8">
      <span className="fs-14 text-neutral-700">{label}</span>
      <span className="text-end">{children}</span>
    </div>
  );
}

/**
 * The coupon field and its state: a spinner while the shop prices the checkout with the code, "Applied" with
 * a way to take it off once the shop applied it, the shop's own words when it refused it. A snack bar tells
 * the outcome of each check.
 */
function CouponRow({
  text,
  onText,
  pricing,
}: {
  text: string;
  onText: (text: string) => void;
  /** The shop is pricing the checkout: a code just applied is being checked. */
  pricing: boolean;
}) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const status = useCubitState(checkoutCubit, (state) => state.fetchCouponFetchStatus);
  const code = useCubitState(checkoutCubit, (state) => state.couponCode);
  const refusal = useCubitState(checkoutCubit, (state) => state.couponRefusal);
  const valid = status === DataStatus.success && code !== undefined;
  // A code applied before there is anything to price waits, and is checked with the first quote.
  const loading = status === DataStatus.loading && pricing;

  const fieldId = useId();
  // A coupon applied on an earlier visit shows its code in the empty field.
  const shownCode = useRef(false);
  useEffect(() => {
    if (valid && !loading && text === "" && code !== undefined && !shownCode.current) {
      shownCode.current = true;
      onText(code);
    }
  }, [valid, loading, text, code, onText]);

  return (
    <div className="flex items-start justify-between gap-12 py-8">
      <label htmlFor={fieldId} className="pt-10 fs-14 font-bold">
        {CheckoutTexts.couponCode}
      </label>
      <div className="flex flex-col items-end gap-4">
        <div className="flex items-center gap-8">
          {loading && <Spinner label={CheckoutTexts.loading} />}
          <input
            id={fieldId}
            type="text"
            value={text}
            placeholder={CheckoutTexts.enterCoupon}
            enterKeyHint="done"
            autoCapitalize="characters"
            readOnly={loading}
            aria-invalid={refusal !== undefined && !loading}
            aria-describedby={refusal !== undefined && !loading ? `${fieldId}-refusal` : undefined}
            onChange={(event) => onText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") checkoutCubit.applyCoupon(event.currentTarget.value);
            }}
            className={`h-44 w-180 rounded-[calc(var(--spacing)*10)] border border-neutral-500 px-12 fs-14 ${loading ? "shimmer pointer-events-none" : ""}`}
          />
        </div>
        {/* Always in the page, so that what it comes to say is announced (WCAG 4.1.3). */}
        <div role="alert" id={`${fieldId}-refusal`} className="max-w-220 text-end">
          {refusal !== undefined && !loading && (
            // The shop's own reason, in its words (often English): it keeps its direction in Arabic.
            <p className="fs-12 text-red-700">
              <bdi>{refusal}</bdi>
            </p>
          )}
        </div>
        {/* Said where it happened, never in a message over the checkout's button; announced as it changes. */}
        <div aria-live="polite">
          {valid && !loading && (
            <span className="flex items-center gap-8">
              <span className="fs-13 font-bold text-green-700">✓ {CheckoutTexts.applied}</span>
              <button
                type="button"
                onClick={() => {
                  checkoutCubit.removeCoupon();
                  onText("");
                }}
                className="min-h-44 px-8 fs-13 text-neutral-600 underline"
              >
                {CheckoutTexts.removeCoupon}
              </button>
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** The quote's figures in its currency, or undefined while there is none to show. */
function figure(view: SummaryView, pick: (quote: Quote) => string | undefined): string | undefined {
  if (view.kind !== "priced") return undefined;
  return quoteAmountText(pick(view.quote) ?? "0", view.quote.currency);
}

/**
 * The shop's subtotal, shipping, fees, discount and total for the checkout as it stands, and the coupon row.
 * Before there is anything to price it says what is missing; the cart's own running subtotal is shown then,
 * labelled as the cart's, never as a total.
 */
export function CheckoutSummary({
  view,
  cartSubtotal,
  couponText,
  onCouponText,
  onRetry,
}: {
  view: SummaryView;
  cartSubtotal: number;
  couponText: string;
  onCouponText: (text: string) => void;
  onRetry: () => void;
}) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const selected = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway);
  const quote = view.kind === "priced" ? view.quote : undefined;
  const discount = quote === undefined ? 0 : Number(quote.discountTotal ?? 0);
  const charge = selected?.shippingLine?.total;
  const shipping =
    selected?.id === undefined ? (
      <span className="fs-14 text-red-700">{CheckoutTexts.selectPaymentMethod}</span>
    ) : selected.id === PaymentMethodIds.cashOnDelivery ? (
      <span className="fs-14">
        {/* The charge as the payment method list gives it, in the shown currency: an English sentence, kept
            left to right in an Arabic layout. */}
        <bdi dir="ltr">
          {CheckoutTexts.codShipping(
            charge === undefined ? "" : quoteAmountText(charge, selected.shippingLine?.currency ?? ""),
          )}
        </bdi>
        <span className="block fs-12 text-neutral-500">
          <Amount text={figure(view, (each) => each.shippingTotal)} />
        </span>
      </span>
    ) : (
      <span className="fs-14">{CheckoutTexts.freeShipping}</span>
    );
  return (
    <section
      aria-label={CheckoutTexts.orderSummary}
      aria-busy={view.kind === "pricing"}
      className="rounded-[calc(var(--spacing)*12)] bg-white p-16 shadow-[0_1px_4px_rgb(0_0_0/0.08)]"
    >
      <h2 className="fs-16 font-bold">{CheckoutTexts.orderSummary}</h2>
      <hr className="my-8 border-neutral-100" />
      {view.kind === "incomplete" || view.kind === "failed" ? (
        <>
          <Row label={CheckoutTexts.cartSubtotal}>
            <bdi className="fs-15 font-bold">{shownAmountText(cartSubtotal)}</bdi>
          </Row>
          <p aria-live="polite" className="py-8 fs-13 text-neutral-600">
            {view.kind === "failed" ? view.message : CheckoutTexts.chooseToSeeTotal}
          </p>
          {view.kind === "failed" && (
            <button type="button" onClick={onRetry} className="min-h-44 fs-14 font-bold underline">
              {CheckoutTexts.tryAgain}
            </button>
          )}
        </>
      ) : (
        <>
          <Row label={CheckoutTexts.subtotal}>
            <Amount text={figure(view, (each) => each.subtotal)} />
          </Row>
          <Row label={CheckoutTexts.shipping}>{shipping}</Row>
          {(quote?.feeLines ?? []).map((fee) => (
            // The shop names each fee once per order.
            <Row key={`${fee.name ?? ""}-${fee.total ?? ""}`} label={fee.name ?? CheckoutTexts.fees}>
              <Amount text={quoteAmountText(fee.total ?? "0", quote?.currency ?? "")} />
            </Row>
          ))}
        </>
      )}
      <CouponRow text={couponText} onText={onCouponText} pricing={view.kind === "pricing"} />
      {discount > 0 && quote !== undefined && (
        <Row label={CheckoutTexts.discount}>
          <bdi className="fs-15 font-bold text-green-700">
            - {quoteAmountText(quote.discountTotal ?? "0", quote.currency)}
          </bdi>
        </Row>
      )}
      {view.kind !== "incomplete" && view.kind !== "failed" && (
        <Row label={CheckoutTexts.total}>
          <Amount text={figure(view, (each) => each.total)} />
        </Row>
      )}
    </section>
  );
}

/** The bar under the page: the total, and "Confirm Order" for cash on delivery or "Continue to payment". */
export function CheckoutBottomProceed({
  view,
  busy,
  onProceed,
}: {
  view: SummaryView;
  busy: boolean;
  onProceed: () => void;
}) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const selectedId = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway?.id);
  const label =
    selectedId === PaymentMethodIds.cashOnDelivery
      ? CheckoutTexts.confirmOrder
      : CheckoutTexts.continueToPayment;
  return (
    <div className="flex h-80 shrink-0 items-center justify-between gap-12 border-t border-neutral-100 bg-white px-16">
      <p>
        <span className="sr-only">{CheckoutTexts.total} </span>
        {view.kind === "incomplete" || view.kind === "failed" ? null : (
          <Amount text={figure(view, (each) => each.total)} large />
        )}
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

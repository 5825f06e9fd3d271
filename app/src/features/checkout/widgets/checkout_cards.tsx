/** The checkout screen's address and payment cards and its item list. */
import type { ReactNode } from "react";
import { useNavigator } from "../../../core/routes/navigator.tsx";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { formatMoney, moneyOf, times } from "../../../core/utils/money.ts";
import { getCurrency } from "../../../core/utils/preferences.ts";
import { NetworkImage } from "../../../core/widgets/network_image.tsx";
import { kSnackBar } from "../../../core/widgets/snack_bar.tsx";
import type { CartItem } from "../../cart/cart.ts";
import { CheckoutCubit } from "../checkout_cubit.ts";
import { addressLine, type CheckoutCustomer } from "../checkout_customer.ts";
import { pricedLine } from "../checkout_lines.ts";
import { CheckoutTexts, SNACK_MS } from "../checkout_texts.ts";
import { PaymentMethodsDialog } from "../payment_methods_dialog.tsx";

// Values that are set are shown in dark green, prompts to act and amounts in teal.
export const SET_COLOUR = "rgb(0 87 13 / 0.867)";
/**
 * Exported because the order summary colours its amounts with it too: a change here also changes
 * the quote's figures and the total in the bottom bar.
 */
export const PROMPT_COLOUR = "rgb(0 132 152 / 0.867)";

/**
 * Stands in for a card's second line while the customer is busy. It is hidden from assistive
 * technology, so a screen reader hears only the card's title meanwhile.
 */
function Placeholder() {
  return <span className="shimmer block h-16 w-3/4 rounded-[calc(var(--spacing)*4)]" aria-hidden="true" />;
}

/**
 * The shell shared by the address and payment cards. Being disabled drops the click handler and
 * sets `aria-disabled`, not the native `disabled` attribute, so the button keeps its place in the
 * tab order and focus is not lost while the customer loads.
 */
function CardButton({
  title,
  line,
  onPress,
  disabled = false,
}: {
  title: string;
  /**
   * A node, not a string, since the callers pass a placeholder, a prompt or a value, each with its
   * own colour and text direction.
   */
  line: ReactNode;
  onPress: () => void;
  /**
   * Passed by the payment card only; the address card can be pressed even while the customer is
   * busy.
   */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onPress}
      aria-disabled={disabled}
      className="flex w-full items-center gap-12 rounded-[calc(var(--spacing)*12)] bg-white p-16 text-start shadow-[0_1px_4px_rgb(0_0_0/0.08)]"
    >
      <span className="flex min-w-0 flex-1 flex-col gap-6">
        <span className="fs-16 font-bold">{title}</span>
        <span className="fs-14">{line}</span>
      </span>
      <img src="assets/back.svg" alt="" aria-hidden="true" className="size-18 -scale-x-100 rtl:scale-x-100" />
    </button>
  );
}

/** The delivery address, or the prompt to set it; opens the address screen. */
export function CheckoutAddress({
  customer,
  onOpenAddress,
}: {
  customer: CheckoutCustomer;
  onOpenAddress: () => void;
}) {
  // Worked out on every render, but `busy` is tested first below, so an address already known
  // gives way to the placeholder during a load or a save.
  const line = addressLine(customer);
  return (
    <CardButton
      title={CheckoutTexts.deliveryAddress}
      onPress={onOpenAddress}
      line={
        customer.busy ? (
          <Placeholder />
        ) : line === undefined ? (
          <span style={{ color: PROMPT_COLOUR }}>{CheckoutTexts.setYourAddress}</span>
        ) : (
          // The address is written in the customer's own script: its direction follows it, so the full stop
          // stays at its end in an Arabic layout.
          <span dir="auto" style={{ color: SET_COLOUR }}>
            {line}
          </span>
        )
      }
    />
  );
}

/** The chosen payment method, or the prompt to choose one; opens the method sheet once there is an address. */
export function CheckoutPayment({ customer }: { customer: CheckoutCustomer }) {
  const checkoutCubit = useCubit(CheckoutCubit);
  const navigator = useNavigator();
  const selected = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway);
  const open = () => {
    // The shipping country stands for "there is an address": no shipping address, no country and
    // an empty country all stop here with a message, and a billing address alone does not open the
    // sheet.
    if ((customer.shipping?.country ?? "") === "") {
      kSnackBar(CheckoutTexts.pleaseFillAddress, { error: true, duration: SNACK_MS });
      return;
    }
    // The sheet's result is dropped: what this card shows comes from `selectedPaymentGateway` in
    // the cubit's state.
    void navigator.showModalBottomSheet(() => <PaymentMethodsDialog />);
  };
  // Taken out so that a selected method without a title falls back to the prompt instead of
  // leaving an empty line.
  const title = selected?.title;
  return (
    <CardButton
      title={CheckoutTexts.paymentMethod}
      onPress={open}
      disabled={customer.busy}
      line={
        customer.busy ? (
          <Placeholder />
        ) : selected === undefined || title === undefined ? (
          <bdi style={{ color: PROMPT_COLOUR }}>{CheckoutTexts.selectPaymentMethodPrompt}</bdi>
        ) : (
          // The shop's title, often English: it keeps its own direction (and its full stop) in Arabic.
          <bdi style={{ color: SET_COLOUR }}>{title}</bdi>
        )
      }
    />
  );
}

/**
 * While `refreshing`, only the line's total turns into a shimmer; the unit price and the quantity
 * stay readable. An unavailable line shows that word in place of its total, refreshing or not.
 */
function CheckoutLine({ line, refreshing }: { line: CartItem; refreshing: boolean }) {
  const priced = pricedLine(line);
  // A missing price counts as 0, and an amount `moneyOf` cannot give becomes zero in the shown
  // currency, so both the unit price and the total below have money to format. The total is
  // multiplied here from the unit: 1250 minor units × 3 gives 3750.
  const unitMoney = moneyOf(priced.unitPrice ?? 0, getCurrency()) ?? { minor: 0, currency: getCurrency() };
  // The variation's own image wins over the product's first one. With neither, or an empty image
  // list, the grey box stays empty.
  const image = line.productVariation?.image?.src ?? line.product?.images?.[0]?.src;
  return (
    <li className="flex gap-12 rounded-[calc(var(--spacing)*12)] bg-white p-10 shadow-[0_1px_4px_rgb(0_0_0/0.08)]">
      <div className="relative size-60 shrink-0 overflow-hidden rounded-[calc(var(--spacing)*8)] bg-neutral-50">
        {image !== undefined && (
          <NetworkImage
            src={image}
            units={60}
            className="size-full object-cover"
            placeholder={<span className="shimmer absolute inset-0" />}
          />
        )}
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-4">
        <p className="truncate fs-14 font-semibold">{line.product?.name ?? ""}</p>
        {line.productVariation?.name !== undefined && (
          <p className="truncate fs-12 text-neutral-500">{line.productVariation.name}</p>
        )}
        <p className="flex items-baseline justify-between gap-8 fs-13">
          <span>{`${formatMoney(unitMoney)} × ${priced.quantity}`}</span>
          {priced.unavailable ? (
            <span className="font-semibold text-red-600">{CheckoutTexts.unavailable}</span>
          ) : (
            <span
              className={`font-bold ${refreshing ? "shimmer rounded text-transparent" : ""}`}
              style={refreshing ? undefined : { color: PROMPT_COLOUR }}
            >
              {formatMoney(times(unitMoney, priced.quantity))}
            </span>
          )}
        </p>
      </div>
    </li>
  );
}

/** One card per cart line, in cart order. */
export function CheckoutCart({ lines, refreshing }: { lines: readonly CartItem[]; refreshing: boolean }) {
  // The key joins product and variation, so two variations of one product stay apart: product 12
  // with variation 34 gives "12-34", without one "12-product". The index steps in only when the
  // product has no id.
  return (
    <ul className="flex flex-col gap-10" aria-label={CheckoutTexts.items}>
      {lines.map((line, index) => (
        <CheckoutLine
          key={`${line.product?.id ?? index}-${line.productVariation?.id ?? "product"}`}
          line={line}
          refreshing={refreshing}
        />
      ))}
    </ul>
  );
}

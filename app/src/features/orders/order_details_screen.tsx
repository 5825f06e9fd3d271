/**
 * One order: its lines, the amounts that make its total (the lines, the discount, shipping), the payment
 * method, the billing address and the contact details.
 */
import { useState } from "react";
import { StringConstants, textGroup } from "../../core/i18n/string_constants.ts";
import { type OrderData, orderNumber } from "../../core/models/order.ts";
import { pageRoute, useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { readDecimal } from "../../core/utils/money.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { CheckoutCubit, isPayableOnline, PaymentChecking, PaymentChecksCubit } from "../checkout/checkout.ts";
import { itemCount, orderDate, statusColour, statusText } from "./order_format.ts";
import { orderAmount } from "./order_screen.tsx";
import { BuyAgainButton } from "./widgets/buy_again_button.tsx";
import { OrderBilling, OrderContact, OrderLine } from "./widgets/order_parts.tsx";

const Texts = textGroup({
  orderDetails: "orderDetails",
  product: "product",
  total: "total",
  subtotal: "subtotal",
  discount: "discount",
  shipping: "shipping",
  paymentMethod: "paymentMethod",
});

/**
 * Draws its own rule above itself, so rows can be stacked or left out without separators to keep
 * in step. `large` sets the order's total apart from the amounts that lead to it.
 */
function Row({ label, value, large = false }: { label: string; value: string; large?: boolean }) {
  return (
    <>
      <hr className="border-neutral-200" />
      <div className="flex items-center justify-between gap-12 py-10">
        {/* The shop's titles and amounts keep their own direction in either layout. */}
        <span className={large ? "fs-16 font-bold" : "fs-14 font-semibold"}>
          <bdi>{label}</bdi>
        </span>
        <span className={`text-end ${large ? "fs-18 font-black" : "fs-14"}`}>
          <bdi>{value}</bdi>
        </span>
      </div>
    </>
  );
}

/**
 * The amount before discounts of each line (WooCommerce's line `subtotal`; `total` is after them), so the
 * rows add up: subtotal less discount plus shipping is the order's total.
 */
function lineAmount(line: NonNullable<OrderData["lineItems"]>[number]): string | undefined {
  // A line without a `subtotal` falls back to its amount after discounts; with neither, the result
  // is undefined and the line adds 0 to the screen's subtotal.
  return line.subtotal ?? line.total;
}

/**
 * Check the payment again, for an order whose payment may have taken money and is still being checked: the
 * gateway's check of that order, as the payment flows end in.
 */
function CheckPaymentButton({ order }: { order: OrderData }) {
  const navigator = useNavigator();
  const checks = useCubit(PaymentChecksCubit);
  const id = order.id;
  // Follows the shared list of pending checks, so the button comes and goes as this order enters
  // or leaves that list, without the screen being opened again.
  const checking = useCubitState(checks, (state) => state.pending.some((entry) => entry.orderId === id));
  // Stands below the hooks because React needs them called in the same order at every render. The
  // test of `id` also narrows it to a defined value for `PaymentChecking`.
  if (id === undefined || !checking) return null;
  return (
    <CustomMaterialButton
      title={StringConstants.checkPaymentAgain}
      outlined
      onPressed={() =>
        void navigator.push(
          pageRoute(() => (
            <PaymentChecking
              orderId={id}
              orderNumber={orderNumber(order)}
              onBack={() => navigator.maybePop()}
              onFailed={() => navigator.maybePop()}
            />
          )),
        )
      }
    />
  );
}

/**
 * Pay an order whose card or instalment payment was declined or left unfinished: that very order, through
 * the same payment flows as checkout, at the total the shop holds for it now.
 */
function PayOrderButton({ order }: { order: OrderData }) {
  const navigator = useNavigator();
  const checkout = useCubit(CheckoutCubit);
  const checks = useCubit(PaymentChecksCubit);
  const id = order.id;
  const checking = useCubitState(checks, (state) => state.pending.some((entry) => entry.orderId === id));
  const [busy, setBusy] = useState(false);
  // An order under check cannot be paid here, since its earlier payment may already have taken the
  // money. For one order this button and the check button therefore never show together: a pending
  // check hides this one and is what the other requires.
  if (!isPayableOnline(order) || checking) return null;
  // `busy` shows the button as loading from the press until the payment attempt and any navigation
  // after it have settled; the `finally` clears it on failure too, so the button does not stay
  // stuck.
  const pay = async () => {
    setBusy(true);
    try {
      // A false result means the order was not taken up for payment, so the shopper stays on this
      // screen and is told so; only a true one leads to the payment status page.
      if (await checkout.payEarlierOrder(order)) await navigator.pushNamed(Routes.paymentStatus);
      else kSnackBar(StringConstants.orderNotPayable, { error: true, duration: 6000 });
    } finally {
      setBusy(false);
    }
  };
  return (
    <CustomMaterialButton title={StringConstants.payForOrder} loading={busy} onPressed={() => void pay()} />
  );
}

/**
 * Draws the order it is handed and loads nothing itself, so what it shows is as fresh as the list
 * the order was opened from. The buttons at the foot work on that same object.
 */
export function OrderDetailsScreen({ order }: { order: OrderData }) {
  const lines = order.lineItems ?? [];
  // Sums the amounts before discounts, counting one that cannot be read as 0. Lines of "20.00" and
  // "15.50" give 35.5; with a discount of 5 and shipping of 10 the rows lead to 40.5. The total
  // row is not worked out from these: it shows the order's own total.
  const subtotal = lines.reduce((sum, line) => sum + (readDecimal(lineAmount(line)) ?? 0), 0);
  // The number only decides whether the discount row appears; the text in that row is formatted
  // from the order's own value.
  const discount = readDecimal(order.discountTotal) ?? 0;
  // The title comes from the first shipping line alone, while the amount beside it is the shipping
  // total of the whole order.
  const shippingLine = order.shippingLines?.[0];
  const shippingTotal = readDecimal(order.shippingTotal) ?? 0;
  // Joins the parts that have something to say: a title "Flat rate" with a shipping total of
  // "10.00" gives the title, a dot and the amount. At a total of 0 only the title remains, and
  // with no title either the row's value is empty.
  const shipping = [
    shippingLine?.methodTitle,
    shippingTotal > 0 ? orderAmount(order, order.shippingTotal) : undefined,
  ]
    .filter((part) => part !== undefined && part !== "")
    .join(" · ");
  // The header and the foot keep their height while the middle part scrolls; `min-h-0` is what
  // allows it to become shorter than its content. Buttons that return null leave no element
  // behind, so with none of the three shown the foot is empty and `empty:hidden` removes its
  // border and padding as well.
  return (
    <div className="flex h-full flex-col">
      <header className="flex h-60 shrink-0 items-center">
        <BackButton />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-20 pb-32">
        <h1 className="fs-20 font-bold">{`#${orderNumber(order).toUpperCase()}`}</h1>
        <p className="fs-14 font-semibold" style={{ color: statusColour(order.status) }}>
          {statusText(order.status)}
        </p>
        <p className="fs-13 text-neutral-500">
          <bdi>{orderDate(order.dateCreated)}</bdi>
          {lines.length > 0 && (
            <>
              {" · "}
              <bdi>{itemCount(lines.length)}</bdi>
            </>
          )}
        </p>
        <h2 className="pt-20 pb-8 fs-18 font-bold">{Texts.orderDetails}</h2>
        <hr className="border-neutral-200" />
        <div className="flex justify-between py-8 fs-14 font-bold">
          <bdi>{Texts.product}</bdi>
          <bdi>{Texts.total}</bdi>
        </div>
        <hr className="border-neutral-200" />
        <ul aria-label={Texts.orderDetails}>
          {lines.map((line, index) => (
            <OrderLine key={line.id ?? index} line={line} amount={orderAmount(order, lineAmount(line))} />
          ))}
        </ul>
        <Row label={Texts.subtotal} value={orderAmount(order, String(subtotal))} />
        {discount !== 0 && (
          <Row label={Texts.discount} value={`- ${orderAmount(order, order.discountTotal)}`} />
        )}
        <Row label={Texts.shipping} value={shipping} />
        <Row label={Texts.paymentMethod} value={order.paymentMethodTitle ?? ""} />
        <Row label={Texts.total} value={orderAmount(order)} large />
        <OrderBilling billing={order.billing} />
        <OrderContact billing={order.billing} />
      </div>
      <div className="flex shrink-0 flex-col gap-8 border-t border-neutral-100 bg-white px-16 pt-8 pb-[max(calc(var(--spacing)*8),env(safe-area-inset-bottom))] empty:hidden">
        <CheckPaymentButton order={order} />
        <PayOrderButton order={order} />
        {lines.length > 0 && <BuyAgainButton order={order} />}
      </div>
    </div>
  );
}

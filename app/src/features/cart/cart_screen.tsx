import { useEffect, useRef } from "react";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useOnShow } from "../../core/routes/on_show.ts";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { afterNextPaint } from "../../core/utils/after_paint.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { Price } from "../../core/widgets/price.tsx";
import { ERROR_SNACK_MS, kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { CartCubit } from "./cart_cubit.ts";
import { calculateTotalPrice } from "./cart_totals.ts";
import { CartLineRow } from "./widgets/cart_line_row.tsx";
import { askToSignIn } from "./widgets/checkout_sign_in_prompt.tsx";

/** The cart tab and the page "/cart-screen": no app bar, the checkout button pinned at the bottom. */
export function CartScreen() {
  return (
    <div className="relative h-full overflow-hidden bg-white">
      <CartBody />
      <div className="absolute inset-x-0 bottom-0 bg-white">
        <CheckoutButton />
      </div>
    </div>
  );
}

export function CartBody() {
  const cartCubit = useCubit(CartCubit);
  const lines = useCubitState(cartCubit, (s) => s.cartList);
  // After a switch of currency the lines and their subtotal are read again in the new one.
  useEffect(() => cartCubit.followCurrency(), [cartCubit]);
  if (!lines || lines.length === 0) return <EmptyCart />;
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-20">
        <h1 className="flex items-center justify-center gap-8 py-16 fs-20 font-bold">
          <img src="assets/cart_empty.png" alt="" aria-hidden="true" className="aspect-square w-30" />
          {/* The number of lines, not of pieces: two of one shirt is still one line. */}
          {`${StringConstants.cart} (${lines.length})`}
        </h1>
        <ul aria-label={StringConstants.cart}>
          {lines.map((line, index) => (
            <CartLineRow
              key={`${line.product?.id ?? index}:${line.productVariation?.id ?? ""}`}
              line={line}
            />
          ))}
        </ul>
        {/* What the lines come to before delivery and coupons; checkout adds those. */}
        <div
          className="flex items-center justify-between border-neutral-200 py-16"
          data-testid="cart-subtotal"
        >
          <span className="fs-16 font-semibold">{StringConstants.subtotal}</span>
          <Price look="total" amount={calculateTotalPrice(lines)} />
        </div>
        {/* Room for the checkout button, which lies over the end of the list. */}
        <div className="h-100" />
      </div>
    </div>
  );
}

export function EmptyCart() {
  return (
    <div className="flex flex-col items-center pt-100">
      <img src="assets/cart_empty.png" alt="" aria-hidden="true" className="aspect-square w-[30%]" />
      {/* Fixed English, as the shop wants it, not a key of the string table. */}
      <p className="mt-30 w-1/2 text-center fs-16 text-neutral-600">
        {/* English in every layout: isolated, so its "!" stays at its end in Arabic. */}
        <bdi>Your cart is empty. Start Shopping!</bdi>
      </p>
    </div>
  );
}

/** Nothing for an empty cart; otherwise the checkout button, sliding up when it appears. */
export function CheckoutButton() {
  const cartCubit = useCubit(CartCubit);
  const lines = useCubitState(cartCubit, (s) => s.cartList);
  if (!lines || lines.length === 0) return null;
  return <CheckoutBar />;
}

function CheckoutBar() {
  const navigator = useNavigator();
  const bar = useRef<HTMLDivElement>(null);

  // Checkout's code is on its way while the customer looks over the cart, so the press opens it at once;
  // asked for after the cart's first frame, which its links to the code would otherwise hold up.
  useEffect(() => afterNextPaint(() => navigator.prefetch(Routes.checkout)), [navigator]);

  // Its entrance is played when the shopper sees it, also when the cart was made ahead of its showing.
  const onShow = useOnShow();
  useEffect(() => {
    const element = bar.current;
    if (!onShow || !element || typeof element.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const slide = element.animate([{ translate: "0 150%" }, { translate: "0 0" }], {
      duration: 300,
      easing: "ease-out",
    });
    return () => slide.cancel();
  }, [onShow]);

  const checkout = async () => {
    let userId: number | undefined;
    try {
      userId = await AuthUtils.instance.readUserId;
    } catch (error) {
      logDev(error, "readUserId");
      kSnackBar(StringConstants.somethingWentWrong, { error: true, duration: ERROR_SNACK_MS });
      return;
    }
    if (userId === undefined) askToSignIn(navigator);
    else void navigator.pushNamed(Routes.checkout);
  };

  return (
    <div ref={bar} className="p-10">
      <CustomMaterialButton title={StringConstants.checkout} onPressed={() => void checkout()} />
    </div>
  );
}

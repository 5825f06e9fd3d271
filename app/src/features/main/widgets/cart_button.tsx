import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Product } from "../../../core/models/product.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { ERROR_SNACK_MS, kSnackBar } from "../../../core/widgets/snack_bar.tsx";
import { CartCubit, isLineOf } from "../../cart/cart.ts";
import { MainCubit } from "../main_cubit.ts";
import { isSimpleProduct, selectedVariationOf } from "../variant_selection.ts";

function CartIcon({ added }: { added: boolean }) {
  return (
    <svg viewBox="0 0 24 24" className="size-22" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        {added ? (
          <path d="m5 12.5 4.5 4.5L19 7.5" />
        ) : (
          <>
            <path d="M3 4h2.2l2.2 10.5h10.4L20 7H6.2" />
            <circle cx="9" cy="19" r="1.3" />
            <circle cx="17" cy="19" r="1.3" />
          </>
        )}
      </g>
    </svg>
  );
}

/**
 * Puts the product in the cart: a simple product as itself, a variable one as the variation the options
 * narrowed it to (until then the button only asks for a choice). What is already in the cart shows as added
 * and cannot be added twice.
 */
export function CartButton({ product, quantity }: { product: Product; quantity: number }) {
  const cartCubit = useCubit(CartCubit);
  const cartList = useCubitState(cartCubit, (s) => s.cartList);
  const variationsStatus = useCubitState(useCubit(MainCubit), (s) => s.productVariations.status);
  const simple = isSimpleProduct(product);
  const variation = simple ? undefined : selectedVariationOf(product);
  const inCart = (cartList ?? []).some((line) => isLineOf(line, product, variation));

  const press = () => {
    const stockStatus = simple ? product.stockStatus : variation?.stockStatus;
    if (!simple && !variation) {
      const why =
        variationsStatus === DataStatus.failed
          ? StringConstants.optionsFailed
          : StringConstants.selectAnOption;
      kSnackBar(why, { error: true, duration: ERROR_SNACK_MS });
    } else if (stockStatus === "instock") {
      void cartCubit.addToCart({ product, ...(variation && { productVariation: variation }), quantity });
    } else {
      kSnackBar(StringConstants.productUnavailable, { error: true, duration: ERROR_SNACK_MS });
    }
  };

  return (
    <div className="shrink-0 border-t border-neutral-100 bg-white px-16 pt-8 pb-[max(calc(var(--spacing)*8),env(safe-area-inset-bottom))]">
      <button
        type="button"
        disabled={inCart}
        onClick={press}
        className={`flex h-60 w-full items-center justify-center gap-8 rounded-[calc(var(--spacing)*15)] fs-16 font-semibold text-white ${inCart ? "bg-neutral-400" : "bg-brand active:brightness-95"}`}
      >
        <CartIcon added={inCart} />
        {inCart ? StringConstants.addedToCart : StringConstants.addToCart}
      </button>
    </div>
  );
}

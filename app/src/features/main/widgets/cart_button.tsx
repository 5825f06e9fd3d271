import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Product } from "../../../core/models/product.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { kSnackBar } from "../../../core/widgets/snack_bar.tsx";
import { CartCubit } from "../../cart/cart.ts";
import { selectedVariationOf } from "../variant_selection.ts";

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
 * Puts the chosen variation in the cart. A product is bought as one of its variations, so until the options
 * narrow the variations to one the button only asks for a choice; a variation already in the cart shows as
 * added and cannot be added twice.
 */
export function CartButton({ product, quantity }: { product: Product | undefined; quantity: number }) {
  const cartCubit = useCubit(CartCubit);
  const cartList = useCubitState(cartCubit, (s) => s.cartList);
  const variation = selectedVariationOf(product);
  const inCart =
    variation?.id !== undefined &&
    (cartList ?? []).some((line) => line.productVariation?.id === variation.id);

  const press = () => {
    if (!product || !variation) {
      kSnackBar(StringConstants.selectAnOption, { error: true, duration: 300 });
    } else if (variation.stockStatus === "instock") {
      void cartCubit.addToCart({ product, productVariation: variation, quantity });
    } else {
      kSnackBar(StringConstants.productUnavailable, { error: true, duration: 300 });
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

import { AccountCubit } from "../../features/account/account_cubit.ts";
import { StringConstants } from "../i18n/string_constants.ts";
import { useCubit, useCubitState } from "../state/cubit_react.tsx";

const HEART_PATH = "M12 20.2 4.6 12.9a4.6 4.6 0 0 1 6.5-6.6l.9.9.9-.9a4.6 4.6 0 0 1 6.5 6.6Z";

/**
 * The heart beside a product's name: filled white on the brand colour when the product is wishlisted,
 * outlined on white otherwise. It follows the app's one wishlist, so every heart of a product agrees.
 */
export function WishButton({ productId }: { productId: number }) {
  const accountCubit = useCubit(AccountCubit);
  const wishList = useCubitState(accountCubit, (state) => state.wishList);
  const wishlisted = wishList?.includes(productId) ?? false;
  return (
    <button
      type="button"
      aria-label={StringConstants.wishlist}
      aria-pressed={wishlisted}
      onClick={() => void accountCubit.addOrRemoveWishItem(productId)}
      className={`flex size-35 shrink-0 items-center justify-center rounded-[calc(var(--spacing)*10)] shadow-[0_calc(var(--spacing)*2)_calc(var(--spacing)*8)_rgb(0_0_0/0.12)] transition-[scale] duration-200 ease-out active:scale-80 ${wishlisted ? "bg-brand" : "bg-white"}`}
    >
      {wishlisted ? (
        <svg viewBox="0 0 24 24" className="size-28" aria-hidden="true">
          <path d={HEART_PATH} fill="#FFFFFF" />
        </svg>
      ) : (
        <svg viewBox="0 0 24 24" className="size-24" aria-hidden="true">
          <path d={HEART_PATH} fill="none" stroke="#000000" strokeWidth="1.8" strokeLinejoin="round" />
        </svg>
      )}
    </button>
  );
}

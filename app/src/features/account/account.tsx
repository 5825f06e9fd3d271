/**
 * What other features use of the account: its holder, a guest's details for checkout, and the wish button
 * bound to the app's one wishlist.
 */
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { WishButton } from "../../core/widgets/wish_button.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { GuestDetailsCubit } from "./guest_details.ts";

export { confirmClearGuestOrders } from "./widgets/clear_guest_orders_dialog.tsx";
export { AccountCubit, GuestDetailsCubit };

/** The product page's heart: it follows the one wishlist, so every heart of a product agrees. */
export function ProductWishButton({ productId }: { productId: number }) {
  const accountCubit = useCubit(AccountCubit);
  const wishlisted = useCubitState(accountCubit, (state) => state.wishList?.includes(productId) ?? false);
  return (
    <WishButton wishlisted={wishlisted} onPressed={() => void accountCubit.addOrRemoveWishItem(productId)} />
  );
}

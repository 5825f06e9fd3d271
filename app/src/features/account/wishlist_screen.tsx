import { useEffect } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { CommonError, CommonLoading } from "../../core/widgets/common_views.tsx";
import { ProductsGridView } from "../../core/widgets/product_grid.tsx";
import { HeartIcon } from "../../core/widgets/wish_button.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { HeartAnimation } from "./widgets/heart_animation.tsx";

/** The wishlisted products, loaded afresh on every visit and after every toggle made while it is open. */
export function WishlistScreen() {
  const accountCubit = useCubit(AccountCubit);

  useEffect(() => {
    void accountCubit.getWishlist();
  }, [accountCubit]);

  // A heart toggled on a product page opened from here changes the list; the grid follows it.
  useCubitListener(
    accountCubit,
    (state) => state.wishList,
    () => void accountCubit.getWishlist(),
  );

  return (
    <div className="flex h-full flex-col">
      <WishlistTopBar />
      <div className="min-h-0 flex-1 overflow-y-auto pb-24" data-testid="wishlist-scroll">
        <WishlistBody />
      </div>
    </div>
  );
}

function WishlistTopBar() {
  const navigator = useNavigator();
  return (
    <header className="flex h-60 shrink-0 items-center gap-8 pe-16">
      {navigator.canPop() ? <BackButton /> : <span className="w-8" />}
      <HeartIcon className="size-24 text-brand" />
      <h1 className="fs-18 font-bold">{StringConstants.wishlist}</h1>
    </header>
  );
}

function WishlistBody() {
  const accountCubit = useCubit(AccountCubit);
  const { status, data: products, failure } = useCubitState(accountCubit, (state) => state.wishListProducts);

  // Idle is the instant before the first load starts: shown as loading rather than as an error.
  if (status === DataStatus.idle || status === DataStatus.loading) return <CommonLoading />;
  if (status === DataStatus.failed || products === undefined) return <CommonError failure={failure} />;
  if (products.length === 0) {
    return (
      <div className="flex flex-col items-center pt-70">
        <HeartAnimation className="size-200" />
        <p className="max-w-200 text-center fs-16">{StringConstants.wishlistEmpty}</p>
      </div>
    );
  }
  return (
    <div className="pt-8">
      <ProductsGridView products={products} label={StringConstants.wishlist} />
    </div>
  );
}

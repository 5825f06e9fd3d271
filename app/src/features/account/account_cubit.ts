import { DataStatus } from "../../core/constants/enums.ts";
import type { Product } from "../../core/models/product.ts";
import { productsWithIds } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { LatestCall } from "../../core/state/latest_call.ts";
import { logDev } from "../../core/utils/log.ts";
import { BoxKeys, getConfigBox } from "../../core/utils/preferences.ts";

/**
 * The account holder's state. Each load has its own status and its own data fields, so the customer record
 * and the store settings join as further fields of this object without touching the wishlist ones.
 */
export interface AccountState {
  readonly wishListFetchStatus: DataStatus;
  /** Wishlisted product ids, newest first; none until the stored list has been read. */
  readonly wishList?: readonly number[];
  /** The wishlisted products as the last `getWishlist` found them, in the shop's order. */
  readonly wishListData?: readonly Product[];
}

export const initialAccountState: AccountState = {
  wishListFetchStatus: DataStatus.idle,
};

function isIdList(value: unknown): value is readonly number[] {
  return Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));
}

/**
 * The customer's own data, held once at the app root: the wishlist, product ids stored on the device (they
 * belong to the device, not to a signed-in customer) and, on demand, their products.
 */
export class AccountCubit extends Cubit<AccountState> {
  // Each toggle while the wishlist screen is open starts a load; only the newest one may land.
  readonly #wishlist = new LatestCall();

  constructor() {
    super(initialAccountState);
  }

  /** Takes the stored ids into the state; anything stored that is not a list of integers is left unused. */
  getWishlistIdsFromBox(): void {
    try {
      const stored = getConfigBox().get(BoxKeys.wishlist);
      if (stored === undefined || !isIdList(stored)) return;
      this.update({ wishList: stored });
    } catch {
      // No readable box (not opened yet): the state stays as it was, as for an unreadable list.
    }
  }

  async getWishlist(): Promise<void> {
    const load = this.#wishlist.start();
    this.update({ wishListFetchStatus: DataStatus.loading });
    this.getWishlistIdsFromBox();
    // Reading the ids can itself start a newer load (a screen reloading when the list changes); that one
    // sees the same ids, so this one gives way instead of asking the shop twice.
    if (!load.isLatest()) return;
    const ids = this.state.wishList ?? [];
    if (ids.length === 0) {
      this.update({ wishListFetchStatus: DataStatus.success, wishListData: [] });
      return;
    }
    try {
      const products = await productsWithIds(ids);
      if (!load.isLatest()) return;
      this.update({ wishListFetchStatus: DataStatus.success, wishListData: products });
    } catch (error) {
      if (!load.isLatest()) return;
      this.update({ wishListFetchStatus: DataStatus.failed });
      logDev(error, "getWishlist");
    }
  }

  /**
   * Removes a wishlisted product, or puts any other first. The new list is in the state at once; the
   * returned promise settles when it has been written to the device (a failed write is logged, not thrown).
   */
  addOrRemoveWishItem(id: number): Promise<void> {
    const current = this.state.wishList ?? [];
    const wishList = current.includes(id) ? current.filter((held) => held !== id) : [id, ...current];
    let written: Promise<void>;
    try {
      written = getConfigBox()
        .put(BoxKeys.wishlist, wishList)
        .catch((error: unknown) => logDev(error, "addOrRemoveWishItem"));
    } catch (error) {
      logDev(error, "addOrRemoveWishItem");
      written = Promise.resolve();
    }
    this.update({ wishList });
    return written;
  }
}

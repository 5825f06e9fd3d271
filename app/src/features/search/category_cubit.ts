import { DataStatus } from "../../core/constants/enums.ts";
import type { CategoryList } from "../../core/models/product.ts";
import { categories } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { LatestCall } from "../../core/state/latest_call.ts";
import { failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { logDev } from "../../core/utils/log.ts";

export interface CategoryState {
  readonly categoryListFetchStatus: DataStatus;
  readonly subCatListFetchStatus: DataStatus;
  /** Top-level categories in the order the shop sent them. */
  readonly categoryList?: CategoryList;
  /** Direct children of `currentCategoryId`. */
  readonly subCatList?: CategoryList;
  /** The category whose children were asked for last: the only one whose answer may be shown. */
  readonly currentCategoryId?: number;
  /** What went wrong, read while the matching status is failed. */
  readonly categoryListFailure?: LoadFailure;
  readonly subCatListFailure?: LoadFailure;
}

export const initialCategoryState: CategoryState = {
  categoryListFetchStatus: DataStatus.idle,
  subCatListFetchStatus: DataStatus.idle,
};

/** The two levels of the category tree shown by the categories tab; lives as long as the app. */
export class CategoryCubit extends Cubit<CategoryState> {
  // Quick taps overlap; only the answer for the category chosen last is applied.
  readonly #children = new LatestCall();

  constructor() {
    super(initialCategoryState);
  }

  /** Top-level categories that hold products, then the children of the first one. */
  async fetchCategories(): Promise<void> {
    this.update({ categoryListFetchStatus: DataStatus.loading });
    let first: number | undefined;
    try {
      const categoryList = { categoryList: await categories(0) };
      this.update({ categoryListFetchStatus: DataStatus.success, categoryList });
      first = categoryList.categoryList[0]?.id;
    } catch (error) {
      logDev(error, "fetchCategories");
      this.update({ categoryListFetchStatus: DataStatus.failed, categoryListFailure: failureOf(error) });
      return;
    }
    if (first !== undefined) await this.fetchSubCategories(first);
  }

  /** Direct children of `id`. */
  async fetchSubCategories(id: number): Promise<void> {
    if (id === 0) return;
    const call = this.#children.start();
    this.update({ subCatListFetchStatus: DataStatus.loading, currentCategoryId: id });
    try {
      const subCatList = { categoryList: await categories(id) };
      if (!call.isLatest()) return;
      this.update({ subCatListFetchStatus: DataStatus.success, subCatList });
    } catch (error) {
      logDev(error, "fetchSubCategories");
      // A failure for a category no longer chosen must not hide the chosen one's children.
      if (call.isLatest()) {
        this.update({ subCatListFetchStatus: DataStatus.failed, subCatListFailure: failureOf(error) });
      }
    }
  }
}

import type { CategoryList } from "../../core/models/product.ts";
import { categories } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { idleSlot, type LoadSlot, SlotLoads } from "../../core/state/load_slot.ts";

export interface CategoryState {
  /** Top-level categories in the order the shop sent them. */
  readonly categoryList: LoadSlot<CategoryList>;
  /** Direct children of `currentCategoryId`. */
  readonly subCatList: LoadSlot<CategoryList>;
  /** The category whose children were asked for last: the only one whose answer may be shown. */
  readonly currentCategoryId?: number;
}

export const initialCategoryState: CategoryState = { categoryList: idleSlot, subCatList: idleSlot };

/** The two levels of the category tree shown by the categories tab; lives as long as the app. */
export class CategoryCubit extends Cubit<CategoryState> {
  // Quick taps overlap; only the answer for the category chosen last is applied, and a failure for a category
  // no longer chosen does not hide the chosen one's children.
  readonly #loads = new SlotLoads<CategoryState>(
    () => this.state,
    (changes) => this.update(changes),
  );

  constructor() {
    super(initialCategoryState);
  }

  /** Top-level categories that hold products, then the children of the first one. */
  async fetchCategories(): Promise<void> {
    const loaded = await this.#loads.load(
      "categoryList",
      async () => ({ categoryList: await categories(0) }),
      { tag: "fetchCategories" },
    );
    const first = this.state.categoryList.data?.categoryList[0]?.id;
    if (loaded && first !== undefined) await this.fetchSubCategories(first);
  }

  /** Direct children of `id`. */
  async fetchSubCategories(id: number): Promise<void> {
    if (id === 0) return;
    await this.#loads.load("subCatList", async () => ({ categoryList: await categories(id) }), {
      tag: "fetchSubCategories",
      starting: { currentCategoryId: id },
    });
  }
}

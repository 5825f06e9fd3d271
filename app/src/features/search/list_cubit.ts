import { DataStatus } from "../../core/constants/enums.ts";
import type { StringField } from "../../core/i18n/string_constants.ts";
import type { ProductsList } from "../../core/models/product.ts";
import { categoryBySlug, getNextPage, listProducts, type ProductQuery } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { idleSlot, type LoadSlot, loadedSlot, SlotLoads } from "../../core/state/load_slot.ts";
import { logDev } from "../../core/utils/log.ts";

/** A price filter; either bound may be open. */
export interface RangeItem {
  readonly min?: number;
  readonly max?: number;
}

export interface ListState {
  /** Every page loaded so far, of the filters applied last. */
  readonly productList: LoadSlot<ProductsList>;
  /** The load of the page after those held; its products join `productList`. */
  readonly loadMore: LoadSlot<void>;
  /** The look-up of the category a slug names; it sets `categoryId` and `categoryName`. */
  readonly catIdFromSlug: LoadSlot<void>;
  /** The last page loaded. */
  readonly currentPage?: number;
  /** Absent or 0: every category. */
  readonly categoryId?: number;
  /** The name of the category a slug named, as the shop has it in the customer's language. */
  readonly categoryName?: string;
  /** As typed; absent or empty: no search. */
  readonly search?: string;
  readonly range?: RangeItem;
  /** One of `sortChoices`' values; absent or empty: the shop's own order. */
  readonly sorter?: string;
  /** The query of the list request started last: only its answer is shown. */
  readonly latestApiCall?: ProductQuery;
  /** The first page's query of the products held: their next pages keep its filters. */
  readonly shownQuery?: ProductQuery;
}

export const initialListState: ListState = {
  productList: idleSlot,
  loadMore: idleSlot,
  catIdFromSlug: idleSlot,
};

export interface SortChoice {
  readonly value: string;
  readonly label: StringField;
  readonly orderby?: string;
  readonly order?: string;
}

/**
 * The sort orders offered, in this order. WooCommerce sorts `price` by its price lookup table in the given
 * direction and ignores `order` for `popularity` (always most sold first); see WC_Query::get_catalog_ordering_args.
 */
export const sortChoices: readonly SortChoice[] = [
  { value: "default", label: "defaultString" },
  { value: "popularity", label: "popularity", orderby: "popularity" },
  { value: "date", label: "latest", orderby: "date" },
  { value: "asc", label: "priceLowHigh", orderby: "price", order: "asc" },
  { value: "dsc", label: "priceHighLow", orderby: "price", order: "desc" },
];

export function sortChoice(value: string | undefined): SortChoice | undefined {
  return sortChoices.find((choice) => choice.value === value);
}

/** Nearest integer with halves away from zero (10.5 -> 11, -10.5 -> -11), as decimal text. */
export function roundPriceBound(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

/** The products query for `page` with the filters held in `state`. */
export function buildListQuery(state: ListState, page: number): ProductQuery {
  const sort = sortChoice(state.sorter);
  return {
    page,
    ...(state.categoryId !== undefined && state.categoryId !== 0 && { category: state.categoryId }),
    ...(state.search && { search: state.search }),
    ...(state.range?.min !== undefined && { minPrice: roundPriceBound(state.range.min) }),
    ...(state.range?.max !== undefined && { maxPrice: roundPriceBound(state.range.max) }),
    ...(sort?.orderby && { orderby: sort.orderby }),
    ...(sort?.order && { order: sort.order }),
  };
}

// The guard of a list's first page and its next pages.
const LIST = "list";

/** One product list screen: its filters, and the products of the filters applied last. */
export class ListCubit extends Cubit<ListState> {
  // Loads overlap (typing and searching quickly, closing the sheet while a load runs): the list request
  // started last owns the screen. A first page replaces the list, so it supersedes a next page in flight
  // (both load under one guard); a next page is never started while a first page is on its way.
  readonly #loads = new SlotLoads<ListState>(
    () => this.state,
    (changes) => this.update(changes),
  );

  constructor() {
    super(initialListState);
  }

  setSort(value: string): void {
    this.update({ sorter: value });
  }

  setRange(range: RangeItem): void {
    this.update({ range });
  }

  setSearch(text: string): void {
    this.update({ search: text });
  }

  async setCategoryId(id?: number): Promise<void> {
    this.update({ categoryId: id });
    await this.getSearchList();
  }

  /** Looks the category up by slug and lists it; a slug no category has lists every product. */
  async getCategoryIdFromSlug(slug: string): Promise<void> {
    let category: Awaited<ReturnType<typeof categoryBySlug>>;
    const found = await this.#loads.load(
      "catIdFromSlug",
      async () => {
        category = await categoryBySlug(slug);
      },
      {
        tag: "getCategoryIdFromSlug",
        also: () => ({ categoryId: category?.id, categoryName: category?.name }),
      },
    );
    if (found) await this.setCategoryId(category?.id);
  }

  /**
   * Asks for the first page the filters held now would list, without showing it: the filter sheet calls this
   * once a choice has settled, so closing the sheet finds the answer in hand, or on its way, in `ApiCalls`.
   */
  async fetchAhead(): Promise<void> {
    await listProducts(buildListQuery(this.state, 1)).catch((error: unknown) => logDev(error, "fetchAhead"));
  }

  /** The first page with the filters held now, or with `loadMore` the page after those held. */
  async getSearchList({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    await (loadMore ? this.#nextPage() : this.#firstPage());
  }

  async #firstPage(): Promise<void> {
    const query = buildListQuery(this.state, 1);
    // A next page on its way belongs to the list this one replaces: its answer will be dropped.
    await this.#loads.load("productList", () => listProducts(query), {
      tag: "getSearchList",
      guard: LIST,
      starting: { loadMore: idleSlot, latestApiCall: query },
      data: (answer) => ({ productsList: answer }),
      also: () => ({ currentPage: 1, shownQuery: query }),
    });
  }

  /**
   * The page after those held, with the filters they were loaded with (not the text typed since): the list
   * never mixes two searches. One at a time, and none while a first page is on its way. The products held
   * stay shown when it fails; the screen offers to ask for this page again.
   */
  async #nextPage(): Promise<void> {
    const { productList, loadMore, currentPage } = this.state;
    if (productList.status === DataStatus.loading || loadMore.status === DataStatus.loading) return;
    const page = getNextPage(productList.data?.productsList);
    // A short last page makes the next page the one already held: the list has ended.
    if (page === currentPage) {
      this.update({ loadMore: { status: DataStatus.loading } });
      this.update({ loadMore: { status: DataStatus.success } });
      return;
    }
    const query = { ...(this.state.shownQuery ?? buildListQuery(this.state, 1)), page };
    await this.#loads.load("loadMore", () => listProducts(query), {
      tag: "getSearchList",
      guard: LIST,
      starting: { latestApiCall: query },
      data: () => undefined,
      also: (answer, state) => ({
        productList: loadedSlot({
          productsList: [...(state.productList.data?.productsList ?? []), ...answer],
        }),
        currentPage: page,
      }),
    });
  }
}

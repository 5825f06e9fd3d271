import { DataStatus } from "../../core/constants/enums.ts";
import {
  copyProductWith,
  type Product,
  type ProductsList,
  type ProductVariation,
} from "../../core/models/product.ts";
import { getNextPage, listProducts, productBySlug, variationsOf } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import {
  failedSlot,
  idleSlot,
  type LoadSlot,
  loadedSlot,
  SlotLoads,
  withData,
} from "../../core/state/load_slot.ts";
import { ApiException } from "../../core/utils/api_calls.ts";
import { getCurrency, getLanguage } from "../../core/utils/preferences.ts";
import { nextSelection } from "./variant_selection.ts";

export interface MainState {
  /** The home list: every page loaded so far, in the order received. */
  readonly productList: LoadSlot<ProductsList>;
  /** The product of a product page, with `variationsList` and `variantSelection` once known. */
  readonly productDetail: LoadSlot<Product>;
  /** The load of that product's variations; they join `productDetail`'s product. */
  readonly productVariations: LoadSlot<void>;
  /** The last change of the variant selection (not a load: the gallery listens for its success). */
  readonly productVariationSelectStatus: DataStatus;
  /** The last page of the list loaded; absent reads as 0. */
  readonly currentPage?: number;
}

export const initialMainState: MainState = {
  productList: idleSlot,
  productDetail: idleSlot,
  productVariations: idleSlot,
  productVariationSelectStatus: DataStatus.idle,
};

// The product shown is the one of the latest `getProductDetail` (or slug look-up); variations asked for an
// earlier one are not applied to it.
const SHOWN = "shown";

/**
 * The catalogue's main data: the home list, paged by 30, and for a product page the product with its
 * variations. The root instance serves the home screen; every product page gets one of its own.
 */
export class MainCubit extends Cubit<MainState> {
  // The home list's load asked for last wins (its slot's own guard), and the currency and language it is in.
  readonly #loads = new SlotLoads<MainState>(
    () => this.state,
    (changes) => this.update(changes),
  );
  #listFor: string | undefined;

  constructor() {
    super(initialMainState);
  }

  /** The list with its first product of `product`'s id replaced; nothing to change when no list is held. */
  #listWith(product: Product): { productList?: LoadSlot<ProductsList> } {
    const held = this.state.productList.data?.productsList;
    if (!held) return {};
    const index = held.findIndex((p) => p.id === product.id);
    const productsList = index < 0 ? [...held] : held.with(index, product);
    return { productList: withData(this.state.productList, { productsList }) };
  }

  /**
   * Loads the home list's first page, or the next one (`loadMore`). A load while one runs is ignored, unless
   * the currency or the language changed since: then the list is loaded afresh from its first page and an
   * answer still on its way for the old one is dropped, so the home list shows the new currency's prices.
   * A failure is shown with a retry; nothing here loads again by itself.
   */
  async getProductsList({ loadMore: more = false }: { loadMore?: boolean } = {}): Promise<void> {
    const wanted = `${getCurrency()}|${getLanguage()}`;
    const switched = this.#listFor !== undefined && this.#listFor !== wanted;
    if (this.state.productList.status === DataStatus.loading && !switched) return;
    // Pages of another currency are not added to: the list starts again.
    const loadMore = more && !switched;
    this.#listFor = wanted;
    const page = getNextPage(this.state.productList.data?.productsList ?? []);
    // A short last page makes the next page the one already held: the list has ended.
    const ended = (state: MainState) => loadMore && page === (state.currentPage ?? 0);
    await this.#loads.load("productList", () => listProducts({ page: loadMore ? page : 1 }), {
      tag: "getProductsList",
      data: (answer, state) => {
        if (ended(state)) return state.productList.data ?? { productsList: [] };
        return {
          productsList: loadMore ? [...(state.productList.data?.productsList ?? []), ...answer] : answer,
        };
      },
      also: (_, state) => (ended(state) ? {} : { currentPage: loadMore ? page : 1 }),
    });
  }

  /** Finds a product by slug and shows it as `getProductDetail` does; none when no product has the slug. */
  async getProductIdFromSlug(slug: string): Promise<Product | undefined> {
    let product: Product | undefined;
    const shown = await this.#loads.load(
      "productDetail",
      async () => {
        product = await productBySlug(slug);
        // A link to a slug the shop no longer has.
        if (product === undefined)
          throw new ApiException(`No product has the slug "${slug}"`, 404, { failure: "notFound" });
        return product;
      },
      { tag: "getProductIdFromSlug", guard: SHOWN },
    );
    if (shown && product) void this.#fetchVariationsProduct(product);
    return product;
  }

  /** Shows `product` at once (its variations follow); without one (a slug no product has), the error view. */
  async getProductDetail(product?: Product): Promise<void> {
    this.#loads.drop(SHOWN);
    if (!product) {
      this.update({ productDetail: failedSlot(this.state.productDetail, "notFound") });
      return;
    }
    this.update({ productDetail: loadedSlot(product) });
    void this.#fetchVariationsProduct(product);
  }

  /** Asks again for the variations of the product shown, after they failed to load. */
  async retryVariations(): Promise<void> {
    const product = this.state.productDetail.data;
    if (!product || this.state.productVariations.status === DataStatus.loading) return;
    await this.#fetchVariationsProduct(product);
  }

  /**
   * The customer tapped option `value` of the attribute `attributeId` (and `attributeName`, which tells
   * product-level attributes apart: they all have id 0) on the product page; `selected` tells that it was
   * chosen before the tap (so the tap removes it). Both emits happen in one step: screens see only the
   * outcome, listeners (the gallery) also see the loading in between.
   */
  changeSelectedVariations(
    attributeId: number | undefined,
    selected: boolean,
    value: string,
    attributeName?: string,
  ): void {
    const product = this.state.productDetail.data;
    if (!product || attributeId === undefined) return;
    this.update({ productVariationSelectStatus: DataStatus.loading });
    const variantSelection = nextSelection(
      product.variationsList ?? [],
      product.variantSelection?.selectedAtts ?? [],
      { id: attributeId, ...(attributeName !== undefined && { name: attributeName }) },
      selected,
      value,
    );
    const updated = copyProductWith(product, { variantSelection });
    this.update({
      productVariationSelectStatus: DataStatus.success,
      productDetail: withData(this.state.productDetail, updated),
      ...this.#listWith(updated),
    });
  }

  async #fetchVariationsProduct(product: Product): Promise<void> {
    if (product.variationsList !== undefined) return;
    // The product names its variations' ids: with none (a simple product), the answer would be an empty list.
    if (product.variations?.length === 0) {
      this.update({ productVariations: loadedSlot(undefined), ...this.#shownWith(product, []) });
      return;
    }
    // A page already left ignores the answer (a closed holder emits nothing).
    await this.#loads.load(
      "productVariations",
      async () => {
        if (product.id === undefined) throw new Error("a product without an id has no variations to load");
        return variationsOf(product.id);
      },
      {
        tag: "_fetchVariationsProduct",
        guard: SHOWN,
        data: () => undefined,
        also: (variations) => this.#shownWith(product, variations),
      },
    );
  }

  /** The product shown, and its copy in the list, with its variations, every one of them still available. */
  #shownWith(product: Product, variations: readonly ProductVariation[]): Partial<MainState> {
    const updated = copyProductWith(product, {
      variationsList: variations,
      variantSelection: { availVariationList: variations },
    });
    return { productDetail: withData(this.state.productDetail, updated), ...this.#listWith(updated) };
  }
}

import { DataStatus } from "../../core/constants/enums.ts";
import {
  copyProductWith,
  type Product,
  type ProductsList,
  type ProductVariation,
} from "../../core/models/product.ts";
import { getNextPage, listProducts, productBySlug, variationsOf } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { type Call, LatestCall } from "../../core/state/latest_call.ts";
import { failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { logDev } from "../../core/utils/log.ts";
import { getCurrency, getLanguage } from "../../core/utils/preferences.ts";
import { nextSelection } from "./variant_selection.ts";

export interface MainState {
  readonly productsListFetchStatus: DataStatus;
  readonly productDetailFetchStatus: DataStatus;
  readonly productVariationsFetchStatus: DataStatus;
  readonly productVariationSelectStatus: DataStatus;
  readonly productListData?: ProductsList;
  readonly productDetailData?: Product;
  /** The last page of the list loaded; absent reads as 0. */
  readonly currentPage?: number;
  /** What went wrong, read while the matching status is failed. */
  readonly productsListFailure?: LoadFailure;
  readonly productDetailFailure?: LoadFailure;
  readonly productVariationsFailure?: LoadFailure;
}

export const initialMainState: MainState = {
  productsListFetchStatus: DataStatus.idle,
  productDetailFetchStatus: DataStatus.idle,
  productVariationsFetchStatus: DataStatus.idle,
  productVariationSelectStatus: DataStatus.idle,
};

/**
 * The catalogue's main data: the home list, paged by 30, and for a product page the product with its
 * variations. The root instance serves the home screen; every product page gets one of its own.
 */
export class MainCubit extends Cubit<MainState> {
  // The product shown is the one of the latest `getProductDetail`; variations asked for an earlier one are
  // not applied to it.
  readonly #shown = new LatestCall();
  #shownCall: Call | undefined;
  // The home list's load asked for last wins, and the currency and language it is in.
  readonly #lists = new LatestCall();
  #listFor: string | undefined;

  constructor() {
    super(initialMainState);
  }

  /** A copy of the held list with its first product of `product`'s id replaced; none when no list is held. */
  #listWith(product: Product): ProductsList | undefined {
    const held = this.state.productListData?.productsList;
    if (!held) return undefined;
    const index = held.findIndex((p) => p.id === product.id);
    return { productsList: index < 0 ? [...held] : held.with(index, product) };
  }

  /**
   * Loads the home list's first page, or the next one (`loadMore`). A load while one runs is ignored, unless
   * the currency or the language changed since: then the list is loaded afresh from its first page and an
   * answer still on its way for the old one is dropped, so the home list shows the new currency's prices.
   */
  async getProductsList({ loadMore: more = false }: { loadMore?: boolean } = {}): Promise<void> {
    const wanted = `${getCurrency()}|${getLanguage()}`;
    const switched = this.#listFor !== undefined && this.#listFor !== wanted;
    if (this.state.productsListFetchStatus === DataStatus.loading && !switched) return;
    // Pages of another currency are not added to: the list starts again.
    const loadMore = more && !switched;
    this.#listFor = wanted;
    const call = this.#lists.start();
    this.update({ productsListFetchStatus: DataStatus.loading });
    try {
      const held = this.state.productListData?.productsList ?? [];
      const page = getNextPage(held);
      const answer = await listProducts({ page: loadMore ? page : 1 });
      if (!call.isLatest()) return;
      // A short last page makes the next page the one already held: the list has ended.
      if (loadMore && page === (this.state.currentPage ?? 0)) {
        this.update({ productsListFetchStatus: DataStatus.success });
        return;
      }
      const productsList = loadMore
        ? [...(this.state.productListData?.productsList ?? []), ...answer]
        : answer;
      this.update({
        productsListFetchStatus: DataStatus.success,
        productListData: { productsList },
        currentPage: loadMore ? page : 1,
      });
    } catch (error) {
      if (!call.isLatest()) return;
      // Shown with a retry; nothing here loads again by itself.
      this.update({ productsListFetchStatus: DataStatus.failed, productsListFailure: failureOf(error) });
      logDev(error, "getProductsList");
    }
  }

  /** Finds a product by slug and shows it as `getProductDetail` does; none when no product has the slug. */
  async getProductIdFromSlug(slug: string): Promise<Product | undefined> {
    this.update({ productDetailFetchStatus: DataStatus.loading });
    try {
      const product = await productBySlug(slug);
      void this.getProductDetail(product);
      return product;
    } catch (error) {
      this.update({ productDetailFetchStatus: DataStatus.failed, productDetailFailure: failureOf(error) });
      logDev(error, "getProductIdFromSlug");
      return undefined;
    }
  }

  async getProductDetail(product?: Product): Promise<void> {
    const shown = this.#shown.start();
    this.#shownCall = shown;
    this.update({ productDetailFetchStatus: DataStatus.loading });
    if (!product) {
      // No product (a link to a slug the shop no longer has).
      this.update({ productDetailFetchStatus: DataStatus.failed, productDetailFailure: "notFound" });
      return;
    }
    this.update({ productDetailFetchStatus: DataStatus.success, productDetailData: product });
    void this.#fetchVariationsProduct(product, shown);
  }

  /** Asks again for the variations of the product shown, after they failed to load. */
  async retryVariations(): Promise<void> {
    const product = this.state.productDetailData;
    const shown = this.#shownCall;
    if (!product || !shown || this.state.productVariationsFetchStatus === DataStatus.loading) return;
    await this.#fetchVariationsProduct(product, shown);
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
    const product = this.state.productDetailData;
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
      productDetailData: updated,
      productListData: this.#listWith(updated),
    });
  }

  async #fetchVariationsProduct(product: Product, shown: Call): Promise<void> {
    if (product.variationsList !== undefined) return;
    // The product names its variations' ids: with none (a simple product), the answer would be an empty list.
    if (product.variations?.length === 0) {
      this.#showVariations(product, []);
      return;
    }
    this.update({ productVariationsFetchStatus: DataStatus.loading });
    try {
      if (product.id === undefined) throw new Error("a product without an id has no variations to load");
      const variations = await variationsOf(product.id);
      if (!shown.isLatest()) return;
      this.#showVariations(product, variations);
    } catch (error) {
      if (shown.isLatest()) {
        this.update({
          productVariationsFetchStatus: DataStatus.failed,
          productVariationsFailure: failureOf(error),
        });
      }
      logDev(error, "_fetchVariationsProduct");
    }
  }

  #showVariations(product: Product, variations: readonly ProductVariation[]): void {
    const updated = copyProductWith(product, {
      variationsList: variations,
      variantSelection: { availVariationList: variations },
    });
    // A page already left ignores this (a closed holder emits nothing).
    this.update({
      productVariationsFetchStatus: DataStatus.success,
      productDetailData: updated,
      productListData: this.#listWith(updated),
    });
  }
}

/**
 * The shop's catalogue: products, their variations and the categories. One typed function per request the
 * app makes; each goes through `ApiCalls` and reads the answer into records, so a malformed answer fails
 * here, naming the field, and no state holder sees the wire format.
 */
import { addLang } from "../constants/app_urls.ts";
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { field, int, listOf, type RecordOf, readList, record, text } from "../models/codec.ts";
import {
  type Product,
  type ProductCategory,
  type ProductVariation,
  productCategoryCodec,
  productCodec,
  productVariationCodec,
} from "../models/product.ts";
import { ApiCalls, type ApiData } from "../utils/api_calls.ts";
import { convertListToCommaSeparatedString } from "../utils/helpers.ts";

/** Products per page of every paged product list. */
export const PAGE_SIZE = 30;

/** One page of 50 for variations, categories and the wishlist; what lies beyond it is not shown. */
const SHORT_LIST = 50;

/**
 * The next page for pages of `PAGE_SIZE`: the whole part of loaded / 30 + 1. A short last page gives the page
 * already loaded, which is how the lists know they have ended.
 */
export function getNextPage(loaded: readonly unknown[] | undefined | null): number {
  return Math.trunc((loaded?.length ?? 0) / PAGE_SIZE + 1);
}

/** A page of a product list; the filters are left out when absent. */
export interface ProductQuery {
  readonly page: number;
  readonly category?: number;
  readonly search?: string;
  /** Whole-number bounds as decimal text ("11"). */
  readonly minPrice?: string;
  readonly maxPrice?: string;
  readonly orderby?: string;
  readonly order?: string;
}

// The catalogue is the same for everybody: read without the session (see `ApiCallOptions.anonymous`).
const get = async (path: string, data?: ApiData, force = false): Promise<unknown> =>
  (await new ApiCalls().apiCall(path, ApiMethod.get, { ...(data && { data }), anonymous: true, force })).data;

/** A page of the published products in stock, `PAGE_SIZE` long. */
export async function listProducts(query: ProductQuery): Promise<readonly Product[]> {
  const { page, category, search, minPrice, maxPrice, orderby, order } = query;
  const answer = await get("products", {
    per_page: PAGE_SIZE,
    page,
    stock_status: "instock",
    status: "publish",
    category,
    search,
    min_price: minPrice,
    max_price: maxPrice,
    orderby,
    order,
  });
  return readList(productCodec, answer);
}

/** The product with this slug; none when the shop has no such product. */
export async function productBySlug(slug: string): Promise<Product | undefined> {
  return readList(productCodec, await get("products", { per_page: 1, page: 1, slug }))[0];
}

/**
 * One product as the shop has it now (the cart refreshes a simple product's line with it); `force` asks the
 * shop again instead of the store cache (checkout's refresh).
 */
export async function productWithId(id: number, force = false): Promise<Product> {
  return productCodec.fromJson(await get(`products/${id}`, undefined, force));
}

/**
 * The products with these ids that the shop shows, asked in groups of 50 ids (a page holds no more), all at
 * once; each group comes in the shop's order, the groups in the order of the ids.
 */
export async function productsWithIds(ids: readonly number[]): Promise<readonly Product[]> {
  const groups: number[][] = [];
  for (let at = 0; at < ids.length; at += SHORT_LIST) groups.push(ids.slice(at, at + SHORT_LIST));
  const answers = await Promise.all(
    groups.map((group) =>
      get("products", { include: convertListToCommaSeparatedString(group), per_page: SHORT_LIST, page: 1 }),
    ),
  );
  return answers.flatMap((answer) => readList(productCodec, answer));
}

/** The first 50 variations of a product. */
export async function variationsOf(productId: number): Promise<readonly ProductVariation[]> {
  const answer = await get(`products/${productId}/variations`, { per_page: SHORT_LIST, page: 1 });
  return readList(productVariationCodec, answer);
}

/** One variation as the shop has it now (the cart refreshes its lines with it); `force` as for products. */
export async function variation(
  productId: number,
  variationId: number,
  force = false,
): Promise<ProductVariation> {
  return productVariationCodec.fromJson(
    await get(`products/${productId}/variations/${variationId}`, undefined, force),
  );
}

/**
 * The first 50 children of `parent` (0: the top level) that hold products; WordPress also keeps an empty
 * parent whose own children hold some.
 */
export async function categories(parent: number): Promise<readonly ProductCategory[]> {
  const answer = await get("products/categories", {
    per_page: SHORT_LIST,
    page: 1,
    hide_empty: true,
    parent,
  });
  return readList(productCategoryCodec, answer);
}

/** The category with this slug; none when the shop has no such category. */
export async function categoryBySlug(slug: string): Promise<ProductCategory | undefined> {
  return readList(productCategoryCodec, await get("products/categories", { per_page: 1, page: 1, slug }))[0];
}

const suggestionCodec = record({
  query: field("query", text),
  products: field(
    "products",
    listOf(
      record({
        id: field("id", int),
        name: field("name", text),
        slug: field("slug", text),
        price: field("price", text),
        image: field("image", text),
      }),
    ),
  ),
  categories: field(
    "categories",
    listOf(
      record({
        id: field("id", int),
        name: field("name", text),
        slug: field("slug", text),
        count: field("count", int),
      }),
    ),
  ),
  didYouMean: field("did_you_mean", text),
});
export type SearchSuggestions = RecordOf<typeof suggestionCodec.fields>;

/**
 * What the gateway suggests for a text being typed: up to 8 products and categories from its own search
 * (prefixes, typos, both languages), and a spelling that finds something when nothing does
 * (`GET /wp-json/varlem/v1/search/suggest`, docs/gateway_api.md).
 */
export async function searchSuggestions(query: string): Promise<SearchSuggestions> {
  const base = ConfigValues.storeBaseUrl.replace(/\/+$/, "");
  const answer = await new ApiCalls().apiCall("suggest", ApiMethod.get, {
    baseUrl: `${base}/${addLang()}wp-json/varlem/v1/search/`,
    data: { q: query },
    anonymous: true,
  });
  return suggestionCodec.fromJson(answer.data);
}

/*
 * Describes the shop's product, variation and category JSON as tables of fields, each pairing a
 * property name with its wire key and the kind that reads it. The TypeScript types are derived
 * from these tables, so a field is added or changed in the table alone. Small records nest in
 * larger ones: images and attributes in variations, variations in a selection, and all of these in
 * a product. Shop lists enter through the three read functions, while `copyProductWith` attaches
 * loaded variations and a selection to a product already read. The same product table also serves
 * the stored cart, so its keys are a storage format as well as a wire format.
 */
import {
  bool,
  decimal,
  field,
  int,
  json,
  listOf,
  mapOf,
  type RecordOf,
  readList,
  record,
  text,
} from "./codec.ts";

/** The shop's product, variation and category records as the app holds them (WooCommerce REST v3). */

export const productImageCodec = record({ id: field("id", int), src: field("src", text) });
export type ProductImage = RecordOf<typeof productImageCodec.fields>;

export const categoryRefCodec = record({
  id: field("id", int),
  name: field("name", text),
  slug: field("slug", text),
});
export type CategoryRef = RecordOf<typeof categoryRefCodec.fields>;

/**
 * An attribute as the product offers it: `options` lists the values to choose from, and
 * `variation` is a flag separate from `visible`.
 */
export const attributeCodec = record({
  id: field("id", int),
  name: field("name", text),
  slug: field("slug", text),
  visible: field("visible", bool),
  variation: field("variation", bool),
  options: field("options", listOf(text)),
});
export type Attribute = RecordOf<typeof attributeCodec.fields>;

/**
 * An attribute as one variation carries it: a single `option`, where the product's own attribute
 * has the list `options`.
 */
export const productAttributeCodec = record({
  id: field("id", int),
  name: field("name", text),
  slug: field("slug", text),
  option: field("option", text),
});
export type ProductAttribute = RecordOf<typeof productAttributeCodec.fields>;

/**
 * The terms stay a map of unchecked JSON, so code that uses a term must test its shape itself.
 */
export const swatchCodec = record({
  id: field("id", int),
  name: field("name", text),
  type: field("type", text),
  variation: field("variation", bool),
  terms: field("terms", mapOf(json)),
});
export type Swatch = RecordOf<typeof swatchCodec.fields>;

/**
 * `value` is kept as raw JSON, since a meta entry may hold a text, a number, a list or an object;
 * narrow it before use.
 */
export const metaDataCodec = record({
  id: field("id", int),
  key: field("key", text),
  value: field("value", json),
});
export type MetaData = RecordOf<typeof metaDataCodec.fields>;

export const translationsCodec = record({ en: field("en", text), ar: field("ar", text) });

/**
 * Prices use `decimal` rather than `int`, because `int` keeps only the whole part: 12.99 would
 * become 12. `parentId` and `lang` are plain fields here; nothing in this table ties a variation
 * to a loaded product.
 */
export const productVariationCodec = record({
  id: field("id", int),
  permalink: field("permalink", text),
  sku: field("sku", text),
  price: field("price", decimal),
  regularPrice: field("regular_price", decimal),
  salePrice: field("sale_price", decimal),
  onSale: field("on_sale", bool),
  status: field("status", text),
  purchasable: field("purchasable", bool),
  stockQuantity: field("stock_quantity", int),
  stockStatus: field("stock_status", text),
  image: field("image", productImageCodec),
  attributes: field("attributes", listOf(productAttributeCodec)),
  name: field("name", text),
  parentId: field("parent_id", int),
  translations: field("translations", translationsCodec),
  lang: field("lang", text),
});
export type ProductVariation = RecordOf<typeof productVariationCodec.fields>;

/**
 * One chosen value: the attribute's id and, since every product-level attribute has id 0 in WooCommerce, its
 * name (carts stored before the name was kept read without it).
 */
export const variantAttrCodec = record({
  id: field("id", int),
  name: field("name", text),
  value: field("value", text),
});
export type VariantAttr = RecordOf<typeof variantAttrCodec.fields>;

/**
 * The keys are camelCase because the app writes this record itself, as part of a product in the
 * stored cart. Renaming one would leave the value in carts already stored unread.
 */
export const variantSelectionCodec = record({
  availVariationList: field("availVariationList", listOf(productVariationCodec)),
  selectedAtts: field("selectedAtts", listOf(variantAttrCodec)),
});
export type VariantSelection = RecordOf<typeof variantSelectionCodec.fields>;

/**
 * `variations` holds only the ids, whereas `variationsList` holds the full records once they are
 * loaded. One can be filled while the other is absent, so neither stands in for the other.
 */
export const productCodec = record({
  id: field("id", int),
  name: field("name", text),
  slug: field("slug", text),
  permalink: field("permalink", text),
  // "simple" products are bought as themselves, "variable" ones as one of their variations.
  type: field("type", text),
  status: field("status", text),
  sku: field("sku", text),
  purchasable: field("purchasable", bool),
  stockQuantity: field("stock_quantity", int),
  stockStatus: field("stock_status", text),
  shortDescription: field("short_description", text),
  description: field("description", text),
  onSale: field("on_sale", bool),
  price: field("price", decimal),
  averageRating: field("average_rating", text),
  reviewCount: field("review_count", int),
  images: field("images", listOf(productImageCodec)),
  categories: field("categories", listOf(categoryRefCodec)),
  // App side only: never in shop answers, written to and read back from the stored cart.
  variationsList: field("variationsList", listOf(productVariationCodec)),
  variantSelection: field("variantSelection", variantSelectionCodec),
  variations: field("variations", listOf(int)),
  swatches: field("thwvsf_swatches", listOf(swatchCodec)),
  attributes: field("attributes", listOf(attributeCodec)),
  metaData: field("meta_data", listOf(metaDataCodec)),
  isInStock: field("is_in_stock", bool),
  priceHtml: field("price_html", text),
});

export type Product = RecordOf<typeof productCodec.fields>;

/**
 * `image` may arrive as an empty array when a category has no picture; the option makes that read
 * as an absent field instead of an image record.
 */
export const productCategoryCodec = record({
  id: field("id", int),
  name: field("name", text),
  slug: field("slug", text),
  parent: field("parent", int),
  description: field("description", text),
  display: field("display", text),
  image: field("image", productImageCodec, { emptyArrayIsAbsent: true }),
  count: field("count", int),
});
export type ProductCategory = RecordOf<typeof productCategoryCodec.fields>;

export interface ProductsList {
  readonly productsList: readonly Product[];
}
export interface ProductVariationList {
  readonly productsVariationList: readonly ProductVariation[];
}
export interface CategoryList {
  readonly categoryList: readonly ProductCategory[];
}

/**
 * Wraps the list in an object, so callers take it from `productsList` rather than from the answer
 * itself.
 */
export const readProductsList = (answer: unknown): ProductsList => ({
  productsList: readList(productCodec, answer),
});
export const readProductVariationList = (answer: unknown): ProductVariationList => ({
  productsVariationList: readList(productVariationCodec, answer),
});
export const readCategoryList = (answer: unknown): CategoryList => ({
  categoryList: readList(productCategoryCodec, answer),
});

/** The only change ever made to a product: its loaded variations and the customer's selection. */
export function copyProductWith(
  product: Product,
  changes: { variationsList?: readonly ProductVariation[]; variantSelection?: VariantSelection },
): Product {
  // Spreading `false` adds nothing, so a change left undefined keeps the product's present value.
  // An empty list is not undefined and does replace the old one: with `variationsList: []` the
  // copy has no variations but keeps its selection. A selection therefore cannot be cleared by
  // passing undefined. The copy is shallow and shares its nested records with the original.
  return {
    ...product,
    ...(changes.variationsList !== undefined && { variationsList: changes.variationsList }),
    ...(changes.variantSelection !== undefined && { variantSelection: changes.variantSelection }),
  };
}

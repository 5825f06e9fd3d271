// A product as the shop keeps it (its row, attributes and permalink) and as it answers it, in the WooCommerce
// v3 shape (field order as in a captured WooCommerce 6/7 answer, class-wc-rest-products-v2-controller.php
// `get_product_data`), with the `thwvsf_swatches` field that the variation-swatches plugin registers.

import { escapeHtml } from "../common/html.ts";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { convertPriceText, simplePriceHtml, variablePriceHtml } from "./currency.ts";
import { type ImageJson, imageJson, type MediaRow } from "./media_json.ts";
import type { Lang, RestContext } from "./rest_route.ts";

/**
 * One row of `products` as `SELECT *` returns it. Flags are numbers, tested against 1, and texts
 * come in an English and an Arabic column, from which the functions below choose by the request's
 * language.
 */
export interface ProductRow {
  id: number;
  slug: string;
  type: string;
  status: string;
  featured: number;
  name_en: string;
  name_ar: string;
  description_en: string;
  description_ar: string;
  short_description_en: string;
  short_description_ar: string;
  sku: string;
  /**
   * Prices are text, and an empty string means there is none: an empty sale_price means no sale,
   * an empty price makes the product not purchasable.
   */
  regular_price: string;
  sale_price: string;
  price: string;
  min_price: number | null;
  max_price: number | null;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  total_sales: number;
  manage_stock: number;
  stock_quantity: number | null;
  stock_status: string;
  weight: string;
  length: string;
  width: string;
  height: string;
  average_rating: string;
  rating_count: number;
  menu_order: number;
}

/** Term names as WordPress stores and serves them: `&`, `<` and `>` as entities, quotes as typed. */
export function escapeTermName(name: string): string {
  return escapeHtml(name, { quotes: false });
}

/** One attribute row of a product in one language: a global attribute (its own id) or a local one (id 0). */
export interface ProductAttribute {
  id: number;
  name: string;
  position: number;
  visible: boolean;
  variation: boolean;
  /**
   * "color" makes productJson send colours; any other value makes it send labels.
   */
  swatchType: string;
  /**
   * The colour is null for a term stored without one and for every option of a local attribute.
   */
  options: readonly { name: string; colour: string | null }[];
}

/** The product's attributes, global and local, in position order as WooCommerce lists them. */
export function productAttributes(db: Db, productId: number, lang: Lang): ProductAttribute[] {
  // Any language other than "ar" falls back to English.
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);
  // The rows come in no stated order; the sort at the end sets it.
  const globals = statement(
    db,
    `SELECT pa.attribute_id, pa.position, pa.visible, pa.variation, a.name_en, a.name_ar, a.swatch_type
     FROM product_attributes pa JOIN attributes a ON a.id = pa.attribute_id WHERE pa.product_id = ?`,
  ).all(productId) as {
    attribute_id: number;
    position: number;
    visible: number;
    variation: number;
    name_en: string;
    name_ar: string;
    swatch_type: string;
  }[];
  // Prepared once and run for each global attribute below. Its ORDER BY fixes the order of the
  // options, which nothing sorts later.
  const termStatement = statement(
    db,
    `SELECT t.name_en, t.name_ar, t.swatch_color FROM product_attribute_terms pt
     JOIN attribute_terms t ON t.id = pt.term_id
     WHERE pt.product_id = ? AND pt.attribute_id = ? ORDER BY pt.position`,
  );
  // Local attributes have no term rows: their options are a JSON array of names, one array per
  // language.
  const locals = statement(
    db,
    `SELECT position, name_en, name_ar, options_en, options_ar, visible, variation
     FROM product_local_attributes WHERE product_id = ?`,
  ).all(productId) as {
    position: number;
    name_en: string;
    name_ar: string;
    options_en: string;
    options_ar: string;
    visible: number;
    variation: number;
  }[];
  // Brings both sources to one shape, with number flags turned into booleans, so that callers need
  // not tell them apart except by id 0.
  const attributes: ProductAttribute[] = [
    ...globals.map((attribute) => ({
      id: attribute.attribute_id,
      name: text(attribute.name_en, attribute.name_ar),
      position: attribute.position,
      visible: attribute.visible === 1,
      variation: attribute.variation === 1,
      swatchType: attribute.swatch_type,
      options: (
        termStatement.all(productId, attribute.attribute_id) as {
          name_en: string;
          name_ar: string;
          swatch_color: string | null;
        }[]
      ).map((term) => ({ name: text(term.name_en, term.name_ar), colour: term.swatch_color })),
    })),
    ...locals.map((attribute) => ({
      id: 0,
      name: text(attribute.name_en, attribute.name_ar),
      position: attribute.position,
      visible: attribute.visible === 1,
      variation: attribute.variation === 1,
      swatchType: "label",
      options: (JSON.parse(text(attribute.options_en, attribute.options_ar)) as string[]).map((name) => ({
        name,
        colour: null,
      })),
    })),
  ];
  // The sort is stable, so where positions are equal a global attribute stays ahead of a local
  // one.
  return attributes.sort((a, b) => a.position - b.position);
}

/**
 * Gives undefined for an unknown id. Status is not filtered, so drafts and private products come
 * back too, and the caller decides who may see them.
 */
export function productById(db: Db, id: number): ProductRow | undefined {
  return statement(db, "SELECT * FROM products WHERE id = ?").get(id) as ProductRow | undefined;
}

/** Permalink as WordPress builds it: pretty for published products, `?post_type=product&p=` otherwise. */
export function productPermalink(context: RestContext, row: ProductRow): string {
  // Every status but "publish" takes this form, private included: a draft with id 42 ends in
  // `&p=42`.
  if (row.status !== "publish") return `${context.siteUrl}/?post_type=product&p=${row.id}`;
  return `${context.siteUrl}/product/${row.slug}/`;
}

/**
 * Gathers the related rows with one query per kind, plus one per global attribute for its terms,
 * then lays them out in a single object. It checks neither the product's status nor the user's
 * rights, so both must be settled before the call.
 */
export function productJson(context: RestContext, row: ProductRow): Record<string, unknown> {
  const { db, lang, currency } = context;
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);

  // Sorted here and not in SQL because the name depends on the language: the same product can list
  // its categories in another order in Arabic. The comparison is by character code, on the escaped
  // names.
  const categories = (
    statement(
      db,
      `SELECT c.id, c.name_en, c.name_ar, c.slug FROM product_categories pc
       JOIN categories c ON c.id = pc.category_id WHERE pc.product_id = ?`,
    ).all(row.id) as { id: number; name_en: string; name_ar: string; slug: string }[]
  )
    .map((category) => ({
      id: category.id,
      name: escapeTermName(text(category.name_en, category.name_ar)),
      slug: category.slug,
    }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  // The order matters to clients, since WooCommerce treats the first image as the main one. The
  // join leaves out a link whose media row no longer exists.
  const images: ImageJson[] = (
    statement(
      db,
      "SELECT m.* FROM product_images pi JOIN media m ON m.id = pi.media_id WHERE pi.product_id = ? ORDER BY pi.position",
    ).all(row.id) as MediaRow[]
  ).map((media) => imageJson(media, context.shopUrl, lang));

  // Both lists are filled in the same pass, so entry n of one describes the same attribute as
  // entry n of the other.
  const attributes: Record<string, unknown>[] = [];
  const swatches: Record<string, unknown>[] = [];
  for (const attribute of productAttributes(db, row.id, lang)) {
    attributes.push({
      id: attribute.id,
      name: attribute.name,
      position: attribute.position,
      visible: attribute.visible,
      variation: attribute.variation,
      options: attribute.options.map((option) => option.name),
    });
    // Keyed by the option's name in the request's language, so of two options with one name the
    // last wins. JavaScript puts whole-number keys first, in ascending order: options "XL", "40",
    // "38" are serialised as "38", "40", "XL". The `options` list above keeps the real order.
    const swatchTerms: Record<string, Record<string, string>> = {};
    for (const option of attribute.options) {
      swatchTerms[option.name] =
        attribute.swatchType === "color"
          ? { name: option.name, "swatch color": option.colour ?? "#ffffff" }
          : { name: option.name, "swatch label": option.name };
    }
    // Local attributes share id 0, so here only the name tells them apart.
    swatches.push({
      id: attribute.id,
      name: attribute.name,
      type: attribute.swatchType,
      variation: attribute.variation,
      terms: swatchTerms,
    });
  }

  // `variations` lists published and private variations (the product's children); prices and the price
  // range come from the published ones only (WC_Product_Variable_Data_Store_CPT::read_children, "all" and
  // "visible").
  const children = statement(
    db,
    `SELECT id, status, price, regular_price, sale_price FROM variations
     WHERE product_id = ? AND status IN ('publish', 'private') ORDER BY menu_order, id`,
  ).all(row.id) as { id: number; status: string; price: string; regular_price: string; sale_price: string }[];
  // Keep the two lists apart: `children` supplies the ids in the answer, while this one feeds the
  // sale flag and the price range, so a private variation's price never shows in them.
  const variations = children.filter((variation) => variation.status === "publish");

  // Same treatment as the categories: escaped first, then sorted by the name in the request's
  // language.
  const tags = (
    statement(
      db,
      `SELECT t.id, t.name_en, t.name_ar, t.slug FROM product_tags pt JOIN tags t ON t.id = pt.tag_id
       WHERE pt.product_id = ?`,
    ).all(row.id) as { id: number; name_en: string; name_ar: string; slug: string }[]
  )
    .map((tag) => ({ id: tag.id, name: escapeTermName(text(tag.name_en, tag.name_ar)), slug: tag.slug }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  // Published products that share at least one category, without the product itself. DISTINCT is
  // needed because a product sharing two categories would otherwise appear twice and use up two of
  // the five places. The lowest ids win, so the answer is the same on each call while the data
  // stays unchanged.
  const related = (
    statement(
      db,
      `SELECT DISTINCT p.id FROM product_categories pc JOIN products p ON p.id = pc.product_id
       WHERE pc.category_id IN (SELECT category_id FROM product_categories WHERE product_id = ?)
         AND p.id <> ? AND p.status = 'publish' ORDER BY p.id LIMIT 5`,
    ).all(row.id, row.id) as { id: number }[]
  ).map((entry) => entry.id);

  // A column name cannot be bound as a parameter, so it is put into the SQL text. It is one of two
  // fixed words, never text from the request; keep it so if languages are added.
  const metaColumn = lang === "ar" ? "value_ar" : "value_en";
  // Values are stored as JSON text and answered as the parsed value, so a number or an object
  // keeps its type. One value that is not valid JSON throws and fails the whole product.
  const metaData = (
    statement(
      db,
      `SELECT id, meta_key, ${metaColumn} AS value FROM post_meta WHERE post_id = ? ORDER BY id`,
    ).all(row.id) as { id: number; meta_key: string; value: string }[]
  ).map((meta) => ({ id: meta.id, key: meta.meta_key, value: JSON.parse(meta.value) as unknown }));

  const isVariable = row.type === "variable";
  // A variable product is on sale as soon as one published variation has a sale price, and with
  // none published it is not. A simple product also needs the sale price to be lower, compared as
  // numbers: 80 is below 100, but as text "80" would sort after "100".
  const onSale = isVariable
    ? variations.some((variation) => variation.sale_price !== "")
    : row.sale_price !== "" && Number(row.sale_price) < Number(row.regular_price);
  // With no published variation the list passed here is empty.
  const priceHtml = isVariable
    ? variablePriceHtml(
        variations.map((variation) => ({ regular: variation.regular_price, price: variation.price })),
        currency,
      )
    : simplePriceHtml(row.regular_price, row.sale_price, currency);

  // Only the three price fields are converted to the request's currency; `purchasable` looks at
  // the stored price. Fields given as literals are the same for every product, and `variations`
  // takes the ids from `children`, private ones included.
  return {
    id: row.id,
    name: text(row.name_en, row.name_ar),
    slug: row.slug,
    permalink: productPermalink(context, row),
    date_created: row.date_created,
    date_created_gmt: row.date_created_gmt,
    date_modified: row.date_modified,
    date_modified_gmt: row.date_modified_gmt,
    type: row.type,
    status: row.status,
    featured: row.featured === 1,
    catalog_visibility: "visible",
    description: text(row.description_en, row.description_ar),
    short_description: text(row.short_description_en, row.short_description_ar),
    sku: row.sku,
    price: convertPriceText(row.price, currency),
    regular_price: convertPriceText(row.regular_price, currency),
    sale_price: convertPriceText(row.sale_price, currency),
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: onSale,
    purchasable: row.price !== "",
    total_sales: row.total_sales,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: "",
    button_text: "",
    tax_status: "taxable",
    tax_class: "",
    manage_stock: row.manage_stock === 1,
    stock_quantity: row.stock_quantity,
    backorders: "no",
    backorders_allowed: false,
    backordered: false,
    low_stock_amount: null,
    sold_individually: false,
    weight: row.weight,
    dimensions: { length: row.length, width: row.width, height: row.height },
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: "",
    shipping_class_id: 0,
    reviews_allowed: true,
    average_rating: row.average_rating,
    rating_count: row.rating_count,
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    purchase_note: "",
    categories,
    tags,
    images,
    attributes,
    default_attributes: [],
    variations: children.map((variation) => variation.id),
    grouped_products: [],
    menu_order: row.menu_order,
    price_html: priceHtml,
    related_ids: related,
    meta_data: metaData,
    stock_status: row.stock_status,
    has_options: isVariable,
    thwvsf_swatches: swatches,
    _links: {
      self: [{ href: `${context.namespaceUrl}/products/${row.id}` }],
      collection: [{ href: `${context.namespaceUrl}/products` }],
    },
  };
}

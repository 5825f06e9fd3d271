// GET products and products/{id}, answered in the WooCommerce v3 shape (field order as in a captured
// WooCommerce 6/7 answer, woocommerce class-wc-rest-products-v2-controller.php `get_product_data`), plus the
// `thwvsf_swatches` field that the variation-swatches plugin registers on products.

import { escapeHtml } from "../common/html.ts";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { includeOrder, placeholders, WhereClause } from "../db/where_clause.ts";
import { toSiteTime } from "../site_time.ts";
import { cannotView, canReadCatalogue, mayListCatalogue } from "./auth.ts";
import { type CollectionPage, selectPage } from "./collection_page.ts";
import { convertPriceText, simplePriceHtml, variablePriceHtml } from "./currency.ts";
import { type ImageJson, imageJson, type MediaRow } from "./media_json.ts";
import type { ArgSpecs, ParsedArgs } from "./rest_args.ts";
import { CONTEXT_ARGS, parseIdList } from "./rest_args.ts";
import { invalidPostId } from "./rest_errors.ts";
import type { Lang, RestContext, RestRoute } from "./rest_route.ts";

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

/** Column names per language; never built from request text. */
const TEXT_COLUMNS = {
  en: { name: "name_en", description: "description_en", short: "short_description_en" },
  ar: { name: "name_ar", description: "description_ar", short: "short_description_ar" },
} as const;

export const PRODUCT_ORDERBY = [
  "date",
  "id",
  "include",
  "title",
  "slug",
  "modified",
  "menu_order",
  "price",
  "popularity",
  "rating",
] as const;

export const COLLECTION_ARGS: ArgSpecs = {
  ...CONTEXT_ARGS,
  page: { type: "integer", minimum: 1, default: 1 },
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 10 },
  search: { type: "string" },
  include: { type: "id_list" },
  exclude: { type: "id_list" },
  offset: { type: "integer" },
  order: { type: "string", enum: ["asc", "desc"], default: "desc" },
  orderby: { type: "string", enum: PRODUCT_ORDERBY, default: "date" },
  status: {
    type: "string",
    enum: ["any", "future", "trash", "draft", "pending", "private", "publish"],
    default: "any",
  },
  stock_status: { type: "string", enum: ["instock", "outofstock", "onbackorder"] },
  sku: { type: "string" },
  min_price: { type: "string" },
  max_price: { type: "string" },
  after: { type: "date-time" },
  before: { type: "date-time" },
  modified_after: { type: "date-time" },
  modified_before: { type: "date-time" },
  dates_are_gmt: { type: "boolean" },
  parent: { type: "id_list" },
  parent_exclude: { type: "id_list" },
};

const PRODUCTS_ARGS: ArgSpecs = {
  ...COLLECTION_ARGS,
  slug: { type: "string" },
  type: { type: "string", enum: ["simple", "grouped", "external", "variable"] },
  featured: { type: "boolean" },
  category: { type: "string" },
  tag: { type: "string" },
  on_sale: { type: "boolean" },
};

/** Term names as WordPress stores and serves them: `&`, `<` and `>` as entities, quotes as typed. */
export function escapeTermName(name: string): string {
  return escapeHtml(name, { quotes: false });
}

/** Where a record keeps its dates: site time and GMT columns, or GMT only. */
export interface DateColumns {
  created: { local?: string; gmt: string };
  modified: { local?: string; gmt: string };
}

const POST_DATES: DateColumns = {
  created: { local: "date_created", gmt: "date_created_gmt" },
  modified: { local: "date_modified", gmt: "date_modified_gmt" },
};

const SITE_OFFSET_SECONDS = 4 * 3600;
/** A site-time date turned into GMT, for records that keep GMT only. */
const siteToGmt = (site: string) =>
  new Date(Date.parse(`${site}Z`) - SITE_OFFSET_SECONDS * 1000).toISOString().slice(0, 19);

/**
 * `after`/`before` (and the `modified_` pair) as WC_REST_CRUD_Controller passes them to WP_Date_Query:
 * exclusive bounds on the post date, in site time unless `dates_are_gmt` picks the GMT column. The bound
 * itself is read as WP_Date_Query reads it (a zone turns it into site time), whichever column is compared.
 */
export function addDateFilters(
  where: WhereClause,
  alias: string,
  args: ParsedArgs,
  columns = POST_DATES,
): void {
  const gmt = args.bool("dates_are_gmt") === true;
  const bound = (name: string, pair: { local?: string; gmt: string }, operator: "<" | ">") => {
    const value = args.str(name);
    if (value === undefined) return;
    const site = toSiteTime(value);
    if (gmt) where.raw(`${alias}.${pair.gmt} ${operator} ?`, site);
    else if (pair.local !== undefined) where.raw(`${alias}.${pair.local} ${operator} ?`, site);
    else where.raw(`${alias}.${pair.gmt} ${operator} ?`, siteToGmt(site));
  };
  bound("after", columns.created, ">");
  bound("before", columns.created, "<");
  bound("modified_after", columns.modified, ">");
  bound("modified_before", columns.modified, "<");
}

/**
 * `sku`: a comma-separated list matches any of its parts, and the whole text too
 * (WC_REST_Products_Controller::prepare_objects_query: `explode(',')`, then the full string added).
 */
export function addSkuFilter(where: WhereClause, column: string, sku: string | undefined): void {
  if (sku === undefined || sku === "") return;
  const parts = sku.split(",");
  const wanted = parts.length > 1 ? [...parts, sku] : parts;
  where.raw(`${column} IN (${placeholders(wanted.length)})`, ...wanted);
}

/** Search words as WordPress splits them: "-word" excludes, single letters are dropped (WP_Query::parse_search). */
export function searchWords(search: string): { include: string[]; exclude: string[] } {
  const include: string[] = [];
  const exclude: string[] = [];
  const terms = search.match(/"[^"]+"|\S+/g) ?? [];
  for (const term of terms) {
    const phrase = term.replace(/^"|"$/g, "");
    if (phrase.length === 1 && /^[a-z-]$/i.test(phrase)) continue;
    if (phrase.startsWith("-") && phrase.length > 1) exclude.push(phrase.slice(1));
    else include.push(phrase);
  }
  return { include, exclude };
}

export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** `! empty()` on a price bound: missing, "" and "0" are ignored; other texts read like PHP floatval. */
function priceBound(text: string | undefined): number | undefined {
  if (text === undefined || text === "" || text === "0") return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** All the given categories with their descendants (WordPress tax queries include children). */
export function withDescendants(db: Db, ids: readonly number[]): number[] {
  const rows = statement(db, "SELECT id, parent FROM categories").all() as { id: number; parent: number }[];
  const found = new Set(ids);
  let grew = true;
  while (grew) {
    grew = false;
    for (const row of rows) {
      if (!found.has(row.id) && found.has(row.parent)) {
        found.add(row.id);
        grew = true;
      }
    }
  }
  return [...found];
}

function listProducts(db: Db, lang: Lang, args: ParsedArgs): CollectionPage<ProductRow> {
  const where = new WhereClause();
  const columns = TEXT_COLUMNS[lang];

  const status = args.str("status") ?? "any";
  if (status === "any") where.raw("p.status <> 'trash'");
  else where.equal("p.status", status);
  where.equal("p.stock_status", args.str("stock_status"));
  where.equal("p.slug", args.str("slug"));
  addSkuFilter(where, "p.sku", args.str("sku"));
  where.equal("p.type", args.str("type"));
  where.equal("p.featured", args.bool("featured"));
  const include = args.ids("include");
  where.inList("p.id", include);
  where.notInList("p.id", args.ids("exclude"));
  where.inList("p.parent_id", args.ids("parent"));
  where.notInList("p.parent_id", args.ids("parent_exclude"));
  addDateFilters(where, "p", args);
  const tag = args.str("tag");
  if (tag !== undefined && tag !== "") {
    const ids = parseIdList(tag);
    where.raw(
      `p.id IN (SELECT product_id FROM product_tags WHERE tag_id IN (${placeholders(ids.length) || "NULL"}))`,
      ...ids,
    );
  }
  const category = args.str("category");
  if (category !== undefined && category !== "") {
    const ids = withDescendants(db, parseIdList(category));
    // Unlike `include`, a category list that names nothing matches nothing.
    where.raw(
      `p.id IN (SELECT product_id FROM product_categories WHERE category_id IN (${placeholders(ids.length) || "NULL"}))`,
      ...ids,
    );
  }
  const onSale = args.bool("on_sale");
  if (onSale !== undefined) {
    const saleTest = `(p.sale_price <> '' OR EXISTS (SELECT 1 FROM variations v WHERE v.product_id = p.id AND v.sale_price <> ''))`;
    where.raw(onSale ? saleTest : `NOT ${saleTest}`);
  }
  const search = args.str("search");
  if (search !== undefined && search.trim() !== "") {
    const words = searchWords(search);
    const matches = `(p.${columns.name} LIKE ? ESCAPE '\\' OR p.${columns.short} LIKE ? ESCAPE '\\' OR p.${columns.description} LIKE ? ESCAPE '\\')`;
    for (const word of words.include) {
      const pattern = likePattern(word);
      where.raw(matches, pattern, pattern, pattern);
    }
    for (const word of words.exclude) {
      const pattern = likePattern(word);
      where.raw(`NOT ${matches}`, pattern, pattern, pattern);
    }
  }
  // The bounds are compared with the stored prices, in the shop's base currency, whatever `wmc-currency`
  // says. CURCY converts price filter bounds only for the front-end shop query: its
  // `woocommerce_product_query_meta_query` hook belongs to WC_Query, and its `posts_clauses` hooks act only on
  // the main query and read `$_GET` (woo-multi-currency frontend/filter-price.php, 2.2.x), while a REST
  // products request runs its own WP_Query. A client showing another currency converts its bounds first.
  const minPrice = priceBound(args.str("min_price"));
  const maxPrice = priceBound(args.str("max_price"));
  if (minPrice !== undefined || maxPrice !== undefined) {
    const low = minPrice ?? 0;
    const high = maxPrice ?? Number.MAX_SAFE_INTEGER;
    // A variable product matches when any of its variation prices lies in the range.
    where.raw(
      `((p.type <> 'variable' AND p.price <> '' AND CAST(p.price AS REAL) BETWEEN ? AND ?) OR
        (p.type = 'variable' AND EXISTS (SELECT 1 FROM variations v WHERE v.product_id = p.id
          AND v.status = 'publish' AND v.price <> '' AND CAST(v.price AS REAL) BETWEEN ? AND ?)))`,
      low,
      high,
      low,
      high,
    );
  }

  const direction = args.str("order") === "asc" ? "ASC" : "DESC";
  const orderParams: unknown[] = [];
  let orderSql: string;
  switch (args.str("orderby")) {
    case "id":
      orderSql = `p.id ${direction}`;
      break;
    case "include":
      if (include.length > 0) {
        const byInclude = includeOrder("p.id", include);
        orderSql = byInclude.sql;
        orderParams.push(...byInclude.params);
      } else orderSql = `p.date_created_gmt ${direction}, p.id ${direction}`;
      break;
    case "title":
      orderSql = `p.${columns.name} ${direction}, p.id ${direction}`;
      break;
    case "slug":
      orderSql = `p.slug ${direction}`;
      break;
    case "modified":
      orderSql = `p.date_modified_gmt ${direction}, p.id ${direction}`;
      break;
    case "menu_order":
      orderSql = `p.menu_order ${direction}, p.${columns.name} ${direction}`;
      break;
    case "price":
      // WC_Query: lowest price ascending, or highest price descending.
      orderSql = direction === "ASC" ? "p.min_price ASC, p.id ASC" : "p.max_price DESC, p.id DESC";
      break;
    case "popularity":
      orderSql = "p.total_sales DESC, p.id DESC";
      break;
    case "rating":
      orderSql = "CAST(p.average_rating AS REAL) DESC, p.rating_count DESC, p.id DESC";
      break;
    default:
      orderSql = `p.date_created_gmt ${direction}, p.id ${direction}`;
  }

  return selectPage<ProductRow>(db, args, {
    select: "p.*",
    from: "products p",
    where,
    orderSql,
    orderParams,
  });
}

/** One attribute row of a product in one language: a global attribute (its own id) or a local one (id 0). */
export interface ProductAttribute {
  id: number;
  name: string;
  position: number;
  visible: boolean;
  variation: boolean;
  swatchType: string;
  options: readonly { name: string; colour: string | null }[];
}

/** The product's attributes, global and local, in position order as WooCommerce lists them. */
export function productAttributes(db: Db, productId: number, lang: Lang): ProductAttribute[] {
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);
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
  const termStatement = statement(
    db,
    `SELECT t.name_en, t.name_ar, t.swatch_color FROM product_attribute_terms pt
     JOIN attribute_terms t ON t.id = pt.term_id
     WHERE pt.product_id = ? AND pt.attribute_id = ? ORDER BY pt.position`,
  );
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
  return attributes.sort((a, b) => a.position - b.position);
}

export function productById(db: Db, id: number): ProductRow | undefined {
  return statement(db, "SELECT * FROM products WHERE id = ?").get(id) as ProductRow | undefined;
}

/** Permalink as WordPress builds it: pretty for published products, `?post_type=product&p=` otherwise. */
export function productPermalink(context: RestContext, row: ProductRow): string {
  if (row.status !== "publish") return `${context.siteUrl}/?post_type=product&p=${row.id}`;
  return `${context.siteUrl}/product/${row.slug}/`;
}

export function productJson(context: RestContext, row: ProductRow): Record<string, unknown> {
  const { db, lang, currency } = context;
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);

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

  const images: ImageJson[] = (
    statement(
      db,
      "SELECT m.* FROM product_images pi JOIN media m ON m.id = pi.media_id WHERE pi.product_id = ? ORDER BY pi.position",
    ).all(row.id) as MediaRow[]
  ).map((media) => imageJson(media, context.shopUrl, lang));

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
    const swatchTerms: Record<string, Record<string, string>> = {};
    for (const option of attribute.options) {
      swatchTerms[option.name] =
        attribute.swatchType === "color"
          ? { name: option.name, "swatch color": option.colour ?? "#ffffff" }
          : { name: option.name, "swatch label": option.name };
    }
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
  const variations = children.filter((variation) => variation.status === "publish");

  const tags = (
    statement(
      db,
      `SELECT t.id, t.name_en, t.name_ar, t.slug FROM product_tags pt JOIN tags t ON t.id = pt.tag_id
       WHERE pt.product_id = ?`,
    ).all(row.id) as { id: number; name_en: string; name_ar: string; slug: string }[]
  )
    .map((tag) => ({ id: tag.id, name: escapeTermName(text(tag.name_en, tag.name_ar)), slug: tag.slug }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  const related = (
    statement(
      db,
      `SELECT DISTINCT p.id FROM product_categories pc JOIN products p ON p.id = pc.product_id
       WHERE pc.category_id IN (SELECT category_id FROM product_categories WHERE product_id = ?)
         AND p.id <> ? AND p.status = 'publish' ORDER BY p.id LIMIT 5`,
    ).all(row.id, row.id) as { id: number }[]
  ).map((entry) => entry.id);

  const metaColumn = lang === "ar" ? "value_ar" : "value_en";
  const metaData = (
    statement(
      db,
      `SELECT id, meta_key, ${metaColumn} AS value FROM post_meta WHERE post_id = ? ORDER BY id`,
    ).all(row.id) as { id: number; meta_key: string; value: string }[]
  ).map((meta) => ({ id: meta.id, key: meta.meta_key, value: JSON.parse(meta.value) as unknown }));

  const isVariable = row.type === "variable";
  const onSale = isVariable
    ? variations.some((variation) => variation.sale_price !== "")
    : row.sale_price !== "" && Number(row.sale_price) < Number(row.regular_price);
  const priceHtml = isVariable
    ? variablePriceHtml(
        variations.map((variation) => ({ regular: variation.regular_price, price: variation.price })),
        currency,
      )
    : simplePriceHtml(row.regular_price, row.sale_price, currency);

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

export const productRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/products",
    args: PRODUCTS_ARGS,
    permission: mayListCatalogue,
    handler: (context) => {
      const { rows, ...page } = listProducts(context.db, context.lang, context.args);
      return { body: rows.map((row) => productJson(context, row)), page };
    },
  },
  {
    method: "GET",
    path: "/products/:id(^\\d+$)",
    args: CONTEXT_ARGS,
    // WooCommerce checks rights only for a product that exists; an unknown id is a 404 for everyone.
    permission: (context) => {
      const row = productById(context.db, Number(context.path.id));
      return row && !canReadCatalogue(context.user) ? cannotView(context.user) : undefined;
    },
    handler: (context) => {
      const row = productById(context.db, Number(context.path.id));
      if (!row) throw invalidPostId("product");
      return { body: productJson(context, row) };
    },
  },
];

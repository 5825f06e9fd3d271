// GET products and products/{id}: the list with WooCommerce's filters, order and pages, and one product.
// How a product is answered is `product_json.ts`.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { includeOrder, placeholders, WhereClause } from "../db/where_clause.ts";
import { addDateFilters, addSkuFilter, likePattern, searchWords } from "./collection_filters.ts";
import { type CollectionPage, selectPage } from "./collection_page.ts";
import { cannotView, canReadCatalogue, mayListCatalogue } from "./permissions.ts";
import { type ProductRow, productById, productJson } from "./product_json.ts";
import type { ArgSpecs, ParsedArgs } from "./rest_args.ts";
import { CONTEXT_ARGS, parseIdList } from "./rest_args.ts";
import { invalidPostId } from "./rest_errors.ts";
import type { Lang, RestRoute } from "./rest_route.ts";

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

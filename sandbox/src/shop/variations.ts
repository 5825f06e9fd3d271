// GET products/{id}/variations and products/{id}/variations/{vid} in the WooCommerce v3 shape
// (class-wc-rest-product-variations-controller.php `prepare_object_for_response`; `name` and `parent_id` as in
// recent WooCommerce), with the `lang`/`translations` fields a translation plugin adds.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { includeOrder, WhereClause } from "../db/where_clause.ts";
import { addDateFilters, addSkuFilter } from "./collection_filters.ts";
import { type CollectionPage, selectPage } from "./collection_page.ts";
import { convertPriceText } from "./currency.ts";
import { imageJson, mediaById } from "./media_json.ts";
import { cannotView, canReadCatalogue, mayListCatalogue } from "./permissions.ts";
import { type ProductRow, productById, productPermalink } from "./product_json.ts";
import { COLLECTION_ARGS } from "./products.ts";
import { CONTEXT_ARGS, type ParsedArgs } from "./rest_args.ts";
import { invalidPostId } from "./rest_errors.ts";
import type { Lang, RestContext, RestRoute } from "./rest_route.ts";

interface VariationRow {
  id: number;
  product_id: number;
  status: string;
  sku: string;
  description_en: string;
  description_ar: string;
  regular_price: string;
  sale_price: string;
  price: string;
  manage_stock: number;
  stock_quantity: number | null;
  stock_status: string;
  image_id: number | null;
  weight: string;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  menu_order: number;
}

/** One chosen option of a variation, with the key and value its permalink query carries. */
export interface ChosenOption {
  id: number;
  name: string;
  option: string;
  position: number;
  /** `pa_color` for a global attribute; the sanitised name for a local one (`sanitize_title`). */
  key: string;
  /** The term slug of a global attribute; the option text itself for a local one. */
  value: string;
}

/** The variation's options over global and local attributes, in the product's attribute order. */
export function variationAttributes(
  db: Db,
  variationId: number,
  productId: number,
  lang: Lang,
): ChosenOption[] {
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);
  const globals = (
    statement(
      db,
      `SELECT va.attribute_id, a.slug AS attribute_slug, a.name_en AS attribute_en, a.name_ar AS attribute_ar,
              t.slug AS term_slug, t.name_en AS term_en, t.name_ar AS term_ar, pa.position
       FROM variation_attributes va
       JOIN attributes a ON a.id = va.attribute_id
       JOIN attribute_terms t ON t.id = va.term_id
       JOIN product_attributes pa ON pa.product_id = ? AND pa.attribute_id = va.attribute_id
       WHERE va.variation_id = ?`,
    ).all(productId, variationId) as {
      attribute_id: number;
      attribute_slug: string;
      attribute_en: string;
      attribute_ar: string;
      term_slug: string;
      term_en: string;
      term_ar: string;
      position: number;
    }[]
  ).map((row) => ({
    id: row.attribute_id,
    name: text(row.attribute_en, row.attribute_ar),
    option: text(row.term_en, row.term_ar),
    position: row.position,
    key: row.attribute_slug,
    value: row.term_slug,
  }));
  const locals = (
    statement(
      db,
      `SELECT la.position, la.name_en, la.name_ar, la.options_en, la.options_ar, vl.option_index
       FROM variation_local_attributes vl
       JOIN product_local_attributes la ON la.product_id = ? AND la.position = vl.position
       WHERE vl.variation_id = ?`,
    ).all(productId, variationId) as {
      position: number;
      name_en: string;
      name_ar: string;
      options_en: string;
      options_ar: string;
      option_index: number;
    }[]
  ).map((row) => {
    const option = (JSON.parse(text(row.options_en, row.options_ar)) as string[])[row.option_index] ?? "";
    return {
      id: 0,
      name: text(row.name_en, row.name_ar),
      option,
      position: row.position,
      key: row.name_en.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
      value: option,
    };
  });
  return [...globals, ...locals].sort((a, b) => a.position - b.position);
}

function variationJson(context: RestContext, row: VariationRow, parent: ProductRow): Record<string, unknown> {
  const { db, lang, currency } = context;
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);
  const chosen = variationAttributes(db, row.id, parent.id, lang);
  const options = chosen.map((attribute) => attribute.option);
  const query = chosen
    .map((attribute) => `attribute_${attribute.key}=${encodeURIComponent(attribute.value)}`)
    .join("&");
  const parentName = text(parent.name_en, parent.name_ar);
  const media = row.image_id === null ? undefined : mediaById(db, row.image_id);
  const onSale = row.sale_price !== "" && Number(row.sale_price) < Number(row.regular_price);
  return {
    id: row.id,
    date_created: row.date_created,
    date_created_gmt: row.date_created_gmt,
    date_modified: row.date_modified,
    date_modified_gmt: row.date_modified_gmt,
    description: text(row.description_en, row.description_ar),
    permalink: `${productPermalink(context, parent)}${query === "" ? "" : `?${query}`}`,
    sku: row.sku,
    price: convertPriceText(row.price, currency),
    regular_price: convertPriceText(row.regular_price, currency),
    sale_price: convertPriceText(row.sale_price, currency),
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: onSale,
    status: row.status,
    purchasable: row.price !== "" && row.status === "publish",
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    tax_status: "taxable",
    tax_class: "",
    manage_stock: row.manage_stock === 1,
    stock_quantity: row.stock_quantity,
    stock_status: row.stock_status,
    backorders: "no",
    backorders_allowed: false,
    backordered: false,
    low_stock_amount: null,
    weight: row.weight,
    dimensions: { length: parent.length, width: parent.width, height: parent.height },
    shipping_class: "",
    shipping_class_id: 0,
    image: media ? imageJson(media, context.shopUrl, lang) : null,
    attributes: chosen.map((attribute) => ({
      id: attribute.id,
      name: attribute.name,
      option: attribute.option,
    })),
    menu_order: row.menu_order,
    meta_data: [],
    name: options.length > 0 ? `${parentName} - ${options.join(", ")}` : parentName,
    parent_id: parent.id,
    // Both languages are served from one record, so each translation points at this same variation.
    lang,
    translations: { en: String(row.id), ar: String(row.id) },
    _links: {
      self: [{ href: `${context.namespaceUrl}/products/${parent.id}/variations/${row.id}` }],
      collection: [{ href: `${context.namespaceUrl}/products/${parent.id}/variations` }],
      up: [{ href: `${context.namespaceUrl}/products/${parent.id}` }],
    },
  };
}

function listVariations(db: Db, productId: number, args: ParsedArgs): CollectionPage<VariationRow> {
  const where = new WhereClause().equal("v.product_id", productId);
  const status = args.str("status") ?? "any";
  if (status === "any") where.raw("v.status <> 'trash'");
  else where.equal("v.status", status);
  where.equal("v.stock_status", args.str("stock_status"));
  const include = args.ids("include");
  where.inList("v.id", include);
  where.notInList("v.id", args.ids("exclude"));
  addSkuFilter(where, "v.sku", args.str("sku"));
  addDateFilters(where, "v", args);
  const direction = args.str("order") === "asc" ? "ASC" : "DESC";
  const orderParams: unknown[] = [];
  let orderSql: string;
  switch (args.str("orderby")) {
    case "id":
    case "title":
    case "slug":
      orderSql = `v.id ${direction}`;
      break;
    case "include":
      if (include.length > 0) {
        const byInclude = includeOrder("v.id", include);
        orderSql = byInclude.sql;
        orderParams.push(...byInclude.params);
      } else orderSql = `v.date_created_gmt ${direction}, v.id ${direction}`;
      break;
    case "menu_order":
      orderSql = `v.menu_order ${direction}, v.id ${direction}`;
      break;
    case "modified":
      orderSql = `v.date_modified_gmt ${direction}, v.id ${direction}`;
      break;
    case "price":
      orderSql = `CAST(v.price AS REAL) ${direction}, v.id ${direction}`;
      break;
    default:
      orderSql = `v.date_created_gmt ${direction}, v.id ${direction}`;
  }
  return selectPage<VariationRow>(db, args, {
    select: "v.*",
    from: "variations v",
    where,
    orderSql,
    orderParams,
  });
}

function variationById(db: Db, id: number): VariationRow | undefined {
  return statement(db, "SELECT * FROM variations WHERE id = ?").get(id) as VariationRow | undefined;
}

export const variationRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/products/:product_id(^\\d+$)/variations",
    args: COLLECTION_ARGS,
    permission: mayListCatalogue,
    handler: (context) => {
      const parent = productById(context.db, Number(context.path.product_id));
      // An unknown parent is an empty collection, as the variations query simply finds no children.
      if (!parent)
        return { body: [], page: { total: 0, totalPages: 0, page: context.args.int("page") ?? 1 } };
      const { rows, ...page } = listVariations(context.db, parent.id, context.args);
      return { body: rows.map((row) => variationJson(context, row, parent)), page };
    },
  },
  {
    method: "GET",
    path: "/products/:product_id(^\\d+$)/variations/:id(^\\d+$)",
    args: CONTEXT_ARGS,
    permission: (context) => {
      const row = variationById(context.db, Number(context.path.id));
      return row && !canReadCatalogue(context.user) ? cannotView(context.user) : undefined;
    },
    handler: (context) => {
      const row = variationById(context.db, Number(context.path.id));
      // The sandbox also insists the variation belongs to the product in the path, so a cart line that
      // names the wrong product is caught.
      if (!row || row.product_id !== Number(context.path.product_id))
        throw invalidPostId("product_variation");
      const parent = productById(context.db, row.product_id);
      if (!parent) throw invalidPostId("product_variation");
      return { body: variationJson(context, row, parent) };
    },
  },
];

// PUT and DELETE products/{id}, as a shop manager edits the catalogue (WC_REST_Products_Controller
// update_item / delete_item), for the catalogue's sync to follow, plus the product webhooks WooCommerce sends
// for them (product.updated, product.deleted: https://woocommerce.github.io/woocommerce-rest-api-docs/#webhooks).
// Texts are written in the request's language (the translation's own post under "/ar/"), prices in the base
// currency; `date_modified` moves to now, so `modified_after` finds the change.

import { statement } from "../db/statements.ts";
import { datePair } from "../site_time.ts";
import type { Schema } from "./body_schema.ts";
import { BASE_CURRENCY } from "./currency.ts";
import { cannotEdit, isShopManager } from "./permissions.ts";
import { type ProductRow, productById, productJson } from "./product_json.ts";
import { invalidPostId, RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import { deliverWebhooks } from "./shop_webhooks.ts";

/**
 * Body schema shared by the PUT, PATCH and POST routes below. A field added here is stored only
 * once updateProduct also copies it into its columns. The status values leave out trash, which
 * deleteProduct sets.
 */
const WRITABLE: Readonly<Record<string, Schema>> = {
  name: { type: "string" },
  short_description: { type: "string" },
  description: { type: "string" },
  sku: { type: "string" },
  regular_price: { type: "string" },
  sale_price: { type: "string" },
  status: { type: "string", enum: ["draft", "pending", "private", "publish", "future"] },
  stock_status: { type: "string", enum: ["instock", "outofstock", "onbackorder"] },
  featured: { type: "boolean" },
};

/** The product as a webhook carries it: the API's answer in the shop's default language and currency. */
export function webhookProductJson(context: RestContext, row: ProductRow): Record<string, unknown> {
  // The spread comes first so that the four fields after it win. An edit sent under "/ar/" or in
  // another currency then gives the same payload as one sent in English.
  const shopUrl = context.shopUrl;
  return productJson(
    {
      ...context,
      lang: "en",
      currency: BASE_CURRENCY,
      siteUrl: shopUrl,
      namespaceUrl: `${shopUrl}/wp-json/wc/v3`,
    },
    row,
  );
}

/**
 * Gathers the sent fields into one UPDATE, reads the row back, and uses that row for both the
 * webhook and the answer. Fields not sent keep their stored values.
 */
function updateProduct(context: RestContext) {
  const { db, body, lang } = context;
  const id = Number(context.path.id);
  const row = productById(db, id);
  // A trashed product is refused exactly like an unknown id, so it cannot be edited or brought
  // back through this handler.
  if (row === undefined || row.status === "trash") throw invalidPostId("product");
  // Undefined means the field was not sent. An empty string counts as sent and clears the stored
  // text.
  const text = (field: "name" | "short_description" | "description") =>
    typeof body[field] === "string" ? (body[field] as string) : undefined;
  const columns: Record<string, unknown> = {};
  // Each text has two columns. A name sent under "/ar/" goes to name_ar and leaves name_en alone;
  // any other language writes name_en.
  const suffix = lang === "ar" ? "ar" : "en";
  for (const field of ["name", "short_description", "description"] as const) {
    const value = text(field);
    if (value !== undefined) columns[`${field}_${suffix}`] = value;
  }
  if (typeof body.sku === "string") columns.sku = body.sku;
  if (typeof body.status === "string") columns.status = body.status;
  if (typeof body.stock_status === "string") columns.stock_status = body.stock_status;
  if (typeof body.featured === "boolean") columns.featured = body.featured ? 1 : 0;
  // A variable product's prices are its variations'; WooCommerce ignores these on one.
  if (
    row.type !== "variable" &&
    (typeof body.regular_price === "string" || typeof body.sale_price === "string")
  ) {
    // The price not sent is taken from the row, because the effective price depends on both.
    const regular = typeof body.regular_price === "string" ? body.regular_price : row.regular_price;
    const sale = typeof body.sale_price === "string" ? body.sale_price : row.sale_price;
    // A sale price counts only when it is below the regular one: 459 with a sale of 399 gives 399,
    // while a sale of 500 gives 459.
    const price = sale !== "" && Number(sale) < Number(regular) ? sale : regular;
    // A product without variations has one price, so both ends of its range are equal. An empty
    // price becomes null, since Number("") would store 0.
    Object.assign(columns, {
      regular_price: regular,
      sale_price: sale,
      price,
      min_price: price === "" ? null : Number(price),
      max_price: price === "" ? null : Number(price),
    });
  }
  // Set even for an empty body, so the SET list below always has at least these two columns.
  const modified = datePair(Date.now());
  Object.assign(columns, { date_modified: modified.local, date_modified_gmt: modified.gmt });
  // Column names come from the fixed list above, never from the request.
  const assignments = Object.keys(columns)
    .map((name) => `${name} = @${name}`)
    .join(", ");
  db.prepare(`UPDATE products SET ${assignments} WHERE id = @id`).run({ ...columns, id });
  // Read again so that the webhook and the answer carry the stored values, including the
  // recomputed price and the new dates.
  const updated = productById(db, id) as ProductRow;
  deliverWebhooks(context, "product.updated", () => webhookProductJson(context, updated));
  return { body: productJson(context, updated) };
}

/**
 * Tables cleared by product_id in a forced delete. The names are put straight into the SQL text,
 * so they must stay constants.
 */
const DEPENDENT_TABLES = [
  "product_categories",
  "product_tags",
  "product_images",
  "product_attribute_terms",
  "product_attributes",
  "product_local_attributes",
] as const;

/**
 * Without force the product only moves to the trash; with force its rows are removed, even if it
 * was trashed before. Either way the answer shows the product as it was beforehand.
 */
function deleteProduct(context: RestContext) {
  const { db, params } = context;
  const id = Number(context.path.id);
  const row = productById(db, id);
  if (row === undefined) throw invalidPostId("product");
  const force = params.force === true || params.force === "true" || params.force === "1";
  // Built before any write, while the product's rows are still there to read.
  const answer = productJson(context, row);
  if (force) {
    // One transaction, so a failure part way leaves the product whole. Dependent rows go first and
    // the product row last.
    db.transaction(() => {
      // The variation ids are collected first because the two attribute tables know only
      // variation_id, not the product.
      const variations = statement(db, "SELECT id FROM variations WHERE product_id = ?").all(id) as {
        id: number;
      }[];
      for (const variation of variations) {
        statement(db, "DELETE FROM variation_attributes WHERE variation_id = ?").run(variation.id);
        statement(db, "DELETE FROM variation_local_attributes WHERE variation_id = ?").run(variation.id);
      }
      statement(db, "DELETE FROM variations WHERE product_id = ?").run(id);
      for (const table of DEPENDENT_TABLES) db.prepare(`DELETE FROM ${table} WHERE product_id = ?`).run(id);
      statement(db, "DELETE FROM post_meta WHERE post_id = ?").run(id);
      statement(db, "DELETE FROM products WHERE id = ?").run(id);
    })();
  } else {
    if (row.status === "trash") {
      throw new RestError(410, "woocommerce_rest_already_trashed", "The product has already been deleted.");
    }
    const modified = datePair(Date.now());
    statement(
      db,
      "UPDATE products SET status = 'trash', date_modified = ?, date_modified_gmt = ? WHERE id = ?",
    ).run(modified.local, modified.gmt, id);
  }
  // WooCommerce sends product.deleted both when a product is trashed and when it is deleted for good.
  deliverWebhooks(context, "product.deleted", () => ({ id }));
  return { body: answer };
}

const managerOnly = (context: RestContext) =>
  isShopManager(context.user) ? undefined : cannotEdit(context.user);

/**
 * All three update methods share one handler, so PUT is a partial update too. The path accepts
 * digits only, which keeps Number(id) from giving NaN.
 */
export const productWriteRoutes: readonly RestRoute[] = [
  ...(["PUT", "PATCH", "POST"] as const).map(
    (method): RestRoute => ({
      method,
      path: "/products/:id(^\\d+$)",
      args: {},
      body: WRITABLE,
      permission: managerOnly,
      handler: updateProduct,
    }),
  ),
  {
    method: "DELETE",
    path: "/products/:id(^\\d+$)",
    args: {},
    permission: managerOnly,
    handler: deleteProduct,
  },
];

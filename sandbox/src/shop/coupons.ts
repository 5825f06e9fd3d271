// GET coupons and coupons/{id} (class-wc-rest-coupons-v2/v3-controller.php). `code` is an exact lookup of a
// published coupon (`wc_get_coupon_id_by_code`: trimmed, compared without case, as MySQL compares titles);
// an unknown or unpublished code lists nothing. Amounts are served as stored, in the base currency.
// POST coupons and PUT/POST/PATCH coupons/{id} write one with a key that has shop rights, as WooCommerce's
// coupons controller does (`create_item` / `update_item` through WC_Coupon's setters).

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { WhereClause } from "../db/where_clause.ts";
import { localOf, nowGmt, toSiteTime } from "../site_time.ts";
import type { Schema } from "./body_schema.ts";
import { likePattern } from "./collection_filters.ts";
import { orderClause, selectPage } from "./collection_page.ts";
import { updatePostMeta } from "./meta_data.ts";
import { cannotCreate, cannotEdit, cannotView, isShopManager, mayListShopData } from "./permissions.ts";
import { type ArgSpecs, CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import { META_DATA } from "./write_schemas.ts";

export interface CouponRow {
  id: number;
  code: string;
  status: string;
  amount: string;
  discount_type: string;
  description: string;
  date_created: string;
  date_modified: string;
  date_expires: string | null;
  usage_count: number;
  individual_use: number;
  product_ids: string;
  excluded_product_ids: string;
  usage_limit: number | null;
  usage_limit_per_user: number | null;
  limit_usage_to_x_items: number | null;
  free_shipping: number;
  product_categories: string;
  excluded_product_categories: string;
  exclude_sale_items: number;
  minimum_amount: string;
  maximum_amount: string;
  email_restrictions: string;
  used_by: string;
}

const LIST_ARGS: ArgSpecs = {
  ...CONTEXT_ARGS,
  page: { type: "integer", minimum: 1, default: 1 },
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 10 },
  search: { type: "string" },
  include: { type: "id_list" },
  exclude: { type: "id_list" },
  offset: { type: "integer" },
  order: { type: "string", enum: ["asc", "desc"], default: "desc" },
  orderby: { type: "string", enum: ["date", "id", "include", "title", "slug", "modified"], default: "date" },
  code: { type: "string" },
  status: {
    type: "string",
    enum: ["any", "future", "trash", "draft", "pending", "private", "publish"],
    default: "any",
  },
};

/** `wc_format_coupon_code`: trimmed and lower case. */
export function formatCouponCode(code: string): string {
  return code.trim().toLowerCase();
}

/** `wc_get_coupon_id_by_code`: the newest published coupon with that code. */
export function publishedCouponByCode(db: Db, code: string): CouponRow | undefined {
  if (code.trim() === "") return undefined;
  return statement(
    db,
    "SELECT * FROM coupons WHERE code = ? AND status = 'publish' ORDER BY date_created DESC, id DESC LIMIT 1",
  ).get(code.trim()) as CouponRow | undefined;
}

/** `wc_format_decimal( $value, 2 )`: two decimals, "" for an empty amount. */
const decimal2 = (value: string) => (value === "" ? "" : Number(value).toFixed(2));

export function couponJson(context: RestContext, row: CouponRow): Record<string, unknown> {
  const list = (text: string) => JSON.parse(text) as unknown[];
  const meta = (
    statement(context.db, "SELECT id, meta_key, value_en FROM post_meta WHERE post_id = ? ORDER BY id").all(
      row.id,
    ) as {
      id: number;
      meta_key: string;
      value_en: string;
    }[]
  ).map((entry) => ({ id: entry.id, key: entry.meta_key, value: JSON.parse(entry.value_en) as unknown }));
  return {
    id: row.id,
    code: row.code,
    amount: decimal2(row.amount),
    status: row.status,
    date_created: localOf(row.date_created),
    date_created_gmt: row.date_created,
    date_modified: localOf(row.date_modified),
    date_modified_gmt: row.date_modified,
    discount_type: row.discount_type,
    description: row.description,
    date_expires: localOf(row.date_expires),
    date_expires_gmt: row.date_expires,
    usage_count: row.usage_count,
    individual_use: row.individual_use === 1,
    product_ids: list(row.product_ids),
    excluded_product_ids: list(row.excluded_product_ids),
    usage_limit: row.usage_limit || null,
    usage_limit_per_user: row.usage_limit_per_user || null,
    limit_usage_to_x_items: row.limit_usage_to_x_items || null,
    free_shipping: row.free_shipping === 1,
    product_categories: list(row.product_categories),
    excluded_product_categories: list(row.excluded_product_categories),
    exclude_sale_items: row.exclude_sale_items === 1,
    minimum_amount: decimal2(row.minimum_amount || "0"),
    maximum_amount: decimal2(row.maximum_amount || "0"),
    email_restrictions: list(row.email_restrictions),
    used_by: list(row.used_by),
    meta_data: meta,
    _links: {
      self: [{ href: `${context.namespaceUrl}/coupons/${row.id}` }],
      collection: [{ href: `${context.namespaceUrl}/coupons` }],
    },
  };
}

function listCoupons(context: RestContext) {
  const { args, db } = context;
  const where = new WhereClause();
  const status = args.str("status") ?? "any";
  if (status === "any") where.raw("c.status <> 'trash'");
  else where.equal("c.status", status);
  const include = args.ids("include");
  where.inList("c.id", include);
  where.notInList("c.id", args.ids("exclude"));
  const code = args.str("code");
  if (code !== undefined && code !== "") {
    // post__in = [id]: an unknown code gives [0], which matches nothing.
    where.raw("c.id = ?", publishedCouponByCode(db, code)?.id ?? 0);
  }
  const search = args.str("search");
  if (search !== undefined && search.trim() !== "") {
    const pattern = likePattern(search.trim());
    where.raw("(c.code LIKE ? ESCAPE '\\' OR c.description LIKE ? ESCAPE '\\')", pattern, pattern);
  }
  const { orderSql, orderParams } = orderClause(
    args,
    "c.id",
    {
      date: (d) => `c.date_created ${d}, c.id ${d}`,
      id: (d) => `c.id ${d}`,
      title: (d) => `c.code ${d}, c.id ${d}`,
      slug: (d) => `c.code ${d}, c.id ${d}`,
      modified: (d) => `c.date_modified ${d}, c.id ${d}`,
    },
    "date",
    "desc",
  );
  const { rows, ...page } = selectPage<CouponRow>(db, args, {
    select: "c.*",
    from: "coupons c",
    where,
    orderSql,
    orderParams,
  });
  return { body: rows.map((row) => couponJson(context, row)), page };
}

function couponById(db: Db, id: number): CouponRow | undefined {
  return statement(db, "SELECT * FROM coupons WHERE id = ?").get(id) as CouponRow | undefined;
}

// ---- writing ----

const ID_LIST: Schema = { type: "array", items: { type: "integer" } };

/** The writable args of WooCommerce's coupon schema (`get_item_schema`, v3). */
const COUPON_BODY: Readonly<Record<string, Schema>> = {
  code: { type: "string" },
  amount: { type: "string" },
  status: { type: "string", enum: ["publish", "future", "draft", "pending", "private"] },
  discount_type: { type: "string", enum: ["percent", "fixed_cart", "fixed_product"] },
  description: { type: "string" },
  date_expires: { type: ["string", "null"] },
  date_expires_gmt: { type: ["string", "null"] },
  individual_use: { type: "boolean" },
  product_ids: ID_LIST,
  excluded_product_ids: ID_LIST,
  usage_limit: { type: ["integer", "null"] },
  usage_limit_per_user: { type: ["integer", "null"] },
  limit_usage_to_x_items: { type: ["integer", "null"] },
  free_shipping: { type: "boolean" },
  product_categories: ID_LIST,
  excluded_product_categories: ID_LIST,
  exclude_sale_items: { type: "boolean" },
  minimum_amount: { type: "string" },
  maximum_amount: { type: "string" },
  email_restrictions: { type: "array", items: { type: "string" } },
  meta_data: META_DATA,
};

const SITE_OFFSET_MS = 4 * 60 * 60 * 1000;

/** `wc_rest_prepare_date_response` in reverse: a site-time `date_expires` or a GMT `date_expires_gmt`. */
function expiryGmt(body: Record<string, unknown>): string | null | undefined {
  const toGmt = (local: string) => {
    const ms = Date.parse(`${toSiteTime(local)}Z`);
    return Number.isFinite(ms) ? new Date(ms - SITE_OFFSET_MS).toISOString().slice(0, 19) : undefined;
  };
  if (body.date_expires_gmt !== undefined) {
    if (body.date_expires_gmt === null || body.date_expires_gmt === "") return null;
    const ms = Date.parse(`${String(body.date_expires_gmt).slice(0, 19)}Z`);
    return Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 19) : undefined;
  }
  if (body.date_expires !== undefined) {
    if (body.date_expires === null || body.date_expires === "") return null;
    return toGmt(String(body.date_expires));
  }
  return undefined;
}

/** `wc_format_decimal`: the amount as a plain decimal text, "" for none. */
function decimalText(value: string): string {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? String(number) : "";
}

/** The columns a posted coupon sets, as WC_Coupon's setters store them. */
function couponColumns(body: Record<string, unknown>): Record<string, unknown> {
  const columns: Record<string, unknown> = {};
  if (typeof body.code === "string") columns.code = formatCouponCode(body.code);
  if (typeof body.amount === "string") columns.amount = decimalText(body.amount) || "0";
  for (const key of ["status", "discount_type", "description"] as const) {
    if (typeof body[key] === "string") columns[key] = body[key];
  }
  for (const key of ["individual_use", "free_shipping", "exclude_sale_items"] as const) {
    if (typeof body[key] === "boolean") columns[key] = body[key] ? 1 : 0;
  }
  for (const key of ["usage_limit", "usage_limit_per_user", "limit_usage_to_x_items"] as const) {
    if (body[key] !== undefined)
      columns[key] = typeof body[key] === "number" && body[key] > 0 ? body[key] : null;
  }
  for (const key of [
    "product_ids",
    "excluded_product_ids",
    "product_categories",
    "excluded_product_categories",
  ] as const) {
    if (Array.isArray(body[key])) columns[key] = JSON.stringify([...new Set(body[key] as number[])]);
  }
  for (const key of ["minimum_amount", "maximum_amount"] as const) {
    if (typeof body[key] === "string") columns[key] = decimalText(body[key] as string);
  }
  if (Array.isArray(body.email_restrictions)) {
    // WC_Coupon::set_email_restrictions: lower case, each one an e-mail (a "*" may stand for any text).
    const emails = (body.email_restrictions as string[]).map((email) => email.trim().toLowerCase());
    for (const email of emails) {
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
        throw new RestError(400, "coupon_invalid_email_address", "Invalid email address restriction.");
      }
    }
    columns.email_restrictions = JSON.stringify(emails);
  }
  const expires = expiryGmt(body);
  if (expires !== undefined) columns.date_expires = expires;
  return columns;
}

/** WC_REST_Coupons_Controller::prepare_object_for_database's code check: a code names one coupon. */
function checkCode(db: Db, code: unknown, ownId: number): void {
  if (code === undefined) return;
  if (typeof code !== "string" || formatCouponCode(code) === "") {
    throw new RestError(400, "woocommerce_rest_empty_coupon_code", "The coupon code cannot be empty.");
  }
  const taken = statement(db, "SELECT id FROM coupons WHERE code = ? AND id <> ? AND status <> 'trash'").get(
    formatCouponCode(code),
    ownId,
  );
  if (taken) {
    throw new RestError(400, "woocommerce_rest_coupon_code_already_exists", "The coupon code already exists");
  }
}

/** Column names come from the fixed list above, never from the request. */
function writeColumns(db: Db, id: number, columns: Record<string, unknown>): void {
  const names = Object.keys(columns);
  if (names.length === 0) return;
  db.prepare(`UPDATE coupons SET ${names.map((name) => `${name} = @${name}`).join(", ")} WHERE id = @id`).run(
    {
      ...columns,
      id,
    },
  );
}

function createCoupon(context: RestContext) {
  const { db, body } = context;
  if (body.code === undefined) {
    throw new RestError(400, "rest_missing_callback_param", "Missing parameter(s): code", {
      params: ["code"],
    });
  }
  checkCode(db, body.code, 0);
  const columns = couponColumns(body);
  const id = db.transaction(() => {
    const postId = Number(
      db.prepare("INSERT INTO posts (post_type) VALUES ('shop_coupon')").run().lastInsertRowid,
    );
    const now = nowGmt();
    db.prepare(
      `INSERT INTO coupons (id, code, status, amount, discount_type, date_created, date_modified)
       VALUES (?, ?, 'publish', '0', 'fixed_cart', ?, ?)`,
    ).run(postId, columns.code, now, now);
    writeColumns(db, postId, columns);
    if (body.meta_data !== undefined) updatePostMeta(db, postId, body.meta_data);
    return postId;
  })();
  return {
    status: 201,
    body: couponJson(context, couponById(db, id) as CouponRow),
    headers: { Location: `${context.namespaceUrl}/coupons/${id}` },
  };
}

function updateCoupon(context: RestContext) {
  const { db, body } = context;
  const id = Number(context.path.id);
  if (!couponById(db, id))
    throw new RestError(400, "woocommerce_rest_shop_coupon_invalid_id", "ID is invalid.");
  checkCode(db, body.code, id);
  const columns = { ...couponColumns(body), date_modified: nowGmt() };
  db.transaction(() => {
    writeColumns(db, id, columns);
    if (body.meta_data !== undefined) updatePostMeta(db, id, body.meta_data);
  })();
  return { body: couponJson(context, couponById(db, id) as CouponRow) };
}

export const couponRoutes: readonly RestRoute[] = [
  { method: "GET", path: "/coupons", args: LIST_ARGS, permission: mayListShopData, handler: listCoupons },
  {
    method: "POST",
    path: "/coupons",
    args: {},
    body: COUPON_BODY,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotCreate(context.user)),
    handler: createCoupon,
  },
  ...(["PUT", "PATCH", "POST"] as const).map(
    (method): RestRoute => ({
      method,
      path: "/coupons/:id(^\\d+$)",
      args: {},
      body: COUPON_BODY,
      permission: (context) => (isShopManager(context.user) ? undefined : cannotEdit(context.user)),
      handler: updateCoupon,
    }),
  ),
  {
    method: "GET",
    path: "/coupons/:id(^\\d+$)",
    args: CONTEXT_ARGS,
    permission: (context) => {
      const row = couponById(context.db, Number(context.path.id));
      return row && !isShopManager(context.user) ? cannotView(context.user) : undefined;
    },
    handler: (context) => {
      const row = couponById(context.db, Number(context.path.id));
      if (!row) throw new RestError(404, "woocommerce_rest_shop_coupon_invalid_id", "Invalid ID.");
      return { body: couponJson(context, row) };
    },
  },
];

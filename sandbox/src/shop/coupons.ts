// GET coupons and coupons/{id} (class-wc-rest-coupons-v2/v3-controller.php). `code` is an exact lookup of a
// published coupon (`wc_get_coupon_id_by_code`: trimmed, compared without case, as MySQL compares titles);
// an unknown or unpublished code lists nothing. Amounts are served as stored, in the base currency.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { WhereClause } from "../db/where_clause.ts";
import { localOf } from "../site_time.ts";
import { cannotView, isShopManager, mayListShopData } from "./auth.ts";
import { orderClause, selectPage } from "./collection_page.ts";
import { likePattern } from "./products.ts";
import { type ArgSpecs, CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_server.ts";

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

export const couponRoutes: readonly RestRoute[] = [
  { method: "GET", path: "/coupons", args: LIST_ARGS, permission: mayListShopData, handler: listCoupons },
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

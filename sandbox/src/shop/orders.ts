// GET orders and GET orders/{id} as WooCommerce answers them (class-wc-rest-orders-v2-controller.php,
// class-wc-rest-orders-controller.php): the list with its filters, order and pages, and one order. How an
// order is created and changed is `order_writes.ts`.

import { WhereClause } from "../db/where_clause.ts";
import { addDateFilters } from "./collection_filters.ts";
import { orderClause, selectPage } from "./collection_page.ts";
import { orderJson } from "./order_json.ts";
import { ORDER_STATUSES, type OrderRow, orderById } from "./order_store.ts";
import { cannotView, isShopManager, mayListShopData } from "./permissions.ts";
import { type ArgSpecs, CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";

const LIST_ARGS: ArgSpecs = {
  ...CONTEXT_ARGS,
  page: { type: "integer", minimum: 1, default: 1 },
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 10 },
  search: { type: "string" },
  after: { type: "date-time" },
  before: { type: "date-time" },
  modified_after: { type: "date-time" },
  modified_before: { type: "date-time" },
  dates_are_gmt: { type: "boolean" },
  exclude: { type: "id_list" },
  include: { type: "id_list" },
  offset: { type: "integer" },
  order: { type: "string", enum: ["asc", "desc"], default: "desc" },
  orderby: { type: "string", enum: ["date", "id", "include", "title", "slug", "modified"], default: "date" },
  parent: { type: "id_list" },
  parent_exclude: { type: "id_list" },
  status: { type: "string_list", enum: ["any", "trash", ...ORDER_STATUSES], default: ["any"] },
  customer: { type: "integer" },
  product: { type: "integer" },
  dp: { type: "integer" },
};

function listOrders(context: RestContext) {
  const { args, db } = context;
  const where = new WhereClause();
  const statuses = args.strs("status");
  // "any" is WP_Query's: every status not excluded from search. The trash and auto-drafts are; checkout
  // drafts are not (DraftOrders registers them with `exclude_from_search => false`), so they are listed.
  if (statuses.length === 0 || statuses.includes("any")) where.raw("o.status NOT IN ('trash', 'auto-draft')");
  else where.inList("o.status", statuses);
  const customer = args.int("customer");
  if (customer !== undefined) where.equal("o.customer_id", Math.abs(customer));
  const include = args.ids("include");
  where.inList("o.id", include);
  where.notInList("o.id", args.ids("exclude"));
  where.inList("o.parent_id", args.ids("parent"));
  where.notInList("o.parent_id", args.ids("parent_exclude"));
  const product = args.int("product");
  if (product !== undefined && product !== 0) {
    where.raw(
      `o.id IN (SELECT order_id FROM order_items WHERE type = 'line_item'
         AND CAST(json_extract(data, '$.product_id') AS INTEGER) = ?)`,
      product,
    );
  }
  addDateFilters(where, "o", args, { created: { gmt: "date_created" }, modified: { gmt: "date_modified" } });
  const { orderSql, orderParams } = orderClause(
    args,
    "o.id",
    {
      date: (d) => `o.date_created ${d}, o.id ${d}`,
      id: (d) => `o.id ${d}`,
      title: (d) => `o.id ${d}`,
      slug: (d) => `o.id ${d}`,
      modified: (d) => `o.date_modified ${d}, o.id ${d}`,
    },
    "date",
    "desc",
  );
  const { rows, ...page } = selectPage<OrderRow>(db, args, {
    select: "o.*",
    from: "orders o",
    where,
    orderSql,
    orderParams,
  });
  return { body: rows.map((row) => orderJson(context, row)), page };
}

const ITEM = "/orders/:id(^\\d+$)";

export const orderRoutes: readonly RestRoute[] = [
  { method: "GET", path: "/orders", args: LIST_ARGS, permission: mayListShopData, handler: listOrders },
  {
    method: "GET",
    path: ITEM,
    args: { ...CONTEXT_ARGS, dp: { type: "integer" } },
    permission: (context) => (isShopManager(context.user) ? undefined : cannotView(context.user)),
    handler: (context) => {
      const order = orderById(context.db, Number(context.path.id));
      if (!order) throw new RestError(404, "woocommerce_rest_shop_order_invalid_id", "Invalid ID.");
      return { body: orderJson(context, order) };
    },
  },
];

// Orders as rows: the order, its items (line items, shipping, fees, coupons) and their meta, with the stock,
// sales and coupon-usage bookkeeping WooCommerce does when an order's status moves
// (wc_maybe_reduce_stock_levels, wc_maybe_increase_stock_levels, wc_update_total_sales_counts,
// wc_update_coupon_usage_counts, wc_paying_customer, WC_Order::maybe_set_date_paid).

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { nowGmt } from "../site_time.ts";
import { addStatusNote } from "./order_note_rows.ts";
import type { MetaEntry } from "./users.ts";
import { updateMetaEntries } from "./users.ts";

export interface OrderRow {
  id: number;
  parent_id: number;
  status: string;
  currency: string;
  version: string;
  prices_include_tax: number;
  date_created: string;
  date_modified: string;
  discount_total: string;
  shipping_total: string;
  total: string;
  customer_id: number;
  order_key: string;
  billing: string;
  shipping: string;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  customer_ip_address: string;
  customer_user_agent: string;
  created_via: string;
  customer_note: string;
  date_completed: string | null;
  date_paid: string | null;
  stock_reduced: number;
  sales_recorded: number;
  coupon_usage_recorded: number;
}

export type ItemType = "line_item" | "shipping" | "fee" | "coupon";

/** What an item holds besides its name; which fields are set depends on its type. */
export interface ItemData {
  product_id?: number;
  variation_id?: number;
  quantity?: number;
  tax_class?: string;
  subtotal?: string;
  total?: string;
  method_id?: string;
  method_title?: string;
  instance_id?: string;
  tax_status?: string;
  code?: string;
  discount?: string;
  discount_type?: string;
  nominal_amount?: number;
  free_shipping?: boolean;
}

export interface ItemRow {
  id: number;
  order_id: number;
  type: ItemType;
  name: string;
  data: ItemData;
}

export const ORDER_STATUSES = [
  "auto-draft",
  "pending",
  "processing",
  "on-hold",
  "completed",
  "cancelled",
  "refunded",
  "failed",
  "checkout-draft",
] as const;

/**
 * `needs_payment`: something to pay in a status that takes payment; DraftOrders adds `checkout-draft` to
 * `woocommerce_valid_order_statuses_for_payment`.
 */
export function needsPayment(order: OrderRow): boolean {
  return ["pending", "failed", "checkout-draft"].includes(order.status) && Number(order.total) > 0;
}

/** Statuses in which WooCommerce holds the order's stock and counts its sales. */
const STOCK_STATUSES = ["processing", "completed", "on-hold"];

export function orderById(db: Db, id: number): OrderRow | undefined {
  return statement(db, "SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined;
}

export function orderItems(db: Db, orderId: number, type?: ItemType): ItemRow[] {
  const rows = statement(db, "SELECT * FROM order_items WHERE order_id = ? ORDER BY id").all(orderId) as {
    id: number;
    order_id: number;
    type: ItemType;
    name: string;
    data: string;
  }[];
  return rows
    .filter((row) => type === undefined || row.type === type)
    .map((row) => ({ ...row, data: JSON.parse(row.data) as ItemData }));
}

export function insertItem(db: Db, orderId: number, type: ItemType, name: string, data: ItemData): number {
  return Number(
    statement(db, "INSERT INTO order_items (order_id, type, name, data) VALUES (?, ?, ?, ?)").run(
      orderId,
      type,
      name,
      JSON.stringify(data),
    ).lastInsertRowid,
  );
}

export function updateItem(db: Db, item: ItemRow): void {
  statement(db, "UPDATE order_items SET name = ?, data = ? WHERE id = ?").run(
    item.name,
    JSON.stringify(item.data),
    item.id,
  );
}

export function deleteItem(db: Db, itemId: number): void {
  statement(db, "DELETE FROM order_items WHERE id = ?").run(itemId);
}

export function itemMeta(db: Db, itemId: number): MetaEntry[] {
  return (
    statement(db, "SELECT id, meta_key, value FROM order_item_meta WHERE item_id = ? ORDER BY id").all(
      itemId,
    ) as {
      id: number;
      meta_key: string;
      value: string;
    }[]
  ).map((row) => ({ id: row.id, key: row.meta_key, value: JSON.parse(row.value) as unknown }));
}

export function addItemMeta(db: Db, itemId: number, key: string, value: unknown): void {
  statement(db, "INSERT INTO order_item_meta (item_id, meta_key, value) VALUES (?, ?, ?)").run(
    itemId,
    key,
    JSON.stringify(value),
  );
}

export function updateItemMeta(db: Db, itemId: number, posted: unknown): void {
  updateMetaEntries(posted, {
    ids: () => new Set(itemMeta(db, itemId).map((entry) => entry.id)),
    update: (id, key, value) =>
      statement(db, "UPDATE order_item_meta SET meta_key = ?, value = ? WHERE id = ? AND item_id = ?").run(
        key,
        JSON.stringify(value),
        id,
        itemId,
      ),
    replaceKey: (key, value) => {
      statement(db, "DELETE FROM order_item_meta WHERE item_id = ? AND meta_key = ?").run(itemId, key);
      addItemMeta(db, itemId, key, value);
    },
  });
}

/** Order meta lives in the posts' meta table, one value for both languages. */
export function orderMeta(db: Db, orderId: number): MetaEntry[] {
  return (
    statement(db, "SELECT id, meta_key, value_en FROM post_meta WHERE post_id = ? ORDER BY id").all(
      orderId,
    ) as {
      id: number;
      meta_key: string;
      value_en: string;
    }[]
  ).map((row) => ({ id: row.id, key: row.meta_key, value: JSON.parse(row.value_en) as unknown }));
}

export function updateOrderMeta(db: Db, orderId: number, posted: unknown): void {
  updateMetaEntries(posted, {
    ids: () => new Set(orderMeta(db, orderId).map((entry) => entry.id)),
    update: (id, key, value) => {
      const json = JSON.stringify(value);
      statement(
        db,
        "UPDATE post_meta SET meta_key = ?, value_en = ?, value_ar = ? WHERE id = ? AND post_id = ?",
      ).run(key, json, json, id, orderId);
    },
    replaceKey: (key, value) => {
      const json = JSON.stringify(value);
      statement(db, "DELETE FROM post_meta WHERE post_id = ? AND meta_key = ?").run(orderId, key);
      statement(db, "INSERT INTO post_meta (post_id, meta_key, value_en, value_ar) VALUES (?, ?, ?, ?)").run(
        orderId,
        key,
        json,
        json,
      );
    },
  });
}

/** The row (variation or product) whose stock a line uses: a variation counts its own, or its parent's. */
function stockHolder(db: Db, item: ItemRow): { table: "variations" | "products"; id: number } | undefined {
  const variationId = item.data.variation_id ?? 0;
  if (variationId > 0) {
    const variation = statement(db, "SELECT manage_stock FROM variations WHERE id = ?").get(variationId) as
      | { manage_stock: number }
      | undefined;
    if (variation?.manage_stock === 1) return { table: "variations", id: variationId };
  }
  const productId = item.data.product_id ?? 0;
  const product = statement(db, "SELECT manage_stock FROM products WHERE id = ?").get(productId) as
    | { manage_stock: number }
    | undefined;
  return product?.manage_stock === 1 ? { table: "products", id: productId } : undefined;
}

/** Moves a line's managed stock; at zero or below it is out of stock (no backorders in this shop). */
function adjustStock(db: Db, item: ItemRow, change: number): void {
  const holder = stockHolder(db, item);
  if (!holder) return;
  statement(
    db,
    `UPDATE ${holder.table} SET stock_quantity = COALESCE(stock_quantity, 0) + ?,
       stock_status = CASE WHEN COALESCE(stock_quantity, 0) + ? > 0 THEN 'instock' ELSE 'outofstock' END
     WHERE id = ?`,
  ).run(change, change, holder.id);
  // A variable product is in stock while any of its published variations is (WC_Product_Variable::sync).
  const productId = item.data.product_id ?? 0;
  statement(
    db,
    `UPDATE products SET stock_status = CASE WHEN EXISTS (SELECT 1 FROM variations v WHERE v.product_id = products.id
       AND v.status = 'publish' AND v.stock_status = 'instock') THEN 'instock' ELSE 'outofstock' END
     WHERE id = ? AND type = 'variable'`,
  ).run(productId);
}

function changeCouponUsage(db: Db, order: OrderRow, change: 1 | -1): void {
  const usedBy = order.customer_id > 0 ? String(order.customer_id) : (JSON.parse(order.billing).email ?? "");
  for (const coupon of orderItems(db, order.id, "coupon")) {
    const row = statement(db, "SELECT id, usage_count, used_by FROM coupons WHERE code = ?").get(
      coupon.data.code ?? "",
    ) as { id: number; usage_count: number; used_by: string } | undefined;
    if (!row) continue;
    const list = JSON.parse(row.used_by) as string[];
    if (change === 1) list.push(usedBy);
    else {
      const index = list.lastIndexOf(usedBy);
      if (index >= 0) list.splice(index, 1);
    }
    statement(db, "UPDATE coupons SET usage_count = MAX(0, usage_count + ?), used_by = ? WHERE id = ?").run(
      change,
      JSON.stringify(list),
      row.id,
    );
  }
}

/** What WooCommerce's status hooks do when an order enters `to`. */
export function enterStatus(db: Db, orderId: number, to: string): void {
  const order = orderById(db, orderId);
  if (!order) return;
  const changes: Record<string, unknown> = { status: to, date_modified: nowGmt() };
  const lines = orderItems(db, orderId, "line_item");
  if (STOCK_STATUSES.includes(to)) {
    if (order.stock_reduced === 0) {
      for (const line of lines) adjustStock(db, line, -(line.data.quantity ?? 0));
      changes.stock_reduced = 1;
    }
    if (order.sales_recorded === 0) {
      for (const line of lines) {
        statement(db, "UPDATE products SET total_sales = total_sales + ? WHERE id = ?").run(
          line.data.quantity ?? 0,
          line.data.product_id ?? 0,
        );
      }
      changes.sales_recorded = 1;
    }
  }
  if ((to === "cancelled" || to === "pending") && order.stock_reduced === 1) {
    for (const line of lines) adjustStock(db, line, line.data.quantity ?? 0);
    changes.stock_reduced = 0;
  }
  if (to === "cancelled" && order.coupon_usage_recorded === 1) {
    changeCouponUsage(db, order, -1);
    changes.coupon_usage_recorded = 0;
  } else if (to !== "cancelled" && to !== "checkout-draft" && order.coupon_usage_recorded === 0) {
    changeCouponUsage(db, order, 1);
    changes.coupon_usage_recorded = 1;
  }
  if (order.status !== to) addStatusNote(db, orderId, order.status, to);
  // maybe_set_date_paid: reaching the paid status (processing for goods that ship) dates the payment.
  if (order.date_paid === null && (to === "processing" || to === "completed")) changes.date_paid = nowGmt();
  if (to === "completed") {
    changes.date_completed = nowGmt();
    if (order.customer_id > 0)
      statement(db, "UPDATE users SET is_paying_customer = 1 WHERE id = ?").run(order.customer_id);
  }
  setOrderColumns(db, orderId, changes);
}

/** The columns `setOrderColumns` may write; SQL names never come from a request. */
const WRITABLE_COLUMNS = new Set([
  "status",
  "currency",
  "date_modified",
  "discount_total",
  "shipping_total",
  "total",
  "customer_id",
  "billing",
  "shipping",
  "payment_method",
  "payment_method_title",
  "transaction_id",
  "created_via",
  "customer_note",
  "parent_id",
  "date_completed",
  "date_paid",
  "stock_reduced",
  "sales_recorded",
  "coupon_usage_recorded",
]);

export function setOrderColumns(db: Db, orderId: number, changes: Record<string, unknown>): void {
  const names = Object.keys(changes);
  if (names.length === 0) return;
  const unknown = names.find((name) => !WRITABLE_COLUMNS.has(name));
  if (unknown !== undefined) throw new Error(`Order column ${unknown} is not writable`);
  db.prepare(`UPDATE orders SET ${names.map((name) => `${name} = @${name}`).join(", ")} WHERE id = @id`).run({
    ...changes,
    id: orderId,
  });
}

/**
 * `WC_Order::payment_complete`: from on-hold, pending, failed, cancelled or a checkout draft (DraftOrders adds
 * it to `woocommerce_valid_order_statuses_for_payment_complete`) the order is paid: a transaction id when
 * given, the payment date, status processing (its goods ship), and the customer a paying one.
 */
export function paymentComplete(db: Db, orderId: number, transactionId: unknown): void {
  const order = orderById(db, orderId);
  if (!order || !["on-hold", "pending", "failed", "cancelled", "checkout-draft"].includes(order.status))
    return;
  const changes: Record<string, unknown> = {};
  if (typeof transactionId === "string" && transactionId !== "") changes.transaction_id = transactionId;
  if (order.date_paid === null) changes.date_paid = nowGmt();
  setOrderColumns(db, orderId, changes);
  enterStatus(db, orderId, "processing");
  if (order.customer_id > 0)
    statement(db, "UPDATE users SET is_paying_customer = 1 WHERE id = ?").run(order.customer_id);
}

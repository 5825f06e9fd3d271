// What happens when an order's status moves, as WooCommerce's status hooks do it: the stock, sales and
// coupon-usage bookkeeping (wc_maybe_reduce_stock_levels, wc_maybe_increase_stock_levels,
// wc_update_total_sales_counts, wc_update_coupon_usage_counts, wc_paying_customer,
// WC_Order::maybe_set_date_paid), and when an order takes a payment and is paid.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { datePair, nowGmt } from "../site_time.ts";
import { addStatusNote } from "./order_note_rows.ts";
import { type ItemRow, type OrderRow, orderById, orderItems, setOrderColumns } from "./order_store.ts";

/**
 * `needs_payment`: something to pay in a status that takes payment; DraftOrders adds `checkout-draft` to
 * `woocommerce_valid_order_statuses_for_payment`.
 */
export function needsPayment(order: OrderRow): boolean {
  return ["pending", "failed", "checkout-draft"].includes(order.status) && Number(order.total) > 0;
}

/** Statuses in which WooCommerce holds the order's stock and counts its sales. */
const STOCK_STATUSES = ["processing", "completed", "on-hold"];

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
  // wc_update_product_stock() saves the product or variation holding the stock, and a save records its
  // modified time even when nothing but the stock changed (WC_Product_Data_Store_CPT::update).
  const modified = datePair(Date.now());
  statement(
    db,
    `UPDATE ${holder.table} SET stock_quantity = COALESCE(stock_quantity, 0) + ?,
       stock_status = CASE WHEN COALESCE(stock_quantity, 0) + ? > 0 THEN 'instock' ELSE 'outofstock' END,
       date_modified = ?, date_modified_gmt = ?
     WHERE id = ?`,
  ).run(change, change, modified.local, modified.gmt, holder.id);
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

// Writing order notes (comments of type order_note): a note as WC_Order::add_order_note adds it, and the
// status change note WC_Order::status_transition writes.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { nowGmt } from "../site_time.ts";

/** `wc_get_order_statuses()` labels, as status change notes name them. */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "Pending payment",
  processing: "Processing",
  "on-hold": "On hold",
  completed: "Completed",
  cancelled: "Cancelled",
  refunded: "Refunded",
  failed: "Failed",
  "checkout-draft": "Draft",
};

export function addOrderNote(
  db: Db,
  orderId: number,
  note: string,
  author = "WooCommerce",
  customer = false,
) {
  return Number(
    statement(
      db,
      "INSERT INTO order_notes (order_id, author, date_created, note, customer_note) VALUES (?, ?, ?, ?, ?)",
    ).run(orderId, author, nowGmt(), note, customer ? 1 : 0).lastInsertRowid,
  );
}

/** The note WC_Order::status_transition writes. */
export function addStatusNote(db: Db, orderId: number, from: string, to: string): void {
  const label = (status: string) => ORDER_STATUS_LABELS[status] ?? status;
  addOrderNote(db, orderId, `Order status changed from ${label(from)} to ${label(to)}.`);
}

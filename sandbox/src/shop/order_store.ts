// Orders as rows: the order, its items (line items, shipping, fees, coupons) and their meta, and the columns
// a write may set. What a change of status does to stock, sales and coupons is `order_status.ts`.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { type MetaEntry, updateMetaEntries } from "./meta_data.ts";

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

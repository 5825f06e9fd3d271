// An order's items as the REST orders controller writes them (prepare_line_items, prepare_shipping_lines,
// prepare_fee_lines, `item_is_null` removals), the product a line names (by id, variation or SKU), and the
// totals as WC_Abstract_Order::calculate_totals adds them up without taxes.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { nowGmt } from "../site_time.ts";
import type { Currency } from "./currency.ts";
import { convertedMinor, fromMinor, toMinor } from "./order_money.ts";
import {
  addItemMeta,
  deleteItem,
  type ItemData,
  type ItemRow,
  insertItem,
  orderItems,
  setOrderColumns,
  updateItem,
  updateItemMeta,
} from "./order_store.ts";
import { productById } from "./product_json.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext } from "./rest_route.ts";
import { variationAttributes } from "./variations.ts";

// ---- line items ----

export interface Sellable {
  /**
   * For a variation this is the parent product's id.
   */
  productId: number;
  /**
   * 0 when the line sells a plain product; setLineItems writes option meta only above 0.
   */
  variationId: number;
  name: string;
  sku: string;
  /**
   * The stored price, before setLineItems converts it into the order's currency.
   */
  price: string;
}

/**
 * Finds what a posted line sells, or undefined when nothing matches. A non-empty SKU decides
 * alone, then `variation_id`, then `product_id`: with an unknown SKU and a valid `product_id` the
 * result is still undefined.
 */
function sellable(context: RestContext, posted: Record<string, unknown>): Sellable | undefined {
  const { db, lang } = context;
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);
  // Text that is no number becomes NaN, which fails the `> 0` test below, so the lookup goes on to
  // `product_id`.
  let variationId = Number(posted.variation_id ?? 0);
  const sku = typeof posted.sku === "string" && posted.sku !== "" ? posted.sku : undefined;
  if (sku !== undefined) {
    // wc_get_product_id_by_sku looks through products and variations alike: a variation's SKU names it.
    const bySku = statement(db, "SELECT id FROM products WHERE sku = ?").get(sku) as
      | { id: number }
      | undefined;
    const variationBySku = bySku
      ? undefined
      : (statement(db, "SELECT id FROM variations WHERE sku = ?").get(sku) as { id: number } | undefined);
    if (!bySku && !variationBySku) return undefined;
    // A variation's SKU overrides the posted `variation_id` and continues in the variation branch;
    // a product's SKU returns here, whatever `variation_id` was posted.
    if (variationBySku) variationId = variationBySku.id;
    else {
      const product = productById(db, (bySku as { id: number }).id);
      return product
        ? {
            productId: product.id,
            variationId: 0,
            name: text(product.name_en, product.name_ar),
            sku,
            price: product.price,
          }
        : undefined;
    }
  }
  if (variationId > 0) {
    const variation = statement(
      db,
      "SELECT id, product_id, sku, price, status FROM variations WHERE id = ?",
    ).get(variationId) as { id: number; product_id: number; sku: string; price: string } | undefined;
    // The parent comes from the variation's own row, so a posted `product_id` that names another
    // product has no effect.
    const parent = variation ? productById(db, variation.product_id) : undefined;
    if (!variation || !parent) return undefined;
    // The shown options go into the name: a parent "Dress" with Red and M becomes "Dress - Red,
    // M". Without options the parent's name stands alone.
    const options = variationOptions(db, variation.id, parent.id, lang).map((option) => option.display);
    const parentName = text(parent.name_en, parent.name_ar);
    return {
      productId: parent.id,
      variationId: variation.id,
      name: options.length > 0 ? `${parentName} - ${options.join(", ")}` : parentName,
      sku: variation.sku,
      price: variation.price,
    };
  }
  const product = productById(db, Number(posted.product_id ?? 0));
  if (!product) return undefined;
  return {
    productId: product.id,
    variationId: 0,
    name: text(product.name_en, product.name_ar),
    sku: product.sku,
    price: product.price,
  };
}

/** The options of a variation as its line item meta: attribute key, stored value and what it shows. */
export function variationOptions(
  db: Db,
  variationId: number,
  productId: number,
  lang: "en" | "ar",
): { key: string; value: string; displayKey: string; display: string }[] {
  // setLineItems stores `key` and `value` as item meta, while sellable builds the line's name from
  // `display`.
  return variationAttributes(db, variationId, productId, lang).map((option) => ({
    key: option.key,
    value: option.value,
    displayKey: option.name,
    display: option.option,
  }));
}

// ---- totals ----

/** WC_Abstract_Order::calculate_totals without taxes: lines, shipping and fees, a negative fee capped. */
export function calculateTotals(db: Db, orderId: number, currency: Currency): void {
  // All sums run in minor units and turn back into text only when stored. The items are read from
  // the database, so call this after lines, coupons, shipping and fees have been written.
  const d = currency.decimals;
  const lines = orderItems(db, orderId, "line_item");
  const subtotal = lines.reduce((sum, line) => sum + toMinor(line.data.subtotal, d), 0);
  const cartTotal = lines.reduce((sum, line) => sum + toMinor(line.data.total, d), 0);
  const shipping = orderItems(db, orderId, "shipping").reduce(
    (sum, item) => sum + toMinor(item.data.total, d),
    0,
  );
  let fees = 0;
  for (const fee of orderItems(db, orderId, "fee")) {
    let total = toMinor(fee.data.total, d);
    // A negative fee can take away no more than what has been added up so far. With lines of
    // 10000, shipping of 2000 and an earlier fee of 1000, the limit is -13000, so a fee of -20000
    // becomes -13000 and the sum is 0. Fees count in item order; a later positive fee does not
    // raise the limit of an earlier one.
    const maxDiscount = -(cartTotal + fees + shipping);
    if (total < 0 && total < maxDiscount) {
      total = maxDiscount;
      // The capped amount is written back so that the stored fee agrees with the order total.
      fee.data.total = fromMinor(total, d);
      updateItem(db, fee);
    }
    fees += total;
  }
  // The discount is the lines' subtotals less their totals, so a posted line total below its
  // subtotal counts as well as a coupon. Shipping and fees stay out of it.
  setOrderColumns(db, orderId, {
    discount_total: fromMinor(subtotal - cartTotal, d),
    shipping_total: fromMinor(shipping, d),
    total: fromMinor(Math.max(0, cartTotal + shipping + fees), d),
    date_modified: nowGmt(),
  });
}

// ---- writing items ----

export type Posted = Record<string, unknown>;

/**
 * A value that is no array counts as no items, and entries that are no objects are dropped without
 * an error, so an omitted field changes nothing.
 */
export const asItems = (value: unknown): Posted[] =>
  Array.isArray(value)
    ? value.filter((item): item is Posted => typeof item === "object" && item !== null)
    : [];

/** `item_is_null`: an item sent with one of these keys set to null is a removal. */
export const isRemoval = (item: Posted) =>
  ["product_id", "method_id", "method_title", "name", "code"].some(
    (key) => key in item && item[key] === null,
  ) || item.quantity === 0;

/**
 * An entry with an id changes or removes that line; one without adds a line. Entries are written
 * one after another, so when a later one throws, the earlier writes stay unless the caller runs
 * this in a transaction.
 */
export function setLineItems(
  context: RestContext,
  orderId: number,
  posted: unknown,
  currency: Currency,
): void {
  const { db } = context;
  for (const item of asItems(posted)) {
    // Read again for each entry, so a line removed by an earlier entry is no longer found by a
    // later one.
    const existing = item.id
      ? orderItems(db, orderId, "line_item").find((line) => line.id === Number(item.id))
      : undefined;
    // A removal must name a line of this order. A null key or quantity 0 without an id is refused,
    // as is an id from another order.
    if (isRemoval(item) || (item.id && !existing)) {
      if (!existing) {
        throw new RestError(
          400,
          "woocommerce_rest_invalid_item_id",
          "Order item ID provided is not associated with order.",
        );
      }
      deleteItem(db, existing.id);
      continue;
    }
    if (existing) {
      // Only posted fields change, and nothing is priced again: raising the quantity from 1 to 3
      // keeps the old subtotal and total unless new ones are posted.
      if (typeof item.name === "string") existing.name = item.name;
      if (typeof item.quantity === "number") existing.data.quantity = item.quantity;
      for (const key of ["subtotal", "total", "tax_class"] as const) {
        if (typeof item[key] === "string") existing.data[key] = item[key] as string;
      }
      updateItem(db, existing);
      if (item.meta_data !== undefined) updateItemMeta(db, existing.id, item.meta_data);
      continue;
    }
    const product = sellable(context, item) as Sellable;
    // A quantity that is not a number counts as 1. The unit price is converted before it is
    // multiplied, so a unit of 1050 minor units gives 3150 for three.
    const quantity = typeof item.quantity === "number" ? item.quantity : 1;
    // prepare_line_items: priced at the product's price for the quantity, then posted fields set over it.
    const total = fromMinor(convertedMinor(product.price, currency) * quantity, currency.decimals);
    // Posted amounts win only as text. Posting just `total` leaves `subtotal` at the product's
    // price, and calculateTotals then counts the difference as a discount.
    const data: ItemData = {
      product_id: product.productId,
      variation_id: product.variationId,
      quantity,
      tax_class: typeof item.tax_class === "string" ? item.tax_class : "",
      subtotal: typeof item.subtotal === "string" ? item.subtotal : total,
      total: typeof item.total === "string" ? item.total : total,
    };
    const itemId = insertItem(
      db,
      orderId,
      "line_item",
      typeof item.name === "string" ? item.name : product.name,
      data,
    );
    if (product.variationId > 0) {
      // The options are stored first, so the posted meta below is applied to a line that already
      // has them.
      for (const option of variationOptions(db, product.variationId, product.productId, context.lang)) {
        addItemMeta(db, itemId, option.key, option.value);
      }
    }
    if (item.meta_data !== undefined) updateItemMeta(db, itemId, item.meta_data);
  }
}

/**
 * Shipping lines and fees share these steps: find the item, remove it if asked, check what a new
 * one needs, then lay the posted fields over it.
 */
export function setOtherItems(db: Db, orderId: number, type: "shipping" | "fee", posted: unknown): void {
  for (const item of asItems(posted)) {
    const existing = item.id
      ? orderItems(db, orderId, type).find((entry) => entry.id === Number(item.id))
      : undefined;
    if (item.id && !existing) {
      throw new RestError(
        400,
        "woocommerce_rest_invalid_item_id",
        "Order item ID provided is not associated with order.",
      );
    }
    // Unlike in setLineItems, a removal without an id is not refused here; the entry goes on as a
    // new item.
    if (isRemoval(item) && existing) {
      deleteItem(db, existing.id);
      continue;
    }
    if (!existing && type === "shipping" && (typeof item.method_id !== "string" || item.method_id === "")) {
      throw new RestError(400, "woocommerce_rest_invalid_shipping_item", "Shipping method ID is required.");
    }
    if (!existing && type === "fee" && (typeof item.name !== "string" || item.name === "")) {
      throw new RestError(400, "woocommerce_rest_invalid_fee_item", "Fee name is required.");
    }
    // A new item starts with id 0 until insertItem returns the real one. The "0" total lets
    // calculateTotals add it up when none was posted.
    const target: ItemRow = existing ?? { id: 0, order_id: orderId, type, name: "", data: { total: "0" } };
    const fields =
      type === "shipping"
        ? ["method_id", "method_title", "instance_id", "total"]
        : ["tax_class", "tax_status", "total"];
    // Only text values are taken over, so other types leave the field as it was.
    for (const field of fields) {
      if (typeof item[field] === "string") (target.data as Record<string, unknown>)[field] = item[field];
    }
    if (type === "shipping" && typeof item.method_title === "string") target.name = item.method_title;
    if (type === "fee" && typeof item.name === "string") target.name = item.name;
    // Fills in only a missing value; a posted or stored status stays.
    if (type === "fee") target.data.tax_status ??= "taxable";
    if (existing) updateItem(db, target);
    // Inserted only after the fields are set, since the meta below needs the row's id.
    const itemId = existing ? existing.id : insertItem(db, orderId, type, target.name, target.data);
    if (item.meta_data !== undefined) updateItemMeta(db, itemId, item.meta_data);
  }
}

/**
 * Writes nothing, so calling it before setLineItems refuses a bad product reference while the
 * order is still unchanged.
 */
export function checkNewLineProducts(context: RestContext, posted: unknown): void {
  for (const item of asItems(posted)) {
    // Changes and removals of existing lines need no product lookup.
    if (item.id || isRemoval(item)) continue;
    if (!item.product_id && !item.variation_id && !item.sku) {
      if (typeof item.name === "string" && item.name.trim() !== "" && typeof item.total === "string")
        continue;
      throw new RestError(
        400,
        "woocommerce_rest_required_product_reference",
        "Product ID or SKU is required.",
      );
    }
    // The same lookup setLineItems makes, so both agree on which product an entry names.
    if (!sellable(context, item))
      throw new RestError(400, "woocommerce_rest_invalid_product_id", "Invalid product ID.");
  }
}

// GET/POST orders and GET/PUT/POST/PATCH orders/{id} as WooCommerce answers them
// (class-wc-rest-orders-v2-controller.php, class-wc-rest-orders-controller.php). Lines are priced from the
// catalogue in the request's currency (CURCY converts product prices for the chosen `wmc-currency`, so the
// order is made in that currency); totals follow WC_Abstract_Order::calculate_totals without taxes; coupons
// are checked and applied as WC_Discounts does, their fixed amounts and spend limits converted into the order's
// currency (CURCY's coupon filters); `set_paid` completes the payment on creation, and on an update only
// while the order needs payment. Like WooCommerce, this API takes any existing product, whatever its
// status or stock: a store front has to check what may be sold.

import { randomBytes } from "node:crypto";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { WhereClause } from "../db/where_clause.ts";
import { localOf, nowGmt } from "../site_time.ts";
import { cannotCreate, cannotEdit, cannotView, isShopManager, mayListShopData } from "./auth.ts";
import type { Schema } from "./body_schema.ts";
import { orderClause, selectPage } from "./collection_page.ts";
import { type Currency, currencyFor } from "./currency.ts";
import { imageJson, mediaById } from "./media_json.ts";
import { applyPostedCoupons } from "./order_coupons.ts";
import {
  addItemMeta,
  deleteItem,
  enterStatus,
  type ItemData,
  type ItemRow,
  insertItem,
  itemMeta,
  needsPayment,
  ORDER_STATUSES,
  type OrderRow,
  orderById,
  orderItems,
  orderMeta,
  paymentComplete,
  setOrderColumns,
  updateItem,
  updateItemMeta,
  updateOrderMeta,
} from "./order_store.ts";
import { addDateFilters, productById } from "./products.ts";
import { type ArgSpecs, CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_server.ts";
import { BILLING_FIELDS, fullAddress, SHIPPING_FIELDS, userById } from "./users.ts";
import { variationAttributes } from "./variations.ts";
import { CURRENCIES } from "./wc_lists.ts";
import { addressSchema, META_DATA } from "./write_schemas.ts";

/** The WooCommerce version this shop reports on its orders. */
const WC_VERSION = "9.4.3";

// ---- money in minor units of a currency ----

const toMinor = (value: unknown, decimals: number): number => {
  const number = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(number) ? Math.round(number * 10 ** decimals) : 0;
};
const fromMinor = (minor: number, decimals: number, dp = decimals): string =>
  (minor / 10 ** decimals).toFixed(dp);

/** A stored base-currency price in the order's currency, in minor units (as the catalogue shows it). */
function convertedMinor(stored: string, currency: Currency): number {
  if (stored === "") return 0;
  return Math.round(Number(stored) * currency.rate * 10 ** currency.decimals);
}

// ---- the body WooCommerce's order schema registers ----

const ORDER_BODY: Readonly<Record<string, Schema>> = {
  parent_id: { type: "integer" },
  status: { type: "string", enum: ORDER_STATUSES },
  currency: { type: "string", enum: Object.keys(CURRENCIES) },
  customer_id: { type: "integer" },
  customer_note: { type: "string" },
  billing: addressSchema(BILLING_FIELDS),
  shipping: addressSchema(SHIPPING_FIELDS),
  payment_method: { type: "string" },
  payment_method_title: { type: "string" },
  transaction_id: { type: "string" },
  created_via: { type: "string" },
  meta_data: META_DATA,
  line_items: {
    type: "array",
    items: {
      type: "object",
      properties: {
        id: { type: "integer" },
        name: { type: "string" },
        product_id: { type: ["integer", "null"] },
        variation_id: { type: "integer" },
        quantity: { type: "integer" },
        tax_class: { type: "string" },
        subtotal: { type: "string" },
        total: { type: "string" },
        meta_data: META_DATA,
        sku: { type: "string" },
      },
    },
  },
  shipping_lines: {
    type: "array",
    items: {
      type: "object",
      properties: {
        id: { type: "integer" },
        method_title: { type: ["string", "null"] },
        method_id: { type: ["string", "null"] },
        instance_id: { type: "string" },
        total: { type: "string" },
        meta_data: META_DATA,
      },
    },
  },
  fee_lines: {
    type: "array",
    items: {
      type: "object",
      properties: {
        id: { type: "integer" },
        name: { type: ["string", "null"] },
        tax_class: { type: "string" },
        tax_status: { type: "string", enum: ["taxable", "none"] },
        total: { type: "string" },
        meta_data: META_DATA,
      },
    },
  },
  coupon_lines: {
    type: "array",
    items: {
      type: "object",
      properties: { id: { type: "integer" }, code: { type: ["string", "null"] }, meta_data: META_DATA },
    },
  },
  set_paid: { type: "boolean" },
};

// ---- line items ----

interface Sellable {
  productId: number;
  variationId: number;
  name: string;
  sku: string;
  price: string;
}

function sellable(context: RestContext, posted: Record<string, unknown>): Sellable | undefined {
  const { db, lang } = context;
  const text = (en: string, ar: string) => (lang === "ar" ? ar : en);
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
    const parent = variation ? productById(db, variation.product_id) : undefined;
    if (!variation || !parent) return undefined;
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
function variationOptions(
  db: Db,
  variationId: number,
  productId: number,
  lang: "en" | "ar",
): { key: string; value: string; displayKey: string; display: string }[] {
  return variationAttributes(db, variationId, productId, lang).map((option) => ({
    key: option.key,
    value: option.value,
    displayKey: option.name,
    display: option.option,
  }));
}

// ---- totals ----

/** WC_Abstract_Order::calculate_totals without taxes: lines, shipping and fees, a negative fee capped. */
function calculateTotals(db: Db, orderId: number, currency: Currency): void {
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
    const maxDiscount = -(cartTotal + fees + shipping);
    if (total < 0 && total < maxDiscount) {
      total = maxDiscount;
      fee.data.total = fromMinor(total, d);
      updateItem(db, fee);
    }
    fees += total;
  }
  setOrderColumns(db, orderId, {
    discount_total: fromMinor(subtotal - cartTotal, d),
    shipping_total: fromMinor(shipping, d),
    total: fromMinor(Math.max(0, cartTotal + shipping + fees), d),
    date_modified: nowGmt(),
  });
}

// ---- writing an order ----

type Posted = Record<string, unknown>;

const asItems = (value: unknown): Posted[] =>
  Array.isArray(value)
    ? value.filter((item): item is Posted => typeof item === "object" && item !== null)
    : [];

/** `item_is_null`: an item sent with one of these keys set to null is a removal. */
const isRemoval = (item: Posted) =>
  ["product_id", "method_id", "method_title", "name", "code"].some(
    (key) => key in item && item[key] === null,
  ) || item.quantity === 0;

function setLineItems(context: RestContext, orderId: number, posted: unknown, currency: Currency): void {
  const { db } = context;
  for (const item of asItems(posted)) {
    const existing = item.id
      ? orderItems(db, orderId, "line_item").find((line) => line.id === Number(item.id))
      : undefined;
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
    const quantity = typeof item.quantity === "number" ? item.quantity : 1;
    // prepare_line_items: priced at the product's price for the quantity, then posted fields set over it.
    const total = fromMinor(convertedMinor(product.price, currency) * quantity, currency.decimals);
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
      for (const option of variationOptions(db, product.variationId, product.productId, context.lang)) {
        addItemMeta(db, itemId, option.key, option.value);
      }
    }
    if (item.meta_data !== undefined) updateItemMeta(db, itemId, item.meta_data);
  }
}

function setOtherItems(db: Db, orderId: number, type: "shipping" | "fee", posted: unknown): void {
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
    const target: ItemRow = existing ?? { id: 0, order_id: orderId, type, name: "", data: { total: "0" } };
    const fields =
      type === "shipping"
        ? ["method_id", "method_title", "instance_id", "total"]
        : ["tax_class", "tax_status", "total"];
    for (const field of fields) {
      if (typeof item[field] === "string") (target.data as Record<string, unknown>)[field] = item[field];
    }
    if (type === "shipping" && typeof item.method_title === "string") target.name = item.method_title;
    if (type === "fee" && typeof item.name === "string") target.name = item.name;
    if (type === "fee") target.data.tax_status ??= "taxable";
    if (existing) updateItem(db, target);
    const itemId = existing ? existing.id : insertItem(db, orderId, type, target.name, target.data);
    if (item.meta_data !== undefined) updateItemMeta(db, itemId, item.meta_data);
  }
}

/** `update_address`: only the address's own fields are set. */
function mergedAddress(current: string, posted: unknown, fields: readonly string[]): string {
  const address = fullAddress(JSON.parse(current), fields);
  if (typeof posted === "object" && posted !== null) {
    for (const field of fields) {
      const value = (posted as Posted)[field];
      if (typeof value === "string") address[field] = value;
    }
  }
  return JSON.stringify(address);
}

function checkNewLineProducts(context: RestContext, posted: unknown): void {
  for (const item of asItems(posted)) {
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
    if (!sellable(context, item))
      throw new RestError(400, "woocommerce_rest_invalid_product_id", "Invalid product ID.");
  }
}

function orderKey(): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
  return `wc_order_${[...randomBytes(13)].map((byte) => alphabet[byte % alphabet.length]).join("")}`;
}

/** Fields of the body set the same way on creation and on update (`prepare_object_for_database`). */
function setPlainFields(db: Db, order: OrderRow, body: Posted): void {
  const changes: Record<string, unknown> = {};
  for (const key of ["parent_id", "customer_id"] as const)
    if (typeof body[key] === "number") changes[key] = body[key];
  for (const key of [
    "currency",
    "customer_note",
    "payment_method",
    "payment_method_title",
    "transaction_id",
  ] as const) {
    if (typeof body[key] === "string") changes[key] = body[key];
  }
  if (body.billing !== undefined)
    changes.billing = mergedAddress(order.billing, body.billing, BILLING_FIELDS);
  if (body.shipping !== undefined)
    changes.shipping = mergedAddress(order.shipping, body.shipping, SHIPPING_FIELDS);
  setOrderColumns(db, order.id, changes);
  if (body.meta_data !== undefined) updateOrderMeta(db, order.id, body.meta_data);
}

function checkCustomer(db: Db, body: Posted): void {
  if (typeof body.customer_id === "number" && body.customer_id !== 0 && !userById(db, body.customer_id)) {
    throw new RestError(400, "woocommerce_rest_invalid_customer_id", "Customer ID is invalid.");
  }
}

/** `maybe_set_user_billing_email`: an order of a customer without a billing e-mail takes the account's. */
function fillBillingEmail(db: Db, orderId: number): void {
  const order = orderById(db, orderId) as OrderRow;
  const billing = JSON.parse(order.billing) as Record<string, string>;
  const user = order.customer_id > 0 ? userById(db, order.customer_id) : undefined;
  if (user && !billing.email)
    setOrderColumns(db, orderId, { billing: JSON.stringify({ ...billing, email: user.email }) });
}

function createOrder(context: RestContext) {
  const { db, body } = context;
  const currency = context.currency;
  checkNewLineProducts(context, body.line_items);
  const id = db.transaction(() => {
    const orderId = Number(
      db.prepare("INSERT INTO posts (post_type) VALUES ('shop_order')").run().lastInsertRowid,
    );
    const now = nowGmt();
    db.prepare(
      `INSERT INTO orders (id, status, currency, version, date_created, date_modified, order_key, billing, shipping,
         created_via)
       VALUES (@id, 'pending', @currency, @version, @now, @now, @order_key, @billing, @shipping, @created_via)`,
    ).run({
      id: orderId,
      currency: currency.code,
      version: WC_VERSION,
      now,
      order_key: orderKey(),
      billing: JSON.stringify(fullAddress({}, BILLING_FIELDS)),
      shipping: JSON.stringify(fullAddress({}, SHIPPING_FIELDS)),
      created_via:
        typeof body.created_via === "string" && body.created_via !== "" ? body.created_via : "rest-api",
    });
    setPlainFields(db, orderById(db, orderId) as OrderRow, body);
    setOtherItems(db, orderId, "shipping", body.shipping_lines);
    setLineItems(context, orderId, body.line_items, currency);
    setOtherItems(db, orderId, "fee", body.fee_lines);
    checkCustomer(db, body);
    fillBillingEmail(db, orderId);
    calculateTotals(db, orderId, currency);
    return orderId;
  })();
  // The order is saved before its coupons are applied; a refused coupon leaves it behind as a checkout
  // draft and names it in the error (WC_REST_Orders_Controller::save_object).
  try {
    db.transaction(() => {
      applyPostedCoupons(context, id, body.coupon_lines, currency);
      calculateTotals(db, id, currency);
    })();
  } catch (error) {
    if (!(error instanceof RestError)) throw error;
    enterStatus(db, id, "checkout-draft");
    throw new RestError(error.status, error.code, error.message, {
      ...error.extraData,
      new_draft_order_id: id,
    });
  }
  db.transaction(() => {
    const status = typeof body.status === "string" ? body.status : "pending";
    enterStatus(db, id, status);
    if (body.set_paid === true) paymentComplete(db, id, body.transaction_id);
  })();
  return {
    status: 201,
    body: orderJson(context, orderById(db, id) as OrderRow),
    headers: { Location: `${context.namespaceUrl}/orders/${id}` },
  };
}

function updateOrder(context: RestContext) {
  const { db, body } = context;
  const current = orderById(db, Number(context.path.id));
  if (!current) throw new RestError(400, "woocommerce_rest_shop_order_invalid_id", "ID is invalid.");
  const currency = currencyFor(current.currency);
  checkNewLineProducts(context, body.line_items);
  // WC_REST_Orders_Controller::save_object on an update: the fields and items are saved with the totals
  // (`calculate_totals( true )` saves the order) before the posted coupons are checked, so a refused coupon
  // answers 400 and leaves those changes made, its status unchanged, and no draft (that is for creation).
  db.transaction(() => {
    setPlainFields(db, current, body);
    setOtherItems(db, current.id, "shipping", body.shipping_lines);
    setLineItems(context, current.id, body.line_items, currency);
    setOtherItems(db, current.id, "fee", body.fee_lines);
    checkCustomer(db, body);
    const itemsChanged = [
      "billing",
      "shipping",
      "line_items",
      "shipping_lines",
      "fee_lines",
      "coupon_lines",
    ].some((key) => body[key] !== undefined);
    if (itemsChanged) {
      const kept = orderItems(db, current.id, "coupon").map((item) => ({ code: item.data.code ?? "" }));
      applyPostedCoupons(context, current.id, kept, currency);
      calculateTotals(db, current.id, currency);
    }
    setOrderColumns(db, current.id, { date_modified: nowGmt() });
  })();
  db.transaction(() => {
    if (body.coupon_lines !== undefined) {
      applyPostedCoupons(context, current.id, body.coupon_lines, currency);
      calculateTotals(db, current.id, currency);
    }
    if (typeof body.status === "string" && body.status !== current.status)
      enterStatus(db, current.id, body.status);
    const order = orderById(db, current.id) as OrderRow;
    if (body.set_paid === true && needsPayment(order)) paymentComplete(db, current.id, body.transaction_id);
    setOrderColumns(db, current.id, { date_modified: nowGmt() });
  })();
  return { body: orderJson(context, orderById(db, current.id) as OrderRow) };
}

// ---- the answer ----

function itemJson(
  context: RestContext,
  item: ItemRow,
  decimals: number,
  dp: number,
): Record<string, unknown> {
  const money = (value: string | undefined) => fromMinor(toMinor(value, decimals), decimals, dp);
  const meta = itemMeta(context.db, item.id);
  if (item.type === "line_item") {
    const productId = item.data.product_id ?? 0;
    const variationId = item.data.variation_id ?? 0;
    const product = productById(context.db, productId);
    const variation = variationId
      ? (statement(context.db, "SELECT sku, image_id FROM variations WHERE id = ?").get(variationId) as
          | { sku: string; image_id: number | null }
          | undefined)
      : undefined;
    const imageId =
      variation?.image_id ??
      (
        statement(
          context.db,
          "SELECT media_id FROM product_images WHERE product_id = ? ORDER BY position LIMIT 1",
        ).get(productId) as { media_id: number } | undefined
      )?.media_id ??
      0;
    const media = imageId ? mediaById(context.db, imageId) : undefined;
    const labels = variationId ? variationOptions(context.db, variationId, productId, context.lang) : [];
    const quantity = item.data.quantity ?? 0;
    const total = toMinor(item.data.total, decimals) / 10 ** decimals;
    return {
      id: item.id,
      name: item.name,
      product_id: productId,
      variation_id: variationId,
      quantity,
      tax_class: item.data.tax_class ?? "",
      subtotal: money(item.data.subtotal),
      subtotal_tax: money("0"),
      total: money(item.data.total),
      total_tax: money("0"),
      taxes: [],
      meta_data: meta.map((entry) => {
        const label = labels.find((option) => option.key === entry.key && option.value === entry.value);
        return {
          ...entry,
          display_key: label?.displayKey ?? entry.key,
          display_value: label?.display ?? entry.value,
        };
      }),
      sku: variation?.sku ?? product?.sku ?? null,
      global_unique_id: product ? "" : null,
      price: quantity ? total / quantity : 0,
      image: { id: imageId, src: media ? imageJson(media, context.shopUrl, context.lang).src : "" },
      parent_name:
        variationId && product ? (context.lang === "ar" ? product.name_ar : product.name_en) : null,
    };
  }
  if (item.type === "shipping") {
    return {
      id: item.id,
      method_title: item.data.method_title ?? item.name,
      method_id: item.data.method_id ?? "",
      instance_id: item.data.instance_id ?? "",
      total: money(item.data.total),
      total_tax: money("0"),
      taxes: [],
      meta_data: meta.map((entry) => ({ ...entry, display_key: entry.key, display_value: entry.value })),
    };
  }
  if (item.type === "fee") {
    return {
      id: item.id,
      name: item.name,
      tax_class: item.data.tax_class ?? "",
      tax_status: item.data.tax_status ?? "taxable",
      amount: money(item.data.total),
      total: money(item.data.total),
      total_tax: money("0"),
      taxes: [],
      meta_data: meta.map((entry) => ({ ...entry, display_key: entry.key, display_value: entry.value })),
    };
  }
  return {
    id: item.id,
    code: item.data.code ?? item.name,
    discount: money(item.data.discount),
    discount_tax: money("0"),
    meta_data: meta.map((entry) => ({ ...entry, display_key: entry.key, display_value: entry.value })),
    discount_type: item.data.discount_type ?? "fixed_cart",
    nominal_amount: item.data.nominal_amount ?? 0,
    free_shipping: item.data.free_shipping ?? false,
  };
}

export function orderJson(context: RestContext, order: OrderRow): Record<string, unknown> {
  const orderCurrency = currencyFor(order.currency);
  const decimals = orderCurrency.code === order.currency ? orderCurrency.decimals : 2;
  // `dp` defaults to the price decimals of the request's currency, as wc_get_price_decimals answers then.
  const dp = context.args.int("dp") ?? context.currency.decimals;
  const money = (value: string) => fromMinor(toMinor(value, decimals), decimals, dp);
  const zero = fromMinor(0, decimals, dp);
  const items = (type: ItemRow["type"]) =>
    orderItems(context.db, order.id, type).map((item) => itemJson(context, item, decimals, dp));
  const links: Record<string, { href: string }[]> = {
    self: [{ href: `${context.namespaceUrl}/orders/${order.id}` }],
    collection: [{ href: `${context.namespaceUrl}/orders` }],
  };
  if (order.customer_id !== 0)
    links.customer = [{ href: `${context.namespaceUrl}/customers/${order.customer_id}` }];
  if (order.parent_id !== 0) links.up = [{ href: `${context.namespaceUrl}/orders/${order.parent_id}` }];
  return {
    id: order.id,
    parent_id: order.parent_id,
    number: String(order.id),
    order_key: order.order_key,
    created_via: order.created_via,
    version: order.version,
    status: order.status,
    currency: order.currency,
    date_created: localOf(order.date_created),
    date_created_gmt: order.date_created,
    date_modified: localOf(order.date_modified),
    date_modified_gmt: order.date_modified,
    discount_total: money(order.discount_total),
    discount_tax: zero,
    shipping_total: money(order.shipping_total),
    shipping_tax: zero,
    cart_tax: zero,
    total: money(order.total),
    total_tax: zero,
    prices_include_tax: order.prices_include_tax === 1,
    customer_id: order.customer_id,
    customer_ip_address: order.customer_ip_address,
    customer_user_agent: order.customer_user_agent,
    customer_note: order.customer_note,
    billing: fullAddress(JSON.parse(order.billing), BILLING_FIELDS),
    shipping: fullAddress(JSON.parse(order.shipping), SHIPPING_FIELDS),
    payment_method: order.payment_method,
    payment_method_title: order.payment_method_title,
    transaction_id: order.transaction_id,
    date_paid: localOf(order.date_paid),
    date_paid_gmt: order.date_paid,
    date_completed: localOf(order.date_completed),
    date_completed_gmt: order.date_completed,
    cart_hash: "",
    meta_data: orderMeta(context.db, order.id),
    line_items: items("line_item"),
    tax_lines: [],
    shipping_lines: items("shipping"),
    fee_lines: items("fee"),
    coupon_lines: items("coupon"),
    refunds: [],
    payment_url: `${context.siteUrl}/checkout/order-pay/${order.id}/?pay_for_order=true&key=${order.order_key}`,
    is_editable: ["pending", "on-hold", "auto-draft", "checkout-draft"].includes(order.status),
    needs_payment: needsPayment(order),
    needs_processing: true,
    _links: links,
  };
}

// ---- reading ----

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
    method: "POST",
    path: "/orders",
    args: {},
    body: ORDER_BODY,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotCreate(context.user)),
    handler: createOrder,
  },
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
  ...(["PUT", "PATCH", "POST"] as const).map(
    (method): RestRoute => ({
      method,
      path: ITEM,
      args: {},
      body: ORDER_BODY,
      permission: (context) => (isShopManager(context.user) ? undefined : cannotEdit(context.user)),
      handler: updateOrder,
    }),
  ),
];

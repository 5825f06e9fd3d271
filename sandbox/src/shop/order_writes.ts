// POST orders and PUT/POST/PATCH orders/{id} as WooCommerce answers them
// (class-wc-rest-orders-v2-controller.php, class-wc-rest-orders-controller.php). Lines are priced from the
// catalogue in the request's currency (CURCY converts product prices for the chosen `wmc-currency`, so the
// order is made in that currency); totals follow WC_Abstract_Order::calculate_totals without taxes; coupons
// are checked and applied as WC_Discounts does, their fixed amounts and spend limits converted into the order's
// currency (CURCY's coupon filters); `set_paid` completes the payment on creation, and on an update only
// while the order needs payment. Like WooCommerce, this API takes any existing product, whatever its
// status or stock: a store front has to check what may be sold.

import { randomBytes } from "node:crypto";
import type { Db } from "../db/schema.ts";
import { nowGmt } from "../site_time.ts";
import type { Schema } from "./body_schema.ts";
import { currencyFor } from "./currency.ts";
import { updatePostMeta } from "./meta_data.ts";
import { applyPostedCoupons } from "./order_coupons.ts";
import {
  calculateTotals,
  checkNewLineProducts,
  type Posted,
  setLineItems,
  setOtherItems,
} from "./order_items.ts";
import { orderJson } from "./order_json.ts";
import { enterStatus, needsPayment, paymentComplete } from "./order_status.ts";
import { ORDER_STATUSES, type OrderRow, orderById, orderItems, setOrderColumns } from "./order_store.ts";
import { cannotCreate, cannotEdit, isShopManager } from "./permissions.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import { BILLING_FIELDS, fullAddress, SHIPPING_FIELDS, userById } from "./users.ts";
import { CURRENCIES } from "./wc_lists.ts";
import { addressSchema, META_DATA } from "./write_schemas.ts";

/** The WooCommerce version this shop reports on its orders. */
const WC_VERSION = "9.4.3";
// The body WooCommerce's order schema registers.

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
  if (body.meta_data !== undefined) updatePostMeta(db, order.id, body.meta_data);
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

const ITEM = "/orders/:id(^\\d+$)";

export const orderWriteRoutes: readonly RestRoute[] = [
  {
    method: "POST",
    path: "/orders",
    args: {},
    body: ORDER_BODY,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotCreate(context.user)),
    handler: createOrder,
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

/**
 * The shop's order (WooCommerce REST v3 `orders`), and the request that asks it to make one. Orders are read
 * leniently where shops differ: plugins put any JSON in line item meta (`value`, `display_value`), and a field
 * of an order that does not read is left out rather than failing the order, as long as its `id` reads. The
 * wire is the contract's `Order` (the shop's order as the gateway passes it on); the tables are checked
 * against it. The order request is the contract's `OrderRequest`, sent as it is.
 */
import type {
  Order,
  OrderLineItem as OrderLineItemWire,
  OrderMetaDatum,
  OrderShippingLine as OrderShippingLineWire,
} from "@varlem/contract/orders";
import { logDev } from "../utils/log.ts";
import {
  bool,
  decimal,
  FormatException,
  field,
  int,
  json,
  type Kind,
  listOf,
  type RecordOf,
  record,
  text,
  wireRecord,
} from "./codec.ts";
import { billingCodec, shippingCodec } from "./customer.ts";
import { productImageCodec } from "./product.ts";

export const lineItemMetaDatumCodec = wireRecord<OrderMetaDatum>()({
  id: field("id", int),
  key: field("key", text),
  value: field("value", json),
  displayKey: field("display_key", text),
  displayValue: field("display_value", json),
});
export type LineItemMetaDatum = RecordOf<typeof lineItemMetaDatumCodec.fields>;

export const orderMetaDatumCodec = wireRecord<OrderMetaDatum>()({
  id: field("id", int),
  key: field("key", text),
  value: field("value", json),
});

export const orderLineItemCodec = wireRecord<OrderLineItemWire>()({
  id: field("id", int),
  name: field("name", text),
  productId: field("product_id", int),
  variationId: field("variation_id", int),
  quantity: field("quantity", int),
  taxClass: field("tax_class", text),
  subtotal: field("subtotal", decimal),
  subtotalTax: field("subtotal_tax", decimal),
  total: field("total", decimal),
  totalTax: field("total_tax", decimal),
  taxes: field("taxes", listOf(json)),
  metaData: field("meta_data", listOf(lineItemMetaDatumCodec)),
  sku: field("sku", text),
  // WooCommerce sends total / quantity as a JSON number; the record keeps its whole part (12.99 reads 12).
  price: field("price", int),
  image: field("image", productImageCodec),
  parentName: field("parent_name", text),
});
export type OrderLineItem = RecordOf<typeof orderLineItemCodec.fields>;

export const orderShippingLineCodec = wireRecord<OrderShippingLineWire>()({
  id: field("id", int),
  methodTitle: field("method_title", text),
  methodId: field("method_id", text),
  instanceId: field("instance_id", text),
  total: field("total", decimal),
  totalTax: field("total_tax", decimal),
  taxes: field("taxes", listOf(json)),
  metaData: field("meta_data", listOf(lineItemMetaDatumCodec)),
});
export type OrderShippingLine = RecordOf<typeof orderShippingLineCodec.fields>;

const collectionCodec = record({ href: field("href", text) });
export const orderLinksCodec = wireRecord<Order["_links"]>()({
  self: field("self", listOf(collectionCodec)),
  collection: field("collection", listOf(collectionCodec)),
  customer: field("customer", listOf(collectionCodec)),
});

export const orderDataCodec = wireRecord<Order>()({
  id: field("id", int),
  parentId: field("parent_id", int),
  status: field("status", text),
  currency: field("currency", text),
  version: field("version", text),
  pricesIncludeTax: field("prices_include_tax", bool),
  dateCreated: field("date_created", text),
  dateModified: field("date_modified", text),
  discountTotal: field("discount_total", decimal),
  discountTax: field("discount_tax", decimal),
  shippingTotal: field("shipping_total", decimal),
  shippingTax: field("shipping_tax", decimal),
  cartTax: field("cart_tax", decimal),
  total: field("total", decimal),
  totalTax: field("total_tax", decimal),
  customerId: field("customer_id", int),
  // An order's addresses are the customer record's, field for field.
  billing: field("billing", billingCodec),
  shipping: field("shipping", shippingCodec),
  paymentMethod: field("payment_method", text),
  paymentMethodTitle: field("payment_method_title", text),
  transactionId: field("transaction_id", text),
  customerIpAddress: field("customer_ip_address", text),
  customerUserAgent: field("customer_user_agent", text),
  createdVia: field("created_via", text),
  customerNote: field("customer_note", text),
  dateCompleted: field("date_completed", json),
  datePaid: field("date_paid", json),
  cartHash: field("cart_hash", text),
  number: field("number", text),
  metaData: field("meta_data", listOf(orderMetaDatumCodec)),
  lineItems: field("line_items", listOf(orderLineItemCodec)),
  taxLines: field("tax_lines", listOf(json)),
  shippingLines: field("shipping_lines", listOf(orderShippingLineCodec)),
  feeLines: field("fee_lines", listOf(json)),
  couponLines: field("coupon_lines", listOf(json)),
  refunds: field("refunds", listOf(json)),
  isEditable: field("is_editable", bool),
  needsPayment: field("needs_payment", bool),
  needsProcessing: field("needs_processing", bool),
  dateCreatedGmt: field("date_created_gmt", text),
  dateModifiedGmt: field("date_modified_gmt", text),
  dateCompletedGmt: field("date_completed_gmt", json),
  datePaidGmt: field("date_paid_gmt", json),
  currencySymbol: field("currency_symbol", text),
  links: field("_links", orderLinksCodec),
});
export type OrderData = RecordOf<typeof orderDataCodec.fields>;

/** Reads each field on its own: a field that does not read is left out and reported. */
function readFieldByField(
  fields: Readonly<Record<string, { readonly key: string; readonly kind: Kind<unknown> }>>,
  source: Readonly<Record<string, unknown>>,
  path: string,
  onFieldError: (error: FormatException) => void,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, { key, kind }] of Object.entries(fields)) {
    const raw = source[key];
    if (raw === undefined || raw === null) continue;
    try {
      out[name] = kind.read(raw, `${path}.${key}`);
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      onFieldError(error);
    }
  }
  return out;
}

/**
 * One order, read as far as it reads: it needs to be an object whose `id` reads as a number; any other field
 * that does not read is left out and logged under `tag`. Throws a format error naming the path otherwise.
 */
export function readOrder(value: unknown, path = "$", tag = "readOrder"): OrderData {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FormatException(`At ${path}: expected an order object`);
  }
  const source = value as Readonly<Record<string, unknown>>;
  const id = int.read(source.id ?? null, `${path}.id`);
  const read = readFieldByField(orderDataCodec.fields, source, path, (error) => logDev(error, tag));
  return { ...(read as OrderData), id };
}

/**
 * The order list answer, in its order. An element that is no order (not an object, no readable `id`) is
 * skipped and logged, so one order a plugin damaged does not hide the others; an answer that is not a list
 * fails as a whole.
 */
export function orderDataFromJson(answer: unknown, tag = "orderDataFromJson"): readonly OrderData[] {
  if (!Array.isArray(answer)) throw new FormatException("At $: expected a list of orders");
  const orders: OrderData[] = [];
  for (const [index, element] of answer.entries()) {
    try {
      orders.push(readOrder(element, `$[${index}]`, tag));
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      logDev(error, tag);
    }
  }
  return orders;
}

/** What an order shows as its number everywhere: the shop's `number`, else its id. */
export function orderNumber(order: OrderData): string {
  return order.number !== undefined && order.number !== "" ? order.number : String(order.id ?? "");
}

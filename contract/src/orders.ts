/**
 * The shop's order as the gateway serves it (`GET orders`, `GET orders/{id}`, the order `POST orders` made,
 * the payment check's `order`): WooCommerce's order passed on as the shop wrote it
 * (https://woocommerce.github.io/woocommerce-rest-api-docs/#order-properties), less what only the shop may
 * see: meta data whose key starts with `_` (on the order and its lines), `payment_url`, and `order_key`,
 * which only the answer that makes a guest order carries. The gateway does not validate the shop's answer
 * against this (a plugin may add members or write another JSON type); the app reads it leniently.
 */
import Type, { type Static } from "typebox";

const Text = Type.String();
const Decimal = Type.String();
const MaybeText = Type.Union([Type.String(), Type.Null()]);
const AnyJson = Type.Unknown();

const addressFields = {
  first_name: Text,
  last_name: Text,
  company: Text,
  address_1: Text,
  address_2: Text,
  city: Text,
  state: Text,
  postcode: Text,
  country: Text,
  phone: Text,
};

export const OrderBillingSchema = Type.Object({ ...addressFields, email: Text });
export const OrderShippingSchema = Type.Object(addressFields);

export const OrderMetaDatumSchema = Type.Object({
  id: Type.Integer(),
  key: Text,
  value: AnyJson,
  display_key: Type.Optional(Text),
  display_value: Type.Optional(AnyJson),
});

export const OrderLineItemSchema = Type.Object({
  id: Type.Integer(),
  name: Text,
  product_id: Type.Integer(),
  variation_id: Type.Integer(),
  quantity: Type.Integer(),
  tax_class: Text,
  subtotal: Decimal,
  subtotal_tax: Decimal,
  total: Decimal,
  total_tax: Decimal,
  taxes: Type.Array(AnyJson),
  meta_data: Type.Array(OrderMetaDatumSchema),
  sku: MaybeText,
  /** The total over the quantity, a JSON number. */
  price: Type.Number(),
  // Members later WooCommerce versions added: an older shop leaves them out.
  image: Type.Optional(Type.Object({ id: Type.Union([Type.Integer(), Type.String()]), src: Text })),
  parent_name: Type.Optional(MaybeText),
});

export const OrderShippingLineSchema = Type.Object({
  id: Type.Integer(),
  method_title: Text,
  method_id: Text,
  instance_id: Text,
  total: Decimal,
  total_tax: Decimal,
  taxes: Type.Array(AnyJson),
  meta_data: Type.Array(OrderMetaDatumSchema),
});

const Links = Type.Array(Type.Object({ href: Text }));

export const OrderSchema = Type.Object({
  id: Type.Integer(),
  parent_id: Type.Integer(),
  number: Text,
  status: Text,
  currency: Text,
  currency_symbol: Type.Optional(Text),
  version: Text,
  prices_include_tax: Type.Boolean(),
  date_created: MaybeText,
  date_created_gmt: MaybeText,
  date_modified: MaybeText,
  date_modified_gmt: MaybeText,
  date_completed: MaybeText,
  date_completed_gmt: MaybeText,
  date_paid: MaybeText,
  date_paid_gmt: MaybeText,
  discount_total: Decimal,
  discount_tax: Decimal,
  shipping_total: Decimal,
  shipping_tax: Decimal,
  cart_tax: Decimal,
  total: Decimal,
  total_tax: Decimal,
  customer_id: Type.Integer(),
  /** Only in the answer that makes a guest order, once: it opens that order for whoever holds it. */
  order_key: Type.Optional(Text),
  billing: OrderBillingSchema,
  shipping: OrderShippingSchema,
  payment_method: Text,
  payment_method_title: Text,
  transaction_id: Text,
  customer_ip_address: Text,
  customer_user_agent: Text,
  created_via: Text,
  customer_note: Text,
  cart_hash: Text,
  meta_data: Type.Array(OrderMetaDatumSchema),
  line_items: Type.Array(OrderLineItemSchema),
  tax_lines: Type.Array(AnyJson),
  shipping_lines: Type.Array(OrderShippingLineSchema),
  fee_lines: Type.Array(AnyJson),
  coupon_lines: Type.Array(AnyJson),
  refunds: Type.Array(AnyJson),
  // Added by later WooCommerce versions, as `currency_symbol` and a line's `image` and `parent_name`.
  is_editable: Type.Optional(Type.Boolean()),
  needs_payment: Type.Optional(Type.Boolean()),
  needs_processing: Type.Optional(Type.Boolean()),
  _links: Type.Object({ self: Links, collection: Links, customer: Type.Optional(Links) }),
});

export type Order = Static<typeof OrderSchema>;
export type OrderLineItem = Static<typeof OrderLineItemSchema>;
export type OrderShippingLine = Static<typeof OrderShippingLineSchema>;
export type OrderMetaDatum = Static<typeof OrderMetaDatumSchema>;

/**
 * The checkout's wire (docs/gateway_api.md, "Checkout and orders"): the order request the app sends to be
 * priced (`POST varlem/v1/checkout/quote`) and made (`POST orders`), the confirmation of a quote, the quote
 * the gateway answers, and what it serves of the shop's payment methods and coupons.
 *
 * The gateway validates requests with these schemas (its Ajv drops every member a schema does not list), so
 * a field the app may send is named here once for both.
 */
import Type, { type Static } from "typebox";

/**
 * NUL ends a string in parts of PHP and MySQL, and the bidirectional overrides and isolates (U+202A-U+202E,
 * U+2066-U+2069) make a name read differently on an invoice or a label than it was typed
 * (https://unicode.org/reports/tr9/#Explicit_Directional_Overrides): neither belongs in a name or address.
 * A JSON Schema pattern, so a refusal names the field as every other invalid parameter does.
 */
export const PLAIN_TEXT_PATTERN = "^[^\\u0000\\u202A-\\u202E\\u2066-\\u2069]*$";

// The app writes a field the customer never filled as null, as its records do; the shop wants text.
// One schema type with two JSON types, so a refusal names the field's own rule rather than a branch.
const AddressText = Type.Unsafe<string | null>({
  type: ["string", "null"],
  maxLength: 200,
  pattern: PLAIN_TEXT_PATTERN,
});

const BILLING_FIELDS = [
  "first_name",
  "last_name",
  "company",
  "address_1",
  "address_2",
  "city",
  "state",
  "postcode",
  "country",
  "email",
  "phone",
] as const;

const addressOf = <const K extends readonly string[]>(names: K) =>
  Type.Object(
    Object.fromEntries(names.map((name) => [name, Type.Optional(AddressText)])) as {
      [N in K[number]]: Type.TOptional<typeof AddressText>;
    },
  );

/** An order's billing address as the app sends it: the customer record's fields, each optional. */
export const RequestBillingSchema = addressOf(BILLING_FIELDS);
/** The shipping address: the same without the e-mail. */
export const RequestShippingSchema = addressOf(
  BILLING_FIELDS.filter(
    (name): name is Exclude<(typeof BILLING_FIELDS)[number], "email"> => name !== "email",
  ),
);

export const OrderRequestLineSchema = Type.Object({
  product_id: Type.Integer({ minimum: 1 }),
  /** Left out for a product without variations. */
  variation_id: Type.Optional(Type.Integer({ minimum: 0 })),
  quantity: Type.Integer({ minimum: 1, maximum: 10_000 }),
});

/**
 * What the app asks the shop to price and make. Prices, totals, the customer, the payment state and the
 * shipping line are the gateway's and the shop's to decide, so the request carries none of them.
 */
export const OrderRequestSchema = Type.Object({
  payment_method: Type.String({ minLength: 1, maxLength: 100 }),
  /** Replaced by the shop's own title; accepted so that the request stays the shop's shape. */
  payment_method_title: Type.Optional(Type.String({ maxLength: 200 })),
  billing: RequestBillingSchema,
  shipping: RequestShippingSchema,
  line_items: Type.Array(OrderRequestLineSchema, { minItems: 1, maxItems: 100 }),
  coupon_lines: Type.Optional(
    Type.Array(Type.Object({ code: Type.String({ minLength: 1, maxLength: 100 }) }), { maxItems: 10 }),
  ),
});

export type OrderRequestLine = Static<typeof OrderRequestLineSchema>;
export type OrderRequest = Static<typeof OrderRequestSchema>;

/** `POST orders` with a quote: that draft becomes the order; a guest names the e-mail it was quoted for. */
export const QuoteConfirmationSchema = Type.Object({
  quote_id: Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" }),
  billing: Type.Optional(Type.Object({ email: AddressText })),
});

export type QuoteConfirmation = Static<typeof QuoteConfirmationSchema>;

/** The shop's figures of the checkout draft, amounts as the shop writes them in the quote's currency. */
export const QuoteSchema = Type.Object({
  quote_id: Type.String(),
  currency: Type.String(),
  total: Type.String(),
  /** The lines' subtotals added up: a WooCommerce order has none of its own. */
  subtotal: Type.String(),
  discount_total: Type.String(),
  shipping_total: Type.String(),
  fee_lines: Type.Array(Type.Object({ name: Type.String(), total: Type.String() })),
  shipping_lines: Type.Array(
    Type.Object({ method_id: Type.String(), method_title: Type.String(), total: Type.String() }),
  ),
  line_items: Type.Array(
    Type.Object({
      product_id: Type.Integer(),
      variation_id: Type.Integer(),
      quantity: Type.Integer(),
      name: Type.String(),
      subtotal: Type.String(),
      total: Type.String(),
    }),
  ),
  coupon_lines: Type.Array(Type.Object({ code: Type.String(), discount: Type.String() })),
  /** Codes the shop would not apply, each with its own words why. */
  coupons_refused: Type.Array(Type.Object({ code: Type.String(), message: Type.String() })),
});

export type Quote = Static<typeof QuoteSchema>;

/** The shipping line cash on delivery adds to its orders, in the currency the list was asked in. */
export const CodShippingLineSchema = Type.Object({
  method_id: Type.String(),
  method_title: Type.String(),
  total: Type.String(),
  currency: Type.String(),
});

/**
 * One payment method of `GET payment_gateways`: the members of the shop's gateway record the gateway passes
 * on (never `settings`, which hold payment plugins' keys, or `_links`), and for cash on delivery its
 * shipping line and the shipping countries it serves. The shop's own members keep the shop's values.
 */
export const PaymentMethodSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  order: Type.Union([Type.Integer(), Type.String()]),
  enabled: Type.Boolean(),
  method_title: Type.String(),
  method_description: Type.String(),
  method_supports: Type.Array(Type.String()),
  shipping_line: Type.Optional(CodShippingLineSchema),
  countries: Type.Optional(Type.Array(Type.String())),
});

export type PaymentMethod = Static<typeof PaymentMethodSchema>;

/** The members of a shop gateway record that pass on as the shop wrote them; the others are the gateway's. */
export const SHOP_PAYMENT_METHOD_KEYS: readonly string[] = Object.keys(PaymentMethodSchema.properties).filter(
  (key) => key !== "shipping_line" && key !== "countries",
);

/**
 * A coupon's terms (`GET coupons?code=`), the members of the shop's coupon the gateway passes on: never who
 * used it, its e-mail restrictions, usage counts or meta data. A fixed amount also comes in the request's
 * currency (`amount_in_currency`), since the shop keeps it in its base currency.
 */
export const CouponTermsSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  amount: Type.String(),
  status: Type.String(),
  date_created: Type.Union([Type.String(), Type.Null()]),
  date_created_gmt: Type.Union([Type.String(), Type.Null()]),
  date_modified: Type.Union([Type.String(), Type.Null()]),
  date_modified_gmt: Type.Union([Type.String(), Type.Null()]),
  discount_type: Type.String(),
  description: Type.String(),
  date_expires: Type.Union([Type.String(), Type.Null()]),
  date_expires_gmt: Type.Union([Type.String(), Type.Null()]),
  individual_use: Type.Boolean(),
  product_ids: Type.Array(Type.Integer()),
  excluded_product_ids: Type.Array(Type.Integer()),
  limit_usage_to_x_items: Type.Union([Type.Integer(), Type.Null()]),
  free_shipping: Type.Boolean(),
  exclude_sale_items: Type.Boolean(),
  minimum_amount: Type.String(),
  maximum_amount: Type.String(),
  amount_in_currency: Type.Optional(Type.Object({ amount: Type.String(), currency: Type.String() })),
});

export type CouponTerms = Static<typeof CouponTermsSchema>;

/** The members of a shop coupon that pass on as the shop wrote them; `amount_in_currency` is the gateway's. */
export const SHOP_COUPON_KEYS: readonly string[] = Object.keys(CouponTermsSchema.properties).filter(
  (key) => key !== "amount_in_currency",
);

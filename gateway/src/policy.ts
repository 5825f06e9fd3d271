// Deny by default: a request reaches the shop only through a row of a route table below. Each row becomes a
// Fastify route of its own whose schemas are allow-lists: only the query names, path ids and body fields a row
// lists are ever sent to the shop. Filtering bad names instead cannot be complete, because PHP rewrites names
// before WordPress reads them: `rest[route`, `rest.route` and `rest_route%00` all arrive as `rest_route`, which
// overrides the request path; `consumer[key` arrives as `consumer_key` (php-src `main/php_variables.c`).

import type { CashOnDeliverySettings } from "./checkout/answers.ts";
import { type PaymentCurrencies, publicCoupons, publicGateways, publicOrders } from "./checkout/answers.ts";
import type { CurrencyTable } from "./checkout/currencies.ts";
import type { Session } from "./sessions/session_tokens.ts";
import {
  CUSTOMER_NOT_FOUND,
  ORDER_NOT_FOUND,
  type ShopErrorBody,
  VARIATION_NOT_FOUND,
} from "./shop_errors.ts";

export type ShopMethod = "GET" | "POST" | "PUT";

/**
 * Who may call a row; each kind has one pre-handler that enforces it (`routes/access.ts`): "public" anyone,
 * "customer" a valid session (401 otherwise), limited by the row's `owner` rules.
 */
export type Access = "public" | "customer";

/**
 * Something in a customer row's request that must be the caller's own: a path id that must be the session's
 * customer id, or a query value that must be the session's customer id or e-mail (filled in when the request
 * leaves it out, so a list is never asked for everybody).
 */
export type Ownership =
  { readonly path: string } | { readonly query: string; readonly claim: "customerId" | "email" };

/** A JSON Schema, as Fastify takes it. */
export type Schema = Readonly<Record<string, unknown>>;

export interface ShopRoute {
  method: ShopMethod;
  /** Path under wp-json/wc/v3/; a ":name" segment is a decimal id unless `segments` says otherwise. */
  path: string;
  /** The pattern of each ":name" segment that is not a decimal id (a country code). */
  segments?: Readonly<Record<string, string>>;
  access: Access;
  /** Whether the answer is the same for every caller and may be shared through the catalogue cache. */
  shared: boolean;
  /** The query parameters the app sends here, each with the schema of its value; every other name is dropped. */
  query: Readonly<Record<string, Schema>>;
  /** Parameters the gateway sets whatever the app sent. */
  fixedQuery?: Readonly<Record<string, string>>;
  /** The request body; every object in it is closed, so fields it does not list are dropped. */
  body?: Schema;
  /**
   * The path parameter naming a product that must be published for this row to answer at all: otherwise a
   * draft's prices, slug (in permalinks) and variations would show. Enforced in one place, `shop_proxy.ts`.
   */
  requiresPublishedProduct?: string;
  /** Customer rows: what must be the caller's own; anything else is answered `notFound` before the shop is asked. */
  owner?: readonly Ownership[];
  /** The refusal for what is not the caller's own: the shop's own 404 for such an id (default `rest_no_route`). */
  notFound?: ShopErrorBody;
  /** A sign-up grant (an e-mail the identity provider confirmed, no customer yet) is enough for this row. */
  acceptsSignupGrant?: boolean;
  /**
   * Looks at a 200 answer before it is sent (and cached); returns the error to answer instead. `session` is
   * the caller on customer rows, e.g. to refuse a record whose owner field names someone else.
   */
  inspect?: (
    body: unknown,
    params: Readonly<Record<string, string>>,
    session: Session | null,
  ) => ShopErrorBody | undefined;
  /**
   * The body the app receives for a 2xx answer, e.g. without fields the app must not see; `query` is what the
   * shop was asked (its `wmc-currency` names the currency of the answer).
   */
  reshape?: (body: unknown, query: URLSearchParams) => unknown;
  /** Query parameters the request must carry (a look-up by code without a code would list everything). */
  requiredQuery?: readonly string[];
  /** Requests one customer may make in a window; more are answered 429 before the shop is asked. */
  rateLimit?: { readonly max: number; readonly timeWindowMs: number };
}

// WordPress routes take ids as `(?P<id>[\d]+)`; twenty digits is more than any 64-bit id.
export const ID_PATTERN = "^\\d{1,20}$";

// Value shapes. Enumerations stay the shop's to judge (they change between WooCommerce versions and plugins),
// so its own rest_invalid_param answers reach the app; the gateway keeps values scalar, ids numeric and pages
// within WooCommerce's own bounds.
const ID_LIST = { type: "string", pattern: "^\\d{1,20}(,\\d{1,20})*$" } as const;
const WORD = { type: "string", pattern: "^[a-z_-]{1,40}$" } as const;
const TEXT = { type: "string" } as const;
const PAGE = { type: "integer", minimum: 1 } as const;
// WooCommerce's own bound for every collection (wc `get_collection_params`); also caps what one read costs.
const PER_PAGE = { type: "integer", minimum: 1, maximum: 100 } as const;
const PRICE = { type: "number", minimum: 0 } as const;

// The multi-currency plugin's switch (CURCY, `?wmc-currency=AED`); unknown codes are ignored by the shop.
const CURRENCY = { "wmc-currency": { type: "string", pattern: "^[A-Za-z]{3}$" } } as const;

// What every collection the app pages through takes.
const PAGED = { ...CURRENCY, per_page: PER_PAGE, page: PAGE } as const;

// WooCommerce lists drafts, pending and private products to an admin key unless told otherwise (`status`
// defaults to "any"), and variations the same way.
const PUBLISHED = { status: "publish" } as const;

function parentOf(variation: Record<string, unknown>): string | undefined {
  if (typeof variation.parent_id === "number") return String(variation.parent_id);
  // Older WooCommerce answers lack parent_id; the `up` link names the product.
  const up = (variation._links as { up?: { href?: unknown }[] } | undefined)?.up?.[0]?.href;
  return typeof up === "string" ? /\/products\/(\d+)\/?$/.exec(up)?.[1] : undefined;
}

/**
 * A single variation shows only when it is published and belongs to the product in the path: WooCommerce
 * reads a variation by its own id, and not every version checks the parent, so a draft's variation could
 * otherwise be read through a published product's path.
 */
function publishedVariationOf(body: unknown, params: Readonly<Record<string, string>>) {
  if (typeof body !== "object" || body === null) return VARIATION_NOT_FOUND;
  const variation = body as Record<string, unknown>;
  if (variation.status !== "publish") return VARIATION_NOT_FOUND;
  const parent = parentOf(variation);
  return parent === undefined || parent === params.id ? undefined : VARIATION_NOT_FOUND;
}

/** The public catalogue: what a shopper without an account may read, with the parameters the app sends. */
export const CATALOGUE_ROUTES: readonly ShopRoute[] = [
  {
    method: "GET",
    path: "products",
    access: "public",
    shared: true,
    query: {
      ...PAGED,
      stock_status: WORD,
      category: ID_LIST,
      search: TEXT,
      min_price: PRICE,
      max_price: PRICE,
      orderby: WORD,
      order: WORD,
      include: ID_LIST,
      slug: TEXT,
      featured: { type: "boolean" },
      on_sale: { type: "boolean" },
    },
    fixedQuery: PUBLISHED,
  },
  {
    method: "GET",
    path: "products/:id",
    access: "public",
    shared: true,
    query: CURRENCY,
    requiresPublishedProduct: "id",
  },
  {
    method: "GET",
    path: "products/:id/variations",
    access: "public",
    shared: true,
    query: PAGED,
    fixedQuery: PUBLISHED,
    requiresPublishedProduct: "id",
  },
  {
    method: "GET",
    path: "products/:id/variations/:vid",
    access: "public",
    shared: true,
    query: CURRENCY,
    requiresPublishedProduct: "id",
    inspect: publishedVariationOf,
  },
  {
    method: "GET",
    path: "products/categories",
    access: "public",
    shared: true,
    query: {
      ...PAGED,
      hide_empty: { type: "boolean" },
      parent: { type: "integer", minimum: 0 },
      slug: TEXT,
    },
  },
  { method: "GET", path: "products/categories/:id", access: "public", shared: true, query: CURRENCY },
];

// The customer record without what the app never reads: `meta_data` holds whatever plugins keep about the
// customer (the session stamp among it) and `_links` the shop's own address.
export function customerRecord(customer: unknown): unknown {
  if (typeof customer !== "object" || customer === null || Array.isArray(customer)) return customer;
  const { meta_data: _meta, _links: _shopLinks, ...record } = customer as Record<string, unknown>;
  return record;
}

const customerRecords = (body: unknown) => (Array.isArray(body) ? body.map(customerRecord) : body);

/**
 * A customer's own record, nothing else: never shared, never cached. The e-mail look-up (the Google sign-in
 * finds the customer by the confirmed e-mail) only for the caller's own e-mail, which a sign-up grant also
 * proves. Changes (PUT) and sign-up have their own routes (`routes/session/customer.ts`,
 * `routes/session/sign_up.ts`).
 */
export const CUSTOMER_ROUTES: readonly ShopRoute[] = [
  {
    method: "GET",
    path: "customers",
    access: "customer",
    shared: false,
    query: { ...CURRENCY, email: { type: "string", maxLength: 320 } },
    owner: [{ query: "email", claim: "email" }],
    notFound: CUSTOMER_NOT_FOUND,
    acceptsSignupGrant: true,
    reshape: customerRecords,
  },
  {
    method: "GET",
    path: "customers/:id",
    access: "customer",
    shared: false,
    query: CURRENCY,
    owner: [{ path: "id" }],
    notFound: CUSTOMER_NOT_FOUND,
    reshape: customerRecord,
  },
];

/**
 * The order statuses a customer's order list shows: every one but `checkout-draft`. WooCommerce's REST API
 * lists drafts under its default `status=any` (DraftOrders registers the status with `exclude_from_search`
 * false), so the list names the others, as My Account does (`delete_draft_order_post_status_from_args`).
 */
export const CUSTOMER_ORDER_STATUSES = "pending,processing,on-hold,completed,cancelled,refunded,failed";

// A coupon code names one coupon, so one look-up per typed code is plenty; more would be guessing codes.
const COUPON_LOOKUPS = { max: 10, timeWindowMs: 60_000 } as const;

/**
 * Checkout: the payment methods (the same for everybody, cached like the catalogue), coupon look-ups and the
 * customer's own orders. Making an order, reading one order and marking one paid have routes of their own
 * (`routes/order_routes.ts`): they decide more than a row can say.
 */
export function checkoutRoutes(
  currencies: CurrencyTable,
  paymentCurrencies: PaymentCurrencies,
  cod: CashOnDeliverySettings,
): readonly ShopRoute[] {
  const currencyOf = (query: URLSearchParams) => query.get("wmc-currency") ?? undefined;
  return [
    {
      // Enabled gateways only, without `settings` (payment plugins' keys) and `_links` (admin pages).
      method: "GET",
      path: "payment_gateways",
      access: "public",
      shared: true,
      query: CURRENCY,
      reshape: (body, query) => publicGateways(body, currencies, currencyOf(query), paymentCurrencies, cod),
    },
    {
      // One country's name and states (the address form's state list): the same for everybody, and the
      // shop answers it only to its own key (`wc_rest_check_manager_permissions`), which the gateway adds.
      method: "GET",
      path: "data/countries/:location",
      segments: { location: "^[A-Za-z]{2}$" },
      access: "public",
      shared: true,
      query: CURRENCY,
    },
    {
      // The exact code only, and only the coupon's terms: never who used it or which e-mails it is for.
      method: "GET",
      path: "coupons",
      access: "customer",
      shared: false,
      query: { ...CURRENCY, code: { type: "string", minLength: 1, maxLength: 100, pattern: "\\S" } },
      requiredQuery: ["code"],
      fixedQuery: { per_page: "1" },
      rateLimit: COUPON_LOOKUPS,
      reshape: (body, query) => publicCoupons(body, currencies, currencyOf(query)),
    },
    {
      method: "GET",
      path: "orders",
      access: "customer",
      shared: false,
      query: { ...PAGED, customer: { type: "integer", minimum: 1 } },
      owner: [{ query: "customer", claim: "customerId" }],
      fixedQuery: { status: CUSTOMER_ORDER_STATUSES },
      notFound: ORDER_NOT_FOUND,
      reshape: publicOrders,
    },
  ];
}

/** The published-product rule's one test: only a product whose status is "publish" is shown. */
export function isPublishedProduct(body: unknown): boolean {
  return typeof body === "object" && body !== null && (body as { status?: unknown }).status === "publish";
}

/** The names of a path's ":name" segments, in order. */
export function pathParams(path: string): string[] {
  return path
    .split("/")
    .filter((part) => part.startsWith(":"))
    .map((part) => part.slice(1));
}

/** The path to ask the shop for, rebuilt from the row so nothing but the validated ids comes from the caller. */
export function shopPath(route: ShopRoute, params: Readonly<Record<string, string>>): string {
  return route.path
    .split("/")
    .map((part) => (part.startsWith(":") ? (params[part.slice(1)] ?? "") : part))
    .join("/");
}

/**
 * The query the shop receives: the row's names in the row's order with the validated values, then the row's
 * fixed parameters. Names are taken from the row, never from the request.
 */
export function shopQuery(route: ShopRoute, validated: Readonly<Record<string, unknown>>): URLSearchParams {
  const query = new URLSearchParams();
  for (const name of Object.keys(route.query)) {
    const value = validated[name];
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      query.set(name, String(value));
    }
  }
  for (const [name, value] of Object.entries(route.fixedQuery ?? {})) query.set(name, value);
  return query;
}

/**
 * The schema with every object in it closed to the properties it lists. Takes the contract's TypeBox schemas
 * as well, which are JSON Schema objects (their own markers are not enumerable and stay behind).
 */
export function closed(schema: object): Schema {
  const out: Record<string, unknown> = { ...schema };
  if (out.type === "object" || out.properties !== undefined) {
    out.additionalProperties = false;
    const properties = (out.properties ?? {}) as Record<string, Schema>;
    out.properties = Object.fromEntries(
      Object.entries(properties).map(([name, inner]) => [name, closed(inner)]),
    );
  }
  if (typeof out.items === "object" && out.items !== null) out.items = closed(out.items as Schema);
  return out;
}

/**
 * Ajv settings for every route: a property a schema does not list is removed, whatever the schema says about
 * additional properties (https://ajv.js.org/options.html#removeadditional), so a schema is an allow-list even
 * where its author forgot to close an object.
 */
export const AJV_OPTIONS = { customOptions: { removeAdditional: "all" as const } };

/** Fastify's schema for a row: its ids with their pattern, its query and its body, each an allow-list. */
export function routeSchema(route: ShopRoute): Schema {
  const ids = pathParams(route.path);
  return {
    params: {
      type: "object",
      required: ids,
      properties: Object.fromEntries(
        ids.map((id) => [id, { type: "string", pattern: route.segments?.[id] ?? ID_PATTERN }]),
      ),
      additionalProperties: false,
    },
    querystring: closed({
      type: "object",
      properties: route.query,
      ...(route.requiredQuery === undefined ? {} : { required: route.requiredQuery }),
    }),
    ...(route.body === undefined ? {} : { body: closed(route.body) }),
  };
}

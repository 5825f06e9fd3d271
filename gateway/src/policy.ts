// Deny by default: a request reaches the shop only when a row of a route table below names its method and path.
// Later kinds of route (the customer's own records, orders, the token service) add rows with their own access.

import { PRODUCT_NOT_FOUND, type ShopErrorBody } from "./shop_errors.ts";

export type ShopMethod = "GET" | "POST" | "PUT";

export interface ShopRoute {
  method: ShopMethod;
  /** Path under wp-json/wc/v3/; a ":name" segment matches a decimal id only. */
  path: string;
  /** Who may call it. Only anonymous catalogue reads exist so far. */
  access: "public";
  /** Whether the answer is the same for every caller and may be shared through the catalogue cache. */
  shared: boolean;
  /** Changes the query the shop receives, after the reserved parameters are gone. */
  adjustQuery?: (query: URLSearchParams) => void;
  /** Looks at a 200 answer before it is sent (and cached); returns the error to answer instead. */
  inspect?: (body: unknown) => ShopErrorBody | undefined;
  /**
   * A path parameter holding a product id that must name a published product before the shop is asked;
   * otherwise the variations of a draft would show its prices and, in their permalinks, its slug.
   */
  publishedProduct?: string;
}

// Parameters WordPress or WooCommerce read for themselves rather than as route arguments; a caller must not
// be able to steer the gateway's admin-level key with them:
// - consumer_key / consumer_secret and oauth_*: WooCommerce authentication, query keys win over our header
//   (wc `class-wc-rest-authentication.php`).
// - _method: WordPress turns any request into that method, e.g. a GET into a DELETE
//   (wp-core `class-wp-rest-server.php` serve_request).
// - rest_route: a query var that takes precedence over the pretty /wp-json/ path (wp-core `class-wp.php`
//   parse_request reads $_GET before the rewrite match), so it could name any other route.
// - _embed: runs the linked routes with the same credentials; _envelope and _jsonp change the answer's shape.
// - context=edit: the editing view, with raw values instead of what the storefront shows.
const RESERVED_PARAMS = new Set([
  "consumer_key",
  "consumer_secret",
  "_method",
  "rest_route",
  "_embed",
  "_envelope",
  "_jsonp",
  "context",
]);

/**
 * The name PHP files a query parameter under: "status[]" and "status[0]" fill `status`, and dots and spaces
 * become underscores, so "consumer.key" arrives as `consumer_key` (https://www.php.net/manual/en/language.variables.external.php).
 */
export function phpParamName(raw: string): string {
  const bracket = raw.indexOf("[");
  const base = bracket === -1 ? raw : raw.slice(0, bracket);
  return base.trimStart().replace(/[. ]/g, "_");
}

function isReserved(name: string): boolean {
  return RESERVED_PARAMS.has(name) || name.startsWith("oauth_");
}

function dropParams(query: URLSearchParams, names: ReadonlySet<string>): void {
  for (const key of [...new Set(query.keys())]) {
    if (names.has(phpParamName(key))) query.delete(key);
  }
}

// WooCommerce lists drafts, pending and private products to an admin key unless told otherwise (`status`
// defaults to "any"); newer versions also read include_status/exclude_status, which could widen it again.
const PRODUCT_STATUS_PARAMS = new Set(["status", "include_status", "exclude_status"]);

function publishedOnly(query: URLSearchParams): void {
  dropParams(query, PRODUCT_STATUS_PARAMS);
  query.set("status", "publish");
}

function publishedProduct(body: unknown): ShopErrorBody | undefined {
  const status =
    typeof body === "object" && body !== null ? (body as { status?: unknown }).status : undefined;
  return status === "publish" ? undefined : PRODUCT_NOT_FOUND;
}

/** The public catalogue: what a shopper without an account may read. */
export const CATALOGUE_ROUTES: readonly ShopRoute[] = [
  { method: "GET", path: "products", access: "public", shared: true, adjustQuery: publishedOnly },
  { method: "GET", path: "products/:id", access: "public", shared: true, inspect: publishedProduct },
  { method: "GET", path: "products/:id/variations", access: "public", shared: true, publishedProduct: "id" },
  {
    method: "GET",
    path: "products/:id/variations/:vid",
    access: "public",
    shared: true,
    publishedProduct: "id",
  },
  { method: "GET", path: "products/categories", access: "public", shared: true },
  { method: "GET", path: "products/categories/:id", access: "public", shared: true },
];

export interface RouteMatch {
  route: ShopRoute;
  /** The path to ask the shop for, rebuilt from the table so nothing but ids comes from the caller. */
  path: string;
  params: Readonly<Record<string, string>>;
}

// WordPress routes take ids as `(?P<id>[\d]+)`; twenty digits is more than any 64-bit id.
const ID_SEGMENT = /^\d{1,20}$/;

export function matchRoute(
  routes: readonly ShopRoute[],
  method: string,
  path: string,
): RouteMatch | undefined {
  const segments = path.split("/");
  for (const route of routes) {
    if (route.method !== method) continue;
    const template = route.path.split("/");
    if (template.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const built: string[] = [];
    let matches = true;
    for (const [index, part] of template.entries()) {
      const given = segments[index] ?? "";
      if (part.startsWith(":")) {
        if (!ID_SEGMENT.test(given)) {
          matches = false;
          break;
        }
        params[part.slice(1)] = given;
        built.push(given);
      } else if (part === given) {
        built.push(part);
      } else {
        matches = false;
        break;
      }
    }
    if (matches) return { route, path: built.join("/"), params };
  }
  return undefined;
}

/** The query the shop receives: the caller's, without reserved parameters, adjusted by the route. */
export function shopQuery(rawQuery: string, route: ShopRoute): URLSearchParams {
  const query = new URLSearchParams(rawQuery);
  for (const key of [...new Set(query.keys())]) {
    if (isReserved(phpParamName(key))) query.delete(key);
  }
  route.adjustQuery?.(query);
  return query;
}

// A small WordPress REST server on Fastify: routes are declared per namespace with their registered args,
// a permission check and a handler, and are served under "/wp-json/<namespace>" and the language prefix
// "/ar/wp-json/<namespace>" (how WPML/Polylang expose a translated site). Request processing follows
// WP_REST_Server: authentication errors first, then route match, arg validation, permission, callback
// (wp-includes/rest-api/class-wp-rest-server.php `serve_request`, `respond_to_request`).

import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { apiKeyUser, checkKeyPermission, type RequestUser } from "./auth.ts";
import { checkBody } from "./body_schema.ts";
import { currencyFor } from "./currency.ts";
import { bearerUser } from "./jwt_auth.ts";
import { mergedParams } from "./request_params.ts";
import { checkArgs, parseRawQuery } from "./rest_args.ts";
import { noRoute, RestError } from "./rest_errors.ts";
import type { Lang, RestContext, RestRoute, ShopSettings } from "./rest_route.ts";

/**
 * Every route is registered once per entry: the prefix goes into its URL and `lang` into the
 * handler's context. `isWooRequest` and `restNotFound` spell out `/ar` in their own patterns, so
 * another prefix has to be added there too.
 */
const LANGUAGES: readonly { prefix: string; lang: Lang }[] = [
  { prefix: "", lang: "en" },
  { prefix: "/ar", lang: "ar" },
];

const ALLOW_HEADERS = "Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type";

/** Headers WordPress puts on every REST answer. */
function applyRestHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: ShopSettings,
  user?: RequestUser,
) {
  reply.header("Content-Type", "application/json; charset=UTF-8");
  reply.header("X-Robots-Tag", "noindex");
  reply.header("X-Content-Type-Options", "nosniff");
  // This is the default `Link`. A collection with more pages sets the header again later, which
  // replaces this value instead of adding to it.
  reply.header("Link", `<${settings.shopUrl()}/wp-json/>; rel="https://api.w.org/"`);
  reply.header("Access-Control-Expose-Headers", "X-WP-Total, X-WP-TotalPages, Link");
  reply.header("Access-Control-Allow-Headers", ALLOW_HEADERS);
  const origin = request.headers.origin;
  if (origin) {
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Access-Control-Allow-Methods", "OPTIONS, GET, POST, PUT, PATCH, DELETE");
    reply.header("Access-Control-Allow-Credentials", "true");
    reply.header("Vary", "Origin");
  }
  if (user) {
    // nocache_headers(): WordPress sends them whenever a user is signed in.
    reply.header("Expires", "Wed, 11 Jan 1984 05:00:00 GMT");
    reply.header("Cache-Control", "no-cache, must-revalidate, max-age=0, no-store, private");
  }
}

/**
 * Call this after `applyRestHeaders`: the body is already a string, which Fastify would label
 * text/plain if no Content-Type were set, and the error's own headers must be able to replace the
 * common ones.
 */
function sendError(reply: FastifyReply, error: RestError) {
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  return reply.code(error.status).send(JSON.stringify(error.body()));
}

/**
 * Returns the query twice: as text, for merging parameters and rebuilding page links, and as a
 * parsed map, for args, keys and `_fields`. "/products?page=2" gives the text "page=2"; a URL
 * without "?" gives "".
 */
function queryOf(request: FastifyRequest): { search: string; raw: Map<string, string | string[]> } {
  const index = request.url.indexOf("?");
  const search = index < 0 ? "" : request.url.slice(index + 1);
  return { search, raw: parseRawQuery(search) };
}

/** Link header with prev/next pages, repeating the request's own query (WC_REST_CRUD_Controller::get_items). */
function paginationLink(base: string, search: string, page: number, totalPages: number): string | undefined {
  const links: string[] = [];
  // `set` replaces a `page` already in the query, so the filters and `per_page` carry over to the
  // linked page.
  const withPage = (target: number) => {
    const params = new URLSearchParams(search);
    params.set("page", String(target));
    return `${base}?${params.toString()}`;
  };
  if (page > 1) {
    // A page past the end links back to the last real one: page 9 of 3 gives min(8, 3) = 3, and no
    // next link.
    const previous = Math.min(page - 1, totalPages);
    links.push(`<${withPage(previous)}>; rel="prev"`);
  }
  if (page < totalPages) links.push(`<${withPage(page + 1)}>; rel="next"`);
  // With no neighbouring page the result is undefined, so the caller leaves the default `Link`
  // header in place.
  return links.length > 0 ? links.join(", ") : undefined;
}

/**
 * `_fields=id,date_modified_gmt`: only those top-level fields of each record (rest_filter_response_fields),
 * which WooCommerce also uses to skip preparing the others.
 */
function onlyFields(body: unknown, fields: string): unknown {
  const wanted = new Set(
    fields
      .split(",")
      .map((field) => field.trim())
      .filter((field) => field !== ""),
  );
  // Fields keep the record's own order, not the order asked for, and names the record lacks are
  // skipped. Values that are not objects pass through unchanged.
  const pick = (record: unknown) =>
    isObject(record)
      ? Object.fromEntries(Object.entries(record).filter(([name]) => wanted.has(name)))
      : record;
  return Array.isArray(body) ? body.map(pick) : pick(body);
}

/**
 * Path counterpart of the `wooKeys` test, for requests that matched no route:
 * "/ar/wp-json/wc/v3/x" and "/wp-json/wc-x" match, "/wp-json/wcx" does not.
 */
function isWooRequest(url: string): boolean {
  return /^(\/ar)?\/wp-json\/wc(\/|-)/.test(url);
}

/** Registers one namespace's routes under every language prefix. */
export function registerNamespace(
  app: FastifyInstance,
  settings: ShopSettings,
  namespace: string,
  routes: readonly RestRoute[],
): void {
  const wooKeys = /^wc(\/|-)/.test(namespace);
  for (const { prefix, lang } of LANGUAGES) {
    for (const route of routes) {
      const fullPath = `${prefix}/wp-json/${namespace}${route.path}`;
      app.route({
        method: route.method,
        url: fullPath,
        handler: async (request, reply) => {
          const { search, raw } = queryOf(request);
          let user: RequestUser | undefined;
          try {
            // A Bearer token (the JWT plugin, on every namespace) decides the user first; otherwise
            // WooCommerce keys count on its own namespaces ("wc/...", "wc-...").
            const bearer = bearerUser(
              settings,
              request.headers.authorization,
              route.path === "/token/validate",
            );
            // Keys are tried only when the bearer result is "none". Any other kind that is not
            // "user" leaves the request without a user, even if it also carries keys.
            user =
              bearer.kind === "user"
                ? bearer.user
                : bearer.kind === "none" && wooKeys
                  ? apiKeyUser(settings.db, request.headers.authorization, raw)
                  : undefined;
            // Runs inside this `try` so that a refusal is answered before args are checked or the
            // route's own permission is asked.
            if (user) checkKeyPermission(user, request.method);
          } catch (error) {
            // The normal call below has not been reached yet, so the common headers are set here.
            // No user is passed, which leaves out the no-cache headers.
            applyRestHeaders(request, reply, settings);
            if (error instanceof RestError) return sendError(reply, error);
            throw error;
          }
          applyRestHeaders(request, reply, settings, user);
          try {
            // `args` come from the query string alone. Values sent in a body reach the handler
            // through `params` and, for routes with a schema, `body`.
            const args = checkArgs(route.args, raw);
            const params = mergedParams(search, request.body, request.headers["content-type"]);
            // A schema given as a function is evaluated on every request, so a changed shop
            // setting takes effect without registering the routes again.
            const schema = typeof route.body === "function" ? route.body(settings.db) : route.body;
            const body = schema ? checkBody(schema, params) : {};
            const shopUrl = settings.shopUrl();
            const context: RestContext = {
              db: settings.db,
              lang,
              shopUrl,
              siteUrl: `${shopUrl}${prefix}`,
              namespaceUrl: `${shopUrl}${prefix}/wp-json/${namespace}`,
              currency: currencyFor(
                typeof raw.get("wmc-currency") === "string" ? String(raw.get("wmc-currency")) : undefined,
              ),
              user,
              args,
              params,
              body,
              path: (request.params ?? {}) as Record<string, string>,
              authorization: request.headers.authorization,
              settings,
            };
            // Permission sees the full context, including the checked args and body, so a
            // malformed request is reported before a forbidden one.
            const denied = route.permission(context);
            if (denied) return sendError(reply, denied);
            const answer = route.handler(context);
            for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
            if (answer.page) {
              reply.header("X-WP-Total", String(answer.page.total));
              reply.header("X-WP-TotalPages", String(answer.page.totalPages));
              // Taken from the request and not from `fullPath`, which may still hold patterns such
              // as ":id". The language prefix stays in the links this way.
              const pathOnly = request.url.split("?")[0] ?? "";
              const link = paginationLink(
                `${shopUrl}${pathOnly}`,
                search,
                answer.page.page,
                answer.page.totalPages,
              );
              if (link) reply.header("Link", link);
            }
            // Filtering happens after the handler has run, so the totals are unaffected. A
            // `_fields` value that parsed to a list is ignored and the whole body is sent.
            const fields = raw.get("_fields");
            const sent = typeof fields === "string" ? onlyFields(answer.body, fields) : answer.body;
            return reply.code(answer.status ?? 200).send(JSON.stringify(sent));
          } catch (error) {
            if (error instanceof RestError) return sendError(reply, error);
            throw error;
          }
        },
      });
    }
  }
}

/** Unknown REST routes answer like WordPress; other unknown paths get a plain 404 page. */
export function restNotFound(settings: ShopSettings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    // The name must end or be followed by a slash: "/wp-json" and "/ar/wp-json/x" get a JSON
    // error, "/wp-jsonx" the HTML page.
    if (!/^(\/ar)?\/wp-json(\/|$)/.test(path)) {
      return reply
        .code(404)
        .type("text/html; charset=UTF-8")
        .send("<!doctype html><title>Page not found</title><h1>Page not found</h1>");
    }
    applyRestHeaders(request, reply, settings);
    if (isWooRequest(path)) {
      try {
        // Called only for what it may throw; the user it returns is dropped. A key error thus
        // answers in place of the 404, keeping authentication ahead of route matching.
        apiKeyUser(settings.db, request.headers.authorization, queryOf(request).raw);
      } catch (error) {
        if (error instanceof RestError) return sendError(reply, error);
        throw error;
      }
    }
    return sendError(reply, noRoute());
  };
}

/**
 * Faults answer in WordPress's error shape: an unreadable JSON body as `rest_invalid_json`
 * (WP_REST_Server::serve_request), other bad requests with their status, anything else as a bare 500.
 */
export function restFault(settings: ShopSettings) {
  return async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    applyRestHeaders(request, reply, settings);
    const fault = error as { code?: unknown; statusCode?: unknown };
    // Must come before the status test below: Fastify's invalid-JSON error carries status 400
    // itself and would otherwise be answered as `rest_invalid_request`.
    if (fault.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
      return sendError(
        reply,
        new RestError(400, "rest_invalid_json", "Invalid JSON body passed.", {
          json_error_code: 4,
          json_error_message: "Syntax error",
        }),
      );
    }
    // Keeps the status but not the original message, for example 413 for a body over Fastify's
    // size limit. Errors with a 5xx status fall through to the 500 below.
    if (typeof fault.statusCode === "number" && fault.statusCode >= 400 && fault.statusCode < 500) {
      return sendError(
        reply,
        new RestError(fault.statusCode, "rest_invalid_request", "The request could not be read."),
      );
    }
    // The client gets only a general message, so this log entry is where the cause can be found.
    // The 4xx answers above are not logged here.
    request.log.error({ err: error }, "shop request failed");
    return sendError(
      reply,
      new RestError(500, "internal_server_error", "There has been a critical error on this website."),
    );
  };
}

/** A path that cannot be decoded matches no route, as in WordPress. */
export function restBadUrl(settings: ShopSettings) {
  return (_error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    applyRestHeaders(request, reply, settings);
    // The callback is not async and returns nothing; the reply goes out through this call, so its
    // return value is discarded.
    void sendError(reply, noRoute());
  };
}

// The shop's own REST paths, with and without a language prefix, so that the app's storeBaseUrl can simply
// point at the gateway. One Fastify route per row of the policy table: the row's schemas drop every query name
// and body field it does not list, and the shop is asked for a path and query rebuilt from the validated values.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CatalogueService } from "../catalogue/catalogue_service.ts";
import type { CacheOutcome, StaleWhileRevalidate } from "../catalogue_cache.ts";
import {
  chooseCoding,
  type EncodedAnswer,
  encodeAnswer,
  etagOf,
  matchesIfNoneMatch,
} from "../encoded_answer.ts";
import {
  ID_PATTERN,
  isPublishedProduct,
  routeSchema,
  type ShopRoute,
  shopPath,
  shopQuery,
} from "../policy.ts";
import { inBaseCurrency } from "../price_bounds.ts";
import type { Session } from "../sessions/session_tokens.ts";
import type { ShopAnswer, ShopClient, ShopRequest } from "../shop_client.ts";
import { PRODUCT_NOT_FOUND, type ShopErrorBody, shopError } from "../shop_errors.ts";
import { accessCheck, type SessionServices } from "./access.ts";

export interface ShopProxyOptions {
  routes: readonly ShopRoute[];
  client: ShopClient;
  /** Undefined when catalogue caching is switched off. */
  cache: StaleWhileRevalidate | undefined;
  /** Language prefixes served besides the unprefixed paths. */
  languages: readonly string[];
  sessions: SessionServices;
  /** The shop's multi-currency rates, for price bounds sent in another currency than the base one. */
  currencyRates: Readonly<Record<string, number>>;
  /** The catalogue replica: once loaded, it answers the catalogue rows it can instead of the shop. */
  replica?: CatalogueService;
}

type Params = Readonly<Record<string, string>>;

const JSON_TYPE = "application/json; charset=utf-8";
const API_PATH = "/wp-json/wc/v3/";
const PRODUCT_PATH = "products/:id";

/** The cache key of a shop request: everything in it was validated, so junk never makes a new entry. */
export function cacheKey(request: ShopRequest): string {
  return `${request.lang ?? ""}|${request.path}|${request.query.toString()}`;
}

function errorAnswer(error: ShopErrorBody): Promise<EncodedAnswer> {
  return encodeAnswer(error.data.status, {}, Buffer.from(JSON.stringify(error)));
}

/** What the app receives for a shop answer, after the row's own checks. */
export function answerFor(
  route: ShopRoute,
  params: Params,
  shop: ShopAnswer,
  session: Session | null = null,
  query: URLSearchParams = new URLSearchParams(),
): Promise<EncodedAnswer> {
  if (shop.status === 200) {
    const refusal =
      route.path === PRODUCT_PATH && route.requiresPublishedProduct !== undefined
        ? publishedProductRefusal(shop.json)
        : route.inspect?.(shop.json, params, session);
    if (refusal !== undefined) return errorAnswer(refusal);
  }
  if (route.reshape !== undefined && shop.status >= 200 && shop.status < 300) {
    return encodeAnswer(
      shop.status,
      shop.headers,
      Buffer.from(JSON.stringify(route.reshape(shop.json, query))),
    );
  }
  if (shop.status >= 500) {
    // A shop with debugging on adds file names and traces under data; keep only the code and the message.
    const { code, message } = (typeof shop.json === "object" && shop.json !== null ? shop.json : {}) as {
      code?: unknown;
      message?: unknown;
    };
    return errorAnswer(
      shopError(
        shop.status,
        typeof code === "string" ? code : "gateway_upstream_error",
        typeof message === "string" ? message : "The shop could not complete the request.",
      ),
    );
  }
  return encodeAnswer(shop.status, shop.headers, shop.body);
}

/** The published-product rule applied to a product read from the shop. */
function publishedProductRefusal(product: unknown): ShopErrorBody | undefined {
  return isPublishedProduct(product) ? undefined : PRODUCT_NOT_FOUND;
}

/** Adds to the Vary header rather than replacing what CORS put there. */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  reply.header("vary", current === undefined ? name : `${String(current)}, ${name}`);
}

// Fastify takes a payload for bytes when `payload.buffer instanceof ArrayBuffer`, which is false for a Buffer
// made in another realm (vitest's jsdom environment, where the app's screen tests run this gateway); the bytes
// would then be serialised as JSON. Handed back unchanged by the serializer, they stay bytes either way.
const passBytes = (payload: unknown) => payload as string;

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
  outcome: CacheOutcome | "replica",
) {
  const coding = chooseCoding(request.headers["accept-encoding"], answer);
  const etag = etagOf(answer, coding);
  addVary(reply, "Accept-Encoding");
  reply.header("x-cache", outcome);
  if (answer.status === 200) {
    reply.header("etag", etag);
    if (matchesIfNoneMatch(request.headers["if-none-match"], etag)) return reply.code(304).send();
  }
  reply.code(answer.status).headers(answer.headers).header("content-type", JSON_TYPE).serializer(passBytes);
  if (coding === "identity") return reply.send(answer.identity);
  return reply.header("content-encoding", coding).send(coding === "br" ? answer.br : answer.gzip);
}

/**
 * A row's rate limit, counted per signed-in customer (per address for a caller without a session). It runs
 * after the access check (`hook: "preHandler"`), so it sees the session and refused requests cost nothing.
 */
export function perCustomerLimit(limit: { max: number; timeWindowMs: number }) {
  return {
    max: limit.max,
    timeWindow: limit.timeWindowMs,
    hook: "preHandler" as const,
    keyGenerator: perCustomerKey,
  };
}

/** What a per-customer limit counts a request under: its customer, or its address without a session. */
export const perCustomerKey = (request: FastifyRequest) =>
  request.session === null ? `ip:${request.ip}` : `customer:${request.session.customerId}`;

export async function shopProxyRoutes(app: FastifyInstance, options: ShopProxyOptions): Promise<void> {
  const { routes, client, cache } = options;
  const privateShared = routes.find((route) => route.shared && route.access !== "public");
  if (privateShared !== undefined) {
    // The catalogue cache answers everyone alike; a customer's data must never land in it.
    throw new Error(`${privateShared.method} ${privateShared.path} is a customer row and cannot be shared`);
  }
  const productRoute = routes.find((route) => route.method === "GET" && route.path === PRODUCT_PATH);
  if (routes.some((route) => route.requiresPublishedProduct !== undefined) && productRoute === undefined) {
    throw new Error(`rows that require a published product need a GET ${PRODUCT_PATH} row`);
  }

  async function read(
    route: ShopRoute,
    params: Params,
    shopRequest: ShopRequest,
    request?: FastifyRequest,
  ): Promise<{ answer: EncodedAnswer; outcome: CacheOutcome }> {
    const session = request?.session ?? null;
    const load = async () =>
      answerFor(
        route,
        params,
        route.method === "GET"
          ? await client.get(shopRequest)
          : await client.send({ ...shopRequest, method: route.method, body: request?.body ?? {} }),
        session,
        shopRequest.query,
      );
    if (route.shared && cache !== undefined) return cache.read(cacheKey(shopRequest), load);
    return { answer: await load(), outcome: "miss" };
  }

  /**
   * The one place the published-product rule is enforced, for every row carrying `requiresPublishedProduct`:
   * the product row checks its own answer (in `answerFor`, so a draft is cached as the 404 it answers);
   * every other row looks at that product's answer, asked without language or currency because publication
   * depends on neither, so one cached read serves them all.
   */
  async function publishedProductCheck(
    route: ShopRoute,
    params: Params,
  ): Promise<{ answer: EncodedAnswer; outcome: CacheOutcome } | undefined> {
    if (route.requiresPublishedProduct === undefined || route.path === PRODUCT_PATH || !productRoute) {
      return undefined;
    }
    const productParams = { id: params[route.requiresPublishedProduct] ?? "" };
    const product = await read(productRoute, productParams, {
      lang: undefined,
      path: shopPath(productRoute, productParams),
      query: shopQuery(productRoute, {}),
    });
    return product.answer.status === 200 ? undefined : product;
  }

  function handlerFor(route: ShopRoute, lang: string | undefined) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const params = request.params as Params;
      const shopRequest: ShopRequest = {
        lang,
        path: shopPath(route, params),
        query: shopQuery(
          route,
          inBaseCurrency(request.query as Readonly<Record<string, unknown>>, options.currencyRates),
        ),
      };
      // The replica holds published products only, so its answers need no publication check.
      if (options.replica !== undefined && route.shared && route.method === "GET") {
        const fromReplica = await options.replica.answer(
          route.path,
          lang,
          params,
          shopRequest.query,
          request.headers["accept-encoding"],
        );
        if (fromReplica !== undefined) return send(request, reply, fromReplica, "replica");
      }
      // The publication check and the answer are asked for at once, so the check adds no wait on a cold
      // cache; an answer for an unpublished product is simply never sent.
      const reading = read(route, params, shopRequest, request);
      // Marked as handled at once: when the check refuses (or fails), this answer or its failure is dropped.
      reading.catch(() => undefined);
      const refusal = await publishedProductCheck(route, params);
      const { answer, outcome } = refusal ?? (await reading);
      return send(request, reply, answer, outcome);
    };
  }

  for (const route of routes) {
    // find-my-way matches `:id(<pattern>)` segments by their pattern, so "products/abc" never reaches a handler.
    const path = route.path.replace(
      /:(\w+)/g,
      (_segment, name: string) => `:${name}(${route.segments?.[name] ?? ID_PATTERN})`,
    );
    const schema = routeSchema(route);
    for (const lang of [undefined, ...options.languages]) {
      app.route({
        method: route.method,
        url: `${lang === undefined ? "" : `/${lang}`}${API_PATH}${path}`,
        schema,
        ...accessCheck(options.sessions, route),
        ...(route.rateLimit === undefined
          ? {}
          : { config: { rateLimit: perCustomerLimit(route.rateLimit) } }),
        handler: handlerFor(route, lang),
      });
    }
  }
}

// The shop's own REST paths, with and without a language prefix, so that the app's storeBaseUrl can simply
// point at the gateway. Which requests go on to the shop is decided by the route table in policy.ts.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Answer, CacheOutcome, StaleWhileRevalidate } from "../catalogue_cache.ts";
import { matchRoute, type ShopRoute, shopQuery } from "../policy.ts";
import type { ShopAnswer, ShopClient, ShopRequest } from "../shop_client.ts";
import { NO_ROUTE, PRODUCT_NOT_FOUND, shopError } from "../shop_errors.ts";

export interface ShopProxyOptions {
  routes: readonly ShopRoute[];
  client: ShopClient;
  /** Undefined when catalogue caching is switched off. */
  cache: StaleWhileRevalidate | undefined;
}

interface ProxyParams {
  lang?: string;
  "*": string;
}

const JSON_TYPE = "application/json; charset=utf-8";

const proxySchema = {
  params: {
    type: "object",
    required: ["*"],
    properties: {
      lang: { type: "string", pattern: "^[a-z]{2}$" },
      "*": { type: "string" },
    },
  },
  // Any query is accepted here; policy.ts decides what of it reaches the shop.
  querystring: { type: "object" },
} as const;

export function cacheKey(request: ShopRequest): string {
  const query = new URLSearchParams(request.query);
  query.sort();
  return `${request.lang ?? ""}|${request.path}|${query.toString()}`;
}

/** What the app receives for a shop answer, after the route's own checks. */
export function answerFor(route: ShopRoute, shop: ShopAnswer): Answer {
  if (shop.status === 200 && route.inspect !== undefined) {
    const refusal = route.inspect(shop.json);
    if (refusal !== undefined)
      return { status: refusal.data.status, body: JSON.stringify(refusal), headers: {} };
  }
  if (shop.status >= 500) {
    // A shop with debugging on adds file names and traces under data; keep only the code and the message.
    const { code, message } = (typeof shop.json === "object" && shop.json !== null ? shop.json : {}) as {
      code?: unknown;
      message?: unknown;
    };
    const reduced = shopError(
      shop.status,
      typeof code === "string" ? code : "gateway_upstream_error",
      typeof message === "string" ? message : "The shop could not complete the request.",
    );
    return { status: shop.status, body: JSON.stringify(reduced), headers: {} };
  }
  return { status: shop.status, body: shop.body, headers: shop.headers };
}

function queryOf(url: string): string {
  const mark = url.indexOf("?");
  return mark === -1 ? "" : url.slice(mark + 1);
}

export async function shopProxyRoutes(app: FastifyInstance, options: ShopProxyOptions): Promise<void> {
  const { routes, client, cache } = options;

  async function read(
    route: ShopRoute,
    shopRequest: ShopRequest,
  ): Promise<{ answer: Answer; outcome: CacheOutcome }> {
    const load = async () => answerFor(route, await client.get(shopRequest));
    if (route.shared && cache !== undefined) return cache.read(cacheKey(shopRequest), load);
    return { answer: await load(), outcome: "miss" };
  }

  /** The product's own answer when it is not a published product (a 404 for drafts), else undefined. */
  async function unpublished(productId: string | undefined): Promise<Answer | undefined> {
    const product = productId === undefined ? undefined : matchRoute(routes, "GET", `products/${productId}`);
    if (product === undefined) return { status: 404, body: JSON.stringify(PRODUCT_NOT_FOUND), headers: {} };
    // Publication does not depend on language or currency, so one cached answer serves every variant.
    const { answer } = await read(product.route, {
      lang: undefined,
      path: product.path,
      query: new URLSearchParams(),
    });
    return answer.status === 200 ? undefined : answer;
  }

  async function handle(request: FastifyRequest<{ Params: ProxyParams }>, reply: FastifyReply) {
    const match = matchRoute(routes, request.method, request.params["*"]);
    if (match === undefined) return reply.code(404).type(JSON_TYPE).send(NO_ROUTE);
    const { route } = match;
    const shopRequest = {
      lang: request.params.lang,
      path: match.path,
      query: shopQuery(queryOf(request.url), route),
    };
    // The publication check and the answer are asked for at once, so the check adds no wait on a cold
    // cache; an answer for an unpublished product is simply never sent.
    const reading = read(route, shopRequest);
    // Marked as handled at once: when the check refuses (or fails), this answer or its failure is dropped.
    reading.catch(() => undefined);
    const refusal =
      route.publishedProduct === undefined
        ? undefined
        : await unpublished(match.params[route.publishedProduct]);
    const { answer, outcome } =
      refusal === undefined ? await reading : { answer: refusal, outcome: "miss" as const };
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .header("x-cache", outcome)
      .type(JSON_TYPE)
      .send(answer.body);
  }

  const methods = [...new Set(routes.map((route) => route.method))];
  for (const url of ["/wp-json/wc/v3/*", "/:lang(^[a-z]{2}$)/wp-json/wc/v3/*"]) {
    app.route<{ Params: ProxyParams }>({ method: methods, url, schema: proxySchema, handler: handle });
  }
}

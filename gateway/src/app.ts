// The storefront gateway: the shop's REST paths for the app, holding the shop's keys itself. Built like
// fastify/demo: plugins first, then the error handling every route shares, then the routes.

import { STATUS_CODES } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import { catalogueRoutes } from "./catalogue/catalogue_routes.ts";
import { CatalogueService } from "./catalogue/catalogue_service.ts";
import { type AnswerStore, type Clock, MemoryAnswerStore, StaleWhileRevalidate } from "./catalogue_cache.ts";
import { IdempotencyKeys } from "./checkout/idempotency.ts";
import { assessLines, type RequestedLine, shopRead } from "./checkout/order_lines.ts";
import { Quotes } from "./checkout/quotes.ts";
import { StockHolds } from "./checkout/stock_holds.ts";
import type { GatewayConfig } from "./config.ts";
import { type LogStream, loggerOptions, OneLinePerRequest } from "./logging.ts";
import { paymentRoutes } from "./payments/payment_routes.ts";
import { Payments } from "./payments/payments.ts";
import type { PaymentProvider } from "./payments/providers/provider.ts";
import { registeredProviders } from "./payments/providers/registry.ts";
import { ShopOrders } from "./payments/shop_orders.ts";
import { registerCors } from "./plugins/cors.ts";
import { installErrorHandling } from "./plugins/error_handling.ts";
import { registerRateLimit } from "./plugins/rate_limit.ts";
import { AJV_OPTIONS, CATALOGUE_ROUTES, CUSTOMER_ROUTES, checkoutRoutes } from "./policy.ts";
import { installSessions, refuseKeyInQuery, type SessionServices } from "./routes/access.ts";
import { assetLinksRoutes } from "./routes/asset_links.ts";
import { healthRoutes } from "./routes/health.ts";
import { maxTotalIn, orderRoutes } from "./routes/order_routes.ts";
import { DEFAULT_PICTURE_MAX_BYTES, pictureRoutes } from "./routes/picture_routes.ts";
import { quoteRoutes } from "./routes/quote_routes.ts";
import { sessionRoutes } from "./routes/session/session_routes.ts";
import { shopProxyRoutes } from "./routes/shop_proxy.ts";
import { threeDsReturnRoutes } from "./routes/three_ds_return.ts";
import { GoogleTokens } from "./sessions/google_tokens.ts";
import { SessionTokens } from "./sessions/session_tokens.ts";
import { ValidAfterStamps } from "./sessions/valid_after.ts";
import { ShopClient, UpstreamError } from "./shop_client.ts";
import { shopError } from "./shop_errors.ts";
import type { GatewayStore } from "./store/gateway_store.ts";
import { MemoryStore } from "./store/memory_store.ts";
import { RedisStore } from "./store/redis_store.ts";

export { CATALOGUE_WEBHOOK_PATH } from "./catalogue/catalogue_routes.ts";
export type { AnswerStore, CacheOutcome, StoredAnswer } from "./catalogue_cache.ts";
export type { AndroidAppIdentity, GatewayConfig, ListenConfig } from "./config.ts";
export { DEFAULT_APP_ORIGINS, loadConfig, readEnvFile } from "./config.ts";
export type { LogStream } from "./logging.ts";
export type { CheckAnswer, CheckState, Payments } from "./payments/payments.ts";
export type { PaymentProvider } from "./payments/providers/provider.ts";
export {
  INSTALMENTS_MESSAGE_TYPE,
  INSTALMENTS_RETURN_PATH,
  INSTALMENTS_WEBHOOK_PATH,
} from "./payments/providers/tabby.ts";
export { AJV_OPTIONS, closed } from "./policy.ts";
export { sessionOf } from "./routes/access.ts";
export { THREE_DS_RETURN_PATH } from "./routes/three_ds_return.ts";
export type { Session } from "./sessions/session_tokens.ts";
export type { GatewayStore } from "./store/gateway_store.ts";
export { MemoryStore } from "./store/memory_store.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The one client of the shop, for routes beyond the policy table (sessions, payments). */
    shopClient: ShopClient;
    /** Resolves once no background catalogue refresh is running. */
    catalogueSettled(): Promise<void>;
    /** Card payments and instalments: starts, the payment check and the re-check of unpaid orders. */
    payments: Payments;
    /** Where the gateway's state is kept: in process, or the Redis every instance shares. */
    gatewayStore: GatewayStore;
    /** The catalogue replica, when it is on (`CATALOGUE_REPLICA`). */
    catalogue: CatalogueService | undefined;
  }
}

export interface GatewayOptions {
  /** Where log lines go instead of stdout. */
  logStream?: LogStream;
  /** Replaces Date.now for the catalogue cache's ages and the sessions' times. */
  now?: Clock;
  /** Replaces the in-process catalogue store (a shared Redis store when several gateways run). */
  answerStore?: AnswerStore;
  /**
   * The state store to use instead of the one the settings name (tests: two instances on one in-process
   * store, or a new instance on the store a closed one left). Not closed with the gateway.
   */
  store?: GatewayStore;
  /**
   * Payment providers taken besides the registered ones (`payments/providers/registry.ts`): a new provider's
   * tests run it through the whole gateway before it is registered.
   */
  paymentProviders?: readonly PaymentProvider[];
}

// Enough for every list and detail page of a large catalogue in several languages and currencies, while a
// worst case stays well inside a small container's memory.
const CACHE_LIMITS = { maxEntries: 5_000, maxBytes: 128 * 1024 * 1024 };

// A stale answer may be served for this many fresh periods while it is renewed; beyond that a shop outage
// shows as an error rather than as ever older prices.
const STALE_FACTOR = 9;

/** How long the catalogue cache keeps an answer, fresh then stale (ms); 0 when it is off. */
export function catalogueKeepsMs(config: Pick<GatewayConfig, "catalogueCacheSeconds">): number {
  return config.catalogueCacheSeconds * 1000 * (1 + STALE_FACTOR);
}

// A missing product or category is remembered this long (at most the fresh period): enough to spare the shop
// a burst of reads of an id that is gone, short enough that a product published now shows within seconds.
const MISSING_MS = 10_000;

// An order's Idempotency-Key is kept a day: far longer than any retry of one press of "Confirm Order", and
// the shop's own record of the key (in the order's meta data) outlives it.
const IDEMPOTENCY_TTL_MS = 24 * 60 * 60_000;

// A repeat of a request that is still running waits this long for its answer before it is told to come back.
const IDEMPOTENCY_WAIT_MS = 10_000;

// Slow clients must not hold sockets open forever (https://fastify.dev/docs/latest/Reference/Server/#requesttimeout).
const REQUEST_TIMEOUT_MS = 30_000;

export async function buildGateway(
  config: GatewayConfig,
  options: GatewayOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const requestLog = new OneLinePerRequest();
  const { redisUrl, redisPrefix } = config.state;
  const store =
    options.store ??
    (redisUrl === undefined
      ? new MemoryStore(now)
      : await RedisStore.connect({ url: redisUrl, prefix: redisPrefix, now }));
  const app = Fastify({
    // Only the load balancers named are believed about the customer's address (X-Forwarded-For).
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // A backstop only: every shop call has its own, shorter time-out.
    handlerTimeout: config.upstreamTimeoutMs + 5_000,
    // Deny by default: HEAD is not in the route table, so Fastify must not add it on its own.
    exposeHeadRoutes: false,
    return503OnClosing: true,
    // Node refuses a malformed or oversized request before Fastify sees it; the answer keeps the shop's
    // error shape all the same (https://fastify.dev/docs/latest/Reference/Server/#clienterrorhandler).
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) return void socket.destroy(error);
      const status =
        error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
      const body = JSON.stringify(
        status === 431
          ? shopError(431, "gateway_headers_too_large", "The request's headers are too large.")
          : status === 408
            ? shopError(408, "gateway_request_timeout", "The request took too long to arrive.")
            : shopError(400, "gateway_bad_request", "The request could not be read."),
      );
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
    logController: requestLog,
    ajv: AJV_OPTIONS,
  });

  requestLog.install(app);
  const client = new ShopClient(config);
  const sessions: SessionServices = {
    tokens: new SessionTokens({
      secret: config.sessionSecret,
      issuer: config.sessionIssuer,
      lifetimeSeconds: config.sessionLifetimeSeconds,
      now,
    }),
    stamps: new ValidAfterStamps(client, now, store.kind === "redis" ? store : undefined),
  };
  installSessions(app, sessions);
  // Before routing and body parsing, so that a key sent in an address reaches nothing, not even a 404.
  app.addHook("onRequest", refuseKeyInQuery);
  // An answer to a request made with a session or a guest order's key, and any answer to a write (a
  // sign-in's token, a sign-up's record), is the customer's own: no cache may keep it. Catalogue reads are
  // neither.
  app.addHook("onSend", async (request, reply) => {
    const own =
      request.headers.authorization !== undefined ||
      request.headers["order-key"] !== undefined ||
      request.method !== "GET";
    if (own && !reply.hasHeader("cache-control")) reply.header("cache-control", "private, no-store");
  });
  app.decorate("shopClient", client);
  app.decorate("gatewayStore", store);
  if (options.store === undefined) app.addHook("onClose", async () => store.close());
  await registerCors(app, config.appOrigins);
  await registerRateLimit(
    app,
    store instanceof RedisStore ? { client: store.client, prefix: redisPrefix } : undefined,
  );
  installErrorHandling(app);

  const freshMs = config.catalogueCacheSeconds * 1000;
  const cache =
    freshMs === 0
      ? undefined
      : new StaleWhileRevalidate(options.answerStore ?? new MemoryAnswerStore(CACHE_LIMITS, now), {
          freshMs,
          staleMs: freshMs * STALE_FACTOR,
          missingMs: Math.min(MISSING_MS, freshMs),
          now,
          onError: (key, error) =>
            error instanceof UpstreamError
              ? app.log.warn({ key, shop: error.message }, "catalogue cache could not refresh")
              : app.log.warn({ err: error, key }, "catalogue cache could not refresh or store"),
        });
  app.decorate("catalogueSettled", async () => {
    await cache?.settled();
  });
  // Let a background refresh finish instead of cutting it off half way.
  app.addHook("onClose", async () => {
    await cache?.settled();
  });

  const holds = new StockHolds(store, config.state.holdStockMinutes * 60_000);
  /** The order's lines held again, from the order as the shop has it, when its first hold lapsed. */
  async function holdAgain(order: { id: number; json: Readonly<Record<string, unknown>> }) {
    const lines: RequestedLine[] = (Array.isArray(order.json.line_items) ? order.json.line_items : [])
      .map((line: { product_id?: unknown; variation_id?: unknown; quantity?: unknown }) => ({
        product_id: Number(line.product_id),
        variation_id: Number(line.variation_id ?? 0),
        quantity: Number(line.quantity),
      }))
      .filter((line) => line.product_id > 0 && line.quantity > 0);
    const readAt = now();
    const assessed = await assessLines(lines, shopRead(client, undefined), {
      maxLineQuantity: Number.MAX_SAFE_INTEGER,
      maxLines: Number.MAX_SAFE_INTEGER,
      stockOnly: true,
    });
    if ("refusal" in assessed) return assessed.refusal;
    const short = await holds.hold(StockHolds.orderRef(order.id), assessed.draws, readAt);
    if (short === undefined) await holds.attach(order.id, StockHolds.orderRef(order.id));
    return short;
  }

  const providers = [...registeredProviders(config, now), ...(options.paymentProviders ?? [])];
  const payments = new Payments({
    store,
    holds,
    holdAgain,
    // A check reads every attempt, writes the order up to three times and may capture: ten calls' time-outs.
    leaseMs: 10 * config.upstreamTimeoutMs + 5_000,
    orders: new ShopOrders(
      client,
      providers.map((provider) => provider.link),
    ),
    providers,
    log: app.log,
    now,
  });
  app.decorate("payments", payments);
  // An online payment method is offered only in the currencies its provider takes here.
  const paymentCurrencies = payments.paymentCurrencies;
  const quotes = new Quotes({
    client,
    store,
    holds,
    currencies: config.currencies,
    paymentCurrencies,
    cod: config.cashOnDelivery,
    limits: config.orderLimits,
    maxTotal: (currency) => maxTotalIn(config.orderLimits, config.currencies, currency),
    now,
  });
  if (config.paymentRecheckSeconds > 0 && payments.configured) {
    // Every instance runs it; the order's lease in the store lets only one of them act on an order at a time.
    // A failed round is logged and the next one tries again.
    const timer = setInterval(() => {
      payments.recheck().catch((error: unknown) => app.log.warn({ err: error }, "payment re-check failed"));
    }, config.paymentRecheckSeconds * 1000);
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));
  }

  await app.register(healthRoutes);
  await app.register(pictureRoutes, {
    mediaUrl: config.mediaUrl ?? `${config.shopUrl}/wp-content/uploads/`,
    timeoutMs: config.upstreamTimeoutMs,
    maxBytes: config.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES,
  });
  await app.register(threeDsReturnRoutes, { appOrigins: config.appOrigins });
  if (config.androidApp) await app.register(assetLinksRoutes, { androidApp: config.androidApp });
  await app.register(paymentRoutes, { payments, providers });
  const catalogue =
    config.catalogueReplica &&
    new CatalogueService({
      client,
      languages: config.languagePrefixes,
      currencies: config.currencies,
      syncSeconds: config.catalogueReplica.syncSeconds,
      reconcileSeconds: config.catalogueReplica.reconcileSeconds,
      log: app.log,
      ...(config.catalogueReplica.webhookUrl !== undefined &&
        config.catalogueReplica.webhookSecret !== undefined && {
          webhooks: {
            url: config.catalogueReplica.webhookUrl,
            secret: config.catalogueReplica.webhookSecret,
          },
        }),
    });
  app.decorate("catalogue", catalogue);
  if (catalogue !== undefined && config.catalogueReplica !== undefined) {
    app.addHook("onClose", async () => catalogue.close());
    app.addHook("onListen", async () => {
      void catalogue.registerWebhooks();
    });
    await app.register(catalogueRoutes, {
      catalogue,
      languages: config.languagePrefixes,
      webhookSecret: config.catalogueReplica.webhookSecret,
      suggestPerMinute: config.catalogueReplica.suggestPerMinute,
    });
  }
  await app.register(shopProxyRoutes, {
    routes: [
      ...CATALOGUE_ROUTES,
      ...CUSTOMER_ROUTES,
      // Card payment and instalments are offered only in the currencies their provider takes here.
      ...checkoutRoutes(config.currencies, paymentCurrencies, config.cashOnDelivery),
    ],
    client,
    cache,
    languages: config.languagePrefixes,
    currencyRates: config.currencyRates,
    sessions,
    replica: catalogue,
  });
  await app.register(quoteRoutes, {
    quotes,
    sessions,
    languages: config.languagePrefixes,
  });
  await app.register(orderRoutes, {
    client,
    sessions,
    currencies: config.currencies,
    quotes,
    paymentCurrencies,
    cod: config.cashOnDelivery,
    idempotency: new IdempotencyKeys({
      store,
      ttlMs: IDEMPOTENCY_TTL_MS,
      doubtMs: config.state.orderDoubtSeconds * 1000,
      runMs: 2 * config.upstreamTimeoutMs + 5_000,
      waitMs: IDEMPOTENCY_WAIT_MS,
      now,
    }),
    holds,
    limits: config.orderLimits,
    now,
    // Sent in time for the shop's answer (or its time-out) to come before another request may take the key.
    sendWithinMs: config.upstreamTimeoutMs + 5_000,
    languages: config.languagePrefixes,
  });
  await app.register(sessionRoutes, {
    google: new GoogleTokens({
      clientIds: config.googleClientIds,
      issuer: config.googleIssuer,
      jwksUrl: config.googleJwksUrl,
      timeoutMs: config.upstreamTimeoutMs,
      now,
    }),
    languages: config.languagePrefixes,
    now,
  });

  await app.ready();
  // Loads in the background: until it is done, catalogue reads go to the shop as without it.
  void catalogue?.start();
  return app;
}

// The storefront gateway: the shop's REST paths for the app, holding the shop's keys itself. Built like
// fastify/demo: plugins first, then the error handling every route shares, then the routes.

import Fastify, { type FastifyInstance } from "fastify";
import { catalogueRoutes } from "./catalogue/catalogue_routes.ts";
import { CatalogueService } from "./catalogue/catalogue_service.ts";
import { type AnswerStore, type Clock, MemoryAnswerStore, StaleWhileRevalidate } from "./catalogue_cache.ts";
import { IdempotencyKeys } from "./checkout/idempotency.ts";
import type { GatewayConfig } from "./config.ts";
import { type LogStream, loggerOptions, OneLinePerRequest } from "./logging.ts";
import { CardGatewayClient } from "./payments/card_gateway_client.ts";
import { INSTALMENTS_RETURN_PATH, paymentRoutes } from "./payments/payment_routes.ts";
import { CARD_METHOD, INSTALMENTS_METHOD, Payments } from "./payments/payments.ts";
import { ShopOrders } from "./payments/shop_orders.ts";
import { TabbyClient } from "./payments/tabby_client.ts";
import { registerCors } from "./plugins/cors.ts";
import { installErrorHandling } from "./plugins/error_handling.ts";
import { registerRateLimit } from "./plugins/rate_limit.ts";
import { AJV_OPTIONS, CATALOGUE_ROUTES, CUSTOMER_ROUTES, checkoutRoutes } from "./policy.ts";
import { installSessions, type SessionServices } from "./routes/access.ts";
import { assetLinksRoutes } from "./routes/asset_links.ts";
import { healthRoutes } from "./routes/health.ts";
import { orderRoutes } from "./routes/order_routes.ts";
import { sessionRoutes } from "./routes/session_routes.ts";
import { shopProxyRoutes } from "./routes/shop_proxy.ts";
import { THREE_DS_RETURN_PATH, threeDsReturnRoutes } from "./routes/three_ds_return.ts";
import { GoogleTokens } from "./sessions/google_tokens.ts";
import { SessionTokens } from "./sessions/session_tokens.ts";
import { ValidAfterStamps } from "./sessions/valid_after.ts";
import { ShopClient, UpstreamError } from "./shop_client.ts";

export type { AnswerStore, CacheOutcome, StoredAnswer } from "./catalogue_cache.ts";
export type { AndroidAppIdentity, GatewayConfig, ListenConfig } from "./config.ts";
export { DEFAULT_APP_ORIGINS, loadConfig, readEnvFile } from "./config.ts";
export type { LogStream } from "./logging.ts";
export {
  INSTALMENTS_MESSAGE_TYPE,
  INSTALMENTS_RETURN_PATH,
  INSTALMENTS_WEBHOOK_PATH,
} from "./payments/payment_routes.ts";
export type { CheckAnswer, CheckState, Payments } from "./payments/payments.ts";
export { sessionOf } from "./routes/access.ts";
export { THREE_DS_RETURN_PATH } from "./routes/three_ds_return.ts";
export type { Session } from "./sessions/session_tokens.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The one client of the shop, for routes beyond the policy table (sessions, payments). */
    shopClient: ShopClient;
    /** Resolves once no background catalogue refresh is running. */
    catalogueSettled(): Promise<void>;
    /** Card payments and instalments: starts, the payment check and the re-check of unpaid orders. */
    payments: Payments;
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
}

// Enough for every list and detail page of a large catalogue in several languages and currencies, while a
// worst case stays well inside a small container's memory.
const CACHE_LIMITS = { maxEntries: 5_000, maxBytes: 128 * 1024 * 1024 };

// A stale answer may be served for this many fresh periods while it is renewed; beyond that a shop outage
// shows as an error rather than as ever older prices.
const STALE_FACTOR = 9;

// A missing product or category is remembered this long (at most the fresh period): enough to spare the shop
// a burst of reads of an id that is gone, short enough that a product published now shows within seconds.
const MISSING_MS = 10_000;

// An order's Idempotency-Key is kept a day: far longer than any retry of one press of "Confirm Order", and
// the shop's own record of the key (in the order's meta data) outlives it.
const IDEMPOTENCY_TTL_MS = 24 * 60 * 60_000;
const IDEMPOTENCY_ENTRIES = 100_000;

// Slow clients must not hold sockets open forever (https://fastify.dev/docs/latest/Reference/Server/#requesttimeout).
const REQUEST_TIMEOUT_MS = 30_000;

export async function buildGateway(
  config: GatewayConfig,
  options: GatewayOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const requestLog = new OneLinePerRequest();
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // A backstop only: every shop call has its own, shorter time-out.
    handlerTimeout: config.upstreamTimeoutMs + 5_000,
    // Deny by default: HEAD is not in the route table, so Fastify must not add it on its own.
    exposeHeadRoutes: false,
    return503OnClosing: true,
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
    stamps: new ValidAfterStamps(client, now),
  };
  installSessions(app, sessions);
  app.decorate("shopClient", client);
  await registerCors(app, config.appOrigins);
  await registerRateLimit(app);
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

  const payments = new Payments({
    orders: new ShopOrders(client),
    card: config.cardGateway && new CardGatewayClient(config.cardGateway, config.upstreamTimeoutMs, now),
    tabby: config.instalments && new TabbyClient(config.instalments, config.upstreamTimeoutMs),
    publicUrl: config.publicUrl,
    threeDsReturnPath: THREE_DS_RETURN_PATH,
    instalmentsReturnPath: INSTALMENTS_RETURN_PATH,
    log: app.log,
    now,
  });
  app.decorate("payments", payments);
  if (config.paymentRecheckSeconds > 0 && (config.cardGateway || config.instalments)) {
    // Every instance runs it: a second check of the same order finds it paid, so running twice costs reads
    // only. A failed round is logged and the next one tries again.
    const timer = setInterval(() => {
      payments.recheck().catch((error: unknown) => app.log.warn({ err: error }, "payment re-check failed"));
    }, config.paymentRecheckSeconds * 1000);
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));
  }

  await app.register(healthRoutes);
  await app.register(threeDsReturnRoutes, { appOrigins: config.appOrigins });
  if (config.androidApp) await app.register(assetLinksRoutes, { androidApp: config.androidApp });
  await app.register(paymentRoutes, {
    payments,
    appOrigins: config.appOrigins,
    webhook: config.instalments?.webhook,
  });
  const catalogue =
    config.catalogueReplica &&
    new CatalogueService({
      client,
      languages: config.languagePrefixes,
      currencies: config.currencies,
      syncSeconds: config.catalogueReplica.syncSeconds,
      reconcileSeconds: config.catalogueReplica.reconcileSeconds,
      log: app.log,
    });
  app.decorate("catalogue", catalogue);
  if (catalogue !== undefined && config.catalogueReplica !== undefined) {
    app.addHook("onClose", async () => catalogue.close());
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
      ...checkoutRoutes(config.currencies, {
        [CARD_METHOD]: payments.cardCurrencies,
        [INSTALMENTS_METHOD]: payments.instalmentCurrencies,
      }),
    ],
    client,
    cache,
    languages: config.languagePrefixes,
    currencyRates: config.currencyRates,
    sessions,
    replica: catalogue,
  });
  await app.register(orderRoutes, {
    client,
    sessions,
    currencies: config.currencies,
    idempotency: new IdempotencyKeys({ ttlMs: IDEMPOTENCY_TTL_MS, maxEntries: IDEMPOTENCY_ENTRIES, now }),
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

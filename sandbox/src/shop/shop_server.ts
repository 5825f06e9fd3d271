// The stand-in WooCommerce host: the REST API (wc/v3, in English and under "/ar/"), the JWT token service,
// the uploaded pictures and the lost-password page.
// Every request is recorded, then waits the configured delay, like a busy WordPress host would.

import type { IncomingHttpHeaders } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import type { Db } from "../db/schema.ts";
import { categoryRoutes } from "./categories.ts";
import { countryRoutes } from "./countries.ts";
import { couponRoutes } from "./coupons.ts";
import { customerRoutes } from "./customers.ts";
import { runDueDraftCleanup } from "./draft_orders.ts";
import { jwtRoutes } from "./jwt_auth.ts";
import { registerLostPassword } from "./lost_password.ts";
import { orderNoteRoutes } from "./order_notes.ts";
import { orderWriteRoutes } from "./order_writes.ts";
import { orderRoutes } from "./orders.ts";
import { paymentGatewayRoutes } from "./payment_gateways.ts";
import { registerPictures } from "./pictures.ts";
import { productWriteRoutes } from "./product_writes.ts";
import { productRoutes } from "./products.ts";
import type { ShopSettings } from "./rest_route.ts";
import { registerNamespace, restBadUrl, restFault, restNotFound } from "./rest_server.ts";
import { settingRoutes } from "./settings.ts";
import { webhookRoutes } from "./shop_webhooks.ts";
import { variationRoutes } from "./variations.ts";

export interface ShopServerOptions {
  db: Db;
  shopUrl: () => string;
  delayMs: number;
  logger: boolean;
  /** The token plugin's signing secret (JWT_AUTH_SECRET_KEY). */
  jwtSecret: string;
  record: (entry: ShopRequestRecord) => void;
  /** The sandbox clock, on which the shop's scheduled actions fall due. */
  now: () => number;
}

/** One request as the shop received it. */
export interface ShopRequestRecord {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as it arrived: parsed JSON, or a form's text; absent until read, and for requests without one. */
  body?: unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function buildShopServer(options: ShopServerOptions): FastifyInstance {
  const app = Fastify({
    // Stopped at once, whatever its clients keep open (a picture still being drawn included).
    forceCloseConnections: true,
    logger: options.logger
      ? {
          // Query strings may carry consumer keys; log paths only.
          serializers: { req: (request) => ({ method: request.method, path: request.url.split("?")[0] }) },
        }
      : false,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: (error, request, reply) => badUrl(error, request, reply),
  });
  const settings: ShopSettings = { db: options.db, shopUrl: options.shopUrl, jwtSecret: options.jwtSecret };
  // WordPress reads form bodies (PHP's $_POST); they are parsed with the request's other parameters.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, body),
  );
  const badUrl = restBadUrl(settings);

  const records = new WeakMap<object, ShopRequestRecord>();
  app.addHook("onRequest", async (request) => {
    const entry: ShopRequestRecord = { method: request.method, url: request.url, headers: request.headers };
    records.set(request, entry);
    options.record(entry);
    // WordPress runs due scheduled actions on the requests it serves (WP-Cron, Action Scheduler's queue).
    runDueDraftCleanup(options.db, options.now());
    if (options.delayMs > 0) await sleep(options.delayMs);
  });
  // What a client sent is part of the record, so tests can see exactly which fields reached the shop.
  app.addHook("preValidation", async (request) => {
    const entry = records.get(request);
    if (entry !== undefined && request.body !== undefined) entry.body = request.body;
  });

  registerNamespace(app, settings, "wc/v3", [
    ...productRoutes,
    ...productWriteRoutes,
    ...variationRoutes,
    ...categoryRoutes,
    ...customerRoutes,
    ...orderRoutes,
    ...orderWriteRoutes,
    ...orderNoteRoutes,
    ...couponRoutes,
    ...paymentGatewayRoutes,
    ...settingRoutes,
    ...countryRoutes,
    ...webhookRoutes,
  ]);
  registerNamespace(app, settings, "jwt-auth/v1", jwtRoutes);
  registerPictures(app, settings);
  registerLostPassword(app, settings);
  app.setNotFoundHandler(restNotFound(settings));
  app.setErrorHandler(restFault(settings));
  return app;
}

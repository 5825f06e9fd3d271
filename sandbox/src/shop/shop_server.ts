// The stand-in WooCommerce host: the REST API (wc/v3, in English and under "/ar/") and the uploaded pictures.
// Every request is recorded, then waits the configured delay, like a busy WordPress host would.

import type { IncomingHttpHeaders } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import type { Db } from "../db/schema.ts";
import { categoryRoutes } from "./categories.ts";
import { registerPictures } from "./pictures.ts";
import { productRoutes } from "./products.ts";
import { registerNamespace, restBadUrl, restFault, restNotFound, type ShopSettings } from "./rest_server.ts";
import { variationRoutes } from "./variations.ts";

export interface ShopServerOptions {
  db: Db;
  shopUrl: () => string;
  delayMs: number;
  logger: boolean;
  record: (entry: ShopRequestRecord) => void;
}

/** One request as the shop received it. */
export interface ShopRequestRecord {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function buildShopServer(options: ShopServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger
      ? {
          // Query strings may carry consumer keys; log paths only.
          serializers: { req: (request) => ({ method: request.method, path: request.url.split("?")[0] }) },
        }
      : false,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: (error, request, reply) => badUrl(error, request, reply),
  });
  const settings: ShopSettings = { db: options.db, shopUrl: options.shopUrl };
  const badUrl = restBadUrl(settings);

  app.addHook("onRequest", async (request) => {
    options.record({ method: request.method, url: request.url, headers: request.headers });
    if (options.delayMs > 0) await sleep(options.delayMs);
  });

  registerNamespace(app, settings, "wc/v3", [...productRoutes, ...variationRoutes, ...categoryRoutes]);
  registerPictures(app, settings);
  app.setNotFoundHandler(restNotFound(settings));
  app.setErrorHandler(restFault(settings));
  return app;
}

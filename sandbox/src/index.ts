// Package entry of "@varlem/sandbox": loopback stand-ins for the WooCommerce shop and the configuration host,
// one port each so their origins stay as separate as in production.

import type { FastifyInstance } from "fastify";
import { type ConfigDocument, defaultConfigDocument } from "./config_host/config_document.ts";
import { buildConfigServer } from "./config_host/config_server.ts";
import { openDatabase } from "./db/schema.ts";
import { ADMIN_USER_ID, isSeeded, seedShop } from "./db/seed/index.ts";
import { ensureApiKey } from "./shop/auth.ts";
import { setOption } from "./shop/options.ts";
import { buildShopServer } from "./shop/shop_server.ts";

export type { ConfigCategoryTile, ConfigDocument, ConfigSlider } from "./config_host/config_document.ts";
export { DEMO_CUSTOMER, SECOND_CUSTOMER, SHOP_MANAGER } from "./db/seed/index.ts";
export { SANDBOX_GATEWAY_SECRETS } from "./shop/payment_gateways.ts";

/** The token plugin's signing secret in the sandbox (WordPress keeps it as JWT_AUTH_SECRET_KEY). */
export const SANDBOX_JWT_SECRET = "sandbox-jwt-auth-secret-7d1f0c2b9e4a4f63b8c5";

/** The sandbox shop's REST key (fixed, so every tool and test can use it without configuration). */
export const SANDBOX_CONSUMER_KEY = "ck_9dab09ef19ca9813a66c33d905ff7664a4b62a72";
export const SANDBOX_CONSUMER_SECRET = "cs_021de2ffb7352d42c50c71f6c6cf2fc2fbc96620";

export interface SandboxOptions {
  /** Default ":memory:"; a file path makes a file database, created and seeded when empty. */
  dbFile?: string;
  host?: string;
  shopPort?: number;
  configPort?: number;
  /** Waited before every shop answer, like a real WordPress host; for benchmarks. */
  shopDelayMs?: number;
  /** What config.json gives as urls.storeBaseUrl (the gateway's address); default: the shop's URL. */
  storeBaseUrl?: string;
  consumerKey?: string;
  consumerSecret?: string;
  /** Signing secret of the shop's JWT token service; "" makes it answer jwt_auth_bad_config. */
  jwtSecret?: string;
  /**
   * The shop's "Send password setup link" setting (`woocommerce_registration_generate_password`): with it a
   * customer may be created without a password. The seed stores WooCommerce's installed default, "yes".
   */
  generatePassword?: boolean;
  logger?: boolean;
}

export interface Sandbox {
  shopUrl: string;
  configUrl: string;
  consumerKey: string;
  consumerSecret: string;
  shopRequests: ReadonlyArray<{ method: string; url: string }>;
  clearShopRequests(): void;
  updateConfig(mutate: (doc: ConfigDocument) => void): void;
  /** Stores a shop option (wp_options), e.g. the allowed countries or a payment gateway's settings. */
  setShopOption(name: string, value: unknown): void;
  close(): Promise<void>;
}

function baseUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("Sandbox server has no TCP address");
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return `http://${shownHost}:${address.port}`;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? "127.0.0.1";
  const consumerKey = options.consumerKey ?? SANDBOX_CONSUMER_KEY;
  const consumerSecret = options.consumerSecret ?? SANDBOX_CONSUMER_SECRET;
  const db = openDatabase(options.dbFile ?? ":memory:");
  db.transaction(() => {
    if (!isSeeded(db)) seedShop(db);
    ensureApiKey(db, ADMIN_USER_ID, consumerKey, consumerSecret);
    if (options.generatePassword !== undefined) {
      setOption(db, "woocommerce_registration_generate_password", options.generatePassword ? "yes" : "no");
    }
  })();

  const requests: { method: string; url: string }[] = [];
  let shopUrl = "";
  let config: ConfigDocument | undefined;
  const shop = buildShopServer({
    db,
    shopUrl: () => shopUrl,
    delayMs: options.shopDelayMs ?? 0,
    logger: options.logger ?? false,
    record: (entry) => requests.push(entry),
    jwtSecret: options.jwtSecret ?? SANDBOX_JWT_SECRET,
  });
  const configHost = buildConfigServer({
    config: () => {
      if (!config) throw new Error("Configuration requested before the sandbox started");
      return config;
    },
    logger: options.logger ?? false,
  });

  try {
    await shop.listen({ host, port: options.shopPort ?? 0 });
    shopUrl = baseUrl(shop, host);
    await configHost.listen({ host, port: options.configPort ?? 0 });
  } catch (error) {
    await Promise.allSettled([shop.close(), configHost.close()]);
    db.close();
    throw error;
  }
  const configUrl = baseUrl(configHost, host);
  config = defaultConfigDocument(shopUrl, options.storeBaseUrl ?? shopUrl);

  let closed = false;
  return {
    shopUrl,
    configUrl,
    consumerKey,
    consumerSecret,
    shopRequests: requests,
    clearShopRequests: () => {
      requests.length = 0;
    },
    setShopOption: (name, value) => setOption(db, name, value),
    updateConfig: (mutate) => {
      const next = structuredClone(config) as ConfigDocument;
      mutate(next);
      config = next;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.allSettled([shop.close(), configHost.close()]);
      db.close();
    },
  };
}

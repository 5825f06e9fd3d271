// Package entry of "@varlem/sandbox": loopback stand-ins for the WooCommerce shop, the configuration host,
// the card gateway (N-Genius), the instalment service (Tabby) and Google sign-in, one port each so their
// origins stay as separate as in production.

import { existsSync, rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { buildCardGateway, type CardGatewayControl } from "./card_gateway/card_gateway_server.ts";
import { type SandboxClock, sandboxClock } from "./common/clock.ts";
import { listenAll } from "./common/listen.ts";
import {
  type ConfigDocument,
  defaultConfigDocument,
  SANDBOX_TABBY_PUBLIC_KEY,
} from "./config_host/config_document.ts";
import { buildConfigServer } from "./config_host/config_server.ts";
import { openDatabase } from "./db/schema.ts";
import { ADMIN_USER_ID, isSeeded, seedShop } from "./db/seed/index.ts";
import type { Account } from "./identity/id_tokens.ts";
import { buildIdentity, type IdentityControl } from "./identity/identity_server.ts";
import { buildInstalments, type InstalmentsControl } from "./instalments/instalments_server.ts";
import { ensureApiKey } from "./shop/auth.ts";
import { scheduleDraftCleanup } from "./shop/draft_orders.ts";
import { setOption } from "./shop/options.ts";
import { buildShopServer, type ShopRequestRecord } from "./shop/shop_server.ts";

export type { CardGatewayControl } from "./card_gateway/card_gateway_server.ts";
export { TEST_CARDS, type TestCard } from "./card_gateway/test_cards.ts";
export type { SandboxClock } from "./common/clock.ts";
export { PortInUseError, type SandboxService } from "./common/listen.ts";
export type { EdgeFault, ServiceRequest } from "./common/service_server.ts";
export type { ConfigCategoryTile, ConfigDocument, ConfigSlider } from "./config_host/config_document.ts";
export { DEMO_CUSTOMER, SECOND_CUSTOMER, SHOP_MANAGER } from "./db/seed/index.ts";
export type { Account } from "./identity/id_tokens.ts";
export type { IdentityControl, SignOptions } from "./identity/identity_server.ts";
export type { InstalmentsControl } from "./instalments/instalments_server.ts";
export type { WebhookDelivery } from "./instalments/webhooks.ts";
/** The shop's currency rates in the gateway's `SHOP_CURRENCY_RATES` form. */
export { CURRENCY_RATES_SETTING as SANDBOX_CURRENCY_RATES } from "./shop/currency.ts";
export { SANDBOX_GATEWAY_SECRETS } from "./shop/payment_gateways.ts";
export type { ShopRequestRecord } from "./shop/shop_server.ts";

/** The token plugin's signing secret in the sandbox (WordPress keeps it as JWT_AUTH_SECRET_KEY). */
export const SANDBOX_JWT_SECRET = "sandbox-jwt-auth-secret-7d1f0c2b9e4a4f63b8c5";

/**
 * The gateway's session-signing secret under `npm start` and in tests (the gateway's SESSION_SECRET). It is
 * public, so sessions signed with it are worth nothing outside the sandbox.
 */
export const SANDBOX_SESSION_SECRET = "sandbox-gateway-session-secret-5c0e7a91d24b4f8e";

/** The sandbox shop's REST key (fixed, so every tool and test can use it without configuration). */
export const SANDBOX_CONSUMER_KEY = "ck_9dab09ef19ca9813a66c33d905ff7664a4b62a72";
export const SANDBOX_CONSUMER_SECRET = "cs_021de2ffb7352d42c50c71f6c6cf2fc2fbc96620";

/** The sandbox card gateway's API key (the portal's Base64 text, sent after "Basic " as it is). */
export const SANDBOX_CARD_API_KEY =
  "c2FuZGJveC12YXJsZW0tY2FyZC1nYXRld2F5OjNmOWUyYzRhLTdiMWQtNGU1Zi04YTZjLTJkMGIxZTNmNGE1Yjp2MQ==";

/** One outlet per currency the shop sells in; drop one in `cardOutlets` to try a currency without one. */
export const SANDBOX_CARD_OUTLETS: Readonly<Record<string, string>> = {
  AED: "5edab6d7-5946-43f4-b8c7-06b29c272bdd",
  SAR: "9c4b8f0a-1d2e-4f3a-8b5c-6d7e8f9a0b1c",
  QAR: "2f6a9d3e-8c1b-4e7f-9a2d-5b8c1e4f7a3d",
  KWD: "7d1e4a8b-3f6c-4b9e-8d2a-1c5f9e3b7a6d",
  BHD: "4a8c2e6f-9b3d-4f1a-8e7c-3d6b9a2f5e8c",
};

/** The instalment service's secret key; the public key is config.json's `keys.tabbyPublicKey`. */
export const SANDBOX_TABBY_SECRET_KEY = "sk_test_8e41c2d7-3b9a-4f60-a5d1-7c2e9b0f4a83";

/**
 * Tabby merchant codes per currency. The API reference lists AED, SAR and KWD (tabby.md §5), so BHD and QAR
 * have none: instalments are not offered in them.
 */
export const SANDBOX_TABBY_MERCHANT_CODES: Readonly<Record<string, string>> = {
  AED: "ae",
  SAR: "sa",
  KWD: "kw",
};

/** Client id of the sign-in provider, shaped like a Google OAuth client id. */
export const SANDBOX_GOOGLE_CLIENT_ID =
  "804812345678-varlemsandboxweb0000000000000.apps.googleusercontent.com";

/** The accounts the sign-in page offers (a new e-mail can be typed in too). */
export const SANDBOX_GOOGLE_ACCOUNTS: readonly Account[] = [
  { email: "layla.haddad@example.com", name: "Layla Haddad", emailVerified: true },
  { email: "omar.mansoori@example.com", name: "Omar Al Mansoori", emailVerified: true },
  { email: "sara.khan@example.com", name: "Sara Khan", emailVerified: false },
];

/** Origins of the app under Vite's dev (5173) and preview (4173) servers, and in the Android and iOS shells. */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
  "https://localhost",
  "capacitor://localhost",
];

export interface SandboxOptions {
  /** Default ":memory:"; a file path makes a file database, created and seeded when empty. */
  dbFile?: string;
  host?: string;
  shopPort?: number;
  configPort?: number;
  cardGatewayPort?: number;
  instalmentsPort?: number;
  identityPort?: number;
  /** Browser origins of the app: they may call the card endpoints and receive sign-in results. */
  appOrigins?: readonly string[];
  cardApiKey?: string;
  /** Outlet reference per currency (default `SANDBOX_CARD_OUTLETS`). */
  cardOutlets?: Readonly<Record<string, string>>;
  tabbySecretKey?: string;
  tabbyPublicKey?: string;
  /** Merchant code per currency (default `SANDBOX_TABBY_MERCHANT_CODES`). */
  tabbyMerchantCodes?: Readonly<Record<string, string>>;
  /** How long a checkout stays open before it is EXPIRED; default 20 minutes, as Tabby's. */
  tabbySessionExpiryMs?: number;
  /** Waits between webhook retries; default 1, 2, 3 and 4 minutes. */
  tabbyWebhookRetryDelaysMs?: readonly number[];
  googleClientId?: string;
  googleAccounts?: readonly Account[];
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
  /** The time every payment and identity stand-in reads; tests move it forward. */
  clock: SandboxClock;
  cardGateway: CardGatewayControl;
  instalments: InstalmentsControl;
  identity: IdentityControl;
  consumerKey: string;
  consumerSecret: string;
  /** Every request the shop received (method, address, headers) since the last `clearShopRequests()`. */
  shopRequests: ReadonlyArray<ShopRequestRecord>;
  clearShopRequests(): void;
  updateConfig(mutate: (doc: ConfigDocument) => void): void;
  /** Stores a shop option (wp_options), e.g. the allowed countries or a payment gateway's settings. */
  setShopOption(name: string, value: unknown): void;
  /** Counts a product's or variation's stock from now on, with `quantity` left (as the shop's stock screen). */
  setStock(kind: "product" | "variation", id: number, quantity: number): void;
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
  const logger = options.logger ?? false;
  const clock = sandboxClock();
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  // The signing key is made first: nothing is opened yet should that fail.
  const identity = await buildIdentity({
    clientId: options.googleClientId ?? SANDBOX_GOOGLE_CLIENT_ID,
    appOrigins,
    accounts: options.googleAccounts ?? SANDBOX_GOOGLE_ACCOUNTS,
    clock,
    logger,
  });

  const dbFile = options.dbFile ?? ":memory:";
  // A database file this start creates is removed again when start-up fails, so no half-made one is left.
  const newDbFile = dbFile !== ":memory:" && !existsSync(dbFile);
  const db = openDatabase(dbFile);
  const discardDatabase = () => {
    db.close();
    if (!newDbFile) return;
    for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(`${dbFile}${suffix}`, { force: true });
  };
  try {
    db.transaction(() => {
      if (!isSeeded(db)) seedShop(db);
      ensureApiKey(db, ADMIN_USER_ID, consumerKey, consumerSecret);
      scheduleDraftCleanup(db, clock.now());
      if (options.generatePassword !== undefined) {
        setOption(db, "woocommerce_registration_generate_password", options.generatePassword ? "yes" : "no");
      }
    })();
  } catch (error) {
    discardDatabase();
    throw error;
  }

  const requests: ShopRequestRecord[] = [];
  let shopUrl = "";
  let config: ConfigDocument | undefined;
  const shop = buildShopServer({
    db,
    shopUrl: () => shopUrl,
    delayMs: options.shopDelayMs ?? 0,
    logger,
    record: (entry) => requests.push(entry),
    now: clock.now,
    jwtSecret: options.jwtSecret ?? SANDBOX_JWT_SECRET,
  });
  const configHost = buildConfigServer({
    config: () => {
      if (!config) throw new Error("Configuration requested before the sandbox started");
      return config;
    },
    logger,
  });
  const card = buildCardGateway({
    apiKey: options.cardApiKey ?? SANDBOX_CARD_API_KEY,
    outlets: options.cardOutlets ?? SANDBOX_CARD_OUTLETS,
    appOrigins,
    clock,
    logger,
    db,
  });
  const instalments = buildInstalments({
    secretKey: options.tabbySecretKey ?? SANDBOX_TABBY_SECRET_KEY,
    publicKey: options.tabbyPublicKey ?? SANDBOX_TABBY_PUBLIC_KEY,
    merchantCodes: options.tabbyMerchantCodes ?? SANDBOX_TABBY_MERCHANT_CODES,
    sessionExpiryMs: options.tabbySessionExpiryMs ?? 20 * 60_000,
    limits: {
      AED: { min: 10, max: 20_000 },
      SAR: { min: 10, max: 20_000 },
      QAR: { min: 10, max: 20_000 },
      KWD: { min: 1, max: 2_000 },
      BHD: { min: 1, max: 2_000 },
    },
    webhookRetryDelaysMs: options.tabbyWebhookRetryDelaysMs ?? [60_000, 120_000, 180_000, 240_000],
    clock,
    logger,
    db,
  });
  const servers = [
    { service: "shop", app: shop, port: options.shopPort ?? 0 },
    { service: "config", app: configHost, port: options.configPort ?? 0 },
    { service: "cardGateway", app: card.app, port: options.cardGatewayPort ?? 0 },
    { service: "instalments", app: instalments.app, port: options.instalmentsPort ?? 0 },
    { service: "identity", app: identity.app, port: options.identityPort ?? 0 },
  ] as const;
  const closeAll = () => Promise.allSettled(servers.map(({ app }) => app.close()));

  try {
    await listenAll(host, servers);
  } catch (error) {
    discardDatabase();
    throw error;
  }
  shopUrl = baseUrl(shop, host);
  const configUrl = baseUrl(configHost, host);
  card.setUrl(baseUrl(card.app, host));
  instalments.setUrl(baseUrl(instalments.app, host));
  identity.setUrl(baseUrl(identity.app, host));
  config = defaultConfigDocument(shopUrl, options.storeBaseUrl ?? shopUrl);

  let closed = false;
  return {
    shopUrl,
    configUrl,
    clock,
    cardGateway: card.control,
    instalments: instalments.control,
    identity: identity.control,
    consumerKey,
    consumerSecret,
    shopRequests: requests,
    clearShopRequests: () => {
      requests.length = 0;
    },
    setShopOption: (name, value) => setOption(db, name, value),
    setStock: (kind, id, quantity) => {
      const table = kind === "product" ? "products" : "variations";
      db.prepare(
        `UPDATE ${table} SET manage_stock = 1, stock_quantity = ?, stock_status = ? WHERE id = ?`,
      ).run(quantity, quantity > 0 ? "instock" : "outofstock", id);
    },
    updateConfig: (mutate) => {
      const next = structuredClone(config) as ConfigDocument;
      mutate(next);
      config = next;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await closeAll();
      db.close();
    },
  };
}

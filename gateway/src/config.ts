// The gateway's settings, read once from the environment (and a `.env` file) at start. Every problem is
// collected first and reported in one error, so a deploy that is missing three keys fails once, not three times.

import { readFileSync } from "node:fs";
import { parseEnv } from "node:util";
import { type CurrencyTable, currencyTable } from "./checkout/currencies.ts";

export interface GatewayConfig {
  /** The shop's address without a trailing slash, e.g. "https://shop.example". */
  shopUrl: string;
  consumerKey: string;
  consumerSecret: string;
  /** Origins allowed by CORS; never "*". */
  appOrigins: string[];
  /** How long a cached catalogue read counts as fresh; 0 turns the cache off. */
  catalogueCacheSeconds: number;
  upstreamTimeoutMs: number;
  /** Largest shop answer read; a longer one fails as a bad answer and is never cached. */
  upstreamMaxBytes: number;
  /** Where the shop's uploads live (`/img` fetches only below it); the shop's `/wp-content/uploads/` unless set. */
  mediaUrl?: string;
  /** Largest upload `/img` reads (default 20 MB). */
  pictureMaxBytes?: number;
  bodyLimitBytes: number;
  /** Language prefixes served besides the shop's default language ("ar" for /ar/wp-json/...). */
  languagePrefixes: string[];
  /** A pino level; "silent" in tests. */
  logLevel: string;
  /** The gateway's own address as the app and outside services reach it (default http://HOST:PORT). */
  publicUrl: string;
  /** Signs the gateway's session tokens (HS256); at least 32 characters. */
  sessionSecret: string;
  /** The sessions' `iss`: the gateway's public address unless set. */
  sessionIssuer: string;
  sessionLifetimeSeconds: number;
  /** The shop's own currency and the multi-currency plugin's others, with their rates (`currencyRates`). */
  currencies: CurrencyTable;
  /** Client ids whose Google ID tokens are accepted (`aud`); none turns Google sign-in off. */
  googleClientIds: string[];
  /** The ID tokens' issuer: Google's, or the sandbox identity provider's under `npm start`. */
  googleIssuer: string;
  /** Where the issuer's signing keys are; undefined: found through its discovery document. */
  googleJwksUrl: string | undefined;
  /**
   * The shop's multi-currency rates: a price in the base currency times the rate is the price in that
   * currency, as the plugin's settings list them. Used to turn the app's price bounds into base-currency ones.
   */
  currencyRates: Readonly<Record<string, number>>;
  /** Card payments through the N-Genius gateway; undefined when the gateway has no card settings. */
  cardGateway: CardGatewaySettings | undefined;
  /** Tabby instalments; undefined when the gateway has no Tabby settings. */
  instalments: InstalmentSettings | undefined;
  /** How often unpaid orders carrying a payment reference are checked with their provider; 0 never. */
  paymentRecheckSeconds: number;
  /** The Android app that may open the shop's product links; without it no App Links statement is served. */
  androidApp?: AndroidAppIdentity;
  /** Where the gateway's own state lives, and how long its money records last. */
  state: StateSettings;
  /** What one order may ask for. */
  orderLimits: OrderLimits;
  /** Cash on delivery's charge (base currency, COD_CHARGE) and the shipping countries it serves (COD_COUNTRIES). */
  cashOnDelivery: { charge: number; countries: string[] };
  /**
   * Addresses or CIDR ranges of the load balancers in front of the gateway (Fastify's `trustProxy`): only
   * their `X-Forwarded-For` is believed. None: the connection's own address is the customer's.
   */
  trustProxy: string[];
  /** The catalogue served from the gateway's own replica; undefined: every catalogue read goes to the shop. */
  catalogueReplica?: CatalogueReplicaSettings;
}

export interface StateSettings {
  /** Redis shared by every instance; undefined keeps the state in this process (one instance only). */
  redisUrl: string | undefined;
  /** Starts every key the gateway writes to Redis, so that several shops can share one. */
  redisPrefix: string;
  /** How long an order whose creation had an unknown outcome is "being confirmed" before a new one may be made. */
  orderDoubtSeconds: number;
  /** How long a pending order holds its stock (WooCommerce's "Hold stock (minutes)"). */
  holdStockMinutes: number;
}

export interface OrderLimits {
  /** Most units of one line (a product's own maximum, when the shop names one, may be lower). */
  maxLineQuantity: number;
  maxLines: number;
  /** Largest order total: per currency where named, otherwise `shop` in the shop's currency, converted. */
  maxTotal: { shop: number | undefined; perCurrency: Readonly<Record<string, number>> };
}

export interface CatalogueReplicaSettings {
  /** `modified_after` every this many seconds; 0 never. */
  syncSeconds: number;
  /** The published ids compared with the shop's every this many seconds; 0 never. */
  reconcileSeconds: number;
  /** The secret of the shop's product and category webhooks; undefined refuses every delivery. Secret. */
  webhookSecret: string | undefined;
  /**
   * Where the shop delivers them (this gateway's webhook route as the shop reaches it); when set, the
   * gateway registers its webhooks with the shop at start.
   */
  webhookUrl?: string;
  /** Search suggestions one address may ask for per minute. */
  suggestPerMinute: number;
}

export interface CardGatewaySettings {
  /** The card gateway's API base, e.g. https://api-gateway.sandbox.ngenius-payments.com. */
  url: string;
  /** The merchant's API key, sent after "Basic " as the portal shows it. Secret. */
  apiKey: string;
  /** Outlet reference per currency: card payment is offered only in these currencies. */
  outlets: Readonly<Record<string, string>>;
}

export interface InstalmentSettings {
  /** Tabby's API base, https://api.tabby.ai (UAE, Kuwait) or https://api.tabby.sa (KSA). */
  url: string;
  /** The secret key (sk_...); the public key stays in config.json for the product page. Secret. */
  secretKey: string;
  /** Merchant code per currency: instalments are offered only in these currencies. */
  merchantCodes: Readonly<Record<string, string>>;
  /** The header Tabby sends back on every webhook delivery, as registered; undefined refuses every webhook. */
  webhook: { header: string; secret: string } | undefined;
  /** "paid": the whole amount is captured once the order is marked paid; "manual": the shop captures. */
  capture: "paid" | "manual";
}

/** What Android's App Links verification checks: the app's package and its signing certificates. */
export interface AndroidAppIdentity {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, upper-case hex pairs joined by colons. */
  certFingerprints: string[];
}

/** Where `server.ts` listens; not needed by `buildGateway`. */
export interface ListenConfig {
  host: string;
  port: number;
}

// The Vite dev and preview servers on both loopback names, then the Capacitor shells: Android serves the app
// from https://localhost and iOS from capacitor://localhost (https://capacitorjs.com/docs/config, `server`).
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
  "https://localhost",
  "capacitor://localhost",
];

// Google's ID tokens name this issuer (https://developers.google.com/identity/openid-connect/openid-connect#validatinganidtoken).
export const GOOGLE_ISSUER = "https://accounts.google.com";

// A translation plugin's path prefix: a language code, perhaps with a region or script ("zh-hans").
const LANGUAGE_PREFIX = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/;

// An Android application id (https://developer.android.com/build/configure-app-module#set-application-id) and a
// certificate's SHA-256 fingerprint as `keytool -list -v` and Play Console print it.
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

const LOG_LEVELS = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);

type Env = Record<string, string | undefined>;

class Collector {
  readonly problems: string[] = [];

  constructor(
    private readonly env: Env,
    private readonly defaults: Partial<Record<string, string>>,
  ) {}

  /** The raw text of a key: the environment first, then the caller's defaults; blank counts as absent. */
  raw(key: string): string | undefined {
    for (const source of [this.env, this.defaults]) {
      const value = source[key]?.trim();
      if (value !== undefined && value !== "") return value;
    }
    return undefined;
  }

  required(key: string): string {
    const value = this.raw(key);
    if (value === undefined) {
      this.problems.push(`${key} is missing`);
      return "";
    }
    return value;
  }

  integer(key: string, fallback: number, min: number, max: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${key} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  }
}

function checkShopUrl(c: Collector): string {
  const value = c.required("SHOP_URL");
  if (value === "") return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    c.problems.push(`SHOP_URL must be an absolute http(s) address (got "${value}")`);
    return value;
  }
  if (url.username !== "" || url.password !== "") {
    // Credentials in the address would end up in the logs of every proxy on the way (and, echoed, in this
    // error); the keys have their own variables.
    c.problems.push("SHOP_URL must not carry a user name or password");
  } else if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    c.problems.push(`SHOP_URL must be an http(s) address without query or fragment (got "${value}")`);
  }
  return value.replace(/\/+$/, "");
}

/** The uploads' address: a prefix every picture `/img` resizes must start with. */
function checkMediaUrl(c: Collector, shopUrl: string): string {
  const value = c.raw("MEDIA_URL");
  if (value === undefined) return `${shopUrl}/wp-content/uploads/`;
  try {
    const url = new URL(value);
    if (
      (url.protocol === "http:" || url.protocol === "https:") &&
      url.username === "" &&
      url.password === "" &&
      url.search === "" &&
      url.hash === ""
    )
      return url.href.endsWith("/") ? url.href : `${url.href}/`;
  } catch {
    // reported below
  }
  c.problems.push(`MEDIA_URL must be an http(s) address without query or fragment (got "${value}")`);
  return value;
}

function checkOrigins(c: Collector): string[] {
  const value = c.raw("APP_ORIGINS");
  if (value === undefined) return [...DEFAULT_APP_ORIGINS];
  const origins = value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const bad = origins.filter((origin) => {
    if (origin === "*" || origin === "null") return true;
    try {
      // An origin is scheme + host + port only; URL.origin is "null" for custom schemes, so compare by parts.
      const url = new URL(origin);
      return url.host === "" || `${url.protocol}//${url.host}` !== origin;
    } catch {
      return true;
    }
  });
  if (origins.length === 0) c.problems.push("APP_ORIGINS must list at least one origin");
  if (bad.length > 0) {
    c.problems.push(
      `APP_ORIGINS must be origins like https://app.example, without "*" or a path (bad: ${bad.join(", ")})`,
    );
  }
  return origins;
}

// RFC 7518 section 3.2: an HS256 key must be at least as long as the hash, 256 bits.
const MIN_SECRET_LENGTH = 32;

function checkSessionSecret(c: Collector): string {
  const secret = c.required("SESSION_SECRET");
  if (secret !== "" && Buffer.byteLength(secret, "utf8") < MIN_SECRET_LENGTH) {
    // The value itself stays out of the message: it is a secret even when it is too short.
    c.problems.push(`SESSION_SECRET must be at least ${MIN_SECRET_LENGTH} bytes long`);
  }
  return secret;
}

function checkPublicUrl(c: Collector, host: string, port: number): string {
  const value = c.raw("PUBLIC_URL");
  if (value === undefined) return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  try {
    const url = new URL(value);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.search === "" && url.hash === "") {
      return value.replace(/\/+$/, "");
    }
  } catch {
    // reported below
  }
  c.problems.push(`PUBLIC_URL must be an http(s) address without query or fragment (got "${value}")`);
  return value;
}

// WooCommerce's store currency of this shop (the Varlem shop sells in dirhams).
const DEFAULT_SHOP_CURRENCY = "AED";

function checkShopCurrency(c: Collector): string {
  const value = c.raw("SHOP_CURRENCY") ?? DEFAULT_SHOP_CURRENCY;
  if (/^[A-Za-z]{3}$/.test(value)) return value.toUpperCase();
  c.problems.push(`SHOP_CURRENCY must be a currency code like AED (got "${value}")`);
  return DEFAULT_SHOP_CURRENCY;
}

function checkAbsoluteUrl(c: Collector, key: string): string | undefined {
  const value = c.raw(key);
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === "https:" || url.protocol === "http:") return value;
  } catch {
    // reported below
  }
  c.problems.push(`${key} must be an absolute http(s) address (got "${value}")`);
  return value;
}

/**
 * A provider's API base. The key travels with every call, so it must go over TLS, except to a stand-in on
 * this machine (the sandbox).
 */
function checkProviderUrl(c: Collector, key: string, value: string): string {
  try {
    const url = new URL(value);
    const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
    if ((url.protocol === "https:" || (url.protocol === "http:" && loopback)) && url.search === "") {
      return value.replace(/\/+$/, "");
    }
  } catch {
    // reported below
  }
  c.problems.push(`${key} must be an https address (http only on loopback), without query (got "${value}")`);
  return value;
}

/** "AED=abc,SAR=def" as a map from currency code to value; every malformed entry is reported. */
function checkPerCurrency(c: Collector, key: string, text: string, value: RegExp): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const part of text.split(",").map((entry) => entry.trim())) {
    if (part === "") continue;
    const [code = "", item = ""] = part.split("=").map((piece) => piece.trim());
    if (!/^[A-Za-z]{3}$/.test(code) || !value.test(item)) {
      c.problems.push(`${key} must list CURRENCY=value pairs (bad: "${part}")`);
      continue;
    }
    entries[code.toUpperCase()] = item;
  }
  if (Object.keys(entries).length === 0) c.problems.push(`${key} must name at least one currency`);
  return entries;
}

/** The card gateway's settings: all three or none (then no card payment is started). */
function checkCardGateway(c: Collector): CardGatewaySettings | undefined {
  const keys = ["CARD_GATEWAY_URL", "CARD_GATEWAY_API_KEY", "CARD_GATEWAY_OUTLETS"] as const;
  if (keys.every((key) => c.raw(key) === undefined)) return undefined;
  const [url, apiKey, outlets] = keys.map((key) => c.required(key)) as [string, string, string];
  return {
    url: url === "" ? url : checkProviderUrl(c, "CARD_GATEWAY_URL", url),
    apiKey,
    outlets:
      outlets === "" ? {} : checkPerCurrency(c, "CARD_GATEWAY_OUTLETS", outlets, /^[A-Za-z0-9-]{1,64}$/),
  };
}

const TABBY_API = "https://api.tabby.ai";

/** Tabby's settings: the secret key and the merchant codes, or neither (then no instalments are started). */
function checkInstalments(c: Collector): InstalmentSettings | undefined {
  if (c.raw("TABBY_SECRET_KEY") === undefined && c.raw("TABBY_MERCHANT_CODES") === undefined)
    return undefined;
  const secretKey = c.required("TABBY_SECRET_KEY");
  // tabby.md §1.2: secret keys are sk_<uuid> or sk_test_<uuid>; a public key here would be a mix-up.
  if (secretKey !== "" && !/^sk_(test_)?[\w-]+$/.test(secretKey)) {
    c.problems.push("TABBY_SECRET_KEY must be a secret key (sk_... or sk_test_...)");
  }
  const codes = c.required("TABBY_MERCHANT_CODES");
  const secret = c.raw("TABBY_WEBHOOK_SECRET");
  if (secret !== undefined && secret.length < 16)
    c.problems.push("TABBY_WEBHOOK_SECRET must be at least 16 characters");
  const header = c.raw("TABBY_WEBHOOK_HEADER") ?? "X-Varlem-Webhook-Auth";
  if (!/^[A-Za-z0-9-]{1,64}$/.test(header))
    c.problems.push(`TABBY_WEBHOOK_HEADER must be a header name (got "${header}")`);
  const capture = c.raw("TABBY_CAPTURE") ?? "paid";
  if (capture !== "paid" && capture !== "manual") {
    c.problems.push(`TABBY_CAPTURE must be paid or manual (got "${capture}")`);
  }
  return {
    url: checkProviderUrl(c, "TABBY_URL", c.raw("TABBY_URL") ?? TABBY_API),
    secretKey,
    merchantCodes:
      codes === "" ? {} : checkPerCurrency(c, "TABBY_MERCHANT_CODES", codes, /^[A-Za-z0-9_-]{1,32}$/),
    webhook: secret === undefined ? undefined : { header, secret },
    capture: capture === "manual" ? "manual" : "paid",
  };
}

function checkRedisUrl(c: Collector): string | undefined {
  const value = c.raw("REDIS_URL");
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if ((url.protocol === "redis:" || url.protocol === "rediss:") && url.hostname !== "") return value;
  } catch {
    // reported below; the value may carry a password, so it is not echoed
  }
  c.problems.push("REDIS_URL must be a redis:// or rediss:// address");
  return value;
}

// An IPv4 or IPv6 address with an optional prefix length, or one of proxy-addr's named ranges
// (https://github.com/jshttp/proxy-addr#proxyaddrreq-trust).
const TRUSTED_PROXY =
  /^(loopback|linklocal|uniquelocal|[0-9.]+(\/\d{1,2})?|[0-9a-fA-F:]*:[0-9a-fA-F:.]*(\/\d{1,3})?)$/;

function checkTrustProxy(c: Collector): string[] {
  const entries = (c.raw("TRUST_PROXY") ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const bad = entries.filter((entry) => !TRUSTED_PROXY.test(entry));
  if (bad.length > 0) {
    c.problems.push(
      `TRUST_PROXY must list load balancer addresses or CIDR ranges like 10.0.0.0/8 (bad: ${bad.join(", ")})`,
    );
  }
  return entries;
}

function checkMaxTotal(c: Collector): OrderLimits["maxTotal"] {
  const value = c.raw("ORDER_MAX_TOTAL") ?? "50000";
  if (/^\d+(\.\d+)?$/.test(value)) return { shop: Number(value), perCurrency: {} };
  const perCurrency: Record<string, number> = {};
  for (const [code, amount] of Object.entries(checkPerCurrency(c, "ORDER_MAX_TOTAL", value, /^\d+(\.\d+)?$/)))
    perCurrency[code] = Number(amount);
  return { shop: undefined, perCurrency };
}

function checkLanguages(c: Collector): string[] {
  const prefixes = (c.raw("LANGUAGE_PREFIXES") ?? "ar")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const bad = prefixes.filter((prefix) => !LANGUAGE_PREFIX.test(prefix));
  if (bad.length > 0) {
    c.problems.push(`LANGUAGE_PREFIXES must list language codes like ar or zh-hans (bad: ${bad.join(", ")})`);
  }
  return [...new Set(prefixes)];
}

const CURRENCY_RATE = /^([A-Za-z]{3})=(\d+(?:\.\d+)?)$/;

// What the shop's cash-on-delivery gateway and its flat rate are set to: AED 10, for delivery in the United
// Arab Emirates. The REST API exposes neither the gateway's "Enable for shipping methods" nor the countries
// of its shipping zone, so they are mirrored here.
function checkCashOnDelivery(c: Collector): { charge: number; countries: string[] } {
  const charge = c.raw("COD_CHARGE") ?? "10";
  if (!/^\d{1,9}(\.\d{1,4})?$/.test(charge))
    c.problems.push(`COD_CHARGE must be an amount in the shop's currency like 10 or 7.5 (got "${charge}")`);
  const countries = (c.raw("COD_COUNTRIES") ?? "AE")
    .split(",")
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== "");
  const bad = countries.filter((code) => !/^[A-Z]{2}$/.test(code));
  if (countries.length === 0 || bad.length > 0)
    c.problems.push(
      `COD_COUNTRIES must list country codes like AE,SA (bad: ${bad.join(", ") || "none given"})`,
    );
  return { charge: Number(charge) || 0, countries };
}

function checkCurrencyRates(c: Collector): Record<string, number> {
  const rates: Record<string, number> = {};
  const bad: string[] = [];
  for (const part of (c.raw("SHOP_CURRENCY_RATES") ?? "").split(",")) {
    const entry = part.trim();
    if (entry === "") continue;
    const match = CURRENCY_RATE.exec(entry);
    const rate = Number(match?.[2]);
    if (!match?.[1] || !(rate > 0)) bad.push(entry);
    else rates[match[1].toUpperCase()] = rate;
  }
  if (bad.length > 0) {
    c.problems.push(
      `SHOP_CURRENCY_RATES must list CODE=rate pairs like KWD=0.0837, the rate above 0 (bad: ${bad.join(", ")})`,
    );
  }
  return rates;
}

/**
 * The settings in a `.env` file, or none when there is no such file. Node's own parser
 * (https://nodejs.org/api/util.html#utilparseenvcontent) reads the same syntax as `node --env-file`.
 */
export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parseEnv(text))) if (value !== undefined) values[key] = value;
  return values;
}

function checkAndroidApp(c: Collector): AndroidAppIdentity | undefined {
  const packageName = c.raw("ANDROID_PACKAGE_NAME") ?? "com.varlem.store";
  if (!ANDROID_PACKAGE.test(packageName))
    c.problems.push(
      `ANDROID_PACKAGE_NAME must be an Android application id like com.varlem.store (got "${packageName}")`,
    );
  const value = c.raw("ANDROID_CERT_SHA256");
  if (value === undefined) return undefined;
  const certFingerprints = value
    .split(",")
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== "");
  const bad = certFingerprints.filter((fingerprint) => !SHA256_FINGERPRINT.test(fingerprint));
  if (certFingerprints.length === 0 || bad.length > 0) {
    c.problems.push(
      `ANDROID_CERT_SHA256 must be comma-separated SHA-256 fingerprints, 32 hex pairs joined by colons (bad: ${bad.join(", ") || "none given"})`,
    );
  }
  return { packageName, certFingerprints };
}

/**
 * Reads and checks the gateway's settings. `defaults` fills keys the environment lacks (the sandbox values under
 * `npm start`). Throws one Error whose message names every missing or invalid key.
 */
export function loadConfig(
  env: Env,
  defaults: Partial<Record<string, string>> = {},
): GatewayConfig & ListenConfig {
  const c = new Collector(env, defaults);

  const shopUrl = checkShopUrl(c);
  const consumerKey = c.required("WC_CONSUMER_KEY");
  // HTTP Basic puts the key before a colon, so a colon in it would shift part of the key into the secret
  // (RFC 7617 section 2).
  if (consumerKey.includes(":")) c.problems.push("WC_CONSUMER_KEY must not contain a colon");
  const consumerSecret = c.required("WC_CONSUMER_SECRET");
  const appOrigins = checkOrigins(c);
  const catalogueCacheSeconds = c.integer("CATALOGUE_CACHE_SECONDS", 60, 0, 86_400);
  const upstreamTimeoutMs = c.integer("UPSTREAM_TIMEOUT_MS", 15_000, 1, 600_000);
  // A page of 100 products is about 0.3 MB; 8 MB leaves room for long descriptions while one answer stays a
  // small share of the cache.
  const upstreamMaxBytes = c.integer("UPSTREAM_MAX_BYTES", 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024);
  const mediaUrl = checkMediaUrl(c, shopUrl);
  const pictureMaxBytes = c.integer("PICTURE_MAX_BYTES", 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024);
  const languagePrefixes = checkLanguages(c);
  const currencyRates = checkCurrencyRates(c);
  const currencies = currencyTable(checkShopCurrency(c), currencyRates);
  const bodyLimitBytes = c.integer("BODY_LIMIT_BYTES", 65_536, 1, 100 * 1024 * 1024);
  const host = c.raw("HOST") ?? "127.0.0.1";
  const port = c.integer("PORT", 8787, 0, 65_535);
  const sessionSecret = checkSessionSecret(c);
  const publicUrl = checkPublicUrl(c, host, port);
  const sessionIssuer = c.raw("SESSION_ISSUER") ?? publicUrl;
  const sessionDays = c.integer("SESSION_DAYS", 30, 1, 365);
  const googleClientIds = (c.raw("GOOGLE_CLIENT_IDS") ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const googleIssuer = checkAbsoluteUrl(c, "GOOGLE_ISSUER") ?? GOOGLE_ISSUER;
  const googleJwksUrl = checkAbsoluteUrl(c, "GOOGLE_JWKS_URL");
  const cardGateway = checkCardGateway(c);
  const instalments = checkInstalments(c);
  const paymentRecheckSeconds = c.integer("PAYMENT_RECHECK_SECONDS", 120, 0, 86_400);
  const logLevel = c.raw("LOG_LEVEL") ?? "info";
  const androidApp = checkAndroidApp(c);
  const state: StateSettings = {
    redisUrl: checkRedisUrl(c),
    redisPrefix: c.raw("REDIS_PREFIX") ?? "varlem:",
    orderDoubtSeconds: c.integer("ORDER_DOUBT_SECONDS", 60, 1, 3_600),
    holdStockMinutes: c.integer("HOLD_STOCK_MINUTES", 60, 1, 7 * 24 * 60),
  };
  const orderLimits: OrderLimits = {
    maxLineQuantity: c.integer("ORDER_MAX_LINE_QUANTITY", 100, 1, 1_000_000),
    maxLines: c.integer("ORDER_MAX_LINES", 50, 1, 500),
    maxTotal: checkMaxTotal(c),
  };
  const trustProxy = checkTrustProxy(c);
  const catalogueReplica = checkCatalogueReplica(c);
  const cashOnDelivery = checkCashOnDelivery(c);
  if (!LOG_LEVELS.has(logLevel)) {
    c.problems.push(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(", ")} (got "${logLevel}")`);
  }

  if (c.problems.length > 0) {
    throw new Error(`Gateway configuration is invalid: ${c.problems.join("; ")}`);
  }
  return {
    shopUrl,
    consumerKey,
    consumerSecret,
    appOrigins,
    catalogueCacheSeconds,
    upstreamTimeoutMs,
    upstreamMaxBytes,
    mediaUrl,
    pictureMaxBytes,
    bodyLimitBytes,
    languagePrefixes,
    logLevel,
    publicUrl,
    sessionSecret,
    sessionIssuer,
    sessionLifetimeSeconds: sessionDays * 86_400,
    currencies,
    googleClientIds,
    googleIssuer: googleIssuer.replace(/\/+$/, ""),
    googleJwksUrl,
    currencyRates,
    cardGateway,
    instalments,
    paymentRecheckSeconds,
    state,
    orderLimits,
    cashOnDelivery,
    trustProxy,
    host,
    port,
    ...(androidApp && { androidApp }),
    ...(catalogueReplica && { catalogueReplica }),
  };
}

function checkCatalogueReplica(c: Collector): CatalogueReplicaSettings | undefined {
  const mode = c.raw("CATALOGUE_REPLICA") ?? "on";
  if (mode !== "on" && mode !== "off") c.problems.push(`CATALOGUE_REPLICA must be on or off (got "${mode}")`);
  const syncSeconds = c.integer("CATALOGUE_SYNC_SECONDS", 60, 0, 86_400);
  const reconcileSeconds = c.integer("CATALOGUE_RECONCILE_SECONDS", 900, 0, 7 * 86_400);
  const suggestPerMinute = c.integer("SEARCH_SUGGEST_PER_MINUTE", 300, 1, 1_000_000);
  const webhookSecret = c.raw("CATALOGUE_WEBHOOK_SECRET");
  const webhookUrl = checkAbsoluteUrl(c, "CATALOGUE_WEBHOOK_URL");
  if (webhookUrl !== undefined && webhookSecret === undefined)
    c.problems.push("CATALOGUE_WEBHOOK_URL needs CATALOGUE_WEBHOOK_SECRET (the webhooks are signed with it)");
  if (mode === "off") return undefined;
  return {
    syncSeconds,
    reconcileSeconds,
    webhookSecret,
    ...(webhookUrl !== undefined && { webhookUrl }),
    suggestPerMinute,
  };
}

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_APP_ORIGINS, loadConfig, readEnvFile } from "./config.ts";

const SECRET = "cs_5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e";
const required = {
  SHOP_URL: "https://shop.example/",
  WC_CONSUMER_KEY: "ck_1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a",
  WC_CONSUMER_SECRET: SECRET,
  SESSION_SECRET: "a-session-secret-of-at-least-32-bytes",
};

function problemOf(env: Record<string, string | undefined>): string {
  try {
    loadConfig(env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("loadConfig accepted the environment");
}

const AED = { code: "AED", rate: 1, decimals: 2 };

describe("loadConfig", () => {
  it("names every missing required key in one error", () => {
    const message = problemOf({ PORT: "8787" });
    for (const key of ["SHOP_URL", "WC_CONSUMER_KEY", "WC_CONSUMER_SECRET", "SESSION_SECRET"]) {
      expect(message).toContain(key);
    }
  });

  it("counts blank values as missing", () => {
    expect(problemOf({ ...required, WC_CONSUMER_SECRET: "  " })).toContain("WC_CONSUMER_SECRET is missing");
  });

  it("turns the catalogue replica off, and refuses a mode it does not know", () => {
    expect(loadConfig({ ...required, CATALOGUE_REPLICA: "off" }).catalogueReplica).toBeUndefined();
    expect(() =>
      loadConfig({ ...required, CATALOGUE_REPLICA: "sometimes", CATALOGUE_SYNC_SECONDS: "-1" }),
    ).toThrow(/CATALOGUE_REPLICA must be on or off.*CATALOGUE_SYNC_SECONDS must be a whole number/);
    expect(
      loadConfig({ ...required, CATALOGUE_WEBHOOK_SECRET: "s3cret", CATALOGUE_SYNC_SECONDS: "5" })
        .catalogueReplica,
    ).toMatchObject({ webhookSecret: "s3cret", syncSeconds: 5 });
  });

  it("takes the catalogue webhooks' delivery address only with their secret", () => {
    const url = "https://api.shop.example/wp-json/varlem/v1/catalogue/webhook";
    expect(
      loadConfig({ ...required, CATALOGUE_WEBHOOK_SECRET: "s3cret", CATALOGUE_WEBHOOK_URL: url })
        .catalogueReplica,
    ).toMatchObject({ webhookSecret: "s3cret", webhookUrl: url });
    expect(loadConfig(required).catalogueReplica).not.toHaveProperty("webhookUrl");
    expect(problemOf({ ...required, CATALOGUE_WEBHOOK_URL: url })).toContain(
      "CATALOGUE_WEBHOOK_URL needs CATALOGUE_WEBHOOK_SECRET",
    );
    expect(
      problemOf({
        ...required,
        CATALOGUE_WEBHOOK_SECRET: "s3cret",
        CATALOGUE_WEBHOOK_URL: "/catalogue/webhook",
      }),
    ).toContain("CATALOGUE_WEBHOOK_URL must be an absolute http(s) address");
  });

  it("fills the optional keys with their defaults and trims the shop address", () => {
    expect(loadConfig(required)).toEqual({
      shopUrl: "https://shop.example",
      consumerKey: required.WC_CONSUMER_KEY,
      consumerSecret: SECRET,
      appOrigins: [...DEFAULT_APP_ORIGINS],
      catalogueCacheSeconds: 60,
      upstreamTimeoutMs: 15_000,
      upstreamMaxBytes: 8 * 1024 * 1024,
      mediaUrl: "https://shop.example/wp-content/uploads/",
      pictureMaxBytes: 20 * 1024 * 1024,
      bodyLimitBytes: 65_536,
      languagePrefixes: ["ar"],
      host: "127.0.0.1",
      port: 8787,
      logLevel: "info",
      publicUrl: "http://127.0.0.1:8787",
      sessionSecret: required.SESSION_SECRET,
      sessionIssuer: "http://127.0.0.1:8787",
      sessionLifetimeSeconds: 30 * 86_400,
      currencies: { base: AED, all: [AED] },
      googleClientIds: [],
      googleIssuer: "https://accounts.google.com",
      googleJwksUrl: undefined,
      currencyRates: {},
      cardGateway: undefined,
      instalments: undefined,
      paymentRecheckSeconds: 120,
      state: { redisUrl: undefined, redisPrefix: "varlem:", orderDoubtSeconds: 60, holdStockMinutes: 60 },
      orderLimits: { maxLineQuantity: 100, maxLines: 50, maxTotal: { shop: 50_000, perCurrency: {} } },
      cashOnDelivery: { charge: 10, countries: ["AE"] },
      trustProxy: [],
      catalogueReplica: {
        syncSeconds: 60,
        reconcileSeconds: 900,
        webhookSecret: undefined,
        suggestPerMinute: 300,
      },
    });
    expect(DEFAULT_APP_ORIGINS).toEqual(
      expect.arrayContaining(["http://localhost:5173", "https://localhost", "capacitor://localhost"]),
    );
  });

  it("takes missing keys from the given defaults, the environment winning", () => {
    const config = loadConfig(
      { SHOP_URL: "http://127.0.0.1:8801", PORT: "" },
      {
        ...required,
        PORT: "9000",
        APP_ORIGINS: "http://localhost:3000, capacitor://localhost",
        LANGUAGE_PREFIXES: "ar, zh-hans",
      },
    );
    expect(config.shopUrl).toBe("http://127.0.0.1:8801");
    expect(config.port).toBe(9000);
    expect(config.appOrigins).toEqual(["http://localhost:3000", "capacitor://localhost"]);
    expect(config.languagePrefixes).toEqual(["ar", "zh-hans"]);
  });

  it("takes the uploads' address as a prefix ending in a slash", () => {
    expect(
      loadConfig({ ...required, MEDIA_URL: "https://cdn.shop.example/wp-content/uploads" }).mediaUrl,
    ).toBe("https://cdn.shop.example/wp-content/uploads/");
  });

  it.each([
    ["SHOP_URL", "shop.example"],
    ["SHOP_URL", "ftp://shop.example"],
    ["SHOP_URL", "ftp://user:pw@shop.example"],
    ["SHOP_URL", "https://shop.example/?x=1"],
    ["WC_CONSUMER_KEY", "ck_with:colon"],
    ["APP_ORIGINS", "*"],
    ["APP_ORIGINS", "http://localhost:5173,https://app.example/path"],
    ["APP_ORIGINS", " , "],
    ["CATALOGUE_CACHE_SECONDS", "-1"],
    ["CATALOGUE_CACHE_SECONDS", "1.5"],
    ["UPSTREAM_TIMEOUT_MS", "0"],
    ["UPSTREAM_TIMEOUT_MS", "15s"],
    ["BODY_LIMIT_BYTES", "lots"],
    ["UPSTREAM_MAX_BYTES", "100"],
    ["MEDIA_URL", "cdn.shop.example/uploads"],
    ["MEDIA_URL", "https://user:pw@cdn.shop.example/"],
    ["MEDIA_URL", "https://cdn.shop.example/?x=1"],
    ["PICTURE_MAX_BYTES", "20MB"],
    ["LANGUAGE_PREFIXES", "ar,../admin"],
    ["LANGUAGE_PREFIXES", "AR"],
    ["PORT", "65536"],
    ["LOG_LEVEL", "loud"],
    ["COD_CHARGE", "ten"],
    ["COD_CHARGE", "-5"],
    ["COD_COUNTRIES", "AE,UAE"],
    ["COD_COUNTRIES", " , "],
    ["SESSION_SECRET", "short-secret"],
    ["SESSION_DAYS", "0"],
    ["PUBLIC_URL", "gateway.example"],
    ["PUBLIC_URL", "https://gateway.example/?x=1"],
    ["SHOP_CURRENCY", "dirham"],
    ["GOOGLE_ISSUER", "accounts.google.com"],
    ["GOOGLE_JWKS_URL", "ftp://keys.example"],
    ["PAYMENT_RECHECK_SECONDS", "-5"],
  ])("rejects %s=%j", (key, value) => {
    expect(problemOf({ ...required, [key]: value })).toContain(key);
  });

  it("makes the currency table of the shop's own currency and the plugin's rates", () => {
    const { currencies } = loadConfig({
      ...required,
      SHOP_CURRENCY: "aed",
      SHOP_CURRENCY_RATES: "kwd=0.0837",
    });
    expect(currencies).toEqual({ base: AED, all: [AED, { code: "KWD", rate: 0.0837, decimals: 3 }] });
  });

  it("names the session issuer after the public address unless it is set", () => {
    const config = loadConfig({ ...required, PUBLIC_URL: "https://api.varlem.example/" });
    expect([config.publicUrl, config.sessionIssuer]).toEqual([
      "https://api.varlem.example",
      "https://api.varlem.example",
    ]);
    expect(loadConfig({ ...required, SESSION_ISSUER: "varlem-gateway" }).sessionIssuer).toBe(
      "varlem-gateway",
    );
  });

  it("does not echo a session secret that is too short", () => {
    expect(problemOf({ ...required, SESSION_SECRET: "hunter2-but-short" })).not.toContain("hunter2");
  });

  it("does not echo a password written into the shop address", () => {
    expect(problemOf({ ...required, SHOP_URL: "ftp://admin:hunter2@shop.example" })).not.toContain("hunter2");
  });

  it("reports several invalid keys together and never echoes the secret", () => {
    const message = problemOf({ ...required, PORT: "x", LOG_LEVEL: "loud", APP_ORIGINS: "*" });
    expect(message).toMatch(/PORT.*APP_ORIGINS|APP_ORIGINS.*PORT/);
    expect(message).toContain("LOG_LEVEL");
    expect(message).not.toContain(SECRET);
  });
});

describe("shared state and order limits", () => {
  it("reads Redis, the doubt and hold times, the order caps and the trusted load balancers", () => {
    const config = loadConfig({
      ...required,
      REDIS_URL: "rediss://:s3cret@cache.internal:6380/2",
      REDIS_PREFIX: "shop-a:",
      ORDER_DOUBT_SECONDS: "90",
      HOLD_STOCK_MINUTES: "30",
      ORDER_MAX_LINE_QUANTITY: "20",
      ORDER_MAX_LINES: "10",
      ORDER_MAX_TOTAL: "aed=20000, KWD=1500.5",
      TRUST_PROXY: "10.0.0.0/8, 127.0.0.1, loopback, fd00::/8",
    });
    expect(config.state).toEqual({
      redisUrl: "rediss://:s3cret@cache.internal:6380/2",
      redisPrefix: "shop-a:",
      orderDoubtSeconds: 90,
      holdStockMinutes: 30,
    });
    expect(config.orderLimits).toEqual({
      maxLineQuantity: 20,
      maxLines: 10,
      maxTotal: { shop: undefined, perCurrency: { AED: 20_000, KWD: 1500.5 } },
    });
    expect(config.trustProxy).toEqual(["10.0.0.0/8", "127.0.0.1", "loopback", "fd00::/8"]);
  });

  it("names every bad value at once without echoing a Redis password", () => {
    const message = problemOf({
      ...required,
      REDIS_URL: "http://:hunter2@cache.internal",
      HOLD_STOCK_MINUTES: "0",
      ORDER_MAX_TOTAL: "lots",
      TRUST_PROXY: "everyone",
    });
    for (const key of ["REDIS_URL", "HOLD_STOCK_MINUTES", "ORDER_MAX_TOTAL", "TRUST_PROXY"]) {
      expect(message).toContain(key);
    }
    expect(message).not.toContain("hunter2");
  });
});

describe("payment settings", () => {
  const card = {
    CARD_GATEWAY_URL: "https://api-gateway.sandbox.ngenius-payments.com/",
    CARD_GATEWAY_API_KEY: "c2FuZGJveC1rZXk=",
    CARD_GATEWAY_OUTLETS:
      "aed=5edab6d7-5946-43f4-b8c7-06b29c272bdd, KWD=7d1e4a8b-3f6c-4b9e-8d2a-1c5f9e3b7a6d",
  };
  const tabby = {
    TABBY_SECRET_KEY: "sk_test_8e41c2d7-3b9a-4f60-a5d1-7c2e9b0f4a83",
    TABBY_MERCHANT_CODES: "AED=ae",
  };

  it("reads each provider's settings per currency, with Tabby's defaults", () => {
    const config = loadConfig({
      ...required,
      ...card,
      ...tabby,
      TABBY_WEBHOOK_SECRET: "a-webhook-secret-of-16+",
    });
    expect(config.cardGateway).toEqual({
      url: "https://api-gateway.sandbox.ngenius-payments.com",
      apiKey: card.CARD_GATEWAY_API_KEY,
      outlets: { AED: "5edab6d7-5946-43f4-b8c7-06b29c272bdd", KWD: "7d1e4a8b-3f6c-4b9e-8d2a-1c5f9e3b7a6d" },
    });
    expect(config.instalments).toEqual({
      url: "https://api.tabby.ai",
      secretKey: tabby.TABBY_SECRET_KEY,
      merchantCodes: { AED: "ae" },
      webhook: { header: "X-Varlem-Webhook-Auth", secret: "a-webhook-secret-of-16+" },
      capture: "paid",
    });
  });

  it.each([
    [
      "a card setting without the others",
      { CARD_GATEWAY_API_KEY: "key" },
      ["CARD_GATEWAY_URL is missing", "CARD_GATEWAY_OUTLETS is missing"],
    ],
    [
      "the API key sent to a remote host in the clear",
      { ...card, CARD_GATEWAY_URL: "http://ngenius.example" },
      ["CARD_GATEWAY_URL must be an https address"],
    ],
    [
      "an outlet list that is not CURRENCY=value",
      { ...card, CARD_GATEWAY_OUTLETS: "AED" },
      ["CARD_GATEWAY_OUTLETS must list"],
    ],
    [
      "Tabby's public key in place of the secret one",
      { ...tabby, TABBY_SECRET_KEY: "pk_test_3f0c9a41" },
      ["TABBY_SECRET_KEY must be a secret key"],
    ],
    [
      "merchant codes without a secret key",
      { TABBY_MERCHANT_CODES: "AED=ae" },
      ["TABBY_SECRET_KEY is missing"],
    ],
    [
      "a capture mode Tabby has no word for",
      { ...tabby, TABBY_CAPTURE: "later" },
      ["TABBY_CAPTURE must be paid or manual"],
    ],
  ])("refuses %s", (_case, env, problems) => {
    const message = problemOf({ ...required, ...env });
    for (const problem of problems) expect(message).toContain(problem);
    expect(message).not.toContain(tabby.TABBY_SECRET_KEY);
  });

  it("lets a stand-in on this machine take plain http", () => {
    const config = loadConfig({ ...required, ...card, CARD_GATEWAY_URL: "http://127.0.0.1:8803" });
    expect(config.cardGateway?.url).toBe("http://127.0.0.1:8803");
  });
});

describe("readEnvFile", () => {
  it("reads a .env file beneath the environment, and nothing when there is none", () => {
    const folder = mkdtempSync(join(tmpdir(), "gateway-env-"));
    try {
      const file = join(folder, ".env");
      writeFileSync(
        file,
        [
          "# the shop",
          "SHOP_URL=https://shop.example",
          `WC_CONSUMER_KEY="${required.WC_CONSUMER_KEY}"`,
          `WC_CONSUMER_SECRET=${SECRET}`,
          `SESSION_SECRET=${required.SESSION_SECRET}`,
          "PORT=9100",
        ].join("\n"),
      );

      const fromFile = readEnvFile(file);
      const config = loadConfig({ PORT: "9200" }, fromFile);

      expect(fromFile.WC_CONSUMER_KEY).toBe(required.WC_CONSUMER_KEY);
      expect([config.shopUrl, config.consumerSecret, config.port]).toEqual([
        "https://shop.example",
        SECRET,
        9200,
      ]);
      expect(readEnvFile(join(folder, "missing.env"))).toEqual({});
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

import { describe, expect, it } from "vitest";
import { DEFAULT_APP_ORIGINS, loadConfig } from "./config.ts";

const SECRET = "cs_5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e";
const required = {
  SHOP_URL: "https://shop.example/",
  WC_CONSUMER_KEY: "ck_1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a",
  WC_CONSUMER_SECRET: SECRET,
};

function problemOf(env: Record<string, string | undefined>): string {
  try {
    loadConfig(env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("loadConfig accepted the environment");
}

describe("loadConfig", () => {
  it("names every missing required key in one error", () => {
    const message = problemOf({ PORT: "8787" });
    for (const key of ["SHOP_URL", "WC_CONSUMER_KEY", "WC_CONSUMER_SECRET"]) expect(message).toContain(key);
  });

  it("counts blank values as missing", () => {
    expect(problemOf({ ...required, WC_CONSUMER_SECRET: "  " })).toContain("WC_CONSUMER_SECRET is missing");
  });

  it("fills the optional keys with their defaults and trims the shop address", () => {
    expect(loadConfig(required)).toEqual({
      shopUrl: "https://shop.example",
      consumerKey: required.WC_CONSUMER_KEY,
      consumerSecret: SECRET,
      appOrigins: [...DEFAULT_APP_ORIGINS],
      catalogueCacheSeconds: 60,
      upstreamTimeoutMs: 15_000,
      bodyLimitBytes: 65_536,
      host: "127.0.0.1",
      port: 8787,
      logLevel: "info",
    });
    expect(DEFAULT_APP_ORIGINS).toEqual(
      expect.arrayContaining(["http://localhost:5173", "https://localhost", "capacitor://localhost"]),
    );
  });

  it("takes missing keys from the given defaults, the environment winning", () => {
    const config = loadConfig(
      { SHOP_URL: "http://127.0.0.1:8801", PORT: "" },
      { ...required, PORT: "9000", APP_ORIGINS: "http://localhost:3000, capacitor://localhost" },
    );
    expect(config.shopUrl).toBe("http://127.0.0.1:8801");
    expect(config.port).toBe(9000);
    expect(config.appOrigins).toEqual(["http://localhost:3000", "capacitor://localhost"]);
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
    ["PORT", "65536"],
    ["LOG_LEVEL", "loud"],
  ])("rejects %s=%j", (key, value) => {
    expect(problemOf({ ...required, [key]: value })).toContain(key);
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

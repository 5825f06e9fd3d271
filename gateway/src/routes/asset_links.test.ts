import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildGateway } from "../app.ts";
import { loadConfig } from "../config.ts";

const required = {
  SHOP_URL: "https://shop.example",
  WC_CONSUMER_KEY: "ck_1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a",
  WC_CONSUMER_SECRET: "cs_5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e",
  SESSION_SECRET: "a-session-secret-of-at-least-32-bytes",
  LOG_LEVEL: "silent",
};
const release =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
const upload =
  "fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c";

let gateway: FastifyInstance | undefined;
afterEach(async () => {
  await gateway?.close();
  gateway = undefined;
});

async function assetLinks(env: Record<string, string>) {
  gateway = await buildGateway(loadConfig({ ...required, ...env }));
  return gateway.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
}

describe("/.well-known/assetlinks.json", () => {
  it("states that the configured app may open the shop's links, for each signing certificate", async () => {
    const response = await assetLinks({
      ANDROID_PACKAGE_NAME: "com.varlem.store.beta",
      ANDROID_CERT_SHA256: `${release}, ${upload}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json(;|$)/);
    expect(response.headers["cache-control"]).toBe("public, max-age=3600");
    expect(response.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.varlem.store.beta",
          sha256_cert_fingerprints: [release, upload.toUpperCase()],
        },
      },
    ]);
  });

  it("names the app's own package when none is set", async () => {
    const response = await assetLinks({ ANDROID_CERT_SHA256: release });
    expect(response.json()[0].target.package_name).toBe("com.varlem.store");
  });

  it("is not there without a signing certificate to vouch for", async () => {
    const response = await assetLinks({});
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ data: { status: 404 } });
  });

  it.each([
    ["ANDROID_CERT_SHA256", "14:6D:E9"],
    ["ANDROID_CERT_SHA256", release.replaceAll(":", "")],
    ["ANDROID_CERT_SHA256", `${release},not-a-fingerprint`],
    ["ANDROID_CERT_SHA256", " , "],
    ["ANDROID_PACKAGE_NAME", "varlem"],
    ["ANDROID_PACKAGE_NAME", "com.varlem.store/../x"],
  ])("refuses %s=%j at start", (key, value) => {
    expect(() => loadConfig({ ...required, ANDROID_CERT_SHA256: release, [key]: value })).toThrow(key);
  });
});

// The gateway registers its catalogue webhooks with the shop when it starts listening: one per topic at its
// address, none made twice over restarts, a webhook the shop disabled (or that holds an old secret) set
// active again; the shop's deliveries then reach the replica without any sync.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";
import { shopSend } from "../testing/payment_orders.ts";
import { freePort } from "../testing/redis_server.ts";
import { CATALOGUE_WEBHOOK_PATH } from "./catalogue_routes.ts";
import { CATALOGUE_WEBHOOK_TOPICS } from "./shop_webhooks.ts";

const SECRET = "registered-webhook-secret";

interface Webhook {
  id: number;
  topic: string;
  status: string;
  delivery_url: string;
}

let h: Harness;

const shop = (method: "GET" | "PUT", path: string, body?: unknown): Promise<unknown> =>
  shopSend(h, method, path, body);

const hooksAt = async (url: string) =>
  ((await shop("GET", "webhooks")) as Webhook[]).filter((hook) => hook.delivery_url === url);

/** A replica gateway listening on its own port, told that the shop reaches it at `deliveryUrl`. */
async function listeningGateway(port: number, deliveryUrl: string): Promise<FastifyInstance> {
  const gateway = await h.gatewayWith({
    // Warnings land in the harness's captured lines, where the test reads them.
    logLevel: "warn",
    catalogueCacheSeconds: 0,
    catalogueReplica: {
      syncSeconds: 0,
      reconcileSeconds: 0,
      webhookSecret: SECRET,
      webhookUrl: deliveryUrl,
      suggestPerMinute: 10_000,
    },
  });
  await gateway.catalogue?.start();
  await gateway.listen({ port, host: "127.0.0.1" });
  return gateway;
}

beforeAll(async () => {
  h = await startHarness();
}, 60_000);
afterAll(async () => {
  await h?.close();
});

describe("catalogue webhooks registered by the gateway", () => {
  it("registers every topic once, renews them on the next start, and the shop's deliveries arrive", async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}${CATALOGUE_WEBHOOK_PATH}`;
    const first = await listeningGateway(port, url);
    expect(await first.catalogue?.registration).toEqual({
      created: [...CATALOGUE_WEBHOOK_TOPICS],
      renewed: [],
    });
    const made = await hooksAt(url);
    expect(made.map((hook) => [hook.topic, hook.status]).sort()).toEqual(
      CATALOGUE_WEBHOOK_TOPICS.map((topic) => [topic, "active"]).sort(),
    );

    // A change in the shop reaches the replica by the webhook alone (no sync runs in this gateway).
    const product = (
      (await shop("GET", "products?status=publish&type=simple&per_page=1")) as { id: number }[]
    )[0];
    if (product === undefined) throw new Error("no simple product");
    await shop("PUT", `products/${product.id}`, { name: "Renamed by the shop" });
    await h.sandbox.shopWebhooksIdle();
    await first.catalogue?.settled();
    const listed = await first.inject({
      method: "GET",
      url: `/wp-json/wc/v3/products?include=${product.id}`,
    });
    expect({
      source: listed.headers["x-cache"],
      name: (listed.json() as { name: string }[])[0]?.name,
    }).toEqual({
      source: "replica",
      name: "Renamed by the shop",
    });
    await first.close();

    // The shop gave up on one webhook (failed deliveries while the gateway was down) and another holds an
    // old secret: the next start sets both right without making any twice.
    const updated = made.find((hook) => hook.topic === "product.updated") as Webhook;
    const deleted = made.find((hook) => hook.topic === "product.deleted") as Webhook;
    await shop("PUT", `webhooks/${deleted.id}`, { status: "disabled" });
    await shop("PUT", `webhooks/${updated.id}`, { secret: "an-older-secret" });
    const second = await listeningGateway(port, url);
    expect(await second.catalogue?.registration).toEqual({
      created: [],
      renewed: [...CATALOGUE_WEBHOOK_TOPICS],
    });
    const renewed = await hooksAt(url);
    expect(renewed.map((hook) => hook.id).sort()).toEqual(made.map((hook) => hook.id).sort());
    expect(renewed.every((hook) => hook.status === "active")).toBe(true);

    // Signed with the gateway's secret again, so the delivery is taken.
    await shop("PUT", `products/${product.id}`, { name: "Renamed again" });
    await h.sandbox.shopWebhooksIdle();
    await second.catalogue?.settled();
    expect(second.catalogue?.replica.product(product.id)?.facts.names.get("")).toBe("Renamed again");
    await second.close();
  });

  it("starts and serves when the shop refuses the registration, and says why", async () => {
    // The sandbox shop delivers to loopback only, as a shop refuses an address it cannot use.
    const gateway = await listeningGateway(
      await freePort(),
      `https://gateway.example${CATALOGUE_WEBHOOK_PATH}`,
    );
    expect(await gateway.catalogue?.registration).toBeUndefined();
    expect(h.logs.some((line) => line.includes("catalogue webhooks could not be registered"))).toBe(true);
    expect(h.logs.some((line) => line.includes("woocommerce_rest_webhook_invalid_delivery_url"))).toBe(true);
    const listed = await gateway.inject({ method: "GET", url: "/wp-json/wc/v3/products?per_page=1" });
    expect({ status: listed.statusCode, source: listed.headers["x-cache"] }).toEqual({
      status: 200,
      source: "replica",
    });
    await gateway.close();
  });
});

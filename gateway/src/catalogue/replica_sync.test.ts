// The replica follows the shop: an edit, a price change, an unpublished product and a deleted one, seen by
// `modified_after`, by the reconciliation of ids, and by a signed WooCommerce webhook; a webhook with a
// wrong signature changes nothing.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";
import { shopSend } from "../testing/payment_orders.ts";
import { CATALOGUE_WEBHOOK_PATH, SUGGEST_PATH, webhookSignature } from "./catalogue_routes.ts";

/**
 * One secret in three places: the gateway's settings, the webhooks registered at the shop, and the
 * signatures the tests compute themselves.
 */
const SECRET = "replica-sync-webhook-secret";
const SETTINGS = { syncSeconds: 0, reconcileSeconds: 0, webhookSecret: SECRET, suggestPerMinute: 10_000 };

interface Product {
  id: number;
  name: string;
  slug: string;
  type: string;
  price: string;
  regular_price: string;
  status: string;
}

let h: Harness;
let gateway: FastifyInstance;
/**
 * Each test takes its own entries by position: 0 is edited, 1 unpublished, 2 and 3 removed, 4
 * changed by webhook, 5 used for the forged deliveries. Changes stay in the shop for the whole
 * run, so a new test should take an unused position.
 */
let simple: Product[];

/**
 * Writes straight to the shop, past the gateway, so the replica learns of it only by a sync, a
 * reconciliation or a webhook.
 */
async function shopWrite(method: "PUT" | "DELETE", path: string, body?: unknown): Promise<Product> {
  return (await shopSend(h, method, path, body)) as unknown as Product;
}

/**
 * `source` tells whether the replica gave the answer; without it, data fetched from the shop would
 * look just as up to date.
 */
async function read(url: string) {
  const answer = await gateway.inject({ method: "GET", url });
  return { status: answer.statusCode, json: answer.json() as unknown, source: answer.headers["x-cache"] };
}

/**
 * Looks the catalogue up at each call, since `gateway` is set only in `beforeAll`, and fails with
 * a clear message when no replica is configured.
 */
const replicaOf = () => {
  const catalogue = gateway.catalogue;
  if (catalogue === undefined) throw new Error("the gateway has no replica");
  return catalogue;
};

beforeAll(async () => {
  h = await startHarness({ config: { catalogueCacheSeconds: 0 } });
  gateway = await h.gatewayWith({ catalogueReplica: SETTINGS });
  await replicaOf().start();
  // Ordering by id keeps the positions in `simple` the same from run to run.
  const all = (await h.shopGet("/wp-json/wc/v3/products?status=publish&per_page=100&orderby=id&order=asc"))
    .json as Product[];
  simple = all.filter((product) => product.type === "simple");
}, 60_000);
afterAll(async () => {
  await h?.close();
});
// The reconciliation test searches the recorded shop calls, so calls left from an earlier test
// must not count for it.
beforeEach(() => {
  h.sandbox.clearShopRequests();
});

describe("modified_after and reconciliation", () => {
  it("shows an edited name and a new price, in both languages and converted", async () => {
    const [product] = simple;
    if (!product) throw new Error("no simple product");
    await shopWrite("PUT", `products/${product.id}`, { name: "Harbour Linen Kaftan", regular_price: "412" });
    // The Arabic name is a separate write through the `/ar` address, as the product has one name
    // per language.
    const answer = await fetch(`${h.sandbox.shopUrl}/ar/wp-json/wc/v3/products/${product.id}`, {
      method: "PUT",
      headers: {
        authorization: `Basic ${Buffer.from(`${h.sandbox.consumerKey}:${h.sandbox.consumerSecret}`).toString("base64")}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ name: "قفطان كتان المرفأ" }),
    });
    expect(answer.status).toBe(200);
    // Nothing changes until the replica asks the shop (a suggestion asked now is kept until then).
    const listed = (lang = "", currency = "") =>
      read(`${lang}/wp-json/wc/v3/products?include=${product.id}${currency && `&wmc-currency=${currency}`}`);
    // The old name must still be served here; otherwise the checks after the sync could pass
    // without the sync having done anything.
    expect(((await listed()).json as Product[])[0]?.name).toBe(product.name);
    const suggested = async () =>
      ((await read(`${SUGGEST_PATH}?q=harbour`)).json as { products: { id: number; name: string }[] })
        .products;
    // Asking now also puts an empty answer for "harbour" in place, so the same question after the
    // sync shows that the kept answer was dropped.
    expect(await suggested()).toEqual([]);

    // The sync is called by hand, so the test decides the moment of change. A result above zero
    // means that it took in at least one product.
    expect(await replicaOf().serial(() => replicaOf().replica.sync())).toBeGreaterThan(0);
    expect(await listed()).toMatchObject({
      source: "replica",
      json: [{ name: "Harbour Linen Kaftan", price: "412" }],
    });
    // 412 AED at the sandbox's 0.0837 KWD, rounded to the fils.
    expect((await listed("/ar", "KWD")).json).toMatchObject([{ name: "قفطان كتان المرفأ", price: "34.484" }]);
    expect(await suggested()).toMatchObject([{ id: product.id, name: "Harbour Linen Kaftan" }]);
    // The search index has to follow the edit too: the new word finds this product and no other.
    const found = await read("/wp-json/wc/v3/products?search=harbour&per_page=5");
    expect((found.json as Product[]).map((each) => each.id)).toEqual([product.id]);
    // The new price of 412 lies between 410 and 415, so the price filter must use it as well.
    // Other products may fall in that range, hence only a check that this one is among them.
    const priced = await read("/wp-json/wc/v3/products?min_price=410&max_price=415&per_page=100");
    expect((priced.json as Product[]).map((each) => each.id)).toContain(product.id);
  });

  it("drops a product moved out of publish, and lists it again when it is back", async () => {
    const product = simple[1] as Product;
    await shopWrite("PUT", `products/${product.id}`, { status: "draft" });
    await replicaOf().serial(() => replicaOf().replica.sync());
    // Not in the replica: the shop is asked, and the gateway's published-product rule answers 404.
    expect(await read(`/wp-json/wc/v3/products/${product.id}`)).toMatchObject({ status: 404 });
    // A list filtered by id is answered by the replica itself, as an empty list, where the single
    // product above ends in a 404.
    const list = await read(`/wp-json/wc/v3/products?include=${product.id}`);
    expect(list).toMatchObject({ source: "replica", json: [] });

    await shopWrite("PUT", `products/${product.id}`, { status: "publish" });
    await replicaOf().serial(() => replicaOf().replica.sync());
    expect(await read(`/wp-json/wc/v3/products?include=${product.id}`)).toMatchObject({
      source: "replica",
      json: [{ id: product.id }],
    });
  });

  it("drops deleted and trashed products at the reconciliation, which modified_after cannot see", async () => {
    const [deleted, trashed] = [simple[2] as Product, simple[3] as Product];
    // With `force=true` the product is deleted for good; the next call leaves it out, which moves
    // the product to the trash.
    await shopWrite("DELETE", `products/${deleted.id}?force=true`);
    await shopWrite("DELETE", `products/${trashed.id}`);
    await replicaOf().serial(() => replicaOf().replica.sync());
    // Proves the gap the reconciliation fills: after a normal sync the deleted product is still
    // held.
    expect(replicaOf().replica.product(deleted.id)).toBeDefined();

    // The result counts the products dropped, here the deleted one and the trashed one.
    expect(await replicaOf().serial(() => replicaOf().replica.reconcile())).toBe(2);
    for (const gone of [deleted, trashed]) {
      expect(replicaOf().replica.product(gone.id)).toBeUndefined();
      // Looking up by slug must come back empty too, not only the lookup by id.
      const search = await read(`/wp-json/wc/v3/products?slug=${gone.slug}`);
      expect(search.json).toEqual([]);
    }
    // The reconciliation asks for ids and dates only.
    expect(h.shopCalls().some((call) => call.includes("_fields=id%2Cdate_modified_gmt"))).toBe(true);
  });
});

describe("webhooks", () => {
  let webhookUrl: string;

  beforeAll(async () => {
    // The shop delivers over real HTTP, which `inject` does not offer, so the gateway listens
    // here; port 0 lets the system pick a free one. The webhooks are registered only now, so the
    // tests above run without any deliveries.
    const address = await gateway.listen({ port: 0, host: "127.0.0.1" });
    webhookUrl = `${address}${CATALOGUE_WEBHOOK_PATH}`;
    for (const topic of ["product.updated", "product.deleted"]) {
      const credentials = Buffer.from(`${h.sandbox.consumerKey}:${h.sandbox.consumerSecret}`).toString(
        "base64",
      );
      const created = await fetch(`${h.sandbox.shopUrl}/wp-json/wc/v3/webhooks`, {
        method: "POST",
        headers: { authorization: `Basic ${credentials}`, "content-type": "application/json" },
        body: JSON.stringify({
          name: topic,
          topic,
          delivery_url: webhookUrl,
          secret: SECRET,
          status: "active",
        }),
      });
      expect(created.status).toBe(201);
    }
  });

  it("sees a price change and a deletion as soon as the shop's signed webhook arrives", async () => {
    const product = simple[4] as Product;
    // The sale price is emptied so that the regular price becomes the price charged; a remaining
    // sale price would leave `price` at another value than 77.
    await shopWrite("PUT", `products/${product.id}`, { regular_price: "77", sale_price: "" });
    // The order matters: first the shop has to finish sending, then the gateway has to finish what
    // it received. Waiting for the gateway first could end before a delivery had arrived.
    await h.sandbox.shopWebhooksIdle();
    await replicaOf().settled();
    expect(await read(`/wp-json/wc/v3/products?include=${product.id}`)).toMatchObject({
      source: "replica",
      json: [{ price: "77", regular_price: "77" }],
    });

    await shopWrite("DELETE", `products/${product.id}?force=true`);
    await h.sandbox.shopWebhooksIdle();
    await replicaOf().settled();
    expect(replicaOf().replica.product(product.id)).toBeUndefined();
  });

  it("refuses a delivery whose signature does not match, and changes nothing", async () => {
    const product = simple[5] as Product;
    // Kept as bytes because the signature covers the exact body; the same buffer is signed and
    // sent.
    const body = Buffer.from(JSON.stringify({ id: product.id }));
    const cases: [string, Record<string, string>][] = [
      ["signed with another secret", { "x-wc-webhook-signature": webhookSignature(body, "not-the-secret") }],
      ["unsigned", {}],
      [
        "a signature of another body",
        { "x-wc-webhook-signature": webhookSignature(Buffer.from("{}"), SECRET) },
      ],
    ];
    // Taken before the deliveries, so that an unchanged number afterwards shows nothing was
    // applied.
    const version = replicaOf().replica.version;
    for (const [name, headers] of cases) {
      const answer = await gateway.inject({
        method: "POST",
        url: CATALOGUE_WEBHOOK_PATH,
        headers: { "content-type": "application/json", "x-wc-webhook-topic": "product.deleted", ...headers },
        payload: body,
      });
      // The case name is part of the compared object, so a failure says which delivery got
      // through.
      expect({ name, status: answer.statusCode }).toEqual({ name, status: 401 });
    }
    // Work still under way could change the replica after the check, so it is waited for first.
    await replicaOf().settled();
    expect(replicaOf().replica.version).toBe(version);
    expect(replicaOf().replica.product(product.id)).toBeDefined();

    // The same body and topic with the right signature is accepted, so the signature alone made
    // the difference above. The shop still has this product; the replica drops it on the word of
    // the delivery.
    const signed = await gateway.inject({
      method: "POST",
      url: CATALOGUE_WEBHOOK_PATH,
      headers: {
        "content-type": "application/json",
        "x-wc-webhook-topic": "product.deleted",
        "x-wc-webhook-signature": webhookSignature(body, SECRET),
      },
      payload: body,
    });
    expect(signed.statusCode).toBe(200);
    await replicaOf().settled();
    expect(replicaOf().replica.product(product.id)).toBeUndefined();
  });
});

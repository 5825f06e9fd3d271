import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CatalogueIds, catalogueIds } from "./testing/catalogue_ids.ts";
import { type Harness, startHarness } from "./testing/harness.ts";

const NO_ROUTE = {
  code: "rest_no_route",
  message: "No route was found matching the URL and request method",
  data: { status: 404 },
};
const PRODUCT_NOT_FOUND = {
  code: "woocommerce_rest_product_invalid_id",
  message: "Invalid ID.",
  data: { status: 404 },
};

let h: Harness;
let ids: CatalogueIds;

beforeAll(async () => {
  // Every read goes to the shop here; caching has its own suite.
  h = await startHarness({ config: { catalogueCacheSeconds: 0 } });
  ids = await catalogueIds(h);
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  h.sandbox.clearShopRequests();
});

async function get(url: string) {
  return h.gateway.inject({ method: "GET", url });
}

describe("catalogue reads pass through", () => {
  // [what, path asked of the gateway, the same read asked of the shop directly]
  const reads: [string, (i: CatalogueIds) => string, (i: CatalogueIds) => string][] = [
    [
      "product list",
      () => "/wp-json/wc/v3/products?per_page=5&page=1&stock_status=instock",
      () => "/wp-json/wc/v3/products?per_page=5&page=1&stock_status=instock&status=publish",
    ],
    [
      "one product",
      (i) => `/wp-json/wc/v3/products/${i.productId}`,
      (i) => `/wp-json/wc/v3/products/${i.productId}`,
    ],
    [
      "variations",
      (i) => `/wp-json/wc/v3/products/${i.productId}/variations?per_page=50&page=1`,
      (i) => `/wp-json/wc/v3/products/${i.productId}/variations?per_page=50&page=1`,
    ],
    [
      "one variation",
      (i) => `/wp-json/wc/v3/products/${i.productId}/variations/${i.variationId}`,
      (i) => `/wp-json/wc/v3/products/${i.productId}/variations/${i.variationId}`,
    ],
    [
      "categories",
      () => "/wp-json/wc/v3/products/categories?per_page=50&page=1&hide_empty=true&parent=0",
      () => "/wp-json/wc/v3/products/categories?per_page=50&page=1&hide_empty=true&parent=0",
    ],
    [
      "one category",
      (i) => `/wp-json/wc/v3/products/categories/${i.categoryId}`,
      (i) => `/wp-json/wc/v3/products/categories/${i.categoryId}`,
    ],
  ];

  it.each(reads)("%s: the shop's status, body and page counts", async (_what, gatewayPath, shopPath) => {
    const shop = await h.shopGet(shopPath(ids));
    h.sandbox.clearShopRequests();

    const response = await get(gatewayPath(ids));

    expect(h.shopCalls()).toContain(`GET ${shopPath(ids)}`);
    expect(response.statusCode).toBe(shop.status);
    expect(response.json()).toEqual(shop.json);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    for (const name of ["x-wp-total", "x-wp-totalpages"]) {
      expect(response.headers[name]).toBe(shop.headers.get(name) ?? undefined);
    }
  });

  it("rewrites pagination links to the gateway's own paths", async () => {
    const response = await get("/wp-json/wc/v3/products?per_page=2&page=2");
    const link = String(response.headers.link ?? "");
    expect(link).not.toContain(h.sandbox.shopUrl);
    const entries = link.split(/,\s*(?=<)/);
    expect(entries.map((entry) => /rel="(\w+)"/.exec(entry)?.[1])).toEqual(["prev", "next"]);
    for (const entry of entries) {
      expect(entry).toMatch(/^<\/wp-json\/wc\/v3\/products\?[^>]*page=\d[^>]*>; rel="(prev|next)"$/);
    }
  });
});

describe("only published products", () => {
  it.each([
    ["status=draft", "status=draft"],
    ["status[]=draft", "status%5B%5D=draft"],
    ["include_status=draft", "include_status=draft"],
    ["status=any", "status=any"],
  ])("a list with %s shows no draft and the shop is asked for status=publish", async (_label, param) => {
    const response = await get(`/wp-json/wc/v3/products?per_page=100&${param}`);

    expect(response.statusCode).toBe(200);
    const listed = response.json() as { id: number; status: string }[];
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.map((product) => product.id)).not.toContain(ids.draftId);
    expect(new Set(listed.map((product) => product.status))).toEqual(new Set(["publish"]));
    const [call] = h.shopCalls();
    expect(new URL(`http://x${call?.slice(4)}`).searchParams.getAll("status")).toEqual(["publish"]);
    expect(call).not.toContain("draft");
    expect(call).not.toContain("any");
  });

  it("a list asked for the draft by id or slug comes back empty", async () => {
    const byId = await get(`/wp-json/wc/v3/products?include=${ids.draftId}`);
    const bySlug = await get("/wp-json/wc/v3/products?slug=autumn-collection-preview&status=draft");
    expect(byId.json()).toEqual([]);
    expect(bySlug.json()).toEqual([]);
  });

  it.each([
    ["the draft itself", (i: CatalogueIds) => `products/${i.draftId}`],
    ["the draft's variations", (i: CatalogueIds) => `products/${i.draftId}/variations`],
    [
      "a variation of the draft",
      (i: CatalogueIds) => `products/${i.draftId}/variations/${i.draftVariationId}`,
    ],
  ])("%s answers 404 like an unknown product", async (_what, path) => {
    const response = await get(`/wp-json/wc/v3/${path(ids)}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(PRODUCT_NOT_FOUND);
  });
});

describe("everything else is refused without asking the shop", () => {
  const refused: [string, string][] = [
    ["GET", "/wp-json/wc/v3/customers"],
    ["GET", "/wp-json/wc/v3/customers/1"],
    ["GET", "/wp-json/wc/v3/orders"],
    ["GET", "/wp-json/wc/v3/coupons?code=welcome10"],
    ["GET", "/wp-json/wc/v3/payment_gateways"],
    ["GET", "/wp-json/wc/v3/settings/general"],
    ["GET", "/wp-json/wc/v3/products/tags"],
    ["GET", "/wp-json/wc/v3/products/reviews"],
    ["GET", "/wp-json/wc/v3/"],
    ["GET", "/wp-json/wc/v3/products/"],
    ["GET", "/wp-json/wc/v2/products"],
    ["GET", "/wp-json/wp/v2/users"],
    ["GET", "/wp-json/jwt-auth/v1/token"],
    ["GET", "/ara/wp-json/wc/v3/products"],
    ["GET", "/AR/wp-json/wc/v3/products"],
    ["POST", "/wp-json/wc/v3/products"],
    ["POST", "/wp-json/wc/v3/orders"],
    ["PUT", "/wp-json/wc/v3/products/1"],
    ["PATCH", "/wp-json/wc/v3/products/1"],
    ["DELETE", "/wp-json/wc/v3/products/1"],
    ["DELETE", "/ar/wp-json/wc/v3/products/categories/1"],
    ["HEAD", "/wp-json/wc/v3/products"],
  ];

  it.each(refused)("%s %s", async (method, url) => {
    const response = await h.gateway.inject({ method: method as "GET", url });
    expect(response.statusCode).toBe(404);
    if (method !== "HEAD") expect(response.json()).toEqual(NO_ROUTE);
    expect(h.shopCalls()).toEqual([]);
  });

  it.each([
    "products/abc",
    "products/12abc",
    "products/1e3",
    "products/-1",
    "products/0x10",
    "products/%201",
    "products/1/variations/first",
    "products/categories/shoes",
    "products/1/variations/2/extra",
    `products/${"9".repeat(21)}`,
  ])("an id that is not plain digits: %s", async (path) => {
    const response = await get(`/wp-json/wc/v3/${path}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(NO_ROUTE);
    expect(h.shopCalls()).toEqual([]);
  });
});

describe("query parameters", () => {
  it("reach the shop except the ones that would steer its key", async () => {
    const response = await get(
      "/wp-json/wc/v3/products/categories?per_page=3&wmc-currency=USD" +
        "&consumer_key=ck_other&consumer_secret=cs_other&consumer.secret=x&oauth_signature=x" +
        "&_method=DELETE&rest_route=/wc/v3/customers&_embed=1&_envelope=1&context=edit",
    );

    expect(response.statusCode).toBe(200);
    const [call, ...more] = h.shopCalls();
    expect(more).toEqual([]);
    expect(call).toBe("GET /wp-json/wc/v3/products/categories?per_page=3&wmc-currency=USD");
  });

  it("the Arabic prefix and the currency reach the shop", async () => {
    const path = `/ar/wp-json/wc/v3/products/${ids.productId}?wmc-currency=SAR`;
    const shop = await h.shopGet(path);
    h.sandbox.clearShopRequests();

    const response = await get(path);

    expect(h.shopCalls()).toEqual([`GET ${path}`]);
    expect(response.json()).toEqual(shop.json);
  });
});

describe("shop credentials", () => {
  it("the gateway's key and secret reach the shop, key first", async () => {
    // The sandbox checks the pair like WooCommerce; a reversed or missing pair would not list anything.
    const response = await get("/wp-json/wc/v3/products?per_page=1");
    expect(response.statusCode).toBe(200);
  });

  it("a wrong secret gives the shop's own 401 answer", async () => {
    const wrong = await h.gatewayWith({ consumerSecret: "cs_0000000000000000000000000000000000000000" });
    const shop = await h.shopGet("/wp-json/wc/v3/products", "cs_0000000000000000000000000000000000000000");
    h.sandbox.clearShopRequests();

    const response = await wrong.inject({ method: "GET", url: "/wp-json/wc/v3/products" });

    expect(shop.status).toBe(401);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(shop.json);
    expect(response.headers["www-authenticate"]).toBeUndefined();
  });

  it("an authorization header from the app is not passed on", async () => {
    const response = await h.gateway.inject({
      method: "GET",
      url: "/wp-json/wc/v3/products?per_page=1",
      headers: { authorization: "Basic d3Jvbmc6d3Jvbmc=" },
    });
    expect(response.statusCode).toBe(200);
  });
});

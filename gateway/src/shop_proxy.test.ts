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
const VARIATION_NOT_FOUND = {
  code: "woocommerce_rest_product_variation_invalid_id",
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
      (i) => `/wp-json/wc/v3/products/${i.productId}/variations?per_page=50&page=1&status=publish`,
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

  it("variations are listed published only, whatever the app asks for", async () => {
    const response = await get(
      `/wp-json/wc/v3/products/${ids.productId}/variations?per_page=5&status=private&include=${ids.draftVariationId}&status[]=any`,
    );

    expect(response.statusCode).toBe(200);
    expect(h.shopCalls()).toContain(
      `GET /wp-json/wc/v3/products/${ids.productId}/variations?per_page=5&status=publish`,
    );
  });

  it("a draft's variation read through a published product answers 404", async () => {
    const response = await get(`/wp-json/wc/v3/products/${ids.productId}/variations/${ids.draftVariationId}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(VARIATION_NOT_FOUND);
  });
});

describe("everything else is refused without asking the shop", () => {
  const refused: [string, string][] = [
    ["DELETE", "/wp-json/wc/v3/customers/1"],
    ["GET", "/wp-json/wc/v3/settings"],
    ["GET", "/wp-json/wc/v3/products/tags"],
    ["GET", "/wp-json/wc/v3/products/reviews"],
    ["GET", "/wp-json/wc/v3/"],
    ["GET", "/wp-json/wc/v3/products/"],
    ["GET", "/wp-json/wc/v2/products"],
    ["GET", "/wp-json/wp/v2/users"],
    ["GET", "/wp-json/jwt-auth/v1/token"],
    ["GET", "/ara/wp-json/wc/v3/products"],
    ["GET", "/AR/wp-json/wc/v3/products"],
    ["GET", "/fr/wp-json/wc/v3/products"],
    ["GET", "/zz/wp-json/wc/v3/products/categories"],
    ["GET", "/ar/ar/wp-json/wc/v3/products"],
    ["POST", "/wp-json/wc/v3/products"],
    ["PUT", "/wp-json/wc/v3/products/1"],
    ["PUT", "/wp-json/wc/v3/orders/1"],
    ["DELETE", "/wp-json/wc/v3/orders/1"],
    ["GET", "/wp-json/wc/v3/coupons/1"],
    ["GET", "/wp-json/wc/v3/payment_gateways/cod"],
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
  /** The parameters of the one shop request the last gateway read made. */
  function receivedQuery(): [string, string][] {
    const calls = h.shopCalls();
    expect(calls).toHaveLength(1);
    return [...new URL(`http://shop${calls[0]?.slice("GET ".length)}`).searchParams];
  }

  it("the listed ones reach the shop, the ones that would steer its key do not", async () => {
    const response = await get(
      "/wp-json/wc/v3/products/categories?per_page=3&wmc-currency=USD" +
        "&consumer_key=ck_other&consumer_secret=cs_other&consumer.secret=x&oauth_signature=x" +
        "&_method=DELETE&rest_route=/wc/v3/customers&_embed=1&_envelope=1&context=edit",
    );

    expect(response.statusCode).toBe(200);
    const [call, ...more] = h.shopCalls();
    expect(more).toEqual([]);
    expect(call).toBe("GET /wp-json/wc/v3/products/categories?wmc-currency=USD&per_page=3");
  });

  // Names WordPress would read as something else once PHP has rewritten them (php-src `php_variables.c`):
  // every one of them must be dropped, while the listed parameter next to it still arrives.
  it.each([
    ["an unclosed [", "rest[route=/wc/v3/customers"],
    ["an encoded unclosed [", "rest%5Broute=/wc/v3/customers"],
    ["a NUL", "rest_route%00=/wc/v3/customers"],
    ["a dot", "rest.route=/wc/v3/customers"],
    ["a space", "rest%20route=/wc/v3/customers"],
    ["a plus", "rest+route=/wc/v3/customers"],
    ["a leading blank", "%20rest_route=/wc/v3/customers"],
    ["mixed case", "Rest_Route=/wc/v3/customers&PER_PAGE=100"],
    ["a status smuggled into include", "include[status=draft"],
    ["credentials", "consumer[key=ck_other&consumer[secret=cs_other&consumer_key=ck_other"],
    ["WordPress's own switches", "_method=DELETE&_embed=1&_envelope=1&_jsonp=x&context=edit&oauth_token=x"],
    ["a listed name as an array", "per_page[]=100&page[0]=2"],
    ["a listed name with a NUL", "per_page%00=100"],
    ["a listed name with a trailing dot", "per_page.=100"],
  ])("%s never reaches the shop", async (_what, junk) => {
    const response = await get(`/wp-json/wc/v3/products?per_page=2&${junk}`);

    expect(response.statusCode).toBe(200);
    expect(receivedQuery()).toEqual([
      ["per_page", "2"],
      ["status", "publish"],
    ]);
  });

  it("the shop receives the listed parameters in the row's order, values as validated", async () => {
    const response = await get(
      "/wp-json/wc/v3/products?order=asc&orderby=price&max_price=400&min_price=0050&search=abaya%20black" +
        "&category=17&stock_status=instock&page=01&per_page=3&wmc-currency=SAR&slug=x&include=1,2",
    );

    expect(response.statusCode).toBe(200);
    expect(receivedQuery()).toEqual([
      ["wmc-currency", "SAR"],
      ["per_page", "3"],
      ["page", "1"],
      ["stock_status", "instock"],
      ["category", "17"],
      ["search", "abaya black"],
      ["min_price", "50"],
      ["max_price", "400"],
      ["orderby", "price"],
      ["order", "asc"],
      ["include", "1,2"],
      ["slug", "x"],
      ["status", "publish"],
    ]);
  });

  it.each([
    ["per_page=101", "per_page"],
    ["per_page=abc", "per_page"],
    ["page=0", "page"],
    ["page=1&page=2", "page"],
    ["include=1;2", "include"],
    ["category=shoes", "category"],
    ["min_price=-1", "min_price"],
    ["wmc-currency=DOLLARS", "wmc-currency"],
    ["orderby=Price%27--", "orderby"],
  ])("%s is refused with WordPress's rest_invalid_param, without asking the shop", async (query, name) => {
    const response = await get(`/wp-json/wc/v3/products?${query}`);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      code: "rest_invalid_param",
      message: `Invalid parameter(s): ${name}`,
      data: { status: 400, params: { [name]: expect.stringContaining(name) } },
    });
    expect(h.shopCalls()).toEqual([]);
  });

  it("a read by id passes only the currency", async () => {
    const path = `/wp-json/wc/v3/products/categories/${ids.categoryId}`;
    await get(`${path}?wmc-currency=KWD&per_page=5&_embed=1`);
    expect(h.shopCalls()).toEqual([`GET ${path}?wmc-currency=KWD`]);
  });

  it("the Arabic prefix and the currency reach the shop", async () => {
    const path = `/ar/wp-json/wc/v3/products/${ids.productId}?wmc-currency=SAR`;
    const shop = await h.shopGet(path);
    h.sandbox.clearShopRequests();

    const response = await get(path);

    expect(h.shopCalls()).toEqual([`GET ${path}`]);
    expect(response.json()).toEqual(shop.json);
  });

  it("the language prefixes are a setting", async () => {
    // The sandbox speaks English and Arabic only; what matters is which prefix is passed on at all.
    const french = await h.gatewayWith({ languagePrefixes: ["fr"] });
    const arabic = await french.inject({ method: "GET", url: "/ar/wp-json/wc/v3/products/categories" });
    await french.inject({ method: "GET", url: "/fr/wp-json/wc/v3/products/categories" });

    expect(arabic.statusCode).toBe(404);
    expect(arabic.json()).toEqual(NO_ROUTE);
    expect(h.shopCalls()).toEqual(["GET /fr/wp-json/wc/v3/products/categories"]);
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
    const gatewayKey = `Basic ${Buffer.from(`${h.config.consumerKey}:${h.config.consumerSecret}`).toString("base64")}`;
    const response = await h.gateway.inject({
      method: "GET",
      url: "/wp-json/wc/v3/products?per_page=1",
      headers: {
        authorization: "Basic d3Jvbmc6d3Jvbmc=",
        cookie: "wordpress_logged_in=x",
        "x-wp-nonce": "n",
      },
    });

    expect(response.statusCode).toBe(200);
    const [received, ...more] = h.sandbox.shopRequests;
    expect(more).toEqual([]);
    expect(received?.headers.authorization).toBe(gatewayKey);
    expect(received?.headers).not.toHaveProperty("cookie");
    expect(received?.headers).not.toHaveProperty("x-wp-nonce");
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SANDBOX_CONSUMER_KEY, SANDBOX_CONSUMER_SECRET, startSandbox } from "./index.ts";
import { type ShopClient, startShopClient } from "./testing/shop_client.ts";

type Json = Record<string, unknown>;

let shop: ShopClient;
let products: Json[];
let categories: Json[];

beforeAll(async () => {
  shop = await startShopClient({ storeBaseUrl: "http://127.0.0.1:8787" });
  products = await shop.listAll("products");
  categories = await shop.list("products/categories?per_page=100");
});
afterAll(() => shop.close());

async function config(): Promise<{ status: number; headers: Headers; body: Json }> {
  const response = await fetch(`${shop.sandbox.configUrl}/config.json`);
  return { status: response.status, headers: response.headers, body: (await response.json()) as Json };
}

describe("exported key", () => {
  it("is a WooCommerce-shaped key pair", () => {
    expect(SANDBOX_CONSUMER_KEY).toMatch(/^ck_[0-9a-f]{40}$/);
    expect(SANDBOX_CONSUMER_SECRET).toMatch(/^cs_[0-9a-f]{40}$/);
    expect(shop.sandbox.consumerKey).toBe(SANDBOX_CONSUMER_KEY);
  });
});

describe("seeded catalogue", () => {
  it("has at least 70 published products in stock, the home page's query", async () => {
    const answer = await shop.get(
      "/wp-json/wc/v3/products?per_page=30&page=1&stock_status=instock&status=publish",
    );
    expect(Number(answer.headers.get("x-wp-total"))).toBeGreaterThanOrEqual(70);
  });

  it("has two levels of categories, some without pictures, and hides empty ones on request", async () => {
    const topIds = categories.filter((category) => category.parent === 0).map((category) => category.id);
    const children = categories.filter((category) => category.parent !== 0);
    expect(topIds.length).toBeGreaterThanOrEqual(5);
    expect(children.length).toBeGreaterThan(topIds.length);
    expect(children.every((category) => topIds.includes(category.parent))).toBe(true);
    expect(categories.some((category) => category.image === null)).toBe(true);
    expect(categories.filter((category) => category.image !== null).length).toBeGreaterThan(10);

    const shownTop = await shop.list("products/categories?per_page=50&page=1&hide_empty=true&parent=0");
    const shownSlugs = shownTop.map((category) => category.slug);
    // Top-level categories hold no products themselves, yet stay because their children do.
    expect(shownSlugs).toContain("women");
    expect(shownSlugs).not.toContain("gifts");
    expect(shownSlugs).toEqual([...shownSlugs].sort());
    const women = shownTop.find((category) => category.slug === "women");
    const subs = await shop.list(
      `products/categories?per_page=50&page=1&hide_empty=true&parent=${women?.id}`,
    );
    expect(subs.map((category) => category.slug).sort()).toEqual([
      "abayas",
      "bags",
      "dresses",
      "scarves",
      "tops-blouses",
    ]);
    // An empty category is hidden on request only.
    expect(subs.map((category) => category.slug)).not.toContain("outdoor-living");
    expect(categories.find((category) => category.slug === "outdoor-living")).toMatchObject({ count: 0 });
  });

  it.each([
    ["dresses", ["dresses"]],
    ["women", ["dresses", "abayas", "tops-blouses", "bags", "scarves"]],
    ["home-living", ["cushions", "lighting", "rugs", "kitchen", "outdoor-living"]],
    ["gifts", ["gift-wrapping"]],
  ])("counts the published products of %s and of every category below it", (slug, filedUnder) => {
    const published = products.filter(
      (product) =>
        product.status === "publish" &&
        (product.categories as Json[]).some((category) => filedUnder.includes(category.slug as string)),
    );
    expect(categories.find((category) => category.slug === slug)?.count).toBe(published.length);
  });

  it("has a category with more products than one list page holds", () => {
    expect(categories.find((category) => category.slug === "scarves")?.count).toBeGreaterThan(30);
  });

  it("mixes variable and simple products with Color swatches and Size", () => {
    const variable = products.filter((product) => product.type === "variable");
    const simple = products.filter((product) => product.type === "simple");
    expect(variable.length).toBeGreaterThan(20);
    expect(simple.length).toBeGreaterThan(20);
    expect(simple.every((product) => (product.variations as unknown[]).length === 0)).toBe(true);
    const withSize = variable.find((product) =>
      (product.attributes as Json[]).some((attribute) => attribute.name === "Size"),
    );
    expect(withSize).toBeDefined();
    for (const product of variable) {
      const swatches = product.thwvsf_swatches as Json[];
      const attributes = product.attributes as Json[];
      expect(swatches.map((swatch) => [swatch.id, swatch.name])).toEqual(
        attributes.map((attribute) => [attribute.id, attribute.name]),
      );
      // Products over their own (local) attributes have no colour swatch.
      if (attributes.some((attribute) => attribute.id === 0)) continue;
      const colour = swatches.find((swatch) => swatch.type === "color");
      const colourAttribute = attributes.find((attribute) => attribute.name === "Color");
      expect(Object.keys(colour?.terms as Json)).toEqual(colourAttribute?.options);
      for (const [option, term] of Object.entries(colour?.terms as Json)) {
        expect(term).toEqual({ name: option, "swatch color": expect.stringMatching(/^#[0-9a-f]{6}$/) });
      }
    }
  });

  it("has out-of-stock products and out-of-stock variations among in-stock ones", async () => {
    expect(products.filter((product) => product.stock_status === "outofstock").length).toBeGreaterThanOrEqual(
      3,
    );
    let partlySoldOut = 0;
    for (const product of products.filter(
      (entry) => entry.type === "variable" && entry.stock_status === "instock",
    )) {
      const variations = await shop.list(`products/${product.id}/variations?per_page=100`);
      if (variations.some((variation) => variation.stock_status === "outofstock")) partlySoldOut += 1;
    }
    expect(partlySoldOut).toBeGreaterThan(0);
  });

  it("has a sparse grid of options: Red S, Red M and Blue M for sale, Blue S private", async () => {
    const sundress = products.find((product) => product.slug === "tiered-cotton-sundress");
    const variations = await shop.list(
      `products/${sundress?.id}/variations?per_page=100&orderby=menu_order&order=asc`,
    );
    const pairs = variations.map((variation) => [
      ...(variation.attributes as Json[]).map((attribute) => attribute.option),
      variation.status,
    ]);
    expect(pairs).toEqual([
      ["Red", "S", "publish"],
      ["Red", "M", "publish"],
      ["Blue", "S", "private"],
      ["Blue", "M", "publish"],
    ]);
    // The product lists its private child too, as WooCommerce's "all children" do.
    expect(sundress?.variations).toEqual(variations.map((variation) => variation.id));
    const published = await shop.list(`products/${sundress?.id}/variations?status=publish`);
    expect(published).toHaveLength(3);
    expect(variations.find((variation) => variation.status === "private")?.purchasable).toBe(false);
  });

  it("has products over two local attributes, both with id 0", async () => {
    for (const slug of ["custom-oud-blend", "engraved-leather-wallet"]) {
      const product = products.find((entry) => entry.slug === slug);
      const attributes = product?.attributes as Json[];
      expect(attributes.map((attribute) => attribute.id)).toEqual([0, 0]);
      expect(new Set(attributes.map((attribute) => attribute.name)).size).toBe(2);
      const variations = await shop.list(`products/${product?.id}/variations?per_page=100`);
      const options = attributes.map((attribute) => attribute.options as string[]);
      expect(variations).toHaveLength((options[0]?.length ?? 0) * (options[1]?.length ?? 0));
      for (const variation of variations) {
        const chosen = variation.attributes as Json[];
        expect(chosen.map((attribute) => [attribute.id, attribute.name])).toEqual(
          attributes.map((attribute) => [0, attribute.name]),
        );
        for (const [index, attribute] of chosen.entries()) expect(options[index]).toContain(attribute.option);
      }
    }
    const arabic = await shop.list("products?slug=custom-oud-blend", "ar");
    expect(((arabic[0]?.attributes ?? []) as Json[]).map((attribute) => attribute.name)).toEqual([
      "المزيج",
      "حجم العبوة",
    ]);
  });

  it("keeps count of stock on some variations and not on others", async () => {
    const counts = { managed: 0, unmanaged: 0 };
    for (const product of products.filter((entry) => entry.type === "variable").slice(0, 12)) {
      for (const variation of await shop.list(`products/${product.id}/variations?per_page=100`)) {
        if (variation.manage_stock === true) {
          counts.managed += 1;
          expect(variation.stock_quantity).toEqual(expect.any(Number));
          expect(variation.stock_status).toBe(
            Number(variation.stock_quantity) > 0 ? "instock" : "outofstock",
          );
        } else {
          counts.unmanaged += 1;
          expect(variation.stock_quantity).toBeNull();
        }
      }
    }
    expect(counts.managed).toBeGreaterThan(0);
    expect(counts.unmanaged).toBeGreaterThan(0);
    const oud = products.find((product) => product.slug === "custom-oud-blend");
    const stock = (await shop.list(`products/${oud?.id}/variations?orderby=menu_order&order=asc`)).map(
      (variation) => variation.stock_quantity,
    );
    expect(stock).toEqual([4, 0, 6, 2, 9, 1]);
  });

  it("has a product with exactly one variation", async () => {
    const signature = products.find((product) => product.slug === "signature-kandura");
    expect(signature?.variations).toHaveLength(1);
    const [only] = await shop.list(`products/${signature?.id}/variations`);
    expect(only?.stock_status).toBe("instock");
  });

  it("gives some variations a picture of their own taken from the product's pictures, and others none", async () => {
    const product = products.find((entry) => entry.slug === "linen-midi-dress");
    const imageIds = ((product?.images ?? []) as Json[]).map((image) => image.id);
    const variations = await shop.list(`products/${product?.id}/variations?per_page=100`);
    expect(variations.every((variation) => imageIds.includes((variation.image as Json).id))).toBe(true);
    const plain = products.find((entry) => entry.slug === "floral-maxi-dress");
    const plainVariations = await shop.list(`products/${plain?.id}/variations?per_page=100`);
    expect(plainVariations.every((variation) => variation.image === null)).toBe(true);
  });

  it("describes products in HTML and puts an HTML table in the _specifications meta entry", () => {
    const described = products.filter((product) => String(product.description).startsWith("<p>"));
    expect(described.length).toBeGreaterThan(70);
    const specified = products.filter((product) =>
      (product.meta_data as Json[]).some(
        (meta) => meta.key === "_specifications" && String(meta.value).startsWith("<table>"),
      ),
    );
    expect(specified.length).toBeGreaterThan(70);
    // A few have neither, so the product page's empty texts can be seen.
    expect(products.some((product) => product.description === "")).toBe(true);
    expect(specified.length).toBeLessThan(products.length);
  });

  it("has popularity and dates to sort by", () => {
    const sales = new Set(products.map((product) => product.total_sales));
    const dates = new Set(products.map((product) => product.date_created_gmt));
    expect(sales.size).toBeGreaterThan(30);
    expect(dates.size).toBe(products.length);
  });

  it("is the same on every start", async () => {
    const again = await startShopClient();
    try {
      const strip = (list: Json[]) => JSON.stringify(list).replaceAll(/127\.0\.0\.1:\d+/g, "host");
      expect(strip(await again.listAll("products"))).toBe(strip(products));
    } finally {
      await again.close();
    }
  });
});

describe("file database", () => {
  it("is created and seeded once, then reused", async () => {
    const folder = mkdtempSync(join(tmpdir(), "varlem-sandbox-"));
    const dbFile = join(folder, "sandbox.db");
    try {
      const first = await startShopClient({ dbFile });
      const firstIds = (await first.listAll("products")).map((product) => product.id);
      await first.close();
      const second = await startShopClient({ dbFile });
      const again = await second.listAll("products");
      const answer = await second.get("/wp-json/wc/v3/products?per_page=1");
      await second.close();
      expect(again.map((product) => product.id)).toEqual(firstIds);
      expect(answer.headers.get("x-wp-total")).toBe(String(firstIds.length));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("empties a file written by an older sandbox and seeds it afresh", async () => {
    const folder = mkdtempSync(join(tmpdir(), "varlem-sandbox-"));
    const dbFile = join(folder, "sandbox.db");
    try {
      const old = new Database(dbFile);
      old.exec(
        "CREATE TABLE products (id INTEGER PRIMARY KEY, slug TEXT NOT NULL); INSERT INTO products VALUES (1, 'old');",
      );
      old.pragma("user_version = 1");
      old.close();
      const client = await startShopClient({ dbFile });
      try {
        const listed = await client.listAll("products");
        expect(listed.map((product) => product.slug)).toEqual(products.map((product) => product.slug));
      } finally {
        await client.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("accepts another key pair for the same database", async () => {
    const sandbox = await startSandbox({
      consumerKey: `ck_${"1".repeat(40)}`,
      consumerSecret: `cs_${"2".repeat(40)}`,
    });
    try {
      const authorization = `Basic ${Buffer.from(`${sandbox.consumerKey}:${sandbox.consumerSecret}`).toString("base64")}`;
      const response = await fetch(`${sandbox.shopUrl}/wp-json/wc/v3/products?per_page=1`, {
        headers: { authorization },
      });
      expect(response.status).toBe(200);
    } finally {
      await sandbox.close();
    }
  });
});

/** A GET whose body is kept as sent (fetch would decode it): status, headers and raw bytes. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("configuration host compression and validators", () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each(["/config.json", "/strings.json"])("%s decodes to the same bytes in every coding", async (path) => {
    const url = `${shop.sandbox.configUrl}${path}`;
    const plain = await rawGet(url, {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const tags = new Set<unknown>();
    for (const [accept, coding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["identity", "identity"],
    ] as const) {
      const answer = await rawGet(url, { "accept-encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(decoders[coding]?.(answer.body).equals(plain.body)).toBe(true);
      if (coding !== "identity") expect(answer.body.length).toBeLessThan(plain.body.length);
      tags.add(answer.headers.etag);
    }
    // Each coding is its own representation, with its own validator.
    expect(tags.size).toBe(3);
    JSON.parse(plain.body.toString("utf8"));
  });

  it("answers 304 only for the current ETag of the representation asked for", async () => {
    const url = `${shop.sandbox.configUrl}/strings.json`;
    const first = await rawGet(url, { "accept-encoding": "gzip" });
    const etag = String(first.headers.etag);
    const cases: [Record<string, string>, number][] = [
      [{ "accept-encoding": "gzip", "if-none-match": etag }, 304],
      [{ "accept-encoding": "gzip", "if-none-match": `W/${etag}` }, 304],
      [{ "accept-encoding": "gzip", "if-none-match": `"other", ${etag}` }, 304],
      [{ "accept-encoding": "gzip", "if-none-match": "*" }, 304],
      [{ "accept-encoding": "gzip", "if-none-match": '"other"' }, 200],
      [{ "accept-encoding": "br", "if-none-match": etag }, 200],
      [{ "accept-encoding": "gzip", "if-modified-since": String(first.headers["last-modified"]) }, 304],
      [{ "accept-encoding": "gzip", "if-modified-since": "Mon, 01 Jan 2001 00:00:00 GMT" }, 200],
      // If-None-Match decides when both are sent.
      [
        {
          "accept-encoding": "gzip",
          "if-none-match": '"other"',
          "if-modified-since": "Fri, 01 Jan 2100 00:00:00 GMT",
        },
        200,
      ],
    ];
    for (const [headers, status] of cases) {
      const answer = await rawGet(url, headers);
      expect([headers, answer.status]).toEqual([headers, status]);
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        expect(answer.headers.etag).toBe(etag);
      }
    }
  });

  it("gives config.json a new ETag when the document changes", async () => {
    const url = `${shop.sandbox.configUrl}/config.json`;
    const before = await rawGet(url, {});
    shop.sandbox.updateConfig((doc) => {
      doc.general.maintenanceMessage = "Back at nine";
    });
    try {
      const stale = await rawGet(url, { "if-none-match": String(before.headers.etag) });
      expect(stale.status).toBe(200);
      expect(JSON.parse(stale.body.toString("utf8")).general.maintenanceMessage).toBe("Back at nine");
      expect(stale.headers.etag).not.toBe(before.headers.etag);
    } finally {
      shop.sandbox.updateConfig((doc) => {
        doc.general.maintenanceMessage = "";
      });
    }
  });
});

describe("configuration host", () => {
  it("serves config.json to any origin, without shop secrets", async () => {
    const answer = await config();
    expect(answer.status).toBe(200);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.body).toMatchObject({
      general: { express: true, tabby: true, maintenance: false, maintenanceMessage: "" },
      keys: { tabbyPublicKey: expect.stringMatching(/^pk_test_/) },
      urls: {
        storeBaseUrl: "http://127.0.0.1:8787",
        forgotPasswordUrl: `${shop.sandbox.shopUrl}/my-account/lost-password/`,
        nextendSocialUrl: "http://127.0.0.1:8787/wp-json/nextend-social-login/v1/google/get_user",
      },
    });
    const text = JSON.stringify(answer.body);
    expect(text).not.toContain("wooKey");
    expect(text).not.toContain("wooSecret");
    expect(text).not.toContain(shop.sandbox.consumerSecret);
  });

  it("points sliders and tiles at published, in-stock products and existing categories", async () => {
    const homepage = (await config()).body.homepage as Record<string, Json[]>;
    const sliders = homepage.sliders ?? [];
    expect(sliders.length).toBeGreaterThanOrEqual(3);
    expect(sliders.some((slider) => slider.productSlug && slider.categorySlug)).toBe(true);
    expect(sliders.some((slider) => slider.productSlug && !slider.categorySlug)).toBe(true);
    expect(homepage.categoriesA).toHaveLength(4);
    expect(homepage.categoriesB).toHaveLength(3);
    const tiles = [...sliders, ...(homepage.categoriesA ?? []), ...(homepage.categoriesB ?? [])];
    for (const tile of tiles) {
      if (typeof tile.productSlug === "string") {
        const [product] = await shop.list(`products?slug=${tile.productSlug}&per_page=1&page=1`);
        expect(product).toMatchObject({ status: "publish", stock_status: "instock" });
      }
      if (typeof tile.categorySlug === "string") {
        expect(
          await shop.list(`products/categories?slug=${tile.categorySlug}&per_page=1&page=1`),
        ).toHaveLength(1);
      }
      const picture = await fetch(String(tile.imageUrl));
      expect(picture.headers.get("content-type")).toBe("image/jpeg");
    }
  });

  it("gives every slider and tile its title in English and Arabic beside the plain title", async () => {
    const homepage = (await config()).body.homepage as Record<string, Json[]>;
    const tiles = [
      ...(homepage.sliders ?? []),
      ...(homepage.categoriesA ?? []),
      ...(homepage.categoriesB ?? []),
    ];
    for (const tile of tiles) {
      expect(tile.titles).toEqual({ en: tile.title, ar: expect.stringMatching(/^[\u0600-\u06FF ]+$/) });
    }
  });

  it("draws banners and tiles in the shapes the home page lays out", async () => {
    const homepage = (await config()).body.homepage as Record<string, Json[]>;
    const aspect = async (url: unknown) => {
      const picture = Buffer.from(await (await fetch(String(url))).arrayBuffer());
      const { width, height } = await sharp(picture).metadata();
      return width / height;
    };
    for (const slider of homepage.sliders ?? []) expect(await aspect(slider.imageUrl)).toBeCloseTo(1.66, 2);
    for (const tile of homepage.categoriesA ?? []) expect(await aspect(tile.imageUrl)).toBeCloseTo(2, 2);
    for (const tile of homepage.categoriesB ?? []) expect(await aspect(tile.imageUrl)).toBeCloseTo(3.5, 2);
  });

  it("serves changes made with updateConfig from then on", async () => {
    shop.sandbox.updateConfig((doc) => {
      doc.general.maintenance = true;
      doc.general.maintenanceMessage = "Back soon";
    });
    try {
      expect((await config()).body.general).toMatchObject({
        maintenance: true,
        maintenanceMessage: "Back soon",
      });
    } finally {
      shop.sandbox.updateConfig((doc) => {
        doc.general.maintenance = false;
        doc.general.maintenanceMessage = "";
      });
    }
    expect((await config()).body.general).toMatchObject({ maintenance: false });
  });

  it("serves an English and Arabic text for every key the app reads", async () => {
    const response = await fetch(`${shop.sandbox.configUrl}/strings.json`);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const table = (await response.json()) as Json[];
    // The app's 280 text fields, with "12warranty" and "address" read by two fields each way round.
    const fieldList = [
      "pageNotFound",
      "login",
      "signUp",
      "createAccount",
      "emptyPasswordMsg",
      "emptyConfirmPasswordMsg",
      "passwordNotEqual",
      "emptyEmailMsg",
      "emailValidatorMsg",
      "home",
      "cart",
      "account",
      "noProducts",
      "promotionalText",
      "inStock",
      "unavailable",
      "warranty",
      "originalProduct",
      "ecoFriendly",
      "interestFreePayments",
      "noFees",
      "learnMore",
      "description",
      "specification",
      "noDescription",
      "noSpecifications",
      "wishlist",
      "orders",
      "address",
      "settings",
      "language",
      "currency",
      "notLoggedIn",
      "english",
      "arabic",
      "somethingWentWrong",
      "welcomeBack",
      "forgotPassword",
      "enterYourEmail",
      "enterYourPassword",
      "confirmYourPassword",
      "checkout",
      "addressTitle",
      "firstName",
      "lastName",
      "company",
      "country",
      "streetAddress",
      "city",
      "postCode",
      "phoneNumber",
      "emailAddress",
      "isShippingSameAsAbove",
      "saveAddress",
      "addressUpdated",
      "freeDelivery",
      "allProducts",
      "positiveFeedback",
      "feedbacks",
      "daysReturn",
      "freeReturn",
      "payment",
      "secureSystem",
      "warrantyPeriod",
      "tested",
      "hotSellingProducts",
      "popularCategories",
      "twWarranty",
      "pleaseLogin",
      "accountUpdated",
      "save",
      "changeAccount",
      "logout",
      "changeAccountInfo",
      "wishlistEmpty",
      "addToCart",
      "addedToCart",
      "productUnavailable",
      "selectAnOption",
      "quantity",
      "youHaventOrdered",
      "priceHighLow",
      "priceLowHigh",
      "latest",
      "popularity",
      "defaultString",
      "searchForProducts",
      "searching",
      "suggestions",
      "recentSearches",
      "clearRecentSearches",
      "didYouMean",
      "sort",
      "priceRange",
      "categories",
      "wrongCredentials",
      "currentPassword",
      "pageNotLoaded",
      "openInBrowser",
      "retry",
      "loadFailed",
      "loadFailedOffline",
      "loadFailedSlow",
      "productNotFound",
      "loadMoreFailed",
      "optionsFailed",
      "soldOut",
      "subtotal",
      "express",
      "back",
      "share",
      "close",
      "loading",
      "loadingProducts",
      "loadingMore",
      "loggingOut",
      "decreaseQuantity",
      "increaseQuantity",
      "removeFromCart",
      "offers",
      "pictures",
      "filters",
      "subCategories",
      "minimumPrice",
      "maximumPrice",
      "deliveryAddress",
      "setYourAddress",
      "paymentMethod",
      "selectPaymentMethodPrompt",
      "orderSummary",
      "items",
      "shipping",
      "selectPaymentMethod",
      "codShipping",
      "freeShipping",
      "discount",
      "total",
      "couponCode",
      "enterCoupon",
      "applyCoupon",
      "applied",
      "removeCoupon",
      "invalidCoupon",
      "confirmOrder",
      "continueToPayment",
      "pleaseFillAddress",
      "pleaseSelectPaymentMethod",
      "cartIsEmpty",
      "removeUnavailable",
      "refreshFailed",
      "notAvailable",
      "noPaymentMethods",
      "paymentMethodsFailed",
      "checkoutDone",
      "orderBeingCreated",
      "failedShort",
      "orderNotCreated",
      "orderReceived",
      "orderNumber",
      "amount",
      "email",
      "pending",
      "pendingPayment",
      "checkingPayment",
      "checkingTitle",
      "checkingText",
      "checkAgain",
      "backToCheckout",
      "paymentReceived",
      "attentionText",
      "paymentNotTaken",
      "dismiss",
      "instalmentsFrame",
      "closeInstalments",
      "orderOf",
      "totalDiffers",
      "paymentStartFailed",
      "signInToCheckout",
      "signInToCheckoutText",
      "signInAction",
      "createAccountAction",
      "deliveryEstimate",
      "deliveryDays",
      "deliveryDay",
      "confirmationSent",
      "paymentPageTitle",
      "cardInformation",
      "nameOnCard",
      "cardNumber",
      "expiryDate",
      "expiryHint",
      "securityCode",
      "securityCodeHint",
      "payAmount",
      "processingPayment",
      "cardIssuer",
      "cardIssuerCheck",
      "paymentFailed",
      "paymentFailedText",
      "cardDeclinedText",
      "okay",
      "done",
      "verifyingPayment",
      "cardCheckingText",
      "retryShort",
      "paymentTaken",
      "cardAttentionText",
      "verifyUnavailable",
      "cvvFront",
      "cvvBack",
      "cardNumberInvalid",
      "cardNumberLength",
      "cardNumberChecksum",
      "expiryFormat",
      "expiryPast",
      "securityCodeLength",
      "cardNameInvalid",
      "cardNameLatin",
      "orSeparator",
      "orderDetails",
      "product",
      "billingAddress",
      "contactDetails",
      "itemCountOne",
      "itemCountMany",
      "statusPending",
      "statusProcessing",
      "statusOnHold",
      "statusCompleted",
      "statusCancelled",
      "statusRefunded",
      "statusFailed",
      "statusCheckoutDraft",
      "monthNames",
      "requiredField",
      "shippingAddress",
      "streetAddress2",
      "state",
      "fixErrors",
      "showPassword",
      "hidePassword",
      "password",
      "mainNavigation",
      "cardDeclined",
      "cardNotAuthenticated",
      "threeDsNotInTime",
      "threeDsMissing",
      "cardRefused",
      "cardResultUnknown",
      "cardInBetween",
      "orderUnconfirmed",
      "orderNoAnswer",
      "orderRetryNote",
      "continueWithGoogle",
      "optional",
      "listSeparator",
      "buyAgain",
      "buyAgainAdded",
      "buyAgainUnavailable",
      "buyAgainNothing",
      "cartSubtotal",
      "fees",
      "chooseToSeeTotal",
      "totalUnavailable",
      "tryAgain",
      "totalChanged",
      "methodNotOffered",
      "checkingYourOrder",
      "stillConfirming",
      "stillConfirmingText",
      "continueAsGuest",
      "guestOrdersNote",
      "clearGuestOrders",
      "clearGuestOrdersText",
      "clearAction",
      "cancelAction",
      "guestOrdersCleared",
      "checkPaymentAgain",
      "payForOrder",
      "orderNotPayable",
    ];
    expect(fieldList).toHaveLength(280);
    const keyOf = (field: string) =>
      field === "twWarranty" ? "12warranty" : field === "addressTitle" ? "address" : field;
    const keys = table.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const field of fieldList) {
      const entry = table.find((candidate) => candidate.key === keyOf(field));
      expect(entry, field).toBeDefined();
      expect(String(entry?.en).trim(), field).not.toBe("");
      expect(String(entry?.ar), field).toMatch(/[\u0600-\u06FF]/);
    }
    expect(keys).toHaveLength(new Set(fieldList.map(keyOf)).size);
  });
});

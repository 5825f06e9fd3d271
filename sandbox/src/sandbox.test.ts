import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SANDBOX_CONSUMER_KEY, SANDBOX_CONSUMER_SECRET, startSandbox } from "./index.ts";
import { type ShopClient, startShopClient } from "./testing/shop_client.ts";

type Json = Record<string, unknown>;

let shop: ShopClient;
let products: Json[];
let categories: Json[];

beforeAll(async () => {
  shop = await startShopClient({ storeBaseUrl: "http://127.0.0.1:8787" });
  products = await shop.list("products?per_page=100");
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
      "tops-blouses",
    ]);
  });

  it("counts the published products filed under each category", () => {
    const dresses = categories.find((category) => category.slug === "dresses");
    const published = products.filter(
      (product) =>
        product.status === "publish" &&
        (product.categories as Json[]).some((category) => category.slug === "dresses"),
    );
    expect(dresses?.count).toBe(published.length);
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
      expect(swatches.map((swatch) => swatch.id)).toEqual(attributes.map((attribute) => attribute.id));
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
      expect(strip(await again.list("products?per_page=100"))).toBe(strip(products));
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
      const firstIds = (await first.list("products?per_page=100")).map((product) => product.id);
      await first.close();
      const second = await startShopClient({ dbFile });
      const answer = await second.get("/wp-json/wc/v3/products?per_page=100");
      await second.close();
      expect((answer.body as Json[]).map((product) => product.id)).toEqual(firstIds);
      expect(answer.headers.get("x-wp-total")).toBe(String(firstIds.length));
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
        nextendSocialUrl: `${shop.sandbox.shopUrl}/wp-json/nextend-social-login/v1/`,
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
      expect(picture.headers.get("content-type")).toContain("image/svg+xml");
    }
  });

  it("draws banners and tiles in the shapes the home page lays out", async () => {
    const homepage = (await config()).body.homepage as Record<string, Json[]>;
    const aspect = async (url: unknown) => {
      const svg = await (await fetch(String(url))).text();
      const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
      return Number(width) / Number(height);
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
    // The app's 91 text fields, with "12warranty" and "address" read by two fields each way round.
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
      "sort",
      "priceRange",
      "categories",
    ];
    expect(fieldList).toHaveLength(91);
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

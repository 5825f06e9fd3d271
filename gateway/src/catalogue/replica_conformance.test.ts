// The replica answers as the shop does: the same table of catalogue URLs asked of a gateway that reads the
// shop and of one that answers from its replica, compared field by field, with the paging headers, in both
// languages and every currency the app offers (the replica converts prices; the shop's plugin does too).

import { SANDBOX_CURRENCY_RATES } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";

/**
 * Turns text such as "AAA=2.5,BBB=4" into { AAA: 2.5, BBB: 4 }. The harness gets its rates from
 * the sandbox's own constant, so the test holds no second copy that could drift from it.
 */
const RATES = Object.fromEntries(
  SANDBOX_CURRENCY_RATES.split(",").map((pair) => {
    // A pair without "=" leaves the rate at "", which Number turns into 0 rather than NaN, so a
    // malformed entry raises no error here.
    const [code = "", rate = ""] = pair.split("=");
    return [code, Number(rate)];
  }),
);

export const REPLICA_SETTINGS = {
  syncSeconds: 0,
  reconcileSeconds: 0,
  webhookSecret: "replica-test-webhook-secret",
  suggestPerMinute: 10_000,
};

let h: Harness;
let shop: FastifyInstance;
let replica: FastifyInstance;
/**
 * Filled in beforeAll because the paths need ids and slugs read from the seeded shop. While vitest
 * collects the tests it is still undefined, so rows can be looped over only inside a test body,
 * not used to declare one test each.
 */
let table: { name: string; path: string }[];

/**
 * The product fields the setup reads. The JSON is cast to this shape, not checked against it.
 */
interface Seeded {
  id: number;
  slug: string;
  type: string;
  variations: number[];
  categories: { id: number }[];
}

// Order matters: both gateways hang off the harness, and the replica's start is awaited before any
// test compares answers. The rows are then built from products and categories found in the shop,
// so they follow the seed data instead of fixed ids.
beforeAll(async () => {
  h = await startHarness({ config: { currencyRates: RATES } });
  shop = await h.gatewayWith({ catalogueCacheSeconds: 0 });
  replica = await h.gatewayWith({ catalogueReplica: REPLICA_SETTINGS });
  await replica.catalogue?.start();
  // Sorting by id keeps the picks below the same from run to run. Only these first 100 products
  // are searched, so the variable products the table needs must be among them.
  const all = (await h.shopGet("/wp-json/wc/v3/products?status=publish&per_page=100&orderby=id&order=asc"))
    .json as Seeded[];
  // More than one variation is required because the "variations, paged" row asks for page 2 at one
  // per page.
  const variable = all.find((product) => product.type === "variable" && product.variations.length > 1);
  // A variable product whose variations' prices differ: a range can hold one of them and not the lowest,
  // which the price sorts must still list (in the order of the lowest or highest price).
  let spread: { lowest: number; highest: number } | undefined;
  // Costs one request per variable product, and stops at the first whose variations differ in
  // price.
  for (const product of all.filter((each) => each.type === "variable")) {
    const prices = (
      (await h.shopGet(`/wp-json/wc/v3/products/${product.id}/variations?per_page=100`)).json as {
        price: string;
      }[]
    )
      .map((variation) => Number(variation.price))
      .filter((price) => price > 0)
      .sort((a, b) => a - b);
    // Prices arrive as text; an empty one becomes 0 and was filtered out above. The sort is
    // numeric because the default would put "100" before "90". With no prices left both ends are
    // undefined, and with one price they are equal; the check below turns down both cases.
    const [lowest, highest] = [prices[0], prices.at(-1)];
    if (lowest !== undefined && highest !== undefined && lowest < highest) {
      // With 100 and 200, the low-to-high row asks for 150 to 300, which holds 200 but not 100,
      // and the high-to-low row asks for 1 to 150, which holds 100 but not 200.
      spread = { lowest, highest };
      break;
    }
  }
  const categories = (await h.shopGet("/wp-json/wc/v3/products/categories?per_page=100")).json as {
    id: number;
    parent: number;
    slug: string;
  }[];
  // The parent must have a child, or the category rows would not exercise the widening of a
  // category to its descendants.
  const top = categories.find(
    (category) => category.parent === 0 && categories.some((c) => c.parent === category.id),
  );
  // Only checked to have a parent; it may have children of its own.
  const leaf = categories.find((category) => category.parent !== 0);
  // Stops the setup with a clear message, rather than letting "undefined" slip into the paths and
  // both gateways agree on an empty answer.
  if (!variable || !top || !leaf || !spread)
    throw new Error("the sandbox catalogue lacks a variable product or categories");
  // Five ids in ascending order. The include row reverses them, so an answer that fell back to id
  // order would not match.
  const some = all.slice(3, 8).map((product) => product.id);
  // Paths are relative to /wp-json/wc/v3/; the test adds language and currency. No row sends a
  // status, while ReplicaAnswers.products answers only for status=publish, so the list rows depend
  // on the gateway supplying it. The row for the refused sort is recognised by its exact name
  // further down, so renaming it there means changing both places.
  table = [
    { name: "home list", path: "products?per_page=30&page=1&stock_status=instock" },
    { name: "second page", path: "products?per_page=30&page=2&stock_status=instock" },
    { name: "last, short page", path: "products?per_page=100&page=2" },
    { name: "past the end", path: "products?per_page=30&page=40" },
    { name: "defaults", path: "products" },
    { name: "out of stock", path: "products?stock_status=outofstock&per_page=50" },
    { name: "a top category with its children", path: `products?category=${top.id}&per_page=100` },
    { name: "a sub-category", path: `products?category=${leaf.id}&per_page=30` },
    { name: "two categories", path: `products?category=${leaf.id},${top.id}&per_page=100` },
    {
      name: "include in its order",
      path: `products?include=${[...some].reverse().join(",")}&orderby=include`,
    },
    { name: "include by date", path: `products?include=${some.join(",")}` },
    {
      name: "include with an id twice, in its order",
      path: `products?include=${some[1]},${some[0]},${some[1]}&orderby=include`,
    },
    { name: "slug", path: `products?slug=${variable.slug}` },
    { name: "unknown slug", path: "products?slug=no-such-product" },
    { name: "price range", path: "products?min_price=100&max_price=250&per_page=100" },
    { name: "price floor only", path: "products?min_price=300&per_page=100" },
    { name: "price ceiling only", path: "products?max_price=90&per_page=100" },
    { name: "on sale", path: "products?on_sale=true&per_page=100" },
    { name: "not on sale", path: "products?on_sale=false&per_page=100" },
    { name: "featured", path: "products?featured=true&per_page=100" },
    { name: "title ascending", path: "products?orderby=title&order=asc&per_page=100" },
    { name: "title descending", path: "products?orderby=title&order=desc&per_page=40&page=2" },
    { name: "price low to high", path: "products?orderby=price&order=asc&per_page=100" },
    { name: "price high to low", path: "products?orderby=price&order=desc&per_page=100" },
    { name: "popularity", path: "products?orderby=popularity&per_page=100" },
    { name: "rating", path: "products?orderby=rating&per_page=100" },
    { name: "oldest first", path: "products?orderby=date&order=asc&per_page=100" },
    { name: "modified", path: "products?orderby=modified&per_page=100" },
    { name: "slug order", path: "products?orderby=slug&order=asc&per_page=100" },
    { name: "id order", path: "products?orderby=id&order=asc&per_page=100" },
    { name: "menu order", path: "products?orderby=menu_order&order=asc&per_page=100" },
    {
      name: "filters together",
      path: `products?category=${top.id}&stock_status=instock&min_price=50&max_price=400&orderby=price&order=asc&per_page=10&page=2`,
    },
    {
      name: "a range holding a variation above the lowest, low to high",
      path: `products?min_price=${(spread.lowest + spread.highest) / 2}&max_price=${spread.highest + 100}&orderby=price&order=asc&per_page=100`,
    },
    {
      name: "a range holding a variation below the highest, high to low",
      path: `products?min_price=1&max_price=${(spread.lowest + spread.highest) / 2}&orderby=price&order=desc&per_page=100`,
    },
    {
      name: "a price range by price, a middle page",
      path: "products?min_price=50&max_price=400&orderby=price&order=desc&per_page=7&page=3",
    },
    {
      name: "a price range by date, second page",
      path: "products?min_price=100&max_price=250&orderby=date&order=asc&per_page=9&page=2",
    },
    {
      name: "a price range by popularity, past the end",
      path: "products?min_price=100&max_price=250&orderby=popularity&per_page=30&page=9",
    },
    {
      name: "an upside-down price range",
      path: "products?min_price=300&max_price=100&orderby=price&order=asc",
    },
    {
      name: "a category on sale, high to low",
      path: `products?category=${top.id}&on_sale=true&orderby=price&order=desc&per_page=100`,
    },
    {
      name: "featured in stock by title",
      path: "products?featured=true&stock_status=instock&orderby=title&order=asc&per_page=100",
    },
    {
      name: "include with a filter and a sort",
      path: `products?include=${some.join(",")}&stock_status=instock&orderby=price&order=desc`,
    },
    { name: "slug with a filter", path: `products?slug=${variable.slug}&stock_status=outofstock` },
    { name: "a sort the shop refuses", path: "products?orderby=colour" },
    { name: "one product", path: `products/${variable.id}` },
    { name: "variations", path: `products/${variable.id}/variations?per_page=100` },
    { name: "variations, paged", path: `products/${variable.id}/variations?per_page=1&page=2` },
    { name: "one variation", path: `products/${variable.id}/variations/${variable.variations[0]}` },
    { name: "categories", path: "products/categories?per_page=100" },
    { name: "categories, paged", path: "products/categories?per_page=5&page=2" },
    {
      name: "top categories with products",
      path: "products/categories?parent=0&hide_empty=true&per_page=100",
    },
    { name: "children", path: `products/categories?parent=${top.id}` },
    { name: "category by slug", path: `products/categories?per_page=1&page=1&slug=${leaf.slug}` },
    { name: "one category", path: `products/categories/${leaf.id}` },
  ];
}, 60_000);
afterAll(async () => {
  // Vitest runs this even when beforeAll failed, and then h may never have been set.
  await h?.close();
});

const LANGUAGES = ["", "/ar"];
/**
 * undefined sends no parameter at all. The lower-case "kwd" exercises the upper-casing in
 * currencyOf, and XYZ goes through the same checks as the others, so its lists too must come from
 * the replica.
 */
const CURRENCIES = [undefined, "AED", "SAR", "kwd", "BHD", "QAR", "XYZ"];

/**
 * inject runs the request inside the process, without a network port. Parsing the body makes the
 * comparison one of values, not bytes, and a body that is not JSON throws.
 */
async function ask(gateway: FastifyInstance, url: string) {
  const answer = await gateway.inject({ method: "GET", url });
  return {
    status: answer.statusCode,
    body: answer.json() as unknown,
    total: answer.headers["x-wp-total"],
    pages: answer.headers["x-wp-totalpages"],
    link: answer.headers.link,
    source: answer.headers["x-cache"],
  };
}

describe("the replica answers every catalogue read as the shop does", () => {
  it("is loaded from the shop", () => {
    expect(replica.catalogue?.replica.ready).toBe(true);
    // The "last, short page" row asks for page 2 at 100 per page, which would be empty with 100
    // products or fewer.
    expect(replica.catalogue?.replica.size).toBeGreaterThan(100);
  });

  // Two languages by seven currencies make 14 tests, each walking the whole table and ending at
  // its first mismatch.
  for (const lang of LANGUAGES) {
    for (const currency of CURRENCIES) {
      // A table of 53 reads asked of two gateways: seconds, not milliseconds, on a busy machine.
      it(`in ${lang || "the default language"}, currency ${currency ?? "none"}`, {
        timeout: 60_000,
      }, async () => {
        for (const { name, path } of table) {
          // The bare "products" row has no query yet: in Arabic with SAR it becomes
          // /ar/wp-json/wc/v3/products?wmc-currency=SAR.
          const separator = path.includes("?") ? "&" : "?";
          const url = `${lang}/wp-json/wc/v3/${path}${currency ? `${separator}wmc-currency=${currency}` : ""}`;
          const [expected, actual] = await Promise.all([ask(shop, url), ask(replica, url)]);
          // The source is blanked on both sides because it is meant to differ. The name shows up
          // in the diff and the url in the failure message. The link is compared as text, so even
          // the order of its query parameters must match the shop's.
          expect({ name, ...actual, source: undefined }, url).toEqual({
            name,
            ...expected,
            source: undefined,
          });
          // The shop's refusal of an unknown sort is its own, and a single product and the variations (what
          // the cart and checkout read for fresh stock) come from the shop; every list comes from the replica.
          const fromShop = name === "a sort the shop refuses" || /^products\/\d/.test(path);
          // Equal answers alone would also pass if the replica gateway handed every read to the
          // shop; checking the source rules that out. The pattern needs a digit after "products/",
          // so the category paths count as replica reads.
          if (fromShop) expect(actual.source, url).not.toBe("replica");
          else expect(actual.source, url).toBe("replica");
        }
      });
    }
  }
});

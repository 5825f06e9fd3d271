/*
 * Exercises the shop's product routes over HTTP, through one client that is started once and
 * closed after the last test. The whole catalogue is listed up front, and many tests filter that
 * list in JavaScript and expect the server's own filter to pick the same products. Others compare
 * answers with stored fixtures or with fixed slugs and prices of the seed catalogue. The tests
 * share this list and the running shop, so the catalogue must not change during the run. Test
 * tables are built before the shop starts, so a row that needs catalogue or key values wraps them
 * in a function.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixture, shapeDifferences } from "../testing/fixtures.ts";
import { type ShopClient, startShopClient } from "../testing/shop_client.ts";

/**
 * Values are unknown on purpose, so each test casts or converts a field before using it.
 */
type Json = Record<string, unknown>;

/**
 * These three are filled in beforeAll and only read afterwards. They are still undefined while the
 * describe bodies and it.each tables are being built.
 */
let shop: ShopClient;
let all: Json[];
let published: Json[];

beforeAll(async () => {
  shop = await startShopClient();
  // No status is given, so this list also holds drafts and private products. Its order is the
  // server's default, and later tests rely on that too.
  all = await shop.listAll("products");
  published = all.filter((product) => product.status === "publish");
});
afterAll(() => shop.close());

/**
 * Throws with the slug in the message, so a change to the seed data fails clearly and not later on
 * some property of undefined.
 */
const bySlug = (slug: string): Json => {
  const found = all.find((product) => product.slug === slug);
  if (!found) throw new Error(`seed product ${slug} missing`);
  return found;
};
/**
 * Takes the first item and fails on an empty list. It does not check that the item is the only
 * one.
 */
const one = (list: Json[]): Json => {
  const [first] = list;
  if (!first) throw new Error("expected at least one item");
  return first;
};
const ids = (products: Json[]) => products.map((product) => product.id as number);

/**
 * Looks the id up by slug, so that no test depends on the numbers the seed gives its categories.
 */
async function categoryId(slug: string): Promise<number> {
  const [category] = await shop.list(`products/categories?slug=${slug}`);
  if (!category) throw new Error(`seed category ${slug} missing`);
  return category.id as number;
}

describe("pagination", () => {
  it("pages with WordPress totals and prev/next links that repeat the query", async () => {
    // Counts every status, for the unfiltered request further down; the filtered one is checked
    // against the published count.
    const total = all.length;
    const answer = await shop.get("/wp-json/wc/v3/products?status=publish&per_page=20&page=2");
    expect(answer.status).toBe(200);
    // A full second page needs at least 40 published products, and the next link to page 3 checked
    // below needs more than 40.
    expect(answer.body).toHaveLength(20);
    const totalPublished = published.length;
    expect(answer.headers.get("x-wp-total")).toBe(String(totalPublished));
    // A part-filled page counts as a page: 45 published products would give ceil(45 / 20) = 3.
    expect(answer.headers.get("x-wp-totalpages")).toBe(String(Math.ceil(totalPublished / 20)));
    // The link is compared as exact text, so the query must come back in the order it was sent,
    // with page at the end.
    const base = `${shop.sandbox.shopUrl}/wp-json/wc/v3/products?status=publish&per_page=20`;
    expect(answer.headers.get("link")).toBe(`<${base}&page=1>; rel="prev", <${base}&page=3>; rel="next"`);

    // With no parameters the page size is 10, and the first page has a next link but no prev.
    const first = await shop.get("/wp-json/wc/v3/products");
    expect(first.body).toHaveLength(10);
    expect(first.headers.get("x-wp-total")).toBe(String(total));
    expect(first.headers.get("link")).toBe(
      `<${shop.sandbox.shopUrl}/wp-json/wc/v3/products?page=2>; rel="next"`,
    );
  });

  it("answers a page past the end with 200 [] and a prev link to the last page", async () => {
    // Page 7 at 50 per page starts after 300 products, so the catalogue must not grow beyond 300
    // or this page would no longer be empty.
    const answer = await shop.get("/wp-json/wc/v3/products?per_page=50&page=7");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([]);
    // The prev link goes to the last page that has products, not to page 6. With 120 products that
    // would be page ceil(120 / 50) = 3.
    const lastPage = Math.ceil(all.length / 50);
    expect(answer.headers.get("x-wp-totalpages")).toBe(String(lastPage));
    expect(answer.headers.get("link")).toBe(
      `<${shop.sandbox.shopUrl}/wp-json/wc/v3/products?per_page=50&page=${lastPage}>; rel="prev"`,
    );
  });

  it("gives single items the API discovery link instead of pagination", async () => {
    const answer = await shop.get(`/wp-json/wc/v3/products/${bySlug("silk-blouse").id}`);
    expect(answer.headers.get("link")).toBe(`<${shop.sandbox.shopUrl}/wp-json/>; rel="https://api.w.org/"`);
    // The header must be absent altogether, not sent as 0 or 1.
    expect(answer.headers.get("x-wp-total")).toBeNull();
    expect(answer.headers.get("content-type")).toBe("application/json; charset=UTF-8");
  });
});

describe("invalid parameters", () => {
  // Expected for both 0 and 101, the values just outside the range of 1 to 100. The same sentence
  // appears under params and under details.
  const outOfBounds = {
    code: "rest_invalid_param",
    message: "Invalid parameter(s): per_page",
    data: {
      status: 400,
      params: { per_page: "per_page must be between 1 (inclusive) and 100 (inclusive)" },
      details: {
        per_page: {
          code: "rest_out_of_bounds",
          message: "per_page must be between 1 (inclusive) and 100 (inclusive)",
          data: null,
        },
      },
    },
  };

  it.each([
    ["per_page=0", outOfBounds],
    ["per_page=101", outOfBounds],
    ["orderby=name", fixture("derived/error-400-rest_invalid_param-orderby-enum.json")],
  ])("%s gives the exact WordPress body", async (query, expected) => {
    const answer = await shop.get(`/wp-json/wc/v3/products?${query}`);
    expect(answer.status).toBe(400);
    // toEqual compares the whole body, so an extra or absent key fails here, unlike the looser
    // check in the next table.
    expect(answer.body).toEqual(expected);
  });

  // Each row gives the query, the parameter at fault, the error code and the message. Positions in
  // a list count from zero: in "3,x" the 3 is valid at index 0, so the message names include[1].
  it.each([
    ["per_page=abc", "per_page", "rest_invalid_type", "per_page is not of type integer."],
    ["page=0", "page", "rest_out_of_bounds", "page must be greater than or equal to 1"],
    ["order=up", "order", "rest_not_in_enum", "order is not one of asc and desc."],
    [
      "status=sold",
      "status",
      "rest_not_in_enum",
      "status is not one of any, future, trash, draft, pending, private, and publish.",
    ],
    [
      "stock_status=few",
      "stock_status",
      "rest_not_in_enum",
      "stock_status is not one of instock, outofstock, and onbackorder.",
    ],
    ["include=3,x", "include", "rest_invalid_type", "include[1] is not of type integer."],
    ["featured=maybe", "featured", "rest_invalid_type", "featured is not of type boolean."],
  ])("%s names the parameter and the rule", async (query, name, code, message) => {
    const answer = await shop.get(`/wp-json/wc/v3/products?${query}`);
    expect(answer.status).toBe(400);
    // The message must appear both as the short text in params and inside the entry in details,
    // under the parameter's own name.
    expect(answer.body).toMatchObject({
      code: "rest_invalid_param",
      message: `Invalid parameter(s): ${name}`,
      data: { status: 400, params: { [name]: message }, details: { [name]: { code, message, data: null } } },
    });
  });

  it("lists every bad parameter at once and ignores unknown ones", async () => {
    const answer = await shop.get("/wp-json/wc/v3/products?per_page=0&orderby=name&colour=red");
    expect(answer.status).toBe(400);
    // The bad names are joined in one message, and colour is not among them.
    expect((answer.body as Json).message).toBe("Invalid parameter(s): per_page, orderby");
    // Sent on its own, the unknown parameter must not cause an error at all.
    expect((await shop.get("/wp-json/wc/v3/products?colour=red")).status).toBe(200);
  });

  it("checks parameters before rights, as WordPress does", async () => {
    // This request has two faults, a bad per_page and no credentials. A 400 and not a 401 shows
    // which check comes first.
    const answer = await shop.get("/wp-json/wc/v3/products?per_page=0", { authorization: null });
    expect(answer.status).toBe(400);
  });
});

describe("filters and ordering", () => {
  it("status=publish hides drafts and private products, which the default status shows", async () => {
    const listed = await shop.listAll("products?status=publish");
    expect(listed.every((product) => product.status === "publish")).toBe(true);
    const hidden = ["autumn-collection-preview", "staff-sample-scarf"];
    expect(listed.filter((product) => hidden.includes(product.slug as string))).toEqual([]);
    // bySlug searches the list fetched without a status, so finding these two also proves that the
    // default listing includes them.
    expect(bySlug("autumn-collection-preview").status).toBe("draft");
    expect(bySlug("staff-sample-scarf").status).toBe("private");
    // Filters combine: the slug alone would match this draft, but the status rules it out.
    expect(await shop.list("products?slug=autumn-collection-preview&status=publish")).toEqual([]);
  });

  it.each(["instock", "outofstock", "onbackorder"])("stock_status=%s matches exactly", async (status) => {
    const listed = await shop.listAll(`products?stock_status=${status}`);
    // every() is true for an empty list, so this makes sure there is something to check.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((product) => product.stock_status === status)).toBe(true);
    // The line above shows that nothing wrong was listed; the equal count shows that nothing was
    // left out.
    expect(listed.length).toBe(all.filter((product) => product.stock_status === status).length);
  });

  it("category takes in the products of child categories", async () => {
    const women = await categoryId("women");
    const children = await shop.list(`products/categories?parent=${women}&per_page=100`);
    const childSlugs = children.map((category) => category.slug);
    const listed = await shop.listAll(`products?category=${women}`);
    // Only the children's slugs are looked for, so a seed product filed under women alone would
    // not be in the expected list.
    const expected = all.filter((product) =>
      (product.categories as Json[]).some((category) => childSlugs.includes(category.slug)),
    );
    expect(listed.length).toBeGreaterThan(10);
    // sort() without a comparator orders numbers as text, 10 before 9. That does no harm here,
    // because both sides are sorted the same way.
    expect(ids(listed).sort()).toEqual(ids(expected).sort());
    // Several category ids separated by commas mean any of them, not all of them. The check below
    // looks at each product's first category.
    const dresses = await shop.list(
      `products?category=${await categoryId("dresses")},${await categoryId("bags")}`,
    );
    expect(
      dresses.every((product) =>
        ["dresses", "bags"].includes((product.categories as Json[])[0]?.slug as string),
      ),
    ).toBe(true);
  });

  it("an unknown category matches nothing", async () => {
    expect(await shop.list("products?category=999999")).toEqual([]);
  });

  // All words must match, in any letter case, and a leading minus excludes a word: "linen -dress"
  // drops linen-midi-dress from the four linen products. The percent sign must be taken literally,
  // since as a LIKE wildcard "50%" would match any text containing 50.
  it.each([
    [
      "linen",
      "en",
      ["linen-midi-dress", "oversized-linen-shirt", "linen-summer-shirt", "linen-floor-cushion"],
    ],
    ["linen dress", "en", ["linen-midi-dress"]],
    ["linen -dress", "en", ["oversized-linen-shirt", "linen-summer-shirt", "linen-floor-cushion"]],
    ["LINEN MIDI", "en", ["linen-midi-dress"]],
    [
      "كتان",
      "ar",
      ["linen-midi-dress", "oversized-linen-shirt", "linen-summer-shirt", "linen-floor-cushion"],
    ],
    ["50%", "en", []],
  ] as const)("search %j in %s finds every word in name or descriptions", async (search, lang, slugs) => {
    // Encoding is needed for the spaces, the Arabic letters and the percent sign: "50%" has to
    // travel as "50%25".
    const listed = await shop.listAll(`products?search=${encodeURIComponent(search)}`, lang);
    // The rows are readonly because of "as const", and sort() changes its array in place, so the
    // slugs are copied first. Order is not part of this test.
    expect(listed.map((product) => product.slug).sort()).toEqual([...slugs].sort());
  });

  it("searches descriptions, not only names", async () => {
    const listed = await shop.listAll("products?search=playground");
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((product) => String(product.description).includes("playground"))).toBe(true);
  });

  it("a price range keeps simple products inside it and variable products with any variation inside it", async () => {
    const listed = await shop.listAll("products?min_price=70&max_price=80");
    const slugs = listed.map((product) => product.slug);
    // Its lowest price is 59, but the XL variation costs 79.
    expect(slugs).toContain("essential-crew-t-shirt");
    // A simple product is judged by its own price. A variable product's price is only its lowest,
    // so its variations are fetched and one of them must fall in the range.
    for (const product of listed) {
      if (product.type === "simple") {
        expect(Number(product.price)).toBeGreaterThanOrEqual(70);
        expect(Number(product.price)).toBeLessThanOrEqual(80);
      } else {
        // Asks for up to 100, because a default page of 10 could leave out the very variation that
        // matches.
        const variations = await shop.list(`products/${product.id}/variations?per_page=100`);
        expect(
          variations.some((variation) => Number(variation.price) >= 70 && Number(variation.price) <= 80),
        ).toBe(true);
      }
    }
    // The opposite direction: a simple product that was not listed must cost less than 70 or more
    // than 80.
    const outside = all.filter((product) => product.type === "simple" && !slugs.includes(product.slug));
    expect(outside.every((product) => Number(product.price) < 70 || Number(product.price) > 80)).toBe(true);
  });

  it("price bounds are inclusive and an empty or zero bound is ignored", async () => {
    // With both bounds at 129, a product is found only if neither bound excludes its own value.
    const exact = await shop.listAll("products?min_price=129&max_price=129&type=simple");
    expect(exact.length).toBeGreaterThan(0);
    expect(exact.every((product) => product.price === "129")).toBe(true);
    // If the empty max_price were read as 0, hardly anything could match, so the full total shows
    // that it was dropped.
    const ignored = await shop.get("/wp-json/wc/v3/products?min_price=0&max_price=");
    expect(ignored.headers.get("x-wp-total")).toBe(String(all.length));
  });

  it("include keeps the date order unless orderby=include", async () => {
    const chosen = [bySlug("silk-blouse").id, bySlug("prayer-mat").id, bySlug("saudi-thobe").id] as number[];
    const byDate = await shop.list(`products?include=${chosen.join(",")}`);
    // Filtering keeps the order of the full list, which was fetched in the default order, so the
    // expected ids are in date order whatever order they were asked for in.
    const expectedByDate = all.filter((product) => chosen.includes(product.id as number));
    expect(ids(byDate)).toEqual(ids(expectedByDate));
    const asGiven = await shop.list(`products?include=${chosen.join(",")}&orderby=include`);
    expect(ids(asGiven)).toEqual(chosen);
  });

  it("orders by date, newest first, by default", async () => {
    // The dates share one fixed form with the largest unit first, so sorting them as text also
    // sorts them by time.
    const dates = all.map((product) => String(product.date_created_gmt));
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // Each row pairs a query with a test for two neighbours. Popularity and rating run from high to
  // low even with order=asc, and title without an order runs from Z to A. Ties are allowed, hence
  // <= and >=.
  it.each([
    ["orderby=price&order=asc", (a: Json, b: Json) => Number(a.price) <= Number(b.price)],
    ["orderby=title&order=asc", (a: Json, b: Json) => String(a.name) <= String(b.name)],
    ["orderby=title", (a: Json, b: Json) => String(a.name) >= String(b.name)],
    ["orderby=popularity&order=asc", (a: Json, b: Json) => Number(a.total_sales) >= Number(b.total_sales)],
    ["orderby=rating&order=asc", (a: Json, b: Json) => Number(a.average_rating) >= Number(b.average_rating)],
  ])("%s sorts the whole list", async (query, inOrder) => {
    const listed = await shop.listAll(`products?${query}`);
    // Pairs in order prove little if products were dropped, so the length is checked against the
    // whole catalogue first.
    expect(listed).toHaveLength(all.length);
    for (const [index, product] of listed.entries()) {
      // The last product has no neighbour, so next is undefined there and the comparison is
      // skipped.
      const next = listed[index + 1];
      if (next) expect(inOrder(product, next)).toBe(true);
    }
  });

  it("slug finds exactly one product", async () => {
    const [found, ...rest] = await shop.list("products?slug=prayer-mat&per_page=1&page=1");
    expect(found?.slug).toBe("prayer-mat");
    expect(rest).toEqual([]);
  });
});

describe("WooCommerce's collection filters", () => {
  // Sorted, so that the comparisons in this block ignore the order of the answer.
  const slugs = (products: Json[]) => products.map((product) => product.slug as string).sort();
  // A function, because the catalogue is not loaded yet when this block's body runs.
  const blouse = () => bySlug("silk-blouse");
  /** A stored date moved by some seconds, in the same form. */
  const shifted = (date: unknown, seconds: number) =>
    new Date(Date.parse(`${String(date)}Z`) + seconds * 1000).toISOString().slice(0, 19);
  /** `after` and `before` one second either side of a date, with a zone suffix (or none). */
  const around = (date: unknown, zone: string) =>
    `after=${shifted(date, -1)}${zone}&before=${shifted(date, 1)}${zone}`;
  const isBlouse = (product: Json) => product.slug === "silk-blouse";

  it("sku matches any of a comma-separated list, and nothing else", async () => {
    const [first, second] = [bySlug("prayer-mat").sku, bySlug("silk-blouse").sku] as string[];
    expect(slugs(await shop.listAll(`products?sku=${first},${second}`))).toEqual([
      "prayer-mat",
      "silk-blouse",
    ]);
    expect(slugs(await shop.listAll(`products?sku=${first}`))).toEqual(["prayer-mat"]);
    // SKUs that match no product must give an empty list, not fall back to an unfiltered one.
    expect(await shop.listAll("products?sku=VL-0000,VL-0001")).toEqual([]);
  });

  // Each row gives a query and the rule for which products it should keep. For a date of 10:00:00
  // the window runs from 09:59:59 to 10:00:01, so a time read in the wrong zone would miss the
  // blouse. The plus of +00:00 is written %2B, because a bare plus in a query is read as a space.
  it.each([
    [
      "after, in site time",
      () => `after=${blouse().date_created}`,
      (p: Json) => String(p.date_created) > String(blouse().date_created),
    ],
    [
      "before, in site time",
      () => `before=${blouse().date_created}`,
      (p: Json) => String(p.date_created) < String(blouse().date_created),
    ],
    ["a second either side of one product", () => around(blouse().date_created, ""), isBlouse],
    ["the same window given in GMT with a Z", () => around(blouse().date_created_gmt, "Z"), isBlouse],
    ["the same window given with +00:00", () => around(blouse().date_created_gmt, "%2B00:00"), isBlouse],
    [
      "the GMT window on the GMT dates",
      () => `${around(blouse().date_created_gmt, "")}&dates_are_gmt=true`,
      isBlouse,
    ],
    [
      "modified_after",
      () => `modified_after=${blouse().date_modified}`,
      (p: Json) => String(p.date_modified) > String(blouse().date_modified),
    ],
  ] as const)("%s", async (_name, query, keep) => {
    // The query is built only here, once beforeAll has filled the catalogue it reads its dates
    // from.
    const listed = await shop.listAll(`products?${query()}`);
    // Without this, a rule that matches nothing and a server that returns nothing would agree and
    // pass.
    expect(listed.length).toBeGreaterThan(0);
    expect(slugs(listed)).toEqual(slugs(all.filter((product) => keep(product))));
  });

  // In turn: a word, a date with no time, a month 13, a time without seconds and an incomplete
  // zone offset. A full date-time with no zone is valid, as the table above uses it.
  it.each(["yesterday", "2024-09-01", "2024-13-01T00:00:00", "2024-09-01T10:00", "2024-09-01T10:00:00+4"])(
    "after=%s is not a date-time: 400 rest_invalid_param",
    async (value) => {
      // Encoding keeps the plus in "+4"; sent bare it would arrive as a space and test a different
      // value.
      const answer = await shop.get(`/wp-json/wc/v3/products?after=${encodeURIComponent(value)}`);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        code: "rest_invalid_param",
        message: "Invalid parameter(s): after",
        data: {
          status: 400,
          params: { after: "Invalid date." },
          details: { after: { code: "rest_invalid_date", message: "Invalid date.", data: null } },
        },
      });
    },
  );

  // The first and third rows hold because every listed product has parent 0. A list of parents
  // means any of them, so adding 999999 changes nothing. The counts are functions because the
  // catalogue is loaded later.
  it.each([
    ["parent=0", () => all.length],
    ["parent=999999", () => 0],
    ["parent_exclude=0", () => 0],
    ["parent=0,999999", () => all.length],
  ])("%s filters on the parent product", async (query, expected) => {
    // Only the total header is read, so one product per page is enough.
    const answer = await shop.get(`/wp-json/wc/v3/products?${query}&per_page=1`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-wp-total")).toBe(String(expected()));
  });

  it("tags are served on products and tag= filters by their ids", async () => {
    const tagged = all.filter((product) => (product.tags as Json[]).length > 0);
    expect(tagged.length).toBeGreaterThan(10);
    // The tag is found by slug and its id taken from the product itself, so no tag number is fixed
    // in the test.
    const tag = (bySlug("oud-royale-eau-de-parfum").tags as Json[]).find(
      (entry) => entry.slug === "gift-ideas",
    );
    // Also fails if the tag was not found, so the id used in the filter below is a real one.
    expect(tag).toMatchObject({ id: expect.any(Number), name: "Gift Ideas", slug: "gift-ideas" });
    const listed = await shop.listAll(`products?tag=${tag?.id}`);
    const expected = all.filter((product) => (product.tags as Json[]).some((entry) => entry.id === tag?.id));
    expect(slugs(listed)).toEqual(slugs(expected));
    // The same tag must carry its translated name when the product is asked for in Arabic.
    const arabic = one(await shop.list("products?slug=oud-royale-eau-de-parfum", "ar"));
    expect((arabic.tags as Json[]).map((entry) => entry.name)).toContain("أفكار للهدايا");
  });

  it("price bounds are in the base currency whatever wmc-currency asks for, as with CURCY", async () => {
    // The same bounds are sent with and without a currency, and must pick the same products in the
    // same order.
    const inDirhams = await shop.listAll("products?min_price=70&max_price=80");
    const inDinars = await shop.listAll("products?min_price=70&max_price=80&wmc-currency=KWD");
    expect(inDinars.map((product) => product.id)).toEqual(inDirhams.map((product) => product.id));
    // At the dinar rate used further down, 0.0837, an item of 79 shows as about 6.61. Bounds of 6
    // to 7 would find it if they were converted, so an empty list shows that they are not.
    expect(await shop.listAll("products?min_price=6&max_price=7&wmc-currency=KWD&type=simple")).toEqual([]);
  });
});

describe("authentication", () => {
  // Pairs the shop's real key with any given secret, which separates a wrong secret from an
  // unknown key.
  const keyOnly = (secret: string) =>
    `Basic ${Buffer.from(`${shop.sandbox.consumerKey}:${secret}`).toString("base64")}`;

  // Each header is a function, because the shop's key exists only after beforeAll. Undefined
  // leaves the client's own credentials in place, and null sends none. A known key with a wrong
  // secret has its own error, while an unknown key gets the same answer as no credentials.
  const cases: [string, () => string | null | undefined, number, Json | undefined][] = [
    ["the right key", () => undefined, 200, undefined],
    [
      "a wrong secret",
      () => keyOnly("cs_wrong"),
      401,
      {
        code: "woocommerce_rest_authentication_error",
        message: "Consumer secret is invalid.",
        data: { status: 401 },
      },
    ],
    [
      "an unknown key",
      () => `Basic ${Buffer.from("ck_unknown:cs_unknown").toString("base64")}`,
      401,
      {
        code: "woocommerce_rest_cannot_view",
        message: "Sorry, you cannot list resources.",
        data: { status: 401 },
      },
    ],
    [
      "no credentials",
      () => null,
      401,
      {
        code: "woocommerce_rest_cannot_view",
        message: "Sorry, you cannot list resources.",
        data: { status: 401 },
      },
    ],
  ];
  it.each(cases)("a list request with %s", async (_name, header, status, body) => {
    const answer = await shop.get("/wp-json/wc/v3/products", { authorization: header() });
    expect(answer.status).toBe(status);
    // Only the refusals have a fixed body; for the right key the status is enough.
    if (body) expect(answer.body).toEqual(body);
  });

  it("a wrong secret carries the WWW-Authenticate challenge, even on an unknown route", async () => {
    // The path matches no route and would otherwise be a 404, so the 401 shows that the secret is
    // checked before the route is looked up.
    const answer = await shop.get("/wp-json/wc/v3/nothing-here", { authorization: keyOnly("cs_wrong") });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("www-authenticate")).toBe(
      'Basic realm="WooCommerce API. Use a consumer key in the username field and a consumer secret in the password field."',
    );
  });

  it("accepts the key as query parameters", async () => {
    const { consumerKey, consumerSecret } = shop.sandbox;
    // The header is switched off, so the two query parameters are the only credentials in this
    // request.
    const answer = await shop.get(
      `/wp-json/wc/v3/products?consumer_key=${consumerKey}&consumer_secret=${consumerSecret}`,
      { authorization: null },
    );
    expect(answer.status).toBe(200);
  });

  it("an existing product needs rights; an unknown one is a 404 for anybody", async () => {
    // Without credentials, a real product answers 401 and an unknown id 404, so for single
    // products the lookup comes before the check of rights.
    const existing = await shop.get(`/wp-json/wc/v3/products/${bySlug("prayer-mat").id}`, {
      authorization: null,
    });
    expect(existing.status).toBe(401);
    expect(existing.body).toEqual(fixture("derived/error-item-401-cannot_view.json"));
    const unknown = await shop.get("/wp-json/wc/v3/products/999999", { authorization: null });
    expect(unknown.status).toBe(404);
  });
});

describe("not found", () => {
  // The id "abc" is not made of digits, so it matches no route and differs from 999999, which
  // reaches the product route and gets that route's own error. "%zz" is a broken percent escape
  // and must end as an ordinary 404. Under "/ar/" the body is the same as without it.
  it.each([
    ["/wp-json/wc/v3/nothing-here", "docs-error-rest_no_route-404.json"],
    ["/wp-json/wc/v3/products/abc", "docs-error-rest_no_route-404.json"],
    ["/ar/wp-json/wc/v3/nothing-here", "docs-error-rest_no_route-404.json"],
    ["/wp-json/wc/v3/products/%zz", "docs-error-rest_no_route-404.json"],
    ["/wp-json/wc/v3/products/999999", "derived/error-GET-products-id-404.json"],
    ["/wp-json/wc/v3/products/categories/999999", "docs-error-woocommerce_rest_term_invalid-404.json"],
  ])("%s", async (path, expected) => {
    const answer = await shop.get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual(fixture(expected));
  });

  it("a variation asked for under another product is not found", async () => {
    const blouse = bySlug("silk-blouse");
    const prayerMat = bySlug("prayer-mat");
    // A real variation, but one that belongs to the prayer mat, so only its pairing with the
    // blouse is wrong.
    const variationId = (prayerMat.variations as number[])[0];
    const answer = await shop.get(`/wp-json/wc/v3/products/${blouse.id}/variations/${variationId}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual(fixture("derived/error-GET-products-id-variations-vid-404.json"));
    // The same id under its own product answers 200, which proves that the 404 above came from the
    // pairing and not from a bad id.
    expect((await shop.get(`/wp-json/wc/v3/products/${prayerMat.id}/variations/${variationId}`)).status).toBe(
      200,
    );
  });

  it("an unreadable JSON body gets the WordPress answer, not a crash", async () => {
    // Uses fetch directly to send text that is not JSON. No credentials go with it, so the 400
    // also shows that the body is parsed before rights are checked.
    const response = await fetch(`${shop.sandbox.shopUrl}/wp-json/wc/v3/products`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: "rest_invalid_json", data: { status: 400 } });
  });

  it("variations of an unknown product are an empty list", async () => {
    // Unlike the product itself, which answers 404 for this id, its list of variations is simply
    // empty.
    expect(await shop.list("products/999999/variations")).toEqual([]);
  });

  it("a trailing slash reaches the same route", async () => {
    expect((await shop.get("/wp-json/wc/v3/products/")).status).toBe(200);
  });
});

describe("answer shapes", () => {
  it("a variable product has every key and JSON type of a captured WooCommerce answer, in the same order", () => {
    const [captured] = fixture("captured-GET-products-variable-wc6x.json") as Json[];
    const product = bySlug("floral-maxi-dress");
    // meta_data values are mixed by definition.
    expect(shapeDifferences(captured, product, "product", new Set(["product.meta_data[].value"]))).toEqual(
      [],
    );
    // Keys the sandbox serves beyond the captured ones are filtered out, and the rest must keep
    // the captured order: a, x, b passes against a, b, but b, a does not.
    const capturedKeys = Object.keys(captured ?? {});
    expect(Object.keys(product).filter((key) => capturedKeys.includes(key))).toEqual(capturedKeys);
  });

  it("a variation has every key and JSON type of the documented answer", async () => {
    const [documented] = fixture("docs-GET-products-id-variations.json") as Json[];
    const variations = await shop.list(`products/${bySlug("linen-midi-dress").id}/variations?per_page=100`);
    // A variation with a picture is chosen because null in place of the image object would count
    // as a difference in type.
    const withImage = variations.find((variation) => variation.image !== null);
    // stock_quantity is int|null: the documented variation does not manage stock, these do.
    const loose = new Set(["variation.stock_quantity"]);
    expect(shapeDifferences(documented, withImage, "variation", loose)).toEqual([]);
  });

  it("a category has the documented keys and types", async () => {
    const documented = fixture("docs-GET-products-categories-id.json");
    const [category] = await shop.list("products/categories?slug=women");
    // The empty set means that no field is exempt from the type check.
    expect(shapeDifferences(documented, category, "category", new Set())).toEqual([]);
  });

  it("money fields are strings and price_html carries the dirham symbol as character references", () => {
    // Amounts in the price fields are not padded, "429", while price_html shows two decimals,
    // 429.00. A product that is not on sale has an empty string as its sale price, not null.
    const simple = bySlug("brass-table-lamp");
    expect(simple).toMatchObject({ type: "simple", price: "429", regular_price: "429", sale_price: "" });
    expect(simple.price_html).toBe(
      '<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>&nbsp;429.00</bdi></span>',
    );
    // On sale, price equals the sale price of 399, and the HTML shows the old 459 struck out
    // before it.
    const onSale = bySlug("amber-nights-perfume");
    expect(onSale).toMatchObject({ price: "399", regular_price: "459", sale_price: "399", on_sale: true });
    expect(onSale.price_html).toMatch(/^<del aria-hidden="true">.*459\.00.*<\/del> <ins>.*399\.00.*<\/ins>$/);
    // A variable product has no regular or sale price of its own. Its price is the lowest
    // variation, 59, and the HTML gives the range up to 79.
    const variable = bySlug("essential-crew-t-shirt");
    expect(variable).toMatchObject({ price: "59", regular_price: "", sale_price: "" });
    expect(variable.price_html).toMatch(/59\.00.*&ndash;.*79\.00/);
  });

  it("pictures are absolute URLs on the shop host and are served as photographs a shop keeps", async () => {
    const product = bySlug("velvet-cushion-cover");
    const images = product.images as Json[];
    expect(images.length).toBeGreaterThan(1);
    // Every address must have a year and month folder and end in .jpg; only the first picture is
    // downloaded.
    for (const image of images) {
      expect(String(image.src)).toMatch(
        new RegExp(`^${shop.sandbox.shopUrl}/wp-content/uploads/\\d{4}/\\d{2}/.+\\.jpg$`),
      );
    }
    const response = await fetch(String(images[0]?.src));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    const photo = Buffer.from(await response.arrayBuffer());
    // A JPEG (SOI marker) of a camera-sized upload: big enough that sending it whole to a card would hurt.
    expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The size must lie strictly between 102,400 and 307,200 bytes.
    expect(photo.length).toBeGreaterThan(100 * 1024);
    expect(photo.length).toBeLessThan(300 * 1024);
    // An upload that does not exist must be a 404, not some default picture.
    expect((await fetch(`${shop.sandbox.shopUrl}/wp-content/uploads/2020/01/none.jpg`)).status).toBe(404);
  });
});

describe("languages and currencies", () => {
  it("serves Arabic names, options and swatches under /ar/ with the same ids and slugs", async () => {
    const english = bySlug("floral-maxi-dress");
    // The product is looked up by the same Latin slug under "/ar/", since slugs are not
    // translated.
    const arabic = one(await shop.list("products?slug=floral-maxi-dress", "ar"));
    expect(arabic).toMatchObject({ id: english.id, slug: english.slug, name: "فستان ماكسي مزهر" });
    expect(String(arabic.description)).toMatch(/[\u0600-\u06FF]/);
    expect((arabic.categories as Json[])[0]?.name).toBe("فساتين");
    const colour = (arabic.attributes as Json[])[0];
    // An array inside toMatchObject must match in full, so the three colours must come in this
    // order with no others.
    expect(colour).toMatchObject({ name: "اللون", options: ["وردي", "أزرق", "بيج"] });
    // The swatch terms are keyed by the translated name, so these keys have to agree with the
    // attribute's options above.
    const swatch = (arabic.thwvsf_swatches as Json[])[0];
    expect(swatch?.terms).toMatchObject({ وردي: { name: "وردي", "swatch color": "#e7a1b0" } });
    const specification = (arabic.meta_data as Json[]).find((meta) => meta.key === "_specifications");
    expect(String(specification?.value)).toContain("الخامة");
    expect(String(arabic.permalink)).toBe(`${shop.sandbox.shopUrl}/ar/product/floral-maxi-dress/`);
  });

  it("Arabic variations name options the way the product's attributes do", async () => {
    const arabic = one(await shop.list("products?slug=floral-maxi-dress", "ar"));
    const variations = await shop.list(`products/${arabic.id}/variations?per_page=100`, "ar");
    // One list of options per attribute, matched by position below. The check therefore needs
    // variations to list their attributes in the same order as the product does.
    const options = (arabic.attributes as Json[]).map((attribute) => attribute.options as string[]);
    for (const variation of variations) {
      expect(variation.lang).toBe("ar");
      // Both languages point to the variation's own id, given as text and not as a number.
      expect(variation.translations).toEqual({ en: String(variation.id), ar: String(variation.id) });
      for (const [index, attribute] of (variation.attributes as Json[]).entries()) {
        expect(options[index]).toContain(attribute.option);
      }
    }
  });

  // Each row has the currency code, its symbol as character references, the rate from the base
  // currency and the number of decimals. The dinars have three decimals and the riyals two.
  it.each([
    ["KWD", "&#x62f;.&#x643;", 0.0837, 3],
    ["BHD", ".&#x62f;.&#x628;", 0.1026, 3],
    ["SAR", "&#x631;.&#x633;", 1.02, 2],
    ["QAR", "&#x631;.&#x642;", 0.99, 2],
  ])("wmc-currency=%s converts prices and price_html", async (code, symbol, rate, decimals) => {
    const converted = one(await shop.list(`products?slug=amber-nights-perfume&wmc-currency=${code}`));
    // Rounds to the currency's decimals and drops trailing zeros. For KWD, 399 * 0.0837 = 33.3963,
    // which becomes 33396 thousandths and then "33.396".
    const round = (value: number) => String(Math.round(value * rate * 10 ** decimals) / 10 ** decimals);
    expect(converted).toMatchObject({ price: round(399), regular_price: round(459), sale_price: round(399) });
    expect(converted.price_html).toContain(`<span class="woocommerce-Price-currencySymbol">${symbol}</span>`);
    // The HTML pads instead, so toFixed is used here: a price field of "40.5" in dinars would show
    // as 40.500.
    expect(converted.price_html).toContain(`&nbsp;${(399 * rate).toFixed(decimals)}</bdi>`);
    // Variations must be converted as well. No page size is given, so the XL one has to be on the
    // first page.
    const variations = await shop.list(
      `products/${bySlug("essential-crew-t-shirt").id}/variations?wmc-currency=${code}`,
    );
    const xl = variations.find((variation) =>
      (variation.attributes as Json[]).some((attribute) => attribute.option === "XL"),
    );
    expect(xl?.price).toBe(round(79));
  });

  it("an unknown currency code is ignored", async () => {
    const [product] = await shop.list("products?slug=amber-nights-perfume&wmc-currency=EUR");
    // The answer must equal the one given with no currency parameter, in the amount and in the
    // HTML with its symbol.
    expect(product).toMatchObject({ price: "399", price_html: bySlug("amber-nights-perfume").price_html });
  });
});

describe("request log", () => {
  it("records every request that reached the shop, in order, until cleared", async () => {
    // The log already holds the requests of the tests before this one, so it has to be emptied
    // first.
    shop.sandbox.clearShopRequests();
    await shop.get("/wp-json/wc/v3/products?per_page=1");
    // This request has no credentials and no matching route, and must be logged all the same.
    await shop.get("/ar/wp-json/wc/v3/nothing", { authorization: null });
    // toMatchObject on an array also compares its length, so a third entry would fail.
    expect(shop.sandbox.shopRequests).toMatchObject([
      {
        method: "GET",
        url: "/wp-json/wc/v3/products?per_page=1",
        headers: { authorization: expect.any(String) },
      },
      { method: "GET", url: "/ar/wp-json/wc/v3/nothing" },
    ]);
    // Checked separately, because toMatchObject ignores fields it was not given and would accept a
    // header here.
    expect(shop.sandbox.shopRequests[1]?.headers.authorization).toBeUndefined();
    shop.sandbox.clearShopRequests();
    expect(shop.sandbox.shopRequests).toEqual([]);
  });
});

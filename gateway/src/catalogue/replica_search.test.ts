// Search through the gateway: every product the shop's own search finds is still found (recall against the
// shop on its whole catalogue, both languages), and the suggestion route answers as the app reads it.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";
import { SUGGEST_PATH } from "./catalogue_routes.ts";

let h: Harness;
/**
 * Shared by the tests here except the rate limit and the cold start, which build gateways of their
 * own on the same harness.
 */
let gateway: FastifyInstance;

/**
 * The suggestion limit is far above what these tests ask for, so none of them meets it by
 * accident; the limit test spreads these settings and lowers that one value to 2.
 */
const SETTINGS = { syncSeconds: 0, reconcileSeconds: 0, webhookSecret: undefined, suggestPerMinute: 10_000 };

beforeAll(async () => {
  h = await startHarness({ config: { catalogueCacheSeconds: 0 } });
  gateway = await h.gatewayWith({ catalogueReplica: SETTINGS });
  // The first load has to finish before any test runs: the recall test insists on answers marked
  // `replica`, and suggestions answer 503 until the replica is ready.
  await gateway.catalogue?.start();
}, 60_000);
afterAll(async () => {
  // When the harness fails to start, `h` is still unset, and the optional call keeps the teardown
  // from adding a second error to the first.
  await h?.close();
});

const ids = (json: unknown) => (json as { id: number }[]).map((product) => product.id);

/** Every page of a search, from the shop directly or through the gateway. */
async function allPages(
  read: (page: number) => Promise<{ json: unknown; pages: number }>,
): Promise<number[]> {
  const found: number[] = [];
  // The loop carries no end condition because the page count only comes with an answer. Page 1 is
  // read in any case, and a count of zero stops right after it.
  for (let page = 1; ; page++) {
    const answer = await read(page);
    found.push(...ids(answer.json));
    if (page >= answer.pages) return found;
  }
}

describe("search recall against the shop's own search", () => {
  it("finds everything the shop finds, for the words of its product names and pieces of them", {
    timeout: 120_000,
  }, async () => {
    // A set, because product names share many words and each query costs paged reads from both
    // sides in both languages.
    const queries = new Set<string>();
    for (const lang of ["", "/ar"]) {
      const names = (
        (await h.shopGet(`${lang}/wp-json/wc/v3/products?status=publish&per_page=100`)).json as {
          name: string;
        }[]
      ).map((product) => product.name);
      for (const name of names.slice(0, 40)) {
        const words = name.split(/\s+/).filter((word) => word.length > 2);
        for (const word of words) queries.add(word);
        // The first word without its outer letters, "Linen" giving "ine", which checks that
        // matches inside a word are found as `LIKE` finds them.
        if (words[0]) queries.add(words[0].slice(1, -1));
        // Two words together check that requiring every word loses nothing the shop finds.
        if (words.length > 1) queries.add(words.slice(0, 2).join(" "));
      }
    }
    let shopFound = 0;
    for (const query of queries) {
      // Each query runs in both languages whatever language it was taken from, so English words
      // are also searched under `/ar` and Arabic ones without it.
      for (const lang of ["", "/ar"]) {
        const search = `search=${encodeURIComponent(query)}&per_page=100`;
        const shop = await allPages(async (page) => {
          const answer = await h.shopGet(
            `${lang}/wp-json/wc/v3/products?status=publish&${search}&page=${page}`,
          );
          return { json: answer.json, pages: Number(answer.headers.get("x-wp-totalpages")) };
        });
        const ours = await allPages(async (page) => {
          const url = `${lang}/wp-json/wc/v3/products?${search}&page=${page}`;
          const answer = await gateway.inject({ method: "GET", url });
          // Without this check an answer passed on from the shop would be compared with the shop
          // itself, and the recall would prove nothing.
          expect(answer.headers["x-cache"]).toBe("replica");
          return { json: answer.json(), pages: Number(answer.headers["x-wp-totalpages"]) };
        });
        const found = new Set(ours);
        // The comparison goes one way: an id only the gateway finds is allowed, since folding and
        // stemming match more than the shop does. The message names the language and query that
        // lost a product.
        expect(
          shop.filter((id) => !found.has(id)),
          `${lang} "${query}"`,
        ).toEqual([]);
        shopFound += shop.length;
      }
    }
    // Guards against an empty success: if the shop found next to nothing, no product could be
    // missing and every comparison above would pass.
    expect(shopFound).toBeGreaterThan(100);
  });

  it("finds what the shop misses: a plural, a typo and another Arabic spelling", async () => {
    const cases: [string, string][] = [
      ["", "abayas"],
      ["", "abya"],
      ["/ar", "عباءه"],
    ];
    for (const [lang, query] of cases) {
      const shop = await h.shopGet(
        `${lang}/wp-json/wc/v3/products?status=publish&search=${encodeURIComponent(query)}`,
      );
      // The premise comes first: a spelling the shop already finds would show nothing about the
      // gateway's own matching.
      expect(ids(shop.json), `the shop finds nothing for ${query}`).toEqual([]);
      const ours = await gateway.inject({
        method: "GET",
        url: `${lang}/wp-json/wc/v3/products?search=${encodeURIComponent(query)}&per_page=30`,
      });
      expect(ids(ours.json()).length, query).toBeGreaterThan(0);
    }
  });
});

describe(`GET ${SUGGEST_PATH}`, () => {
  it("answers up to 8 products and categories, in the language and currency asked for", async () => {
    const english = await gateway.inject({ method: "GET", url: `${SUGGEST_PATH}?q=abay` });
    expect(english.statusCode).toBe(200);
    const body = english.json() as {
      products: { id: number; name: string; price: string; image: string | null }[];
      categories: { name: string; slug: string }[];
      did_you_mean: string | null;
    };
    // The limit of 8 covers products and categories together, not each list.
    expect(body.products.length + body.categories.length).toBeLessThanOrEqual(8);
    expect(body.categories.map((category) => category.slug)).toContain("abayas");
    expect(body.products.length).toBeGreaterThan(0);
    expect(body.products.every((product) => /abaya/i.test(product.name))).toBe(true);
    expect(body.did_you_mean).toBeNull();

    // A Latin query under `/ar` still matches because the index holds the names of both languages;
    // only the answer is in Arabic. Name and price are then compared with the shop's own answer
    // for the same id and currency.
    const arabic = await gateway.inject({ method: "GET", url: `/ar${SUGGEST_PATH}?q=abay&wmc-currency=KWD` });
    const first = (arabic.json() as typeof body).products[0];
    const product = (await h.shopGet(`/ar/wp-json/wc/v3/products/${first?.id}?wmc-currency=KWD`)).json as {
      name: string;
      price: string;
    };
    expect(first).toMatchObject({ name: product.name, price: product.price });
  });

  it("says what was probably meant when nothing matches", async () => {
    const answer = await gateway.inject({
      method: "GET",
      url: `${SUGGEST_PATH}?q=${encodeURIComponent("abyaaz")}`,
    });
    const body = answer.json() as { products: unknown[]; did_you_mean: string | null };
    expect(body.products).toEqual([]);
    expect(body.did_you_mean).toBe("abaya");
  });

  it("refuses a missing or overlong text, and more than its limit per address", {
    timeout: 30_000,
  }, async () => {
    expect((await gateway.inject({ method: "GET", url: SUGGEST_PATH })).statusCode).toBe(400);
    const long = "a".repeat(101);
    expect((await gateway.inject({ method: "GET", url: `${SUGGEST_PATH}?q=${long}` })).statusCode).toBe(400);
    // A gateway of its own, so that the low limit does not touch the other tests. It has to be
    // started as well, or the answers would be 503 instead of 200.
    const limited = await h.gatewayWith({ catalogueReplica: { ...SETTINGS, suggestPerMinute: 2 } });
    await limited.catalogue?.start();
    const statuses: number[] = [];
    // The requests go one after another, so the statuses come in order: two within the limit of 2,
    // then the refusal.
    for (let i = 0; i < 3; i++) {
      statuses.push((await limited.inject({ method: "GET", url: `${SUGGEST_PATH}?q=dress` })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it("is not offered before the first load: 503, and catalogue reads go to the shop", async () => {
    const cold = await h.gatewayWith({ catalogueReplica: SETTINGS });
    const answer = await cold.inject({ method: "GET", url: `${SUGGEST_PATH}?q=dress` });
    // Readiness is read after the answer on purpose: a replica still not ready now was not ready
    // when the answer was made, so 503 is certain. If it has loaded meanwhile, the cold state
    // can't be observed and the test ends here.
    if (cold.catalogue?.replica.ready) return;
    expect(answer.statusCode).toBe(503);
    const list = await cold.inject({ method: "GET", url: "/wp-json/wc/v3/products?per_page=1" });
    expect(list.headers["x-cache"]).not.toBe("replica");
  });
});

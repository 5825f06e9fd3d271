/*
 * Checks how the gateway negotiates compressed answers and validates them with ETags, seen from
 * the client's side. Requests run through one shared harness, and decoded() undoes whatever coding
 * came back so that the bodies of different forms can be compared. The first group covers the
 * choice of coding, the Vary header and the cache; the second covers the tag of each form and the
 * 304 answers it allows. Cases that expect a cache hit make their own first read, so they do not
 * rely on running order.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CatalogueIds, catalogueIds } from "./testing/catalogue_ids.ts";
import { type Harness, startHarness } from "./testing/harness.ts";

let h: Harness;
let ids: CatalogueIds;

beforeAll(async () => {
  h = await startHarness();
  ids = await catalogueIds(h);
});
afterAll(async () => {
  await h?.close();
});

/**
 * Thirty products make a body well above the 1024 bytes from which encodeAnswer compresses, so
 * both compressed forms exist for this address.
 */
const HOME_LIST = "/wp-json/wc/v3/products?per_page=30&page=1&stock_status=instock&wmc-currency=AED";

async function get(url: string, headers: Record<string, string> = {}) {
  return h.gateway.inject({ method: "GET", url, headers });
}

/**
 * Works on rawPayload, because the injected response is not decompressed on the way and its text
 * form would be unreadable.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): Buffer {
  const coding = response.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(response.rawPayload);
  if (coding === "gzip") return gunzipSync(response.rawPayload);
  return response.rawPayload;
}

describe("compressed answers", () => {
  it("carry the shop's bytes exactly, in every form and from the cache as from the shop", async () => {
    // The added search term gives an address that no other case here reads, so the first request
    // is sure to be a miss.
    const url = `${HOME_LIST}&search=a`;
    const shop = await h.shopGet(`${url}&status=publish`);
    // Awaited alone before the three parallel reads, so that this request is the one that fills
    // the cache.
    const first = await get(url, { "accept-encoding": "br" });
    const forms = await Promise.all(
      ["br", "gzip", "identity"].map((coding) => get(url, { "accept-encoding": coding })),
    );

    expect(first.headers["x-cache"]).toBe("miss");
    const identity = decoded(forms[2] as Awaited<ReturnType<typeof get>>);
    expect(JSON.parse(identity.toString("utf8"))).toEqual(shop.json);
    // Compares bytes, not parsed JSON: a body that was parsed and written again could pass the
    // check above and still fail here.
    for (const response of [first, ...forms]) expect(decoded(response).equals(identity)).toBe(true);
    // Worth the trouble: the home list shrinks to a tenth or less.
    expect(forms[0]?.rawPayload.length).toBeLessThan(identity.length / 10);
  });

  // [Accept-Encoding, what the gateway sends]
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip;q=0.8, br;q=0.9", "br"],
    ["*", "br"],
    ["deflate", undefined],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s from the cache", async (accept, expected) => {
    // Fills the cache, so each row also passes when run alone.
    await get(HOME_LIST);
    const response = await get(HOME_LIST, { "accept-encoding": accept });

    expect(response.headers["x-cache"]).toBe("hit");
    // In "br;q=0.5, gzip" the gzip entry has no q and counts as 1, so it beats 0.5. For "deflate"
    // neither compressed form is acceptable, and identity wins with its small default weight and
    // no Content-Encoding header.
    expect(response.headers["content-encoding"]).toBe(expected);
    // Expected on plain answers too, or a shared cache could hand one client's form to another
    // that cannot read it.
    expect(String(response.headers.vary)).toMatch(/\bAccept-Encoding\b/);
    expect(JSON.parse(decoded(response).toString("utf8"))).toHaveLength(30);
  });

  it("without Accept-Encoding the answer is plain, Vary kept beside CORS's Origin", async () => {
    const response = await get(HOME_LIST, { origin: "https://localhost" });
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(String(response.headers.vary).split(/,\s*/)).toEqual(
      expect.arrayContaining(["Origin", "Accept-Encoding"]),
    );
  });

  it("a small answer is sent as it is", async () => {
    // A draft is not listed, so the body is just "[]": two bytes, far below the compression
    // threshold, and sent plain although the client accepts both codings.
    const response = await get(`/wp-json/wc/v3/products?include=${ids.draftId}`, {
      "accept-encoding": "br, gzip",
    });
    expect(response.json()).toEqual([]);
    expect(response.headers["content-encoding"]).toBeUndefined();
  });
});

describe("ETags", () => {
  const product = () => `/wp-json/wc/v3/products/${ids.productId}`;

  async function etagFor(url: string, accept: string): Promise<string> {
    const etag = (await get(url, { "accept-encoding": accept })).headers.etag;
    if (typeof etag !== "string") throw new Error(`no ETag for ${url}`);
    return etag;
  }

  it("are strong, one per form, and differ between answers", async () => {
    const tags = await Promise.all(["identity", "gzip", "br"].map((coding) => etagFor(product(), coding)));
    const other = await etagFor(`/wp-json/wc/v3/products/categories/${ids.categoryId}`, "identity");

    // A weak tag would begin with W/ and fail the pattern, which wants the opening quote first.
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
    // Three forms of one product and one category answer make four distinct tags; any two alike
    // would shrink the set.
    expect(new Set([...tags, other]).size).toBe(4);
    expect(await etagFor(product(), "identity")).toBe(tags[0]);
  });

  // [If-None-Match, Accept-Encoding, status, the header built from the ETags of the plain and the br forms]
  const cases: [string, string, number, (plain: string, br: string) => string][] = [
    ["the same ETag", "identity", 304, (plain) => plain],
    ["the same ETag, weak", "identity", 304, (plain) => `W/${plain}`],
    ["a list holding it", "identity", 304, (plain) => `"other", ${plain}`],
    ["*", "identity", 304, () => "*"],
    ["the br form's ETag", "br", 304, (_plain, br) => br],
    ["the br form's ETag", "gzip", 200, (_plain, br) => br],
    ["the plain ETag", "br", 200, (plain) => plain],
    ["another answer's ETag", "identity", 200, () => '"not-this-one"'],
  ];

  it.each(cases)("If-None-Match with %s, Accept-Encoding %s: %i", async (_what, accept, status, header) => {
    const plain = await etagFor(product(), "identity");
    const br = await etagFor(product(), "br");

    // The br form's tag ends in "-br". Sent with Accept-Encoding gzip it is compared with a tag
    // ending in "-gzip", so nothing matches and the full body follows with 200.
    const response = await get(product(), { "if-none-match": header(plain, br), "accept-encoding": accept });

    expect(response.statusCode).toBe(status);
    if (status === 304) {
      expect(response.rawPayload.length).toBe(0);
      expect(response.headers.etag).toBe(accept === "br" ? br : plain);
    } else {
      expect(JSON.parse(decoded(response).toString("utf8"))).toMatchObject({ id: ids.productId });
    }
  });

  it("an error answer has none and If-None-Match: * does not turn it into a 304", async () => {
    // The star matches whatever tag exists, so the gateway has to look at the status before it
    // compares.
    const response = await get("/wp-json/wc/v3/products/987650", { "if-none-match": "*" });
    expect(response.statusCode).toBe(404);
    expect(response.headers.etag).toBeUndefined();
  });
});

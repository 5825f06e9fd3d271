/*
 * Checks the catalogue cache at two levels. The first group sends requests through a whole gateway
 * and judges each read by its `x-cache` header and by the number of requests that reached the
 * shop; the second calls `MemoryAnswerStore` directly to pin down its eviction, byte counting and
 * expiry. The gateway group shares one harness, so cached entries and clock advances carry over
 * from test to test, and only the log of shop requests is emptied in between. Time passes by
 * moving a manual clock, never by waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ENTRY_OVERHEAD_BYTES, MemoryAnswerStore } from "./catalogue_cache.ts";
import { type CatalogueIds, catalogueIds } from "./testing/catalogue_ids.ts";
import { type Harness, ManualClock, startHarness } from "./testing/harness.ts";

/**
 * Also sets the harness's `catalogueCacheSeconds`, so the clock steps below stay in proportion to
 * the configured freshness.
 */
const FRESH_MS = 60_000;

describe("catalogue cache in the gateway", () => {
  let h: Harness;
  let ids: CatalogueIds;

  beforeAll(async () => {
    h = await startHarness({ config: { catalogueCacheSeconds: FRESH_MS / 1000 } });
    ids = await catalogueIds(h);
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => {
    h.sandbox.clearShopRequests();
  });

  // Each test reads its own address so that entries left by another test do not count.
  let page = 0;
  // Call it once per test and reuse the result: a second call gives another page, hence another
  // entry.
  function uniqueList(extra = ""): string {
    page += 1;
    return `/wp-json/wc/v3/products?per_page=1&page=${page}${extra}`;
  }

  async function read(url: string) {
    const response = await h.gateway.inject({ method: "GET", url });
    return {
      status: response.statusCode,
      cache: response.headers["x-cache"],
      body: response.body,
      headers: response.headers,
    };
  }

  it("a second identical read is answered without the shop, page counts included", async () => {
    const url = uniqueList("&wmc-currency=AED");
    const first = await read(url);
    const second = await read(url);

    expect([first.cache, second.cache]).toEqual(["miss", "hit"]);
    expect(second.body).toBe(first.body);
    // The total travels in a header, so a hit has to bring back the stored headers as well as the
    // body.
    expect(second.headers["x-wp-total"]).toBe(first.headers["x-wp-total"]);
    expect(h.shopCalls()).toHaveLength(1);
  });

  it.each([
    ["another currency is another entry", "", "&wmc-currency=AED", "&wmc-currency=USD", "miss"],
    ["another language is another entry", "/ar", "&wmc-currency=AED", "&wmc-currency=AED", "miss"],
    [
      "the same parameters in another order share one",
      "",
      "&wmc-currency=AED&order=asc",
      "&order=asc&wmc-currency=AED",
      "hit",
    ],
  ])("%s", async (_what, secondPrefix, firstExtra, secondExtra, expected) => {
    // Both reads build on one base, leaving the language prefix or the extra parameters as the
    // only difference between them.
    const base = uniqueList();
    await read(base + firstExtra);
    const second = await read(secondPrefix + base + secondExtra);

    expect(second.cache).toBe(expected);
    expect(h.shopCalls()).toHaveLength(expected === "hit" ? 1 : 2);
  });

  it("a stale answer is served at once while one background request renews it", async () => {
    const url = uniqueList();
    const first = await read(url);
    h.clock.advance(FRESH_MS + 1);

    // At age 60,001 ms both reads are past freshness. The first starts the renewal; the second
    // finds it in flight and starts none, so the shop sees two calls in all, the initial load
    // included.
    const stale = await Promise.all([read(url), read(url)]);
    // The renewal runs after the stale answers have gone out; without this wait the count and the
    // next read would race it.
    await h.gateway.catalogueSettled();

    expect(stale.map((each) => each.cache)).toEqual(["stale", "stale"]);
    expect(stale[0]?.body).toBe(first.body);
    expect(h.shopCalls()).toHaveLength(2);
    // Fresh again from the renewal: the first answer alone would be stale by now.
    h.clock.advance(FRESH_MS / 2);
    // The renewed entry is 30,000 ms old here, while the first answer would be 90,001 ms old.
    expect((await read(url)).cache).toBe("hit");
    expect(h.shopCalls()).toHaveLength(2);
  });

  it("past the stale window the read waits for the shop again", async () => {
    const url = uniqueList();
    await read(url);
    h.clock.advance(FRESH_MS * 10 + 1);

    expect((await read(url)).cache).toBe("miss");
    expect(h.shopCalls()).toHaveLength(2);
  });

  it("concurrent misses for the same read share one shop request", async () => {
    const url = uniqueList();
    const answers = await Promise.all(Array.from({ length: 8 }, () => read(url)));

    expect(h.shopCalls()).toHaveLength(1);
    expect(new Set(answers.map((each) => each.body)).size).toBe(1);
    // Callers that join a load already running report "miss" too, not just the one that started
    // it.
    expect(answers.every((each) => each.status === 200 && each.cache === "miss")).toBe(true);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `ids`.
  it.each([
    ["an unknown product (the shop's 404)", () => "/wp-json/wc/v3/products/987654"],
    ["a draft product (the gateway's 404)", () => `/wp-json/wc/v3/products/${ids.draftId}`],
  ])("%s is kept for ten seconds, then asked for again", async (_what, urlOf) => {
    const url = urlOf();
    const first = await read(url);
    h.clock.advance(9_999);
    const kept = await read(url);
    const callsWhileKept = h.shopCalls().length;
    // Age 10,001 ms. A 404 has no stale period, so this read is a "miss" that waits for the shop,
    // not a "stale" one.
    h.clock.advance(2);
    const later = await read(url);

    expect([first.status, kept.status, later.status]).toEqual([404, 404, 404]);
    expect(kept.body).toBe(first.body);
    expect([first.cache, kept.cache, later.cache]).toEqual(["miss", "hit", "miss"]);
    expect([callsWhileKept, h.shopCalls().length]).toEqual([1, 2]);
  });

  it("a parameter the shop refuses (its 400) is not cached", async () => {
    const url = `${uniqueList()}&orderby=bogus`;
    const first = await read(url);
    const second = await read(url);

    expect(first.status).toBe(400);
    expect([first.cache, second.cache]).toEqual(["miss", "miss"]);
    expect(h.shopCalls()).toHaveLength(2);
  });

  it("parameters the app never sends make no entry of their own and no shop call", async () => {
    // A store of its own, so that `size` counts this test's entries alone.
    const store = new MemoryAnswerStore({ maxEntries: 1_000, maxBytes: 10_000_000 });
    const gateway = await h.gatewayWith({}, { answerStore: store });
    const junk = Array.from(
      { length: 40 },
      (_, i) => `/wp-json/wc/v3/products?per_page=2&junk${i}=${i}&rest%5Broute=/wc/v3/customers/${i}`,
    );

    const answers = await Promise.all(junk.map((url) => gateway.inject({ method: "GET", url })));

    // Forty different addresses end in one entry and one call only if the unknown parameters are
    // dropped before the cache key is formed.
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([200]));
    expect(store.size).toBe(1);
    expect(h.shopCalls()).toHaveLength(1);
  });

  it("the published check of variations is itself a cached read", async () => {
    const url = `/wp-json/wc/v3/products/${ids.productId}/variations?per_page=7`;
    await read(url);
    const second = await read(url);

    expect(second.cache).toBe("hit");
    expect(h.shopCalls().filter((call) => call.includes("variations"))).toHaveLength(1);
    // One call for the variations and at most one for the product check; repeating that check on
    // the second read would make three.
    expect(h.shopCalls().length).toBeLessThanOrEqual(2);
  });
});

describe("MemoryAnswerStore", () => {
  const answer = (body: string) => ({
    status: 200,
    identity: Buffer.from(body),
    headers: {},
    tag: "tag",
    storedAt: 0,
  });
  // Reads through `get`, so looking at an entry also makes it the most recently used.
  const bodyOf = async (store: MemoryAnswerStore, key: string) => (await store.get(key))?.identity.toString();

  it("forgets the least recently used entry beyond its entry limit", async () => {
    const store = new MemoryAnswerStore({ maxEntries: 2, maxBytes: 1_000_000 });
    await store.set("a", answer("A"), 1_000);
    await store.set("b", answer("B"), 1_000);
    // Moves "a" behind "b" in the eviction order; without this read "c" would push out "a".
    await store.get("a");
    await store.set("c", answer("C"), 1_000);

    expect(await store.get("b")).toBeUndefined();
    expect(await bodyOf(store, "a")).toBe("A");
    expect(await bodyOf(store, "c")).toBe("C");
  });

  it("stays within its byte limit and refuses an entry larger than all of it", async () => {
    // An entry counts two bytes per character of its key, the entry's own objects and the bytes of every
    // form: "a" and "b" take 642 each, "c" 652 with its compressed forms (612 without, which would leave room
    // for all three within 1,900).
    const store = new MemoryAnswerStore({ maxEntries: 100, maxBytes: 1_900 });
    expect(2 + ENTRY_OVERHEAD_BYTES + 40).toBe(642);
    await store.set("a", answer("x".repeat(40)), 1_000);
    await store.set("b", answer("y".repeat(40)), 1_000);
    // Counts 8 + 600 + 1,300 = 1,908 bytes, over the limit by itself. It is refused before any
    // eviction, so "a" and "b" stay.
    await store.set("huge", answer("z".repeat(1_300)), 1_000);
    expect(await store.get("huge")).toBeUndefined();
    expect(store.size).toBe(2);

    // 1,284 + 652 = 1,936 exceeds 1,900, so the oldest entry, "a", goes and 1,294 remain.
    await store.set("c", { ...answer("w".repeat(10)), gzip: Buffer.alloc(20), br: Buffer.alloc(20) }, 1_000);
    expect(await store.get("a")).toBeUndefined();
    expect(await bodyOf(store, "b")).toBe("y".repeat(40));
    expect(await bodyOf(store, "c")).toBe("w".repeat(10));
  });

  it("keeps the bytes it counts, never the larger buffer a form is a view of", async () => {
    // zlib's output and small Buffers are views into a larger buffer; keeping the view keeps all of it.
    const slab = Buffer.alloc(1024 * 1024, "q");
    const view = slab.subarray(0, 10);
    const store = new MemoryAnswerStore({ maxEntries: 10, maxBytes: 10_000 });
    await store.set("a", { ...answer("0123456789"), identity: view, gzip: slab.subarray(10, 30) }, 1_000);
    const kept = await store.get("a");
    // `buffer` is the memory behind the view: it would be 1,048,576 bytes long had the store kept
    // the slab's view.
    expect(kept?.identity.buffer.byteLength).toBe(10);
    expect(kept?.gzip?.buffer.byteLength).toBe(20);
    expect(kept?.identity.toString()).toBe("qqqqqqqqqq");
  });

  it("drops an entry once its time to live is over", async () => {
    const clock = new ManualClock();
    const store = new MemoryAnswerStore({ maxEntries: 10, maxBytes: 1_000 }, clock.now);
    await store.set("a", answer("A"), 1_000);
    clock.advance(999);
    expect(await store.get("a")).toBeDefined();
    // At exactly 1,000 ms the entry is over, as expiry includes the boundary. The read itself
    // removes it, which is why `size` is checked afterwards.
    clock.advance(1);
    expect(await store.get("a")).toBeUndefined();
    expect(store.size).toBe(0);
  });
});

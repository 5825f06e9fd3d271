/*
 * Runs warming rounds on gateways in front of a sandbox shop and judges them mainly by the calls
 * that reach that shop. After a round, a phone's first requests must add none; once the harness
 * clock passes the freshness limit, a later round must fetch the home list again. The harness is
 * shared between tests, so its recorded calls are cleared before each, while every test makes its
 * own gateway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";
import { HOME_LIST_QUERY, keepFirstAnswersWarm, warmFirstAnswers } from "./first_answers.ts";

const FRESH_MS = 60_000;
const API = "/wp-json/wc/v3";

/** What a phone asks for first, as the app asks for it. */
async function firstRequests(h: Harness): Promise<string[]> {
  // In the first test this goes through the gateway just warmed, so finding the variable products
  // must not add a shop call either.
  const home = await h.gateway.inject({ url: `${API}/products?wmc-currency=AED&${HOME_LIST_QUERY}` });
  const variable = (home.json() as { id: number; variations: number[] }[]).filter(
    (p) => p.variations.length > 0,
  );
  expect(variable.length).toBeGreaterThan(2);
  return [
    `${API}/products?wmc-currency=AED&${HOME_LIST_QUERY}`,
    `${API}/products/categories?wmc-currency=AED&per_page=50&page=1`,
    ...variable.map((p) => `${API}/products/${p.id}/variations?wmc-currency=AED&per_page=50&page=1`),
  ];
}

describe("the first answers, warmed by the gateway itself", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ config: { catalogueCacheSeconds: FRESH_MS / 1000 } });
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(() => {
    h.sandbox.clearShopRequests();
  });

  it("fills the entries a phone's first requests read: they answer without asking the shop", async () => {
    const gateway = await h.gatewayWith({});
    const warmed = await warmFirstAnswers(gateway, "AED");
    expect(warmed.answered).toBe(warmed.asked);
    expect(h.shopCalls().some((call) => call.includes("/variations"))).toBe(true);

    h.sandbox.clearShopRequests();
    const urls = await firstRequests({ ...h, gateway });
    for (const url of urls) {
      const answer = await gateway.inject({ url, headers: { "accept-encoding": "br" } });
      expect(answer.statusCode, url).toBe(200);
    }
    expect(h.shopCalls()).toEqual([]);
    // Each of them, and nothing else.
    expect(warmed.asked).toBe(urls.length);
  });

  it("asks again on its own, and a round after the answers have aged renews them from the shop", async () => {
    const gateway = await h.gatewayWith({});
    // Of the warmed requests only the home list asks for 30 rows; the others ask for 50.
    const homeCalls = () => h.shopCalls().filter((call) => call.includes("per_page=30")).length;
    // Rounds repeat every 10 ms of real time, yet the count is expected to stay at one until the
    // harness clock moves.
    const stop = keepFirstAnswersWarm(gateway, { currency: "AED", everyMs: 10 });
    try {
      await expect.poll(homeCalls).toBe(1);
      // Past freshness: the next round is served the kept answer and has it renewed in the background.
      h.clock.advance(FRESH_MS + 1);
      await expect.poll(homeCalls).toBe(2);
    } finally {
      stop();
    }
  });

  it("a shop that cannot be reached: the round ends, telling what it could not warm", async () => {
    const gateway = await h.gatewayWith({ shopUrl: "http://127.0.0.1:9/", upstreamTimeoutMs: 500 });
    // Without a home list the variations are unknown, so only the two opening requests count as
    // asked.
    expect(await warmFirstAnswers(gateway, "AED")).toEqual({ asked: 2, answered: 0 });
  });
});

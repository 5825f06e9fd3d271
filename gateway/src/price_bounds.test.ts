import { SANDBOX_CURRENCY_RATES, SANDBOX_SESSION_SECRET } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";
import { inBaseCurrency } from "./price_bounds.ts";
import { type Harness, startHarness } from "./testing/harness.ts";

interface Listed {
  id: number;
  type: string;
  price: string;
}

let h: Harness;
let gateway: FastifyInstance;
beforeAll(async () => {
  h = await startHarness({ config: { catalogueCacheSeconds: 0 } });
  const { currencyRates } = loadConfig({
    SHOP_URL: h.sandbox.shopUrl,
    WC_CONSUMER_KEY: h.sandbox.consumerKey,
    WC_CONSUMER_SECRET: h.sandbox.consumerSecret,
    SHOP_CURRENCY_RATES: SANDBOX_CURRENCY_RATES,
    SESSION_SECRET: SANDBOX_SESSION_SECRET,
  });
  gateway = await h.gatewayWith({ currencyRates });
});
afterAll(() => h.close());

async function get<T>(url: string): Promise<T> {
  const response = await gateway.inject({ method: "GET", url: `/wp-json/wc/v3/${url}` });
  expect(response.statusCode).toBe(200);
  return response.json() as T;
}

/** Every product the gateway lists for `query`, all pages. */
async function listAll(query: string): Promise<Listed[]> {
  const all: Listed[] = [];
  for (let page = 1; ; page++) {
    const batch = await get<Listed[]>(`products?per_page=100&page=${page}&stock_status=instock&${query}`);
    all.push(...batch);
    if (batch.length < 100) return all;
  }
}

/**
 * Each product with the prices it is shown at in `currency`: its own, or for a variable product each of
 * its variations' (WooCommerce lists a variable product when any variation's price is in the range).
 */
async function shownPrices(currency: string): Promise<Map<number, number[]>> {
  const prices = new Map<number, number[]>();
  for (const product of await listAll(`wmc-currency=${currency}`)) {
    if (product.type !== "variable") prices.set(product.id, [Number(product.price)]);
    else {
      const variations = await get<{ price: string }[]>(
        `products/${product.id}/variations?per_page=100&wmc-currency=${currency}`,
      );
      prices.set(
        product.id,
        variations.filter((v) => v.price !== "").map((v) => Number(v.price)),
      );
    }
  }
  return prices;
}

describe("price bounds in the shown currency", () => {
  it.each(["AED", "SAR", "KWD", "BHD"])(
    "in %s select exactly the products shown at a price between them, both bounds included",
    async (currency) => {
      const prices = await shownPrices(currency);
      const distinct = [...new Set([...prices.values()].flat())].sort((a, b) => a - b);
      // Bounds on shown prices themselves, so that both edges are met exactly.
      const [min, max] = [
        distinct[Math.floor(distinct.length / 4)],
        distinct[Math.floor(distinct.length / 2)],
      ];
      if (min === undefined || max === undefined) throw new Error("the sandbox lists priced products");
      const expected = [...prices]
        .filter(([, shown]) => shown.some((price) => price >= min && price <= max))
        .map(([id]) => id)
        .sort((a, b) => a - b);
      expect(expected.length).toBeGreaterThan(3);

      const listed = await listAll(`wmc-currency=${currency}&min_price=${min}&max_price=${max}`);
      expect(listed.map((product) => product.id).sort((a, b) => a - b)).toEqual(expected);
    },
  );

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a currency without a rate keeps its bounds",
      { "wmc-currency": "AED", min_price: 10 },
      { min_price: 10 },
    ],
    ["no bounds, nothing to convert", { "wmc-currency": "KWD", page: 2 }, {}],
    // (6 - 0.0005) / 0.0837 and (7 + 0.0005) / 0.0837, just under the edge.
    [
      "KWD, three minor digits",
      { "wmc-currency": "kwd", min_price: 6, max_price: 7 },
      { min_price: "71.678614", max_price: "83.637992" },
    ],
    // A lower bound of 0 is no bound: WooCommerce ignores "0".
    ["a lower bound of 0", { "wmc-currency": "SAR", min_price: 0 }, {}],
  ])("%s", (_name, query, bounds) => {
    const converted = inBaseCurrency(query, { KWD: 0.0837, SAR: 1.02 });
    const { min_price, max_price, ...rest } = converted;
    const { min_price: _min, max_price: _max, ...sent } = query;
    expect(rest).toEqual(sent);
    expect({
      ...(min_price !== undefined && { min_price }),
      ...(max_price !== undefined && { max_price }),
    }).toEqual(bounds);
  });
});

describe("SHOP_CURRENCY_RATES", () => {
  const base = {
    SHOP_URL: "https://shop.example",
    WC_CONSUMER_KEY: "ck_1",
    WC_CONSUMER_SECRET: "cs_1",
    SESSION_SECRET: SANDBOX_SESSION_SECRET,
  };
  it.each([
    ["", {}],
    ["KWD=0.0837, bhd=0.1026", { KWD: 0.0837, BHD: 0.1026 }],
  ])("reads %j", (value, rates) => {
    expect(loadConfig({ ...base, SHOP_CURRENCY_RATES: value }).currencyRates).toEqual(rates);
  });

  it.each(["KWD", "KWD=0", "KWD=-1", "KW=0.08", "KWD=abc"])("refuses %j", (value) => {
    expect(() => loadConfig({ ...base, SHOP_CURRENCY_RATES: value })).toThrow("SHOP_CURRENCY_RATES");
  });
});

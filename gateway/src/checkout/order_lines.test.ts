/*
 * Runs checkLines against a started test shop and compares its answer with a table of expected
 * refusals. The harness, the catalogue and a direct shop reader are made once and shared, which
 * works because checkLines does nothing but read. The table is built while the module loads,
 * before the catalogue exists, so its rows hold builder functions that turn slugs and variation
 * options into ids when each test runs.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { ShopClient } from "../shop_client.ts";
import { type Harness, startHarness } from "../testing/harness.ts";
import { type ShopCatalogue, shopCatalogue } from "../testing/shop_catalogue.ts";
import { checkLines, type RequestedLine, type ShopRead } from "./order_lines.ts";

let h: Harness;
let shop: ShopCatalogue;
let read: ShopRead;

// The harness comes first: the catalogue is read from it and the client is built from its config.
beforeAll(async () => {
  h = await startHarness();
  shop = await shopCatalogue(h);
  const client = new ShopClient(h.config);
  read = (path) => client.get({ lang: undefined, path, query: new URLSearchParams() });
});
// When startHarness fails, h is still unset; without the optional call this hook would throw as
// well and add a second error to the real one.
afterAll(() => h?.close());

type Lines = (shop: ShopCatalogue) => Promise<RequestedLine[]> | RequestedLine[];

const simple =
  (slug: string, quantity = 1) =>
  (s: ShopCatalogue): RequestedLine => ({ product_id: s.product(slug).id, quantity });

// "Tiered Cotton Sundress" counts each variation's stock: Red S 2, Red M 5, Blue M 1; Blue S is private.
const dress =
  (options: string, quantity = 1) =>
  async (s: ShopCatalogue): Promise<RequestedLine> => ({
    product_id: s.product("tiered-cotton-sundress").id,
    variation_id: (await s.variation("tiered-cotton-sundress", options)).id,
    quantity,
  });

const lines =
  (...builders: ((s: ShopCatalogue) => RequestedLine | Promise<RequestedLine>)[]): Lines =>
  (s) =>
    Promise.all(builders.map((build) => build(s)));

// [what, lines, the refusal's code (none: may be sold), the line it names, words of its message]
const cases: [string, Lines, string | undefined, number?, string?][] = [
  ["a simple product that does not count stock", lines(simple("arabic-lantern", 50)), undefined],
  ["a counted simple product, all that is left", lines(simple("brass-table-lamp", 11)), undefined],
  ["a variation within its count", lines(dress("Red M", 5)), undefined],
  ["two variations, each within its own count", lines(dress("Red S", 2), dress("Red M", 5)), undefined],
  ["a product on backorder without a count", lines(simple("story-puzzle-set")), undefined],
  [
    "one more than a counted product has",
    lines(simple("arabic-lantern"), simple("brass-table-lamp", 12)),
    "gateway_line_out_of_stock",
    1,
    'Only 11 of "Brass Table Lamp" are left in stock.',
  ],
  [
    "two lines of one variation that together pass its count",
    lines(dress("Red S", 1), dress("Red S", 2)),
    "gateway_line_out_of_stock",
    0,
    "Only 2 of",
  ],
  [
    "a sold-out product",
    lines(simple("arabic-lantern"), simple("woven-beach-bag")),
    "gateway_line_unavailable",
    1,
    '"Woven Beach Bag" is no longer available.',
  ],
  ["a counted product at 0", lines(simple("cast-iron-pan")), "gateway_line_unavailable", 0],
  ["a draft product", lines(simple("autumn-collection-preview")), "gateway_line_unavailable", 0],
  ["a private product", lines(simple("staff-sample-scarf")), "gateway_line_unavailable", 0],
  ["a private variation", lines(dress("Blue S")), "gateway_line_unavailable", 0],
  ["a variable product without a variation", lines(simple("prayer-mat")), "gateway_line_unavailable", 0],
  [
    "a product that does not exist",
    () => [{ product_id: 999_999, quantity: 1 }],
    "gateway_line_unavailable",
    0,
    "A product in the cart is no longer available.",
  ],
  [
    "a variation under another product",
    async (s) => [
      {
        product_id: s.product("linen-midi-dress").id,
        variation_id: (await s.variation("tiered-cotton-sundress", "Red M")).id,
        quantity: 1,
      },
    ],
    "gateway_line_unavailable",
    0,
  ],
];

it.each(cases)("%s", async (_what, build, code, line, message) => {
  const refusal = await checkLines(await build(shop), read);
  if (code === undefined) {
    expect(refusal).toBeUndefined();
    return;
  }
  // The refusal carries the line index as text, hence String(line). The message is compared below,
  // for the rows that give one.
  expect(refusal).toMatchObject({ code, data: { status: 400, params: { line_items: String(line) } } });
  if (message !== undefined) expect(refusal?.message).toContain(message);
});

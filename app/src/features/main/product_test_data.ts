/**
 * Products for the product page's tests, built from the record readers so they have exactly the shape a
 * shop answer gives. Colour (id 1: Red, Blue) and Size (id 2: S, M), with variations chosen per test.
 */
import {
  type Product,
  type ProductVariation,
  productCodec,
  productVariationCodec,
} from "../../core/models/product.ts";

export const COLOUR = 1;
export const SIZE = 2;

type Combo = readonly [colour: string, size: string];

/** Variation ids are 10 + position; each colour has its own picture (Red 101, Blue 102). */
export function variation(
  [colour, size]: Combo,
  index: number,
  overrides: Record<string, unknown> = {},
): ProductVariation {
  return productVariationCodec.fromJson({
    id: 10 + index,
    price: String(100 + 10 * index),
    status: "publish",
    stock_status: "instock",
    image: { id: colour === "Red" ? 101 : 102, src: `https://shop.test/${colour}.svg` },
    attributes: [
      { id: COLOUR, name: "Colour", option: colour },
      { id: SIZE, name: "Size", option: size },
    ],
    ...overrides,
  });
}

export const redBlueSizes = (combos: readonly Combo[]): ProductVariation[] =>
  combos.map((combo, index) => variation(combo, index + 1));

/** The product as a list answer gives it (no variations loaded), with optional field overrides. */
export function shopProduct(overrides: Record<string, unknown> = {}): Product {
  return productCodec.fromJson({
    id: 7,
    name: "Test Dress",
    slug: "test-dress",
    price: "95",
    stock_status: "instock",
    description: "<p>Soft.</p>",
    images: [
      { id: 100, src: "https://shop.test/front.svg" },
      { id: 101, src: "https://shop.test/Red.svg" },
      { id: 102, src: "https://shop.test/Blue.svg" },
    ],
    attributes: [
      { id: COLOUR, name: "Colour", options: ["Red", "Blue"] },
      { id: SIZE, name: "Size", options: ["S", "M"] },
    ],
    thwvsf_swatches: [
      {
        id: COLOUR,
        type: "color",
        terms: {
          red: { name: "Red", "swatch color": "#c0392b" },
          blue: { name: "Blue", "swatch color": "#2f6fb5" },
        },
      },
      { id: SIZE, type: "label", terms: { s: { name: "S" }, m: { name: "M" } } },
    ],
    meta_data: [
      { id: 1, key: "_specifications", value: "<table><tr><td>Fabric</td><td>Linen</td></tr></table>" },
    ],
    ...overrides,
  });
}

/** The product as the page holds it once its variations have loaded: nothing chosen, all variations match. */
export function withVariations(product: Product, variations: readonly ProductVariation[]): Product {
  return { ...product, variationsList: variations, variantSelection: { availVariationList: variations } };
}

/** The case most tests use: (Red, S), (Red, M), (Blue, M). */
export const threeVariations = (): ProductVariation[] =>
  redBlueSizes([
    ["Red", "S"],
    ["Red", "M"],
    ["Blue", "M"],
  ]);

/*
 * Checks the product records against captured and documented shop answers and against small
 * hand-written ones. Fixture files pass through the list readers, while single values go straight
 * to a codec. The cases cover what reads as absent, what fails a whole answer, and whether a
 * product with its variations and selection survives being stored as JSON.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deepEqual } from "../utils/equality.ts";
import {
  copyProductWith,
  productCodec,
  readCategoryList,
  readProductsList,
  readProductVariationList,
  variantAttrCodec,
} from "./product.ts";

/**
 * Four levels up from `app/src/core/models` is the directory that holds `app`, so `fixtures` sits
 * beside `app`, not in it.
 */
const fixtures = join(__dirname, "../../../../fixtures/woocommerce");
const fixture = (name: string): unknown => JSON.parse(readFileSync(join(fixtures, name), "utf8"));

describe("shop answers", () => {
  it("reads a captured product list with variations ids, price_html and object meta values", () => {
    const { productsList } = readProductsList(fixture("captured-GET-products-variable-wc6x.json"));
    expect(productsList.length).toBeGreaterThan(0);
    const first = productsList[0];
    expect(first?.id).toEqual(expect.any(Number));
    expect(first?.variations?.length).toBeGreaterThan(0);
    expect(first?.priceHtml).toContain("woocommerce-Price-currencySymbol");
    // The answer carries only variation ids, in `variations`. The loaded records are added later
    // by `copyProductWith`, so a freshly read product has none.
    expect(first?.variationsList).toBeUndefined();
  });

  it.each([
    ["docs-GET-products.json", readProductsList],
    ["docs-GET-products-id-variations.json", readProductVariationList],
    ["docs-GET-products-categories.json", readCategoryList],
  ])("reads %s", (name, reader) => {
    expect(() => reader(fixture(name))).not.toThrow();
  });

  it("reads the documented variation with its image and attributes", () => {
    const { productsVariationList } = readProductVariationList(
      fixture("docs-GET-products-id-variations.json"),
    );
    const variation = productsVariationList[0];
    expect(variation?.image?.src).toMatch(/^https?:/);
    expect(variation?.attributes?.[0]?.option).toEqual(expect.any(String));
  });

  it.each([
    ["review count 4.0 reads as 4", { review_count: 4.0 }, { reviewCount: 4 }],
    ["null swatches read as absent", { thwvsf_swatches: null }, {}],
    ["missing swatches read as absent", {}, {}],
    [
      "meta values of any type are kept",
      { meta_data: [{ id: 1, key: "k", value: { a: [1] } }] },
      {
        metaData: [{ id: 1, key: "k", value: { a: [1] } }],
      },
    ],
  ])("%s", (_, input, expected) => {
    // `toEqual` ignores properties that are undefined, so these cases hold whether an absent field
    // is left out or set to undefined.
    expect(productCodec.fromJson(input)).toEqual(expected);
  });

  it.each([
    ["a string id", [{ id: "12" }]],
    ["swatch terms sent as an empty array", [{ thwvsf_swatches: [{ id: 1, terms: [] }] }]],
  ])("fails the whole answer on %s", (_, answer) => {
    // One bad element rejects the complete list, unlike the order list, which skips it. The second
    // case fails because `terms` is read as a map and does not opt in to `emptyArrayIsAbsent`.
    expect(() => readProductsList(answer)).toThrow();
  });

  it("round-trips a product carrying its variations and a selection through the stored form", () => {
    const [product] = readProductsList(fixture("captured-GET-products-variable-wc6x.json")).productsList;
    const variations = readProductVariationList(
      fixture("docs-GET-products-id-variations.json"),
    ).productsVariationList;
    if (!product) throw new Error("fixture has no product");
    const selected = copyProductWith(product, {
      variationsList: variations,
      variantSelection: {
        availVariationList: variations.slice(0, 1),
        selectedAtts: [{ id: 6, value: "Black" }],
      },
    });
    // Going through real JSON text matters: it drops undefined properties and would expose any
    // value that JSON cannot carry.
    const stored = JSON.parse(JSON.stringify(productCodec.toJson(selected)));
    expect(productCodec.fromJson(stored)).toEqual(selected);
  });

  it("compares variant attributes by value", () => {
    const a = variantAttrCodec.fromJson({ id: 3, value: "Red" });
    const b = variantAttrCodec.fromJson({ id: 3, value: "Red" });
    expect(deepEqual(a, b)).toBe(true);
    expect(deepEqual(a, { id: 3, value: "Blue" })).toBe(false);
  });
});

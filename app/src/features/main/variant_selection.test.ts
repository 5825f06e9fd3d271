// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import type { Product, ProductVariation } from "../../core/models/product.ts";
import { MainCubit } from "./main_cubit.ts";
import {
  COLOUR,
  redBlueSizes,
  SIZE,
  shopProduct,
  threeVariations,
  variation,
  withVariations,
} from "./product_test_data.ts";
import { isOptionAvailable, selectedVariationOf, shownPrice, swatchColourOf } from "./variant_selection.ts";

/** A page holder showing `product` with its variations loaded; no request is made for such a product. */
async function pageWith(variations: readonly ProductVariation[]): Promise<MainCubit> {
  const cubit = new MainCubit();
  await cubit.getProductDetail(withVariations(shopProduct(), variations));
  return cubit;
}

type Tap = readonly [attributeId: number, selected: boolean, value: string];
const pick = (value: string, attributeId = value.length === 1 ? SIZE : COLOUR): Tap => [
  attributeId,
  false,
  value,
];
const drop = (value: string, attributeId = value.length === 1 ? SIZE : COLOUR): Tap => [
  attributeId,
  true,
  value,
];

const ids = (product: Product | undefined) => product?.variantSelection?.availVariationList?.map((v) => v.id);
const chosen = (product: Product | undefined) =>
  product?.variantSelection?.selectedAtts?.map((a) => `${a.id}:${a.value}`);

const twoVariations = () =>
  redBlueSizes([
    ["Red", "S"],
    ["Blue", "M"],
  ]);

describe("changeSelectedVariations", () => {
  it.each<[string, () => ProductVariation[], readonly Tap[], (number | undefined)[], string[]]>([
    ["Red leaves both Red variations", threeVariations, [pick("Red")], [11, 12], ["1:Red"]],
    ["Red then S completes to (Red, S)", threeVariations, [pick("Red"), pick("S")], [11], ["1:Red", "2:S"]],
    ["S alone already narrows to (Red, S)", threeVariations, [pick("S")], [11], ["1:Red", "2:S"]],
    ["Blue replaces Red in its row", threeVariations, [pick("Red"), pick("Blue")], [13], ["1:Blue", "2:M"]],
    [
      "choosing the chosen value again changes nothing",
      threeVariations,
      [pick("Red"), pick("Red")],
      [11, 12],
      ["1:Red"],
    ],
    [
      "deselecting S after completion leaves Red",
      threeVariations,
      [pick("Red"), pick("S"), drop("S")],
      [11, 12],
      ["1:Red"],
    ],
    [
      "deselecting the only value empties the selection",
      threeVariations,
      [pick("Red"), drop("Red")],
      [11, 12, 13],
      [],
    ],
    [
      "deselecting a value not chosen changes nothing",
      threeVariations,
      [pick("Red"), drop("M")],
      [11, 12],
      ["1:Red"],
    ],
    [
      "a value no variation has is ignored",
      threeVariations,
      [pick("Red"), pick("Green")],
      [11, 12],
      ["1:Red"],
    ],
    // With (Red, S) and (Blue, M) any one value names a variation, so the selection is always complete.
    ["two variations: Red completes at once", twoVariations, [pick("Red")], [11], ["1:Red", "2:S"]],
    [
      "two variations: dropping Red completes again",
      twoVariations,
      [pick("Red"), drop("Red")],
      [11],
      ["1:Red", "2:S"],
    ],
    [
      "two variations: dropping S completes again",
      twoVariations,
      [pick("Red"), drop("S")],
      [11],
      ["1:Red", "2:S"],
    ],
    ["no variations: nothing ever matches", () => [], [pick("Red"), pick("S")], [], []],
  ])("%s", async (_name, variations, taps, available, selected) => {
    const cubit = await pageWith(variations());
    for (const [attributeId, isSelected, value] of taps)
      cubit.changeSelectedVariations(attributeId, isSelected, value);
    expect(ids(cubit.state.productDetailData)).toEqual(available);
    expect(chosen(cubit.state.productDetailData)).toEqual(selected);
    // The variations themselves never change; only the selection does.
    expect(cubit.state.productDetailData?.variationsList).toEqual(variations());
  });

  it("emits loading then success, so a listener sees every change", async () => {
    const cubit = await pageWith(threeVariations());
    const seen: DataStatus[] = [];
    cubit.subscribe((state) => seen.push(state.productVariationSelectStatus));
    cubit.changeSelectedVariations(COLOUR, false, "Red");
    cubit.changeSelectedVariations(SIZE, false, "S");
    expect(seen).toEqual([DataStatus.loading, DataStatus.success, DataStatus.loading, DataStatus.success]);
  });

  it.each([
    ["an absent attribute id", () => pageWith(threeVariations())],
    ["a page without a product", async () => new MainCubit()],
  ])("does nothing for %s", async (_name, make) => {
    const cubit = await make();
    const before = cubit.state;
    let emits = 0;
    cubit.subscribe(() => emits++);
    cubit.changeSelectedVariations(before.productDetailData ? undefined : COLOUR, false, "Red");
    expect(emits).toBe(0);
    expect(cubit.state).toBe(before);
  });

  it("selects the only variation of a one-variation product as soon as it is shown, with no option chosen", async () => {
    const cubit = await pageWith([variation(["Red", "S"], 1)]);
    expect(selectedVariationOf(cubit.state.productDetailData)?.id).toBe(11);
    expect(cubit.state.productDetailData?.variantSelection?.selectedAtts).toBeUndefined();
  });
});

describe("option availability", () => {
  const product = (taps: readonly Tap[]) => async () => {
    const cubit = await pageWith(threeVariations());
    for (const [attributeId, isSelected, value] of taps)
      cubit.changeSelectedVariations(attributeId, isSelected, value);
    return cubit.state.productDetailData as Product;
  };

  it.each([
    ["nothing chosen: every option", product([]), ["Red", "Blue"], ["S", "M"]],
    ["Red chosen: Blue is out, both sizes in", product([pick("Red")]), ["Red"], ["S", "M"]],
    ["(Red, S) completed: only the chosen values", product([pick("Red"), pick("S")]), ["Red"], ["S"]],
    ["M chosen: both colours, M only", product([pick("M")]), ["Red", "Blue"], ["M"]],
  ])("%s", async (_name, make, colours, sizes) => {
    const shown = await make();
    const [colour, size] = shown.attributes ?? [];
    if (!colour || !size) throw new Error("fixture has two attributes");
    expect(["Red", "Blue"].filter((o) => isOptionAvailable(shown, colour, o))).toEqual(colours);
    expect(["S", "M"].filter((o) => isOptionAvailable(shown, size, o))).toEqual(sizes);
  });

  it("offers every option when the variations failed to load (none held)", () => {
    const shown = shopProduct();
    const [colour] = shown.attributes ?? [];
    if (!colour) throw new Error("fixture has attributes");
    expect(isOptionAvailable(shown, colour, "Blue")).toBe(true);
  });
});

describe("shown price", () => {
  const only = (price: string | undefined) =>
    withVariations(shopProduct(), [variation(["Red", "S"], 1, { price: price ?? null })]);
  it.each<[string, Product, number]>([
    ["the only matching variation's price", only("120.5"), 120.5],
    [
      "the product's price while several variations match",
      withVariations(shopProduct(), threeVariations()),
      95,
    ],
    ["the product's price when the variation's price is empty", only(""), 95],
    ["the product's price when the variation's price does not read", only("n/a"), 95],
    ["the product's price when the variation has none", only(undefined), 95],
    ["0 for a product without a price and no selection", shopProduct({ price: null }), 0],
    ["0 for an unreadable product price", shopProduct({ price: "abc" }), 0],
  ])("is %s", (_name, product, expected) => {
    expect(shownPrice(product)).toBe(expected);
  });
});

describe("swatch colours", () => {
  const [colourSwatch, sizeSwatch] = shopProduct().swatches ?? [];
  it.each([
    ["a colour swatch's term", colourSwatch, "Blue", "#2f6fb5"],
    ["none for an option the colour swatch lacks", colourSwatch, "Green", undefined],
    ["none for a label swatch", sizeSwatch, "S", undefined],
    ["none without a swatch (a shorter swatch list)", undefined, "Red", undefined],
  ])("gives %s", (_name, swatch, option, expected) => {
    expect(swatchColourOf(swatch, option)).toBe(expected);
  });
});

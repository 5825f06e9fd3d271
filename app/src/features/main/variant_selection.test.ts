// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { type Product, type ProductVariation, productVariationCodec } from "../../core/models/product.ts";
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
import {
  isOptionAvailable,
  isOptionSoldOut,
  isSimpleProduct,
  selectedVariationOf,
  shownPrice,
  shownStockStatus,
  swatchColourOf,
} from "./variant_selection.ts";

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
    expect(ids(cubit.state.productDetail.data)).toEqual(available);
    expect(chosen(cubit.state.productDetail.data)).toEqual(selected);
    // The variations themselves never change; only the selection does.
    expect(cubit.state.productDetail.data?.variationsList).toEqual(variations());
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
    cubit.changeSelectedVariations(before.productDetail.data ? undefined : COLOUR, false, "Red");
    expect(emits).toBe(0);
    expect(cubit.state).toBe(before);
  });

  it("selects the only variation of a one-variation product as soon as it is shown, with no option chosen", async () => {
    const cubit = await pageWith([variation(["Red", "S"], 1)]);
    expect(selectedVariationOf(cubit.state.productDetail.data)?.id).toBe(11);
    expect(cubit.state.productDetail.data?.variantSelection?.selectedAtts).toBeUndefined();
  });
});

describe("option availability", () => {
  const product = (taps: readonly Tap[]) => async () => {
    const cubit = await pageWith(threeVariations());
    for (const [attributeId, isSelected, value] of taps)
      cubit.changeSelectedVariations(attributeId, isSelected, value);
    return cubit.state.productDetail.data as Product;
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

describe("product-level attributes", () => {
  // WooCommerce gives every attribute made on the product itself the id 0; only the name tells them apart.
  const engraved = (options: readonly [string, string], index: number, stock = "instock") =>
    productVariationCodec.fromJson({
      id: 20 + index,
      price: String(200 + index),
      stock_status: stock,
      attributes: [
        { id: 0, name: "Blend", option: options[0] },
        { id: 0, name: "Bottle", option: options[1] },
      ],
    });
  const variations = [
    engraved(["Royal", "30 ml"], 0),
    engraved(["Royal", "50 ml"], 1, "outofstock"),
    engraved(["Smoky", "30 ml"], 2),
    engraved(["Smoky", "50 ml"], 3),
  ];
  const product = withVariations(
    shopProduct({
      attributes: [
        { id: 0, name: "Blend", options: ["Royal", "Smoky"] },
        { id: 0, name: "Bottle", options: ["30 ml", "50 ml"] },
      ],
      thwvsf_swatches: null,
    }),
    variations,
  );
  const [blend, bottle] = product.attributes ?? [];
  const tap = (cubit: MainCubit, row: typeof blend, value: string) =>
    cubit.changeSelectedVariations(row?.id, false, value, row?.name);

  it("keeps one row's value when the other row is chosen, and completes the selection", async () => {
    const cubit = new MainCubit();
    await cubit.getProductDetail(product);
    tap(cubit, blend, "Smoky");
    tap(cubit, bottle, "50 ml");
    const shown = cubit.state.productDetail.data;
    expect(selectedVariationOf(shown)?.id).toBe(23);
    expect(shown?.variantSelection?.selectedAtts).toEqual([
      { id: 0, name: "Blend", value: "Smoky" },
      { id: 0, name: "Bottle", value: "50 ml" },
    ]);
    // Changing the blend replaces only the blend.
    tap(cubit, blend, "Royal");
    expect(selectedVariationOf(cubit.state.productDetail.data)?.id).toBe(21);
  });

  it("shows a value as sold out before it is tapped when every variation with it is", async () => {
    const cubit = new MainCubit();
    await cubit.getProductDetail(product);
    if (!blend || !bottle) throw new Error("two rows expected");
    const soldOut = () =>
      ["30 ml", "50 ml"].filter((o) => isOptionSoldOut(cubit.state.productDetail.data as Product, bottle, o));
    // Smoky 50 ml is for sale, so nothing is sold out yet.
    expect(soldOut()).toEqual([]);
    tap(cubit, blend, "Royal");
    expect(soldOut()).toEqual(["50 ml"]);
    expect(isOptionSoldOut(cubit.state.productDetail.data as Product, blend, "Smoky")).toBe(false);
    tap(cubit, bottle, "50 ml");
    // The badge follows the choice: the product is in stock, the chosen variation is not.
    expect(shownStockStatus(cubit.state.productDetail.data as Product)).toBe("outofstock");
    // With 50 ml chosen, the other blend's row still offers Smoky for sale.
    expect(isOptionSoldOut(cubit.state.productDetail.data as Product, blend, "Smoky")).toBe(false);
    expect(isOptionSoldOut(cubit.state.productDetail.data as Product, blend, "Royal")).toBe(true);
  });
});

describe("simple products", () => {
  it.each([
    ["a simple product", { type: "simple", variations: [] }, true],
    ["a variable product", { type: "variable", variations: [11, 12] }, false],
    ["a variable product whose variations are all hidden", { type: "variable", variations: [] }, false],
    ["one read before the type was kept, without variations", { variations: [] }, true],
    ["one read before the type was kept, with variations", { variations: [11] }, false],
    ["one without either", {}, false],
  ])("%s is bought as itself: %s", (_name, fields, simple) => {
    expect(isSimpleProduct(shopProduct(fields))).toBe(simple);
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

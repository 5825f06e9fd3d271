// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import {
  type Product,
  type ProductVariation,
  readProductsList,
  readProductVariationList,
} from "../../core/models/product.ts";
import { ApiCalls } from "../../core/utils/api_calls.ts";
import { BoxKeys, openConfigBox, setCurrency } from "../../core/utils/preferences.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { CartCubit } from "./cart_cubit.ts";
import { type CartItem, writeStoredCart } from "./models/cart_item.ts";

let store: TestStore;
beforeAll(async () => {
  store = await startTestStore();
});
afterAll(() => store.close());
afterEach(() => {
  vi.restoreAllMocks();
});

interface Catalogue {
  readonly product: Product;
  readonly variations: readonly ProductVariation[];
}

/** A variable product of the sandbox and its variations, as the product page would hold them. */
async function variableProduct(slug: string): Promise<Catalogue> {
  const api = new ApiCalls();
  const found = readProductsList((await api.apiCall("products", "get", { data: { slug } })).data);
  const product = found.productsList[0];
  if (product?.id === undefined) throw new Error(`the sandbox has no product "${slug}"`);
  const variations = readProductVariationList(
    (await api.apiCall(`products/${product.id}/variations`, "get", { data: { per_page: 100 } })).data,
  ).productsVariationList;
  return { product, variations };
}

function pick(catalogue: Catalogue, stock: "instock" | "outofstock", nth = 0): ProductVariation {
  const variation = catalogue.variations.filter((v) => v.stockStatus === stock)[nth];
  if (!variation) throw new Error(`no ${stock} variation #${nth} of ${catalogue.product.slug}`);
  return variation;
}

/** A line as the product page adds it: the product carries its variations and the selection made. */
function lineOf(catalogue: Catalogue, variation: ProductVariation, quantity = 1): CartItem {
  const product: Product = {
    ...catalogue.product,
    variationsList: catalogue.variations,
    variantSelection: {
      availVariationList: [variation],
      selectedAtts: (variation.attributes ?? []).map((a) => ({ id: a.id ?? 0, value: a.option ?? "" })),
    },
  };
  return { product, productVariation: variation, quantity };
}

const logLines = () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return () => warn.mock.calls.map((call) => String(call[0]));
};

/**
 * Counts the app's requests for single variations: those to the gateway, whose own cache would hide repeats
 * from the shop (the in-process gateway's upstream calls pass through the same `fetch`).
 */
const variationRequests = () => {
  const spy = vi.spyOn(globalThis, "fetch");
  return () =>
    spy.mock.calls.filter(([input]) => {
      const url = String(input);
      return url.startsWith(store.gatewayUrl) && /\/variations\/\d+/.test(url);
    }).length;
};

let dress: Catalogue;
let shirt: Catalogue;
beforeAll(async () => {
  await store.reset();
  // Both have in-stock and out-of-stock variations in the seeded catalogue.
  dress = await variableProduct("linen-midi-dress");
  shirt = await variableProduct("essential-crew-t-shirt");
});

describe("CartCubit storage", () => {
  let device: Awaited<ReturnType<TestStore["reset"]>>;
  beforeEach(async () => {
    device = await store.reset();
  });

  it("starts with no cart on a fresh install and logs nothing", () => {
    const logs = logLines();
    const cubit = new CartCubit();
    cubit.getCart();
    expect(cubit.state.cartList).toBeUndefined();
    expect(logs()).toEqual([]);
  });

  it("reads back, after a restart, exactly the lines it wrote", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, pick(dress, "instock"), 3));
    await cubit.addToCart({ ...lineOf(shirt, pick(shirt, "outofstock")), unavailable: true });
    const written = device.raw.get(BoxKeys.cartlist);
    expect(written).toBeDefined();

    await openConfigBox(device);
    const restarted = new CartCubit();
    restarted.getCart();
    expect(restarted.state.cartList).toEqual(cubit.state.cartList);
    expect(restarted.state.cartList?.[1]?.product?.variantSelection?.availVariationList).toHaveLength(1);
    await restarted.saveCart();
    expect(device.raw.get(BoxKeys.cartlist)).toBe(written);
  });

  const goodLine = () => lineOf(dress, pick(dress, "instock"));
  it.each<[string, () => unknown, string]>([
    ["text that is not JSON", () => "[{oops", "not JSON"],
    ["JSON that is not a list", () => JSON.stringify({ product: {} }), "expected an array"],
    [
      "a line with a field of the wrong type",
      () => writeStoredCart([goodLine()]).replace('"quantity":1', '"quantity":"2"'),
      "At $[0].quantity: expected a number",
    ],
    [
      "a nested field of the wrong type",
      () => JSON.stringify([{ product: { id: "48" }, productVariation: { id: 60 }, quantity: 1 }]),
      "At $[0].product.id: expected a number",
    ],
    [
      "a line without its variation",
      () => JSON.stringify([{ product: { id: 48 }, quantity: 1 }]),
      "At $[0].productVariation",
    ],
    ["a list stored as such instead of its text", () => [{ quantity: 1 }], "expected the JSON text"],
  ])("treats %s as an empty cart, logs it, and overwrites it on the next save", async (_, stored, why) => {
    device = await store.reset({ [BoxKeys.cartlist]: stored() });
    const logs = logLines();
    const cubit = new CartCubit();
    cubit.getCart();
    expect(cubit.state.cartList).toBeUndefined();
    expect(logs()).toEqual([expect.stringMatching(/^\*\*\*---getCart: FormatException: /)]);
    expect(logs()[0]).toContain(why);

    const line = lineOf(shirt, pick(shirt, "instock"));
    await cubit.addToCart(line);
    await openConfigBox(device);
    const restarted = new CartCubit();
    restarted.getCart();
    expect(restarted.state.cartList).toEqual([line]);
  });

  it("clearCartList leaves an empty list and no key, so a restart finds no cart", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, pick(dress, "instock")));
    expect(device.raw.has(BoxKeys.cartlist)).toBe(true);
    await cubit.clearCartList();
    expect(cubit.state.cartList).toEqual([]);
    expect(device.raw.has(BoxKeys.cartlist)).toBe(false);
    await openConfigBox(device);
    const restarted = new CartCubit();
    restarted.getCart();
    expect(restarted.state.cartList ?? []).toEqual([]);
  });
});

describe("CartCubit lines", () => {
  let device: Awaited<ReturnType<TestStore["reset"]>>;
  beforeEach(async () => {
    device = await store.reset();
  });
  const stored = () => JSON.parse(JSON.parse(device.raw.get(BoxKeys.cartlist) ?? '"[]"')) as unknown[];
  const storedIds = () =>
    stored().map((line) => (line as { productVariation: { id: number } }).productVariation.id);
  const ids = (cubit: CartCubit) => cubit.state.cartList?.map((line) => line.productVariation?.id);

  it("lists added lines newest first and stores them in that order", async () => {
    const cubit = new CartCubit();
    const [a, b, c] = [pick(dress, "instock", 0), pick(dress, "instock", 1), pick(shirt, "instock")];
    for (const variation of [a, b, c])
      await cubit.addToCart(lineOf(variation === c ? shirt : dress, variation));
    expect(ids(cubit)).toEqual([c.id, b.id, a.id]);
    expect(storedIds()).toEqual([c.id, b.id, a.id]);
  });

  it.each([
    { change: "lowering", from: 1, increase: false, to: 1 },
    { change: "lowering", from: 2, increase: false, to: 1 },
    { change: "raising", from: 1, increase: true, to: 2 },
    { change: "raising (stock is not consulted)", from: 999, increase: true, to: 1000 },
  ])("$change $from gives $to", async ({ from, increase, to }) => {
    const cubit = new CartCubit();
    const first = lineOf(dress, pick(dress, "instock", 0), 5);
    const target = { ...lineOf(dress, pick(dress, "instock", 1), from), unavailable: true };
    await cubit.addToCart(target);
    await cubit.addToCart(first);
    // Found by variation id alone: the caller's copy may be older than the line held.
    await cubit.changeQuantity({ productVariation: target.productVariation }, increase);
    expect(cubit.state.cartList).toEqual([first, { ...target, quantity: to }]);
    expect(stored()[1]).toMatchObject({ quantity: to, unavailable: true });
  });

  it("changes nothing for a line it does not hold", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, pick(dress, "instock")));
    const before = cubit.state;
    await cubit.changeQuantity(lineOf(shirt, pick(shirt, "instock")), true);
    expect(cubit.state).toBe(before);
  });

  it("removes every line with the given variation id, and only those, from memory and the box", async () => {
    const keep = lineOf(shirt, pick(shirt, "instock"));
    const gone = lineOf(dress, pick(dress, "instock"));
    // Two lines of one variation can only come from an old store; both go.
    device = await store.reset({
      [BoxKeys.cartlist]: writeStoredCart([gone, keep, { ...gone, quantity: 4 }]),
    });
    const cubit = new CartCubit();
    cubit.getCart();
    await cubit.removeFromCart({ productVariation: { id: gone.productVariation?.id } });
    expect(cubit.state.cartList).toEqual([keep]);
    expect(storedIds()).toEqual([keep.productVariation?.id]);
  });
});

describe("CartCubit simple products", () => {
  let device: Awaited<ReturnType<TestStore["reset"]>>;
  beforeEach(async () => {
    device = await store.reset();
  });
  const simple = async (slug: string): Promise<Product> => {
    const found = readProductsList((await new ApiCalls().apiCall("products", "get", { data: { slug } })).data)
      .productsList[0];
    if (found?.type !== "simple") throw new Error(`the sandbox's ${slug} should be a simple product`);
    return found;
  };

  it("holds a simple product as itself: matched by its id, stored, read back and refreshed from the product", async () => {
    const cable = await simple("braided-usb-c-cable");
    const soundbar = await simple("soundbar-with-subwoofer");
    const cubit = new CartCubit();
    await cubit.addToCart({ product: cable, quantity: 1 });
    await cubit.addToCart({ product: soundbar, quantity: 2 });
    await cubit.addToCart(lineOf(dress, pick(dress, "instock")));
    await cubit.changeQuantity({ product: { id: cable.id } }, true);
    expect(cubit.state.cartList?.map((l) => [l.product?.id, l.productVariation?.id, l.quantity])).toEqual([
      [dress.product.id, pick(dress, "instock").id, 1],
      [soundbar.id, undefined, 2],
      [cable.id, undefined, 2],
    ]);

    await openConfigBox(device);
    const restarted = new CartCubit();
    restarted.getCart();
    expect(restarted.state.cartList).toEqual(cubit.state.cartList);

    await restarted.updateFetchCartList();
    const [, refreshedSoundbar, refreshedCable] = restarted.state.cartList ?? [];
    expect(refreshedCable).toMatchObject({ quantity: 2, unavailable: false, product: { id: cable.id } });
    // Sold out at the shop: kept, marked, its quantity unchanged.
    expect(refreshedSoundbar).toMatchObject({ quantity: 2, unavailable: true });
    expect(refreshedSoundbar?.productVariation).toBeUndefined();

    await restarted.removeFromCart({ product: { id: soundbar.id } });
    expect(restarted.state.cartList?.map((l) => l.product?.id)).toEqual([dress.product.id, cable.id]);
  });

  it("never takes a line of a variable product for its simple line: removing one leaves the other", async () => {
    const variation = pick(dress, "instock");
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, variation));
    // A line for the product without a variation is not the variation's line.
    await cubit.removeFromCart({ product: dress.product });
    expect(cubit.state.cartList?.map((l) => l.productVariation?.id)).toEqual([variation.id]);
  });
});

describe("CartCubit refresh against the shop", () => {
  beforeEach(async () => {
    await store.reset();
  });

  it("brings fresh variations, marks what cannot be bought or is gone, and survives a failed line", async () => {
    const inStock = pick(dress, "instock");
    const soldOut = pick(shirt, "outofstock");
    // The stored copy is out of date on purpose: the refresh must replace it with the shop's.
    const stale = {
      ...lineOf(dress, inStock, 2),
      productVariation: { ...inStock, price: "1", stockStatus: "outofstock" },
    };
    const missing = { ...lineOf(dress, pick(dress, "instock", 1), 3), unavailable: false };
    const deleted = { ...missing, productVariation: { ...missing.productVariation, id: 987654 } };
    const noProductId = { ...lineOf(shirt, pick(shirt, "instock"), 1), product: { name: "No id" } };
    const lines = [stale, lineOf(shirt, soldOut, 4), deleted, noProductId];

    await store.reset({ [BoxKeys.cartlist]: writeStoredCart(lines) });
    const cubit = new CartCubit();
    cubit.getCart();
    const statuses: DataStatus[] = [];
    cubit.subscribe((s) => statuses.push(s.updateCart.status));
    const logs = logLines();
    const requests = variationRequests();

    await cubit.updateFetchCartList();

    expect(statuses[0]).toBe(DataStatus.loading);
    expect(cubit.state.updateCart.status).toBe(DataStatus.success);
    const [fresh, unavailable, unchanged, untouched] = cubit.state.cartList ?? [];
    expect(fresh).toEqual({ ...stale, productVariation: inStock, unavailable: false });
    expect(unavailable).toMatchObject({
      quantity: 4,
      unavailable: true,
      productVariation: { stockStatus: "outofstock" },
    });
    // The shop no longer has that variation (404): the line can no longer be bought.
    expect(unchanged).toEqual({ ...deleted, unavailable: true });
    expect(untouched).toEqual(noProductId);
    expect(cubit.state.refreshIncomplete).toBe(false);
    expect(logs()).toEqual([expect.stringMatching(/^\*\*\*---fetchError: Exception: /)]);
    expect(requests()).toBe(3);
  });

  it("a line the shop could not be asked about leaves the refresh incomplete; forced, it asks afresh", async () => {
    const line = lineOf(dress, pick(dress, "instock"), 1);
    await store.reset({ [BoxKeys.cartlist]: writeStoredCart([line]) });
    const cubit = new CartCubit();
    cubit.getCart();
    await cubit.updateFetchCartList();
    const refreshed = cubit.state.cartList?.[0];
    const realFetch = globalThis.fetch;
    const unreachable = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation((input, init) =>
        String(input).includes("/variations/")
          ? Promise.reject(new TypeError("offline"))
          : realFetch(input, init),
      );
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Answered from the store cache: nothing needs the shop.
    await cubit.updateFetchCartList();
    expect(cubit.state.refreshIncomplete).toBe(false);
    await cubit.updateFetchCartList({ force: true });
    expect(cubit.state).toMatchObject({
      updateCart: { status: DataStatus.success },
      refreshIncomplete: true,
    });
    // The line keeps what the last refresh that reached the shop gave it.
    expect(cubit.state.cartList?.[0]).toEqual(refreshed);
    unreachable.mockRestore();
    await cubit.updateFetchCartList({ force: true });
    expect(cubit.state.refreshIncomplete).toBe(false);
  });

  it("keeps a quantity change, a removal and an addition made while the answers are on their way", async () => {
    const [a, b, c] = [pick(dress, "instock", 0), pick(dress, "outofstock", 0), pick(shirt, "instock", 0)];
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, b, 1));
    await cubit.addToCart(lineOf(dress, a, 1));

    const hold = holdAnswers((url) => url.startsWith(store.gatewayUrl));

    const refresh = cubit.updateFetchCartList();
    await expect.poll(() => hold.held.length).toBe(2);
    await cubit.changeQuantity(lineOf(dress, a), true);
    await cubit.removeFromCart(lineOf(dress, b));
    await cubit.addToCart(lineOf(shirt, c, 7));
    hold.releaseAll();
    await refresh;

    expect(cubit.state.updateCart.status).toBe(DataStatus.success);
    expect(cubit.state.cartList?.map((l) => [l.productVariation?.id, l.quantity, l.unavailable])).toEqual([
      [c.id, 7, undefined],
      [a.id, 2, false],
    ]);
  });

  it("follows the currency: lines read in AED are read again in KWD after a switch, and only then", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, pick(dress, "instock")));
    await cubit.updateFetchCartList();
    const inDirhams = Number(cubit.state.cartList?.[0]?.productVariation?.price);
    const requests = variationRequests();
    cubit.followCurrency();
    expect(requests()).toBe(0);
    await setCurrency("KWD");
    cubit.followCurrency();
    await vi.waitFor(() => expect(requests()).toBe(1));
    await vi.waitFor(() => expect(cubit.state.updateCart.status).toBe(DataStatus.success));
    const inDinars = Number(cubit.state.cartList?.[0]?.productVariation?.price);
    // The sandbox's rate: a dirham is 0.0837 dinars.
    expect(inDinars).toBeCloseTo(inDirhams * 0.0837, 2);
  });

  it("keeps the prices of the refresh asked for last when an earlier one, in the old currency, answers after it", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, pick(dress, "instock")));
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && /\/variations\/\d+/.test(url));
    const inDirhams = cubit.updateFetchCartList({ force: true });
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    held.restore();
    await setCurrency("KWD");
    await cubit.updateFetchCartList({ force: true });
    const inDinars = cubit.state.cartList?.[0]?.productVariation?.price;
    held.releaseAll();
    await inDirhams;
    expect(cubit.state.cartList?.[0]?.productVariation?.price).toBe(inDinars);
    expect(cubit.state.updateCart.status).toBe(DataStatus.success);
  });

  it("asks the shop once per variation in a process: a second refresh reuses the answers", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(lineOf(dress, pick(dress, "instock")));
    const requests = variationRequests();
    await cubit.updateFetchCartList();
    await cubit.updateFetchCartList();
    expect(requests()).toBe(1);
  });
});

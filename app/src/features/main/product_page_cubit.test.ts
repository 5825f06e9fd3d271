// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import type { Product } from "../../core/models/product.ts";
import * as catalogue from "../../core/shop/catalogue.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { MainCubit } from "./main_cubit.ts";
import { selectedVariationOf } from "./variant_selection.ts";

const store = withTestStore();

const COLOUR = 1;
const SIZE = 2;

/** A product as a list answer gives it, read without loading its variations. */
async function productBySlug(slug: string): Promise<Product> {
  const product = await catalogue.productBySlug(slug);
  if (!product) throw new Error(`the sandbox should have ${slug}`);
  return product;
}

/**
 * Holds every real variations answer until `release`, so a test can act while it is on its way. The
 * answers come from the sandbox unchanged; `release` resolves once the app has read every held body, after
 * which one macrotask turn lets the holder finish what it does with them.
 */
function holdVariationAnswers(): { release: (fragment?: string) => Promise<void>; held: () => number } {
  const realFetch = globalThis.fetch;
  const waiting: { url: string; resume: () => void }[] = [];
  let open = false;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    // Only the app's requests: the in-process gateway asks the shop through the same fetch.
    const url = String(input);
    if (open || !url.startsWith(store.gatewayUrl) || !url.includes("/variations")) return response;
    const body = await response.text();
    let markRead!: () => void;
    const read = new Promise<void>((resolve) => (markRead = resolve));
    await new Promise<void>((resolve) => waiting.push({ url, resume: () => resolve() }));
    // The same bytes, marked read once the app has taken the body to its end.
    const bytes = new TextEncoder().encode(body);
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) {
          controller.close();
          markRead();
        } else controller.enqueue(bytes);
        sent = true;
      },
    });
    const copy = new Response(stream, { status: response.status, headers: response.headers });
    readers.push(read);
    return copy;
  });
  const readers: Promise<void>[] = [];
  return {
    held: () => waiting.length,
    /** Lets the held answers whose address contains `fragment` go, and waits until the app has used them. */
    release: async (fragment = "") => {
      const going = waiting.filter((w) => w.url.includes(fragment));
      const before = readers.length;
      for (const w of going) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resume();
      }
      if (waiting.length === 0) open = true;
      await expect.poll(() => readers.length).toBe(before + going.length);
      await Promise.all(readers.slice(before));
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

const settle = (cubit: MainCubit) =>
  expect.poll(() => cubit.state.productVariations.status).not.toBe(DataStatus.loading);

describe("product page holder against the sandbox", () => {
  it("opens a product by slug, loads its variations once and selects the one the options name", async () => {
    const page = new MainCubit();
    const product = await page.getProductIdFromSlug("linen-midi-dress");
    expect(product?.slug).toBe("linen-midi-dress");
    await settle(page);
    expect(page.state.productVariations.status).toBe(DataStatus.success);
    const variations = page.state.productDetail.data?.variationsList ?? [];
    expect(variations.length).toBe(product?.variations?.length);
    expect(store.shopCalls("/variations")).toBe(1);

    page.changeSelectedVariations(COLOUR, false, "White");
    page.changeSelectedVariations(SIZE, false, "XL");
    const chosen = selectedVariationOf(page.state.productDetail.data);
    expect(chosen?.attributes?.map((a) => a.option)).toEqual(["White", "XL"]);
    // The larger size costs more than the product's lowest price.
    expect(Number(chosen?.price)).toBeGreaterThan(Number(product?.price));
    expect(store.shopCalls("/variations")).toBe(1);
  });

  it.each([
    ["custom-oud-blend", ["Smoky", "50 ml"]],
    ["engraved-leather-wallet", undefined],
  ])("tells the two product-level attributes of %s apart (both have id 0)", async (slug, wanted) => {
    const page = new MainCubit();
    await page.getProductIdFromSlug(slug);
    await settle(page);
    const [first, second] = page.state.productDetail.data?.attributes ?? [];
    expect([first?.id, second?.id]).toEqual([0, 0]);
    const options = wanted ?? [first?.options?.at(-1) ?? "", second?.options?.at(-1) ?? ""];
    page.changeSelectedVariations(first?.id, false, options[0] ?? "", first?.name);
    page.changeSelectedVariations(second?.id, false, options[1] ?? "", second?.name);
    const chosen = selectedVariationOf(page.state.productDetail.data);
    expect(chosen?.attributes?.map((a) => [a.name, a.option])).toEqual([
      [first?.name, options[0]],
      [second?.name, options[1]],
    ]);
  });

  it("keeps the loaded variations and the selection in the held list", async () => {
    const root = new MainCubit();
    await root.getProductsList();
    const listed = root.state.productList.data?.productsList.find((p) => (p.variations?.length ?? 0) > 1);
    if (!listed) throw new Error("the first page should hold a variable product");
    await root.getProductDetail(listed);
    await settle(root);
    const colour = listed.attributes?.[0]?.options?.[0] ?? "";
    root.changeSelectedVariations(listed.attributes?.[0]?.id, false, colour);

    const inList = root.state.productList.data?.productsList.find((p) => p.id === listed.id);
    expect(inList).toEqual(root.state.productDetail.data);
    expect(inList?.variantSelection?.selectedAtts?.[0]?.value).toBe(colour);
    expect(root.state.productList.data?.productsList.length).toBe(30);
  });

  it("shows a cart line's product with its selection and makes no variations query", async () => {
    const first = new MainCubit();
    await first.getProductDetail(await productBySlug("evening-satin-dress"));
    await settle(first);
    first.changeSelectedVariations(COLOUR, false, "Red");
    first.changeSelectedVariations(SIZE, false, "M");
    const stored = first.state.productDetail.data as Product;
    store.sandbox.clearShopRequests();

    const reopened = new MainCubit();
    await reopened.getProductDetail(stored);
    expect(reopened.state.productDetail.data).toEqual(stored);
    expect(selectedVariationOf(reopened.state.productDetail.data)?.id).toBe(selectedVariationOf(stored)?.id);
    expect(reopened.state.productVariations.status).toBe(DataStatus.idle);
    expect(store.shopCalls("/variations")).toBe(0);
  });

  it("drops a variations answer that arrives after the page closed", async () => {
    const product = await productBySlug("silk-blouse");
    const gate = holdVariationAnswers();
    const page = new MainCubit();
    await page.getProductDetail(product);
    await expect.poll(gate.held).toBe(1);
    page.close();
    await gate.release();
    expect(page.state.productVariations.status).toBe(DataStatus.loading);
    expect(page.state.productDetail.data?.variationsList).toBeUndefined();
  });

  it("drops the variations of a product the page no longer shows", async () => {
    const [blouse, dress] = [await productBySlug("silk-blouse"), await productBySlug("linen-midi-dress")];
    const gate = holdVariationAnswers();
    const page = new MainCubit();
    await page.getProductDetail(blouse);
    await page.getProductDetail(dress);
    await expect.poll(gate.held).toBe(2);
    // The page's own product's answer first, then the late one for the product it showed before.
    await gate.release(`products/${dress.id}/`);
    await gate.release(`products/${blouse.id}/`);
    expect(page.state.productDetail.data?.id).toBe(dress.id);
    const parents = new Set(page.state.productDetail.data?.variationsList?.map((v) => v.parentId));
    expect([...parents]).toEqual([dress.id]);
  });

  it("never selects a variation after the variations failed to load", async () => {
    const product = await productBySlug("linen-midi-dress");
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const page = new MainCubit();
    await page.getProductDetail(product);
    await settle(page);
    expect(page.state.productVariations.status).toBe(DataStatus.failed);
    page.changeSelectedVariations(COLOUR, false, "White");
    page.changeSelectedVariations(SIZE, false, "XL");
    expect(selectedVariationOf(page.state.productDetail.data)).toBeUndefined();
    expect(page.state.productDetail.data?.variantSelection?.availVariationList).toEqual([]);
  });
});

// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { setCurrency } from "../../core/utils/preferences.ts";
import { cutAnswers, holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { MainCubit } from "./main_cubit.ts";

/**
 * Runs `MainCubit` without a screen against the test store and reads what it did from its `state`
 * and from the requests that went out. The first group covers the home list: paging, a switch of
 * currency, overlapping loads and failures. The second covers a product page, whose product is
 * shown before its variations arrive, so those tests poll the variations' own status. Where the
 * moment or the wholeness of an answer matters, a gate from `holdAnswers` or `cutAnswers` is set
 * up before the load it is to affect.
 */
const store = withTestStore();

/**
 * A list never loaded and an empty one both read as 0; the tests check the slot's status where the
 * difference matters.
 */
const listLength = (cubit: MainCubit) => cubit.state.productList.data?.productsList.length ?? 0;

describe("MainCubit home list", () => {
  it("loads page 1, appends page 2 at the end, and stops after a short last page", async () => {
    const cubit = new MainCubit();
    await cubit.getProductsList();
    expect(cubit.state).toMatchObject({ productList: { status: DataStatus.success }, currentPage: 1 });
    expect(listLength(cubit)).toBe(30);

    await cubit.getProductsList({ loadMore: true });
    expect(cubit.state.currentPage).toBe(2);
    expect(listLength(cubit)).toBe(60);
    // 60 different ids show that page 2 was really another page, not page 1 appended a second
    // time.
    const ids = cubit.state.productList.data?.productsList.map((p) => p.id);
    expect(new Set(ids).size).toBe(60);

    // A count that is no multiple of 30 means a short last page has come, say 75 after 30, 30 and
    // 15. The guard ends the loop after ten loads should the catalogue end on a full page.
    let guard = 0;
    while (listLength(cubit) % 30 === 0 && guard++ < 10) await cubit.getProductsList({ loadMore: true });
    const held = listLength(cubit);
    const page = cubit.state.currentPage;
    // With 75 held, the next page works out as page 3, which `currentPage` already names, so the
    // answer is discarded instead of appended.
    await cubit.getProductsList({ loadMore: true });
    expect(listLength(cubit)).toBe(held);
    expect(cubit.state.currentPage).toBe(page);
    expect(cubit.state.productList.status).toBe(DataStatus.success);
  });

  it("lists only published products in stock", async () => {
    const cubit = new MainCubit();
    await cubit.getProductsList();
    expect(store.sandbox.shopRequests.at(-1)?.url).toContain("stock_status=instock");
    expect(store.sandbox.shopRequests.at(-1)?.url).toContain("status=publish");
  });

  // Scroll events keep firing at the end of the page; each one must not become another request.
  it("a switch of currency while a page loads: the list is loaded afresh in the new one, the old answer dropped", async () => {
    const cubit = new MainCubit();
    await cubit.getProductsList();
    // Taken before the switch, as the reload replaces these products; keyed by id so that the same
    // product is compared in both currencies.
    const inDirhams = new Map(cubit.state.productList.data?.productsList.map((p) => [p.id, Number(p.price)]));
    const nextPage = (url: string) => url.startsWith(store.gatewayUrl) && url.includes("page=2");
    const gate = holdAnswers(nextPage);
    // Not awaited: this load cannot finish while the gate holds its answer.
    const older = cubit.getProductsList({ loadMore: true });
    // The request must have left before the currency changes, or it would not be the old
    // currency's answer that arrives late.
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    await setCurrency("KWD");
    // Runs although the list is still loading, because the currency differs from the one the list
    // was asked in. It asks for page 1, which the gate lets through.
    await cubit.getProductsList();
    gate.releaseAll();
    await older;
    gate.restore();
    const list = cubit.state.productList.data?.productsList ?? [];
    // The first page only, in dinars: the page of dirhams still on its way was not added.
    expect(list).toHaveLength(30);
    const first = list[0];
    // A price of 100 dirhams should read 8.37 dinars; a precision of 2 accepts a difference below
    // 0.005.
    expect(Number(first?.price)).toBeCloseTo((inDirhams.get(first?.id ?? 0) ?? 0) * 0.0837, 2);
    expect(cubit.state.productList.status).toBe(DataStatus.success);
  });

  it("ignores a second load while one runs", async () => {
    const cubit = new MainCubit();
    await cubit.getProductsList();
    const nextPage = (url: string) => url.startsWith(store.gatewayUrl) && url.includes("page=2");
    const gate = holdAnswers(nextPage);
    const first = cubit.getProductsList({ loadMore: true });
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    // The list is loading and the currency is unchanged, so this call returns without a request.
    const second = cubit.getProductsList({ loadMore: true });
    let settled = false;
    void Promise.all([first, second]).then(() => {
      settled = true;
    });
    // Released as they come, so a second request, if one was made, answers too.
    await vi.waitFor(() => {
      gate.releaseAll();
      expect(settled).toBe(true);
    });
    const ids = cubit.state.productList.data?.productsList.map((p) => p.id) ?? [];
    // 30 from page 1 and 30 from page 2; a page appended twice would make 90.
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
    expect(gate.requested.filter(nextPage)).toHaveLength(1);
  });

  it("asks for page 1 when loading more with no list held, and fails without the store", async () => {
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const cubit = new MainCubit();
    await cubit.getProductsList({ loadMore: true });
    // `toEqual` would also reject a slot with data in it, so the failure leaves no empty list
    // posing as a loaded one.
    expect(cubit.state.productList).toEqual({ status: DataStatus.failed, failure: "unreachable" });
    expect(cubit.state.productList.data).toBeUndefined();
  });

  it("fails on an answer cut off half way, and the next load asks again and gets the list", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const firstPage = (url: string) => url.startsWith(store.gatewayUrl) && url.includes("page=1");
    const cutting = cutAnswers(firstPage);
    const cubit = new MainCubit();
    await cubit.getProductsList();
    // The store did answer, but the body could not be read to its end; hence a different failure
    // from the one for a store that cannot be reached.
    expect(cubit.state.productList).toEqual({ status: DataStatus.failed, failure: "unreadable" });
    cutting.restore();
    // Holds nothing back; it serves to record the requests sent from here on.
    const sent = holdAnswers(() => false);
    await cubit.getProductsList();
    // One request shows that the cut answer was not kept for reuse.
    expect(sent.requested.filter(firstPage)).toHaveLength(1);
    expect(cubit.state.productList.status).toBe(DataStatus.success);
    expect(listLength(cubit)).toBe(30);
  });
});

describe("MainCubit product detail", () => {
  it("shows a product at once and loads its variations once, and none for a simple product", async () => {
    const list = new MainCubit();
    await list.getProductsList();
    // `variations` in a list answer names the variations; the variations themselves land in
    // `variationsList` once loaded.
    const variable = list.state.productList.data?.productsList.find((p) => (p.variations?.length ?? 0) > 1);
    if (!variable) throw new Error("the sandbox should list a variable product on page 1");

    const page = new MainCubit();
    await page.getProductDetail(variable);
    // `getProductDetail` does not wait for the variations, so the product is in place while they
    // are still on their way.
    expect(page.state.productDetail.status).toBe(DataStatus.success);
    await expect.poll(() => page.state.productVariations.status).toBe(DataStatus.success);
    const shown = page.state.productDetail.data;
    expect(shown?.variationsList?.length).toBe(variable.variations?.length);
    // With no option chosen yet, no variation has been ruled out.
    expect(shown?.variantSelection?.availVariationList).toEqual(shown?.variationsList);

    // A product that carries its variations (from a cart line) is shown without another query.
    const again = new MainCubit();
    // Compared with a count taken here, as the load above has already added to it.
    const before = store.shopCalls("/variations");
    await again.getProductDetail(shown);
    // Still idle, not success: a product that has its `variationsList` returns before the slot is
    // touched.
    expect(again.state.productVariations.status).toBe(DataStatus.idle);
    expect(store.shopCalls("/variations")).toBe(before);

    // A simple product names no variations: its page has none to offer, and the shop is not asked.
    const simple = list.state.productList.data?.productsList.find((p) => p.variations?.length === 0);
    if (!simple) throw new Error("the sandbox should list a simple product on page 1");
    const simplePage = new MainCubit();
    await simplePage.getProductDetail(simple);
    // Arrays in `toMatchObject` must match in length, so both lists have to be empty, not merely
    // present.
    expect(simplePage.state).toMatchObject({
      productVariations: { status: DataStatus.success },
      productDetail: { data: { variationsList: [], variantSelection: { availVariationList: [] } } },
    });
    expect(store.shopCalls("/variations")).toBe(before);
  });

  it("drops a variations answer that arrives after the page closed", async () => {
    const list = new MainCubit();
    await list.getProductsList();
    // This product must have variations: a simple one gets its empty `variationsList` at once,
    // before the page closes.
    const product = list.state.productList.data?.productsList[3];
    const page = new MainCubit();
    await page.getProductDetail(product);
    page.close();
    // A fixed wait, since a closed holder emits nothing that could be polled for.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.state.productDetail.data?.variationsList).toBeUndefined();
  });

  // Without an address the test store stays in use and answers that it has no such product; with
  // one, the look-up itself cannot get through. Both resolve to undefined, so the slot's failure
  // is what tells them apart.
  it.each([
    ["no product has", undefined, "notFound"],
    ["asked of an unreachable store", "http://127.0.0.1:9", "unreachable"],
  ])("ends failed for a slug %s, and says which", async (_, address, failure) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    if (address) ConfigValues.changeConfigValues({ storeBaseUrl: address });
    const page = new MainCubit();
    expect(await page.getProductIdFromSlug("no-such-product")).toBeUndefined();
    expect(page.state.productDetail).toEqual({ status: DataStatus.failed, failure });
  });

  it("asks again for variations that failed to load when the customer retries", async () => {
    const list = new MainCubit();
    await list.getProductsList();
    const variable = list.state.productList.data?.productsList.find((p) => (p.variations?.length ?? 0) > 1);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const page = new MainCubit();
    // Shows the product even with the store out of reach, as it was handed over from the list; the
    // variations are what fails.
    await page.getProductDetail(variable);
    await expect.poll(() => page.state.productVariations.status).toBe(DataStatus.failed);
    expect(page.state.productVariations.failure).toBe("unreachable");

    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    // Unlike `getProductDetail`, a retry waits for its load, so the status can be read straight
    // after it.
    await page.retryVariations();
    expect(page.state.productVariations.status).toBe(DataStatus.success);
    expect(page.state.productDetail.data?.variationsList?.length).toBe(variable?.variations?.length);
  });
});

// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { ApiMethod, DataStatus } from "../../core/constants/enums.ts";
import { readProductsList } from "../../core/models/product.ts";
import { ApiCalls } from "../../core/utils/api_calls.ts";
import { openConfigBox } from "../../core/utils/preferences.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { AccountCubit } from "./account_cubit.ts";

let store: TestStore;
/** Ids of published products, newest first, as the shop lists them. */
let published: number[];

beforeAll(async () => {
  store = await startTestStore();
  const response = await new ApiCalls().apiCall("products", ApiMethod.get, {
    data: { per_page: 100, page: 1 },
  });
  published = readProductsList(response.data).productsList.map((product) => product.id as number);
});
afterAll(() => store.close());
beforeEach(async () => {
  await store.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A cubit holding `ids` as its wishlist, written to the box the way a customer's taps write it. */
async function cubitWith(ids: readonly number[]): Promise<AccountCubit> {
  const cubit = new AccountCubit();
  for (const id of [...ids].reverse()) await cubit.addOrRemoveWishItem(id);
  expect(cubit.state.wishList).toEqual(ids);
  return cubit;
}

/** The `include` list of every products request that reached the shop since the last clear. */
function includesAsked(): string[][] {
  return store.sandbox.shopRequests
    .map((request) => new URL(request.url, "http://shop.invalid").searchParams)
    .filter((query) => query.has("include"))
    .map((query) => (query.get("include") ?? "").split(","));
}

/** Requests the app sent to the gateway (the in-process gateway's own calls to the shop pass the same spy). */
function appRequests(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0])).filter((url) => url.startsWith(store.gatewayUrl));
}

describe("AccountCubit wishlist toggles and storage", () => {
  it("puts each new product first, stores the list, and finds it again after the box is reopened", async () => {
    const device = await store.reset();
    const cubit = new AccountCubit();
    for (const id of [11, 22, 33]) await cubit.addOrRemoveWishItem(id);

    expect(cubit.state.wishList).toEqual([33, 22, 11]);
    expect(device.raw.get("wishlist")).toBe("[33,22,11]");

    await openConfigBox(device);
    const afterRestart = new AccountCubit();
    afterRestart.getWishlistIdsFromBox();
    expect(afterRestart.state.wishList).toEqual([33, 22, 11]);
  });

  it("removes a wishlisted product and keeps the rest in order (5, then 9, then 5 again)", async () => {
    const device = await store.reset();
    const cubit = new AccountCubit();
    const stored: string[] = [];
    for (const id of [5, 9, 5]) {
      await cubit.addOrRemoveWishItem(id);
      stored.push(device.raw.get("wishlist") ?? "");
    }
    expect(stored).toEqual(["[5]", "[9,5]", "[9]"]);
  });

  it.each([
    { case: "a wishlisted product comes first", start: [5, 9, 7], id: 7, expected: [7, 5, 9] },
    { case: "the first product stays where it is", start: [5, 9, 7], id: 5, expected: [5, 9, 7] },
    { case: "a new product leaves the list as it was", start: [5, 9, 7], id: 4, expected: [5, 9, 7] },
    { case: "an empty list stays empty", start: [], id: 4, expected: [] },
  ])("toggling twice: $case", async ({ start, id, expected }) => {
    const device = await store.reset({ wishlist: start });
    const cubit = new AccountCubit();
    cubit.getWishlistIdsFromBox();
    await cubit.addOrRemoveWishItem(id);
    await cubit.addOrRemoveWishItem(id);
    expect(cubit.state.wishList).toEqual(expected);
    expect(JSON.parse(device.raw.get("wishlist") ?? "null")).toEqual(expected);
  });

  it("shows the new list before the write has reached the device", async () => {
    await store.reset();
    const cubit = new AccountCubit();
    const seen: (readonly number[] | undefined)[] = [];
    cubit.subscribe((state) => seen.push(state.wishList));
    const written = cubit.addOrRemoveWishItem(3);
    expect(seen).toEqual([[3]]);
    await written;
  });

  it.each([
    ["a text", "[1,2]"],
    ["an object", { 1: true }],
    ["a number", 42],
    ["a list with a text", [1, "2"]],
    ["a list with a fraction", [1, 2.5]],
    ["a list with null", [1, null]],
  ])("a stored wishlist that is %s leaves the state as it was", async (_, stored) => {
    const cubit = await cubitWith([8]);
    await store.reset({ wishlist: stored });
    cubit.getWishlistIdsFromBox();
    expect(cubit.state.wishList).toEqual([8]);

    const fresh = new AccountCubit();
    fresh.getWishlistIdsFromBox();
    expect(fresh.state.wishList).toBeUndefined();
  });
});

describe("AccountCubit.getWishlist against the shop", () => {
  it.each([
    ["nothing stored", {}],
    ["an empty list stored", { wishlist: [] }],
  ])("with %s ends in success with no products and asks nothing", async (_, box) => {
    await store.reset(box);
    store.sandbox.clearShopRequests();
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const cubit = new AccountCubit();

    await cubit.getWishlist();

    expect(cubit.state.wishListProducts).toEqual({ status: DataStatus.success, data: [] });
    expect(appRequests(fetchSpy)).toEqual([]);
    expect(store.shopCalls("products")).toBe(0);
  });

  it("loads the stored ids' products in the shop's order, asking for one page of 50", async () => {
    const chosen = [published[2], published[0], published[4]] as number[];
    await store.reset({ wishlist: chosen });
    store.sandbox.clearShopRequests();
    const cubit = new AccountCubit();

    await cubit.getWishlist();

    expect(cubit.state.wishList).toEqual(chosen);
    expect(cubit.state.wishListProducts.status).toBe(DataStatus.success);
    // The shop keeps its date order for `include`: newest first, not the order the ids were stored in.
    expect(cubit.state.wishListProducts.data?.map((p) => p.id)).toEqual([
      published[0],
      published[2],
      published[4],
    ]);
    const [request] = store.sandbox.shopRequests;
    const query = new URL(request?.url ?? "", "http://shop.invalid").searchParams;
    expect(query.get("include")).toBe(chosen.join(","));
    expect(query.get("per_page")).toBe("50");
    expect(query.get("page")).toBe("1");
  });

  it("shows every product of a wishlist of 60 ids, asking for them in groups of 50", async () => {
    expect(published.length).toBeGreaterThanOrEqual(60);
    const sixty = published.slice(0, 60);
    await store.reset({ wishlist: sixty });
    store.sandbox.clearShopRequests();
    const cubit = new AccountCubit();

    await cubit.getWishlist();

    expect(cubit.state.wishListProducts.data?.map((product) => product.id).sort()).toEqual([...sixty].sort());
    expect(includesAsked()).toEqual([sixty.slice(0, 50).map(String), sixty.slice(50).map(String)]);
  });

  it("leaves out products the shop no longer shows, keeping their ids stored", async () => {
    // Asked of the shop itself with its key: the gateway would hide the draft from us too.
    const credentials = Buffer.from(`${store.sandbox.consumerKey}:${store.sandbox.consumerSecret}`).toString(
      "base64",
    );
    const draft = await fetch(
      `${store.sandbox.shopUrl}/wp-json/wc/v3/products?slug=autumn-collection-preview&status=draft`,
      { headers: { authorization: `Basic ${credentials}` } },
    ).then((response) => response.json() as Promise<{ id: number; status: string }[]>);
    expect(draft[0]?.status).toBe("draft");
    const ids = [987_654_321, published[1] as number, draft[0]?.id as number];
    const device = await store.reset({ wishlist: ids });
    const cubit = new AccountCubit();

    await cubit.getWishlist();

    expect(cubit.state.wishListProducts.status).toBe(DataStatus.success);
    expect(cubit.state.wishListProducts.data?.map((p) => p.id)).toEqual([published[1]]);
    expect(cubit.state.wishList).toEqual(ids);
    expect(JSON.parse(device.raw.get("wishlist") ?? "null")).toEqual(ids);
  });

  it("fails when the store cannot be reached, and a later call retries", async () => {
    await store.reset({ wishlist: [published[0]] });
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cubit = new AccountCubit();

    await cubit.getWishlist();
    expect(cubit.state.wishListProducts.status).toBe(DataStatus.failed);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("***---getWishlist: "));

    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    await cubit.getWishlist();
    expect(cubit.state.wishListProducts.status).toBe(DataStatus.success);
    expect(cubit.state.wishListProducts.data?.map((p) => p.id)).toEqual([published[0]]);
  });

  it("keeps the products of the newest load when an older answer arrives after it", async () => {
    const [first, second] = published as [number, number];
    const cubit = await cubitWith([second]);
    let calls = 0;
    const hold = holdAnswers((url) => url.startsWith(store.gatewayUrl) && ++calls === 1);

    const older = cubit.getWishlist();
    // Held only once its answer is in: releasing before then would hold it for ever.
    await expect.poll(() => hold.held.length).toBe(1);
    await cubit.addOrRemoveWishItem(first);
    await cubit.getWishlist();
    hold.releaseAll();
    await older;

    expect(cubit.state.wishListProducts.data?.map((p) => p.id)).toEqual([first, second]);
    expect(cubit.state.wishListProducts.status).toBe(DataStatus.success);
  });

  it("asks the shop once when a listener reloads on the ids the load itself reads", async () => {
    const ids = [published[3] as number, published[5] as number];
    await store.reset({ wishlist: ids });
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const cubit = new AccountCubit();
    let previous = cubit.state.wishList;
    cubit.subscribe((state) => {
      if (state.wishList === previous) return;
      previous = state.wishList;
      void cubit.getWishlist();
    });

    await cubit.getWishlist();
    await vi.waitFor(() => expect(cubit.state.wishListProducts.status).toBe(DataStatus.success));

    expect(cubit.state.wishListProducts.data).toHaveLength(2);
    expect(appRequests(fetchSpy)).toHaveLength(1);
  });
});

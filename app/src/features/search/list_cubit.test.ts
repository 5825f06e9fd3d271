// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { ListCubit } from "./list_cubit.ts";

const store = withTestStore();

const products = (cubit: ListCubit) => cubit.state.productListData?.productsList ?? [];
const prices = (cubit: ListCubit) => products(cubit).map((p) => Number(p.price));
const base = { per_page: "30", page: "1", stock_status: "instock", status: "publish" };

/** The query of every product list request the app sends the gateway from now on, currency left out. */
function sentQueries(): () => Record<string, string>[] {
  const spy = vi.spyOn(globalThis, "fetch");
  return () =>
    spy.mock.calls
      .map(([input]) => new URL(String(input)))
      .filter((url) => url.href.startsWith(`${store.gatewayUrl}/wp-json/wc/v3/products?`))
      .map((url) => {
        const { "wmc-currency": _, ...query } = Object.fromEntries(url.searchParams);
        return query;
      });
}

describe("ListCubit query", () => {
  it.each([
    ["no filter", (_: ListCubit) => {}, {}],
    [
      "a range of 10.5 to 99.5",
      (c: ListCubit) => c.setRange({ min: 10.5, max: 99.5 }),
      { min_price: "11", max_price: "100" },
    ],
    [
      "a range of 20.49 to 20.5",
      (c: ListCubit) => c.setRange({ min: 20.49, max: 20.5 }),
      { min_price: "20", max_price: "21" },
    ],
    ["only a lower bound", (c: ListCubit) => c.setRange({ min: 150 }), { min_price: "150" }],
    [
      "an emptied search",
      (c: ListCubit) => {
        c.setSearch("linen");
        c.setSearch("");
      },
      {},
    ],
    ["a search", (c: ListCubit) => c.setSearch("linen shirt"), { search: "linen shirt" }],
    ["the category 0", (c: ListCubit) => c.setCategoryId(0), {}],
    ["the category 15", (c: ListCubit) => c.setCategoryId(15), { category: "15" }],
    ["sort default", (c: ListCubit) => c.setSort("default"), {}],
    ["sort popularity", (c: ListCubit) => c.setSort("popularity"), { orderby: "popularity" }],
    ["sort date", (c: ListCubit) => c.setSort("date"), { orderby: "date" }],
    ["sort asc", (c: ListCubit) => c.setSort("asc"), { orderby: "price", order: "asc" }],
    ["sort dsc", (c: ListCubit) => c.setSort("dsc"), { orderby: "price", order: "desc" }],
    ["an unknown sort", (c: ListCubit) => c.setSort("cheapest"), {}],
    [
      "an emptied sort",
      (c: ListCubit) => {
        c.setSort("dsc");
        c.setSort("");
      },
      {},
    ],
  ])("with %s sends the matching query", async (_, arrange, extra) => {
    const sent = sentQueries();
    const cubit = new ListCubit();
    await arrange(cubit);
    await cubit.getSearchList();
    expect(sent().at(-1)).toEqual({ ...base, ...extra });
    expect(cubit.state.productsListFetchStatus).toBe(DataStatus.success);
  });

  it("reaches the shop with the rounded range and the shop filters by it", async () => {
    const cubit = new ListCubit();
    cubit.setRange({ min: 99.5, max: 149.4 });
    await cubit.getSearchList();
    expect(store.sandbox.shopRequests.at(-1)?.url).toMatch(
      /min_price=100&max_price=149|max_price=149.*min_price=100/,
    );
    expect(prices(cubit).length).toBeGreaterThan(0);
    expect(prices(cubit).every((p) => p >= 100 && p <= 149)).toBe(true);
  });

  // WooCommerce sorts "asc" by each product's lowest price, which is what `price` shows for a variable
  // product; "desc" sorts by the highest variation price, so only the ascending order shows in `price`.
  it("lists the cheapest first with asc", async () => {
    const cubit = new ListCubit();
    cubit.setSort("asc");
    await cubit.getSearchList();
    const shown = prices(cubit);
    expect(shown).toHaveLength(30);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
  });
});

describe("ListCubit paging", () => {
  it("appends pages of all products and stops without a request after the short last page", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    await cubit.getSearchList({ loadMore: true });
    expect(cubit.state).toMatchObject({ currentPage: 2, loadMoreFetchStatus: DataStatus.success });
    expect(new Set(products(cubit).map((p) => p.id)).size).toBe(60);
    // Pages follow one another up to the short last one.
    for (let page = 3; page <= 10 && products(cubit).length % 30 === 0; page += 1) {
      await cubit.getSearchList({ loadMore: true });
    }
    const held = products(cubit).length;
    expect(held % 30).not.toBe(0);
    const lastPage = Math.ceil(held / 30);
    expect(cubit.state.currentPage).toBe(lastPage);

    const gate = holdAnswers(() => false);
    await cubit.getSearchList({ loadMore: true });
    expect(gate.requested).toEqual([]);
    expect(cubit.state).toMatchObject({ currentPage: lastPage, loadMoreFetchStatus: DataStatus.success });
    expect(products(cubit)).toHaveLength(held);
  });

  it("uses the filters held when a next page starts", async () => {
    const sent = sentQueries();
    const cubit = new ListCubit();
    await cubit.getSearchList();
    cubit.setSort("asc");
    await cubit.getSearchList({ loadMore: true });
    expect(sent().at(-1)).toMatchObject({ page: "2", orderby: "price", order: "asc" });
  });
});

describe("ListCubit stale answers", () => {
  const gatewayList = (fragment: string) => (url: string) =>
    url.startsWith(store.gatewayUrl) && url.includes("/products?") && url.includes(fragment);

  it("shows the second of two quick searches when the first answers later", async () => {
    const gate = holdAnswers(gatewayList("search=linen"));
    const cubit = new ListCubit();
    cubit.setSearch("linen");
    const first = cubit.getSearchList();
    cubit.setSearch("watch");
    await cubit.getSearchList();
    const second = products(cubit).map((p) => p.name);
    expect(second.length).toBeGreaterThan(0);
    expect(second.every((name) => /watch/i.test(name ?? ""))).toBe(true);

    // The first answer may still be on its way to the hold when the second has landed.
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    gate.release("search=linen");
    await first;
    expect(products(cubit).map((p) => p.name)).toEqual(second);
    expect(cubit.state.productsListFetchStatus).toBe(DataStatus.success);
  });

  it("drops a next page that a new first-page load overtook, marking the next page failed", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    const gate = holdAnswers(gatewayList("page=2"));
    const more = cubit.getSearchList({ loadMore: true });
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    cubit.setSearch("linen");
    await cubit.getSearchList();
    const searched = products(cubit);

    gate.release("page=2");
    await more;
    expect(cubit.state.loadMoreFetchStatus).toBe(DataStatus.failed);
    expect(cubit.state.productsListFetchStatus).toBe(DataStatus.success);
    expect(products(cubit)).toEqual(searched);
    expect(cubit.state.currentPage).toBe(1);
  });

  it("keeps the latest of two identical next-page requests and appends the page once", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    const gate = holdAnswers(gatewayList("page=2"));
    const one = cubit.getSearchList({ loadMore: true });
    const two = cubit.getSearchList({ loadMore: true });
    await vi.waitFor(() => expect(gate.held).toHaveLength(2));
    gate.release("page=2");
    gate.release("page=2");
    await Promise.all([one, two]);
    expect(new Set(products(cubit).map((p) => p.id)).size).toBe(60);
    expect(products(cubit)).toHaveLength(60);
  });
});

describe("ListCubit category by slug", () => {
  it.each([
    ["perfumes", true],
    ["no-such-category", false],
  ])("lists the slug %s (a category: %s)", async (slug, found) => {
    const all = new ListCubit();
    await all.getSearchList();
    const sent = sentQueries();
    const cubit = new ListCubit();
    await cubit.getCategoryIdFromSlug(slug);
    expect(cubit.state.catIdFromSlugFetchStatus).toBe(DataStatus.success);
    expect(cubit.state.productsListFetchStatus).toBe(DataStatus.success);
    if (found) {
      expect(cubit.state.categoryId).toBeGreaterThan(0);
      expect(sent().at(-1)?.category).toBe(String(cubit.state.categoryId));
      expect(products(cubit).length).toBeGreaterThan(0);
      expect(products(cubit).every((p) => p.categories?.some((c) => c.slug === slug))).toBe(true);
    } else {
      expect(cubit.state.categoryId).toBeUndefined();
      expect(products(cubit)).toEqual(products(all));
    }
  });

  it("records a failed lookup and loads nothing", async () => {
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const cubit = new ListCubit();
    await cubit.getCategoryIdFromSlug("perfumes");
    expect(cubit.state.catIdFromSlugFetchStatus).toBe(DataStatus.failed);
    expect(cubit.state.productsListFetchStatus).toBe(DataStatus.idle);
  });

  it("fails the list, keeping the products held, when the store is unreachable", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    await cubit.getSearchList({ loadMore: true });
    expect(cubit.state).toMatchObject({
      productsListFetchStatus: DataStatus.failed,
      loadMoreFetchStatus: DataStatus.failed,
    });
    expect(products(cubit)).toHaveLength(30);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("***---getSearchList:"));
  });
});

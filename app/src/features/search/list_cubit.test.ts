// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { categoryBySlug } from "../../core/shop/catalogue.ts";
import { setCurrency, setLanguage } from "../../core/utils/preferences.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { ListCubit } from "./list_cubit.ts";

const store = withTestStore();

const products = (cubit: ListCubit) => cubit.state.productList.data?.productsList ?? [];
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
    expect(cubit.state.productList.status).toBe(DataStatus.success);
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

  it("filters in the currency it shows: a KWD range lists the products shown at KWD prices in it", async () => {
    await setCurrency("KWD");
    const everyPage = async (cubit: ListCubit) => {
      await cubit.getSearchList();
      for (let page = 2; page <= 5 && products(cubit).length % 30 === 0; page++) {
        await cubit.getSearchList({ loadMore: true });
      }
    };
    const all = new ListCubit();
    await everyPage(all);
    const cubit = new ListCubit();
    cubit.setRange({ min: 6.2, max: 12.7 });
    await everyPage(cubit);
    const shown = new Set(products(cubit).map((p) => p.id));
    // Sent as 6 and 13; every product priced between them is there, and no simple product outside them.
    const inRange = products(all).filter((p) => Number(p.price) >= 6 && Number(p.price) <= 13);
    expect(inRange.length).toBeGreaterThan(3);
    expect(inRange.filter((p) => !shown.has(p.id))).toEqual([]);
    const simple = products(cubit).filter((p) => p.type === "simple");
    expect(simple.every((p) => Number(p.price) >= 6 && Number(p.price) <= 13)).toBe(true);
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

  it("applies a choice asked for ahead with the answer already asked for, on its way or in hand", async () => {
    const hold = holdAnswers((url) => url.includes("orderby=price"));
    const cubit = new ListCubit();
    await cubit.getSearchList();
    cubit.setSort("asc");
    void cubit.fetchAhead();
    // Applied while the answer is still on its way: it waits for that answer rather than asking again.
    const applied = cubit.getSearchList();
    await vi.waitFor(() => expect(hold.held).toHaveLength(1));
    hold.releaseAll();
    await applied;
    expect(prices(cubit)).toEqual([...prices(cubit)].sort((a, b) => a - b));
    cubit.setSort("dsc");
    const ahead = cubit.fetchAhead();
    await vi.waitFor(() => expect(hold.held).toHaveLength(1));
    hold.releaseAll();
    await ahead;
    // Applied once the answer is in: shown with no request of its own.
    await cubit.getSearchList();
    expect(cubit.state.shownQuery?.order).toBe("desc");
    expect(hold.requested.filter((u) => u.includes("orderby=price"))).toHaveLength(2);
    hold.restore();
  });
});

describe("ListCubit paging", () => {
  it("appends pages of all products and stops without a request after the short last page", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    await cubit.getSearchList({ loadMore: true });
    expect(cubit.state).toMatchObject({ currentPage: 2, loadMore: { status: DataStatus.success } });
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
    expect(cubit.state).toMatchObject({ currentPage: lastPage, loadMore: { status: DataStatus.success } });
    expect(products(cubit)).toHaveLength(held);
  });

  it("extends the list with the filters it was loaded with, not those set since without loading", async () => {
    // The one category of the sandbox with more than a page of products.
    const scarves = String((await categoryBySlug("scarves"))?.id);
    const sent = sentQueries();
    const cubit = new ListCubit();
    await cubit.setCategoryId(Number(scarves));
    // Typed and chosen, not yet applied: the next page must not mix them into the scarves' list.
    cubit.setSearch("watch");
    cubit.setSort("asc");
    await cubit.getSearchList({ loadMore: true });
    expect(sent().at(-1)).toEqual({ ...base, page: "2", category: scarves });
    expect(products(cubit).every((p) => p.categories?.some((c) => c.slug === "scarves"))).toBe(true);
    await cubit.getSearchList();
    expect(sent().at(-1)).toEqual({
      ...base,
      category: scarves,
      search: "watch",
      orderby: "price",
      order: "asc",
    });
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
    expect(cubit.state.productList.status).toBe(DataStatus.success);
  });

  it("drops a next page that a new search overtook; the search's list stays, with no next page pending", async () => {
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
    expect(cubit.state).toMatchObject({
      productList: { status: DataStatus.success },
      loadMore: { status: DataStatus.idle },
      currentPage: 1,
    });
    expect(products(cubit)).toEqual(searched);
  });

  it("sends no next page while a search loads, so the search always ends", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    const gate = holdAnswers(gatewayList("search=linen"));
    cubit.setSearch("linen");
    const search = cubit.getSearchList();
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    // The customer scrolls to the end of the old list while the search is on its way.
    await cubit.getSearchList({ loadMore: true });
    gate.release("search=linen");
    await search;
    expect(gate.requested.filter((url) => url.includes("page=2"))).toEqual([]);
    expect(cubit.state.productList.status).toBe(DataStatus.success);
    expect(products(cubit).every((p) => /linen/i.test(`${p.name} ${p.description}`))).toBe(true);
  });

  it("asks for one next page at a time: a second scroll to the end while it loads sends nothing", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    const gate = holdAnswers(gatewayList("page=2"));
    const one = cubit.getSearchList({ loadMore: true });
    const two = cubit.getSearchList({ loadMore: true });
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    gate.release("page=2");
    await Promise.all([one, two]);
    expect(gate.requested.filter((url) => url.includes("page=2"))).toHaveLength(1);
    expect(new Set(products(cubit).map((p) => p.id)).size).toBe(60);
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
    expect(cubit.state.catIdFromSlug.status).toBe(DataStatus.success);
    expect(cubit.state.productList.status).toBe(DataStatus.success);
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

  it("names a slug's category as the shop does in the customer's language", async () => {
    await setLanguage("ar");
    const cubit = new ListCubit();
    await cubit.getCategoryIdFromSlug("perfumes");
    expect(cubit.state.categoryName).toBe((await categoryBySlug("perfumes"))?.name);
    expect(cubit.state.categoryName).toMatch(/\p{Script=Arabic}/u);
  });

  it("records a failed lookup and loads nothing", async () => {
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const cubit = new ListCubit();
    await cubit.getCategoryIdFromSlug("perfumes");
    expect(cubit.state).toMatchObject({
      catIdFromSlug: { status: DataStatus.failed, failure: "unreachable" },
      productList: { status: DataStatus.idle },
    });
  });
});

describe("ListCubit failures", () => {
  it("keeps the products shown when a next page fails, and the retry appends that page", async () => {
    const cubit = new ListCubit();
    await cubit.getSearchList();
    const first = products(cubit);
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    await cubit.getSearchList({ loadMore: true });
    expect(cubit.state).toMatchObject({
      productList: { status: DataStatus.success },
      loadMore: { status: DataStatus.failed, failure: "unreachable" },
    });
    expect(products(cubit)).toEqual(first);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("***---getSearchList:"));

    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    await cubit.getSearchList({ loadMore: true });
    expect(cubit.state).toMatchObject({ loadMore: { status: DataStatus.success }, currentPage: 2 });
    expect(products(cubit).slice(0, 30)).toEqual(first);
    expect(new Set(products(cubit).map((p) => p.id)).size).toBe(60);
  });

  it.each([
    ["an unreachable store", () => "http://127.0.0.1:9", "unreachable"],
    ["a refusal", () => `${store.gatewayUrl}/nowhere`, "refused"],
  ])("fails a first page with %s and says which", async (_, address, failure) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    ConfigValues.changeConfigValues({ storeBaseUrl: address() });
    const cubit = new ListCubit();
    await cubit.getSearchList();
    expect(cubit.state).toMatchObject({ productList: { status: DataStatus.failed, failure } });
  });
});

// The replica's products in every order a list asks for, narrowed by the filters that take few values
// (category with its descendants, stock status, featured, on sale), made once per replica version and kept,
// so that a read costs about the page it answers, not the catalogue: the page is a slice of a kept list,
// a price range is found in it by binary search and counted the same way, and only the few filters left
// (include, slug, search) look at products one by one, among the few they name.

import type { LangKey, ProductFacts } from "./replica.ts";

type Compare = (a: ProductFacts, b: ProductFacts) => number;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byNumber = (a: number, b: number) => a - b;
// SQL's NULL comes first in an ascending sort.
const byNullable = (a: number | null, b: number | null) =>
  a === null ? (b === null ? 0 : -1) : b === null ? 1 : a - b;

/** The ascending form of each sort (descending is its reverse), or a fixed order where WooCommerce has one. */
export function comparator(key: string, lang: LangKey): { compare: Compare; fixed: boolean } {
  const name = (facts: ProductFacts) => facts.names.get(lang) ?? facts.names.get("") ?? "";
  switch (key) {
    case "id":
      return { compare: (a, b) => a.id - b.id, fixed: false };
    case "title":
      return { compare: (a, b) => byText(name(a), name(b)) || a.id - b.id, fixed: false };
    case "slug":
      return { compare: (a, b) => byText(a.slug, b.slug), fixed: false };
    case "modified":
      return { compare: (a, b) => byText(a.modifiedGmt, b.modifiedGmt) || a.id - b.id, fixed: false };
    case "menu_order":
      return {
        compare: (a, b) => byNumber(a.menuOrder, b.menuOrder) || byText(name(a), name(b)),
        fixed: false,
      };
    // WC_Query: lowest price first ascending; highest price first descending.
    case "price-asc":
      return { compare: (a, b) => byNullable(a.minPrice, b.minPrice) || a.id - b.id, fixed: true };
    case "price-desc":
      return { compare: (a, b) => byNullable(b.maxPrice, a.maxPrice) || b.id - a.id, fixed: true };
    // Popularity and rating are always best first, whatever `order` says.
    case "popularity":
      return { compare: (a, b) => b.totalSales - a.totalSales || b.id - a.id, fixed: true };
    case "rating":
      return {
        compare: (a, b) => b.rating - a.rating || b.ratingCount - a.ratingCount || b.id - a.id,
        fixed: true,
      };
    default:
      return { compare: (a, b) => byText(a.createdGmt, b.createdGmt) || a.id - b.id, fixed: false };
  }
}

/** Sorts whose order depends on the language (names). */
const sortsByName = (key: string) => key === "title" || key === "menu_order";

/** The filters a kept list is narrowed by. */
export interface Narrowing {
  stockStatus: string | null;
  featured: boolean | undefined;
  onSale: boolean | undefined;
  /** Category ids with all their descendants; undefined for every category. */
  categories: ReadonlySet<number> | undefined;
}

function isOnSale(facts: ProductFacts): boolean {
  return facts.type === "variable" ? facts.variationOnSale : facts.salePrice !== "";
}

export function narrowedBy(facts: ProductFacts, narrowing: Narrowing): boolean {
  if (narrowing.stockStatus !== null && facts.stockStatus !== narrowing.stockStatus) return false;
  if (narrowing.featured !== undefined && facts.featured !== narrowing.featured) return false;
  if (narrowing.onSale !== undefined && isOnSale(facts) !== narrowing.onSale) return false;
  const categories = narrowing.categories;
  if (categories !== undefined) {
    let inCategory = false;
    for (const id of facts.categoryIds) if (categories.has(id)) inCategory = true;
    if (!inCategory) return false;
  }
  return true;
}

/**
 * WooCommerce's price filter: a simple product's price (CAST AS REAL) within the bounds, a variable
 * product's when any of its published variations' prices is.
 */
export function pricedWithin(facts: ProductFacts, from: number, to: number): boolean {
  if (facts.type === "variable") {
    for (const price of facts.variationPrices) if (price >= from && price <= to) return true;
    return false;
  }
  return facts.priceValue >= from && facts.priceValue <= to;
}

/** The first index in [0, length) where `past` holds, for a `past` that turns true once and stays true. */
function firstWhere(length: number, past: (index: number) => boolean): number {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (past(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The products in one order and narrowing, with what finds a price range in them without a walk. */
class ProductList {
  private prices: Float64Array | undefined;
  private variable: ProductFacts[] | undefined;
  private aligned: boolean | undefined;

  constructor(
    /** In the list's ascending form (or its fixed order). */
    readonly items: readonly ProductFacts[],
    readonly sortKey: string,
  ) {}

  private priceIndex(): { prices: Float64Array; variable: ProductFacts[]; aligned: boolean } {
    if (this.prices === undefined || this.variable === undefined || this.aligned === undefined) {
      const prices: number[] = [];
      const variable: ProductFacts[] = [];
      let aligned = true;
      for (const facts of this.items) {
        if (facts.type === "variable") {
          variable.push(facts);
          continue;
        }
        if (!Number.isNaN(facts.priceValue)) prices.push(facts.priceValue);
        // The price sorts read the price as a number, the filter as SQL's CAST: they agree unless the stored
        // text is no plain number, and only then is the range found by walking.
        if (facts.minPrice === null ? !Number.isNaN(facts.priceValue) : facts.minPrice !== facts.priceValue)
          aligned = false;
      }
      this.prices = Float64Array.from(prices).sort();
      this.variable = variable;
      this.aligned = aligned;
    }
    return { prices: this.prices, variable: this.variable, aligned: this.aligned };
  }

  /** How many products of the list are priced within [from, to]. */
  countPriced(from: number, to: number): number {
    const { prices, variable } = this.priceIndex();
    const low = firstWhere(prices.length, (index) => (prices[index] as number) >= from);
    const high = firstWhere(prices.length, (index) => (prices[index] as number) > to);
    let count = Math.max(0, high - low);
    for (const facts of variable) if (pricedWithin(facts, from, to)) count += 1;
    return count;
  }

  /**
   * In a price sort, the products priced within [from, to], in the list's order, as the variable products
   * ahead of a run plus the run itself: ascending by lowest price, every product whose lowest price lies in
   * the range matches and those past it cannot, and only a variable product can match from before it (a
   * higher variation in range); descending by highest price, the same the other way round. Undefined for
   * other sorts, or when the prices do not allow it.
   */
  pricedRun(from: number, to: number): { ahead: ProductFacts[]; start: number; end: number } | undefined {
    const ascending = this.sortKey === "price-asc";
    if (!ascending && this.sortKey !== "price-desc") return undefined;
    const { variable, aligned } = this.priceIndex();
    if (!aligned) return undefined;
    const items = this.items;
    // A product without a price sorts first ascending and last descending, and is in no range.
    const lowest = (index: number) => (items[index] as ProductFacts).minPrice ?? Number.NEGATIVE_INFINITY;
    const highest = (index: number) => (items[index] as ProductFacts).maxPrice ?? Number.NEGATIVE_INFINITY;
    const start = ascending
      ? firstWhere(items.length, (index) => lowest(index) >= from)
      : firstWhere(items.length, (index) => highest(index) <= to);
    const end = Math.max(
      start,
      ascending
        ? firstWhere(items.length, (index) => lowest(index) > to)
        : firstWhere(items.length, (index) => highest(index) < from),
    );
    const ahead = variable.filter(
      (facts) =>
        (ascending
          ? facts.minPrice !== null && facts.minPrice < from
          : facts.maxPrice !== null && facts.maxPrice > to) && pricedWithin(facts, from, to),
    );
    return { ahead, start, end };
  }
}

// Kept lists per replica version: each holds up to every product, so the cap is on the products they hold
// together (about 8 bytes each), not on their number.
const KEPT_LIST_ITEMS = 2_000_000;

/** One order of every product, with each product's place in it. */
interface Sorted {
  list: ProductList;
  /** By a product's number in `ProductLists.products`: its place in `list`. */
  places: Int32Array;
}

/**
 * The kept lists of one replica version. Products are numbered once; each order keeps every product's place,
 * so the products of a category come out in any order by sorting their places (a few hundred numbers), not
 * by walking the whole catalogue.
 */
export class ProductLists {
  private readonly products: readonly ProductFacts[];
  private readonly numbers = new Map<number, number>();
  private members: Map<number, Int32Array> | undefined;
  private readonly sorted = new Map<string, Sorted>();
  private readonly narrowedLists = new Map<string, ProductList>();
  private narrowedItems = 0;

  constructor(products: Iterable<ProductFacts>) {
    this.products = [...products];
    for (const [number, facts] of this.products.entries()) this.numbers.set(facts.id, number);
  }

  private sortName(key: string, lang: LangKey): string {
    return sortsByName(key) ? `${key}|${lang}` : key;
  }

  private sortedBy(key: string, lang: LangKey): Sorted {
    const name = this.sortName(key, lang);
    let sorted = this.sorted.get(name);
    if (sorted === undefined) {
      const items = [...this.products].sort(comparator(key, lang).compare);
      const places = new Int32Array(items.length);
      for (const [place, facts] of items.entries()) places[this.numbers.get(facts.id) as number] = place;
      sorted = { list: new ProductList(items, key), places };
      this.sorted.set(name, sorted);
    }
    return sorted;
  }

  /** Every product in one order. */
  all(key: string, lang: LangKey): ProductList {
    return this.sortedBy(key, lang).list;
  }

  /** The numbers of the products filed directly under each category. */
  private categoryMembers(): Map<number, Int32Array> {
    if (this.members === undefined) {
      const found = new Map<number, number[]>();
      for (const [number, facts] of this.products.entries()) {
        for (const id of facts.categoryIds) {
          const list = found.get(id);
          if (list === undefined) found.set(id, [number]);
          else list.push(number);
        }
      }
      this.members = new Map([...found].map(([id, numbers]) => [id, Int32Array.from(numbers)]));
    }
    return this.members;
  }

  /** The products of one narrowing in one order. */
  narrowed(key: string, lang: LangKey, narrowing: Narrowing): ProductList {
    const { stockStatus, featured, onSale, categories } = narrowing;
    if (stockStatus === null && featured === undefined && onSale === undefined && categories === undefined)
      return this.all(key, lang);
    const name = [
      this.sortName(key, lang),
      stockStatus ?? "",
      featured ?? "",
      onSale ?? "",
      categories === undefined ? "" : [...categories].sort(byNumber).join(","),
    ].join("|");
    let list = this.narrowedLists.get(name);
    if (list !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.narrowedLists.delete(name);
      this.narrowedLists.set(name, list);
      return list;
    }
    const { list: all, places } = this.sortedBy(key, lang);
    let items: ProductFacts[];
    if (categories === undefined) {
      items = all.items.filter((facts) => narrowedBy(facts, narrowing));
    } else {
      // The categories' products by their places in this order (a product in two of them counted once).
      const members = this.categoryMembers();
      let count = 0;
      for (const id of categories) count += members.get(id)?.length ?? 0;
      const chosen = new Int32Array(count);
      let at = 0;
      for (const id of categories) {
        for (const number of members.get(id) ?? []) chosen[at++] = places[number] as number;
      }
      chosen.sort();
      items = [];
      for (let index = 0; index < chosen.length; index++) {
        const place = chosen[index] as number;
        if (index > 0 && chosen[index - 1] === place) continue;
        const facts = all.items[place] as ProductFacts;
        if (narrowedBy(facts, narrowing)) items.push(facts);
      }
    }
    list = new ProductList(items, key);
    this.narrowedLists.set(name, list);
    this.narrowedItems += list.items.length;
    for (const [oldest, kept] of this.narrowedLists) {
      if (this.narrowedItems <= KEPT_LIST_ITEMS || kept === list) break;
      this.narrowedLists.delete(oldest);
      this.narrowedItems -= kept.items.length;
    }
    return list;
  }

  /**
   * A few products (an include list, a slug, a search's matches) in one order: sorted by their places in
   * the whole list, so ties come out exactly as there.
   */
  ordered(facts: readonly ProductFacts[], key: string, lang: LangKey): ProductFacts[] {
    const { places } = this.sortedBy(key, lang);
    const placeOf = (each: ProductFacts) => places[this.numbers.get(each.id) ?? 0] ?? 0;
    return [...facts].sort((a, b) => placeOf(a) - placeOf(b));
  }
}

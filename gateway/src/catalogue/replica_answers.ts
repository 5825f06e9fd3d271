// Catalogue answers made from the replica with WooCommerce's semantics: the filters, sorts and paging of
// GET products (WC_REST_Products_Controller::prepare_objects_query and WC_Query's price sorts), the term
// query of GET products/categories, and the variations of a product. Anything outside what is written here
// (a sort WooCommerce would refuse, an unknown stock status) is `undefined`: the shop answers it, with its
// own error.

import type { CatalogueReplica, CategoryRecord, LangKey, ProductFacts, ProductRecord } from "./replica.ts";

export interface ReplicaAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const OPEN = Buffer.from("[");
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]");
const NULL = Buffer.from("null");

const ORDERBY = new Set([
  "date",
  "id",
  "include",
  "title",
  "slug",
  "modified",
  "menu_order",
  "price",
  "popularity",
  "rating",
]);
const STOCK_STATUSES = new Set(["instock", "outofstock", "onbackorder"]);
const API_PATH = "/wp-json/wc/v3/";

type Compare = (a: ProductFacts, b: ProductFacts) => number;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byNumber = (a: number, b: number) => a - b;
// SQL's NULL comes first in an ascending sort.
const byNullable = (a: number | null, b: number | null) =>
  a === null ? (b === null ? 0 : -1) : b === null ? 1 : a - b;

/** The ascending form of each sort (descending is its reverse), or a fixed order where WooCommerce has one. */
function comparator(key: string, lang: LangKey): { compare: Compare; fixed: boolean } {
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

/** `! empty()` on a price bound, then PHP's floatval: "" and "0" mean no bound. */
function priceBound(text: string | null): number | undefined {
  if (text === null || text === "" || text === "0") return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

function idList(text: string | null): number[] {
  if (text === null || text === "") return [];
  return text
    .split(/[\s,]+/)
    .map(Number)
    .filter((id) => Number.isInteger(id) && id > 0);
}

function booleanOf(text: string | null): boolean | undefined {
  if (text === null) return undefined;
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return undefined;
}

/** The pagination Link as the gateway passes the shop's (prev and next, on the gateway's own path). */
function pageLink(path: string, lang: LangKey, query: URLSearchParams, page: number, pages: number) {
  const links: string[] = [];
  const withPage = (target: number) => {
    const params = new URLSearchParams(query);
    params.set("page", String(target));
    return `<${lang === "" ? "" : `/${lang}`}${API_PATH}${path}?${params.toString()}>`;
  };
  if (page > 1) links.push(`${withPage(Math.min(page - 1, pages))}; rel="prev"`);
  if (page < pages) links.push(`${withPage(page + 1)}; rel="next"`);
  return links.length > 0 ? links.join(", ") : undefined;
}

function collection(
  texts: readonly Buffer[],
  total: number,
  perPage: number,
  link: string | undefined,
): ReplicaAnswer {
  const headers: Record<string, string> = {
    "x-wp-total": String(total),
    "x-wp-totalpages": String(Math.ceil(total / perPage)),
  };
  if (link !== undefined) headers.link = link;
  const parts: Buffer[] = [OPEN];
  for (const [index, text] of texts.entries()) parts.push(...(index === 0 ? [text] : [COMMA, text]));
  parts.push(CLOSE);
  return { status: 200, headers, body: Buffer.concat(parts) };
}

/** Sorted views of the products, made once per replica version and sort. */
export class ReplicaAnswers {
  private sortedVersion = -1;
  private readonly sorted = new Map<string, ProductFacts[]>();

  constructor(private readonly replica: CatalogueReplica) {}

  private sortedBy(key: string, lang: LangKey): ProductFacts[] {
    if (this.sortedVersion !== this.replica.version) {
      this.sorted.clear();
      this.sortedVersion = this.replica.version;
    }
    const name = key === "title" || key === "menu_order" ? `${key}|${lang}` : key;
    let list = this.sorted.get(name);
    if (list === undefined) {
      list = [...this.replica.allProducts()].map((record) => record.facts);
      list.sort(comparator(key, lang).compare);
      this.sorted.set(name, list);
    }
    return list;
  }

  /** A record's text in the language and currency asked for. */
  private text(record: ProductRecord, lang: LangKey, currency: string | undefined): Buffer {
    const text = record.texts.get(lang) ?? record.texts.get("") ?? NULL;
    if (currency === undefined) return text;
    return this.replica.convertedText(record.facts.id, lang, currency, text);
  }

  /** The currency of a request as the shop's plugin picks it: a configured code, in any case, else none. */
  private currencyOf(query: URLSearchParams): { code: string | undefined; served: boolean } {
    const asked = query.get("wmc-currency")?.toUpperCase();
    if (asked === undefined) return { code: undefined, served: true };
    return { code: asked, served: this.replica.servesCurrency(asked) };
  }

  /** Every category id with all those below it (WordPress's tax query includes children). */
  private withDescendants(ids: readonly number[]): Set<number> {
    const found = new Set(ids);
    const categories = this.replica.categories();
    for (let grew = true; grew; ) {
      grew = false;
      for (const category of categories) {
        if (!found.has(category.id) && found.has(category.parent)) {
          found.add(category.id);
          grew = true;
        }
      }
    }
    return found;
  }

  /** GET products: undefined when the shop must answer. */
  products(lang: LangKey, query: URLSearchParams): ReplicaAnswer | undefined {
    if (query.get("status") !== "publish") return undefined;
    const currency = this.currencyOf(query);
    if (!currency.served) return undefined;
    const orderby = query.get("orderby") ?? undefined;
    const order = query.get("order") ?? "desc";
    if ((orderby !== undefined && !ORDERBY.has(orderby)) || (order !== "asc" && order !== "desc"))
      return undefined;
    const stockStatus = query.get("stock_status");
    if (stockStatus !== null && !STOCK_STATUSES.has(stockStatus)) return undefined;
    const perPage = Number(query.get("per_page") ?? "10");
    const page = Number(query.get("page") ?? "1");

    const slug = query.get("slug");
    const featured = booleanOf(query.get("featured"));
    const onSale = booleanOf(query.get("on_sale"));
    const include = idList(query.get("include"));
    const includeSet = include.length > 0 ? new Set(include) : undefined;
    const categoryText = query.get("category");
    const categories =
      categoryText === null || categoryText === "" ? undefined : this.withDescendants(idList(categoryText));
    const low = priceBound(query.get("min_price"));
    const high = priceBound(query.get("max_price"));
    const search = query.get("search");
    const searched = search === null ? undefined : this.replica.searchIndex.search(search);
    const searchSet = searched === undefined ? undefined : new Set(searched);

    const from = low ?? 0;
    const to = high ?? Number.MAX_SAFE_INTEGER;
    const priced = low !== undefined || high !== undefined;
    // One pass over up to every product per request: plain loops, no closure made per product.
    const matches = (facts: ProductFacts): boolean => {
      if (stockStatus !== null && facts.stockStatus !== stockStatus) return false;
      if (slug !== null && facts.slug !== slug) return false;
      if (featured !== undefined && facts.featured !== featured) return false;
      if (includeSet !== undefined && !includeSet.has(facts.id)) return false;
      if (searchSet !== undefined && !searchSet.has(facts.id)) return false;
      if (categories !== undefined) {
        let inCategory = false;
        for (const id of facts.categoryIds) if (categories.has(id)) inCategory = true;
        if (!inCategory) return false;
      }
      if (onSale !== undefined) {
        const sale = facts.type === "variable" ? facts.variationOnSale : facts.salePrice !== "";
        if (sale !== onSale) return false;
      }
      if (priced) {
        if (facts.type === "variable") {
          let inRange = false;
          for (const price of facts.variationPrices) if (price >= from && price <= to) inRange = true;
          if (!inRange) return false;
        } else {
          if (!(facts.priceValue >= from && facts.priceValue <= to)) return false;
        }
      }
      return true;
    };

    let ordered: readonly ProductFacts[];
    let backwards = false;
    if (searched !== undefined && orderby === undefined) {
      // A search without a sort of its own is best match first.
      ordered = searched.map((id) => this.replica.product(id)?.facts).filter((facts) => facts !== undefined);
    } else if (orderby === "include" && include.length > 0) {
      ordered = include.map((id) => this.replica.product(id)?.facts).filter((facts) => facts !== undefined);
    } else {
      const key = orderby === "price" ? `price-${order}` : (orderby ?? "date");
      ordered = this.sortedBy(key === "include" ? "date" : key, lang);
      backwards = !comparator(key, lang).fixed && order !== "asc";
    }

    const start = (page - 1) * perPage;
    const texts: Buffer[] = [];
    let total = 0;
    for (let step = 0; step < ordered.length; step++) {
      const facts = ordered[backwards ? ordered.length - 1 - step : step] as ProductFacts;
      if (!matches(facts)) continue;
      if (total >= start && total < start + perPage) {
        const record = this.replica.product(facts.id) as ProductRecord;
        texts.push(this.text(record, lang, currency.code));
      }
      total += 1;
    }
    const pages = Math.ceil(total / perPage);
    return collection(texts, total, perPage, pageLink("products", lang, query, page, pages));
  }

  /**
   * GET products/categories: WP_Term_Query's filters (`parent`, `slug`, `hide_empty`, which keeps a parent
   * whose children hold products) ordered by name without case, as WordPress sorts terms by default.
   */
  categories(lang: LangKey, query: URLSearchParams): ReplicaAnswer | undefined {
    const all = this.replica.categories();
    const parentText = query.get("parent");
    const parent = parentText === null ? undefined : Number(parentText);
    const slug = query.get("slug");
    const hideEmpty = booleanOf(query.get("hide_empty")) === true;
    const direct = new Set<number>();
    if (hideEmpty) {
      for (const record of this.replica.allProducts())
        for (const id of record.facts.categoryIds) direct.add(id);
    }
    const hasProducts = (category: CategoryRecord, depth = 0): boolean =>
      direct.has(category.id) ||
      (depth < 20 && all.some((child) => child.parent === category.id && hasProducts(child, depth + 1)));
    const name = (category: CategoryRecord) => (category.names.get(lang) ?? "").toLowerCase();
    const filtered = all
      .filter(
        (category) =>
          (parent === undefined || category.parent === parent) &&
          (slug === null || category.slug === slug) &&
          (!hideEmpty || hasProducts(category)),
      )
      .sort((a, b) => byText(name(a), name(b)) || a.id - b.id);
    const perPage = Number(query.get("per_page") ?? "10");
    const page = Number(query.get("page") ?? "1");
    const slice = filtered.slice((page - 1) * perPage, page * perPage);
    const pages = Math.ceil(filtered.length / perPage);
    return collection(
      slice.map((category) => category.texts.get(lang) ?? category.texts.get("") ?? NULL),
      filtered.length,
      perPage,
      pageLink("products/categories", lang, query, page, pages),
    );
  }

  /** GET products/categories/{id}. */
  category(lang: LangKey, id: number): ReplicaAnswer | undefined {
    const category = this.replica.categories().find((each) => each.id === id);
    if (category === undefined) return undefined;
    return { status: 200, headers: {}, body: category.texts.get(lang) ?? category.texts.get("") ?? NULL };
  }
}

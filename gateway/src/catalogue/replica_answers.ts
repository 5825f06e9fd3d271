// Catalogue answers made from the replica with WooCommerce's semantics: the filters, sorts and paging of
// GET products (WC_REST_Products_Controller::prepare_objects_query and WC_Query's price sorts), the term
// query of GET products/categories, and the variations of a product. Anything outside what is written here
// (a sort WooCommerce would refuse, an unknown stock status) is `undefined`: the shop answers it, with its
// own error.

import { comparator, type Narrowing, narrowedBy, ProductLists, pricedWithin } from "./product_lists.ts";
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

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
// The app's sorts: newest first (its default), popularity, price low to high and high to low.
const WARM_SORTS = ["date", "popularity", "price-asc", "price-desc"];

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

/** The replica's answers, from lists kept per replica version. */
export class ReplicaAnswers {
  private listsVersion = -1;
  private kept:
    | { lists: ProductLists; slugs?: Map<string, ProductFacts[]>; filled?: Set<number> }
    | undefined;

  constructor(private readonly replica: CatalogueReplica) {}

  /** What is kept for the replica's current version, made anew after every change. */
  private current() {
    if (this.kept === undefined || this.listsVersion !== this.replica.version) {
      const replica = this.replica;
      this.kept = {
        lists: new ProductLists(Array.from(replica.allProducts(), (record) => record.facts)),
      };
      this.listsVersion = replica.version;
    }
    return this.kept;
  }

  /**
   * The work of making the orders the app lists by (newest first, best sellers, price both ways), one order
   * a step: each takes some milliseconds at 20,000 products, done after a change rather than in the first
   * read of it, and one at a time so that reads run between them.
   */
  warmingSteps(): (() => void)[] {
    const version = this.replica.version;
    return WARM_SORTS.map((key) => () => {
      if (this.replica.version === version) this.current().lists.all(key, "");
    });
  }

  private withSlug(slug: string): ProductFacts[] {
    const kept = this.current();
    if (kept.slugs === undefined) {
      kept.slugs = new Map();
      for (const record of this.replica.allProducts()) {
        const same = kept.slugs.get(record.facts.slug);
        if (same === undefined) kept.slugs.set(record.facts.slug, [record.facts]);
        else same.push(record.facts);
      }
    }
    return kept.slugs.get(slug) ?? [];
  }

  /** Categories holding a product themselves. */
  private filledCategories(): Set<number> {
    const kept = this.current();
    if (kept.filled === undefined) {
      kept.filled = new Set();
      for (const record of this.replica.allProducts())
        for (const id of record.facts.categoryIds) kept.filled.add(id);
    }
    return kept.filled;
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

    const from = low ?? 0;
    const to = high ?? Number.MAX_SAFE_INTEGER;
    const priced = low !== undefined || high !== undefined;
    const narrowing: Narrowing = { stockStatus, featured, onSale, categories };
    const key =
      orderby === "price"
        ? `price-${order}`
        : orderby === undefined || orderby === "include"
          ? "date"
          : orderby;
    const backwards = !comparator(key, lang).fixed && order !== "asc";
    const start = (page - 1) * perPage;
    const end = start + perPage;
    const shown: ProductFacts[] = [];
    let total = 0;

    if (include.length > 0 || slug !== null || searched !== undefined) {
      // A few products named by the request: only they are looked at.
      // `orderby=include` keeps the list's order; a search without a sort of its own is best match first.
      const inIncludeOrder = orderby === "include" && include.length > 0;
      const asNamed = inIncludeOrder || (searched !== undefined && orderby === undefined);
      let named: ProductFacts[];
      if (inIncludeOrder || (searched === undefined && include.length > 0))
        named = this.factsOf([...new Set(include)]);
      else if (searched !== undefined) named = this.factsOf(searched);
      else named = this.withSlug(slug as string);
      const searchSet = searched === undefined || !inIncludeOrder ? undefined : new Set(searched);
      const matching = named.filter(
        (facts) =>
          narrowedBy(facts, narrowing) &&
          (slug === null || facts.slug === slug) &&
          (includeSet === undefined || includeSet.has(facts.id)) &&
          (searchSet === undefined || searchSet.has(facts.id)) &&
          (!priced || pricedWithin(facts, from, to)),
      );
      const inOrder = asNamed ? matching : this.current().lists.ordered(matching, key, lang);
      if (backwards && inOrder !== matching) inOrder.reverse();
      total = inOrder.length;
      shown.push(...inOrder.slice(Math.max(0, start), Math.max(0, end)));
    } else {
      const list = this.current().lists.narrowed(key, lang, narrowing);
      const items = list.items;
      const at = (index: number) => items[backwards ? items.length - 1 - index : index] as ProductFacts;
      const run = priced ? list.pricedRun(from, to) : undefined;
      if (!priced) {
        total = items.length;
        for (let index = Math.max(0, start); index < Math.min(end, total); index++) shown.push(at(index));
      } else if (run !== undefined) {
        // A price sort (never reversed): the matches are `ahead` then items[run.start, run.end).
        total = run.ahead.length + (run.end - run.start);
        for (let index = Math.max(0, start); index < Math.min(end, total); index++)
          shown.push(
            index < run.ahead.length
              ? (run.ahead[index] as ProductFacts)
              : (items[run.start + index - run.ahead.length] as ProductFacts),
          );
      } else {
        // Counted by binary search; the page found by walking until it is full.
        total = list.countPriced(from, to);
        let seen = 0;
        for (let index = 0; index < items.length && seen < Math.min(end, total); index++) {
          const facts = at(index);
          if (!pricedWithin(facts, from, to)) continue;
          if (seen >= start) shown.push(facts);
          seen += 1;
        }
      }
    }

    const texts = shown.map((facts) =>
      this.text(this.replica.product(facts.id) as ProductRecord, lang, currency.code),
    );
    const pages = Math.ceil(total / perPage);
    return collection(texts, total, perPage, pageLink("products", lang, query, page, pages));
  }

  private factsOf(ids: readonly number[]): ProductFacts[] {
    const found: ProductFacts[] = [];
    for (const id of ids) {
      const facts = this.replica.product(id)?.facts;
      if (facts !== undefined) found.push(facts);
    }
    return found;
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
    const direct = hideEmpty ? this.filledCategories() : new Set<number>();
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

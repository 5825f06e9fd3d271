// The gateway's own copy of the published catalogue: products and categories in every language the gateway
// serves, kept as the shop's JSON text of each record beside the few facts the lists filter and sort by (a
// variable product's published variations give its prices, sales and SKUs). It is loaded page by page at start, then kept fresh by asking the shop for what
// changed (`modified_after`, every `syncSeconds`), by WooCommerce's webhooks when they are set up (a prompt to
// read a product again), and by comparing the ids it holds with the shop's own now and then, which catches a
// product deleted or moved out of "publish" without a trace in `modified_after`.

import type { FastifyBaseLogger } from "fastify";
import type { CurrencyTable } from "../checkout/currencies.ts";
import type { ShopAnswer, ShopClient } from "../shop_client.ts";
import { inCurrency, inCurrencyText, type PriceMarkup, symbolOf } from "./currency_prices.ts";
import { SearchIndex } from "./search_index.ts";

/** "" for the shop's default language, else the language prefix ("ar"). */
export type LangKey = string;

export interface ProductFacts {
  id: number;
  slug: string;
  type: string;
  featured: boolean;
  stockStatus: string;
  createdGmt: string;
  modifiedGmt: string;
  totalSales: number;
  rating: number;
  ratingCount: number;
  menuOrder: number;
  /** Name by language, for the title and menu-order sorts. */
  names: ReadonlyMap<LangKey, string>;
  /** Simple products: the stored prices, in the base currency ("" when unset). */
  price: string;
  /** `price` as the shop's filter reads it (CAST AS REAL: text that is no number is 0); NaN when unset. */
  priceValue: number;
  salePrice: string;
  /** Variable products: the prices of the published variations that have one. */
  variationPrices: readonly number[];
  variationOnSale: boolean;
  /** The lowest and highest price, as WooCommerce's price sort reads them; null without a price. */
  minPrice: number | null;
  maxPrice: number | null;
  categoryIds: readonly number[];
}

export interface ProductRecord {
  facts: ProductFacts;
  /**
   * The shop's JSON text of the product, by language, as UTF-8 bytes: kept outside the JavaScript heap, so
   * 20,000 products add little to what the garbage collector walks.
   */
  texts: ReadonlyMap<LangKey, Buffer>;
  /** SKUs of the published variations, for search. */
  variationSkus: readonly string[];
}

export interface CategoryRecord {
  id: number;
  parent: number;
  slug: string;
  /** JSON text (UTF-8) and name by language. */
  texts: ReadonlyMap<LangKey, Buffer>;
  names: ReadonlyMap<LangKey, string>;
}

export interface ReplicaOptions {
  client: ShopClient;
  /** Language prefixes served besides the default language. */
  languages: readonly string[];
  currencies: CurrencyTable;
  log: FastifyBaseLogger;
  now?: () => number;
}

// WooCommerce's own ceiling for a page (`per_page` at most 100).
const PAGE_SIZE = 100;
// Pages asked for at once while loading: a load of 20,000 products in two languages is 400 pages, and a
// shop serves a few at a time without slowing its shoppers down.
const LOAD_CONCURRENCY = 4;
// `modified_after` compares whole seconds and is exclusive: asking from a second before the newest change
// seen catches a change made later within that same second.
const OVERLAP_MS = 1_000;
// Product texts kept converted into another currency (least recently used out): about 25 MB.
const CONVERTED_TEXTS = 10_000;

type Json = Record<string, unknown>;

const asNumber = (value: unknown, fallback = 0) => (typeof value === "number" ? value : fallback);
const asText = (value: unknown) => (typeof value === "string" ? value : "");

class ShopReadError extends Error {}

/** Runs `work` on every item, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function priceNumber(text: string): number | null {
  if (text === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export class CatalogueReplica {
  private products = new Map<number, ProductRecord>();
  private categoryList: CategoryRecord[] = [];
  private readonly index = new SearchIndex();
  private readonly markups = new Map<string, PriceMarkup>();
  private readonly converted = new Map<string, { source: Buffer; text: Buffer }>();
  /** Currencies whose conversion did not match the shop's: they are read from the shop. */
  private readonly unconverted = new Set<string>();
  private watermarkMs = 0;
  private loaded = false;
  private changeCount = 0;
  /** Refreshes of one product in flight: a later one wins over an earlier one that ends after it. */
  private readonly refreshTokens = new Map<number, number>();
  private refreshCounter = 0;
  private readonly listeners = new Set<() => void>();
  /** Shop requests made since start, for the figures of the sync's load. */
  shopRequests = 0;

  constructor(private readonly options: ReplicaOptions) {}

  get ready(): boolean {
    return this.loaded;
  }

  /** Grows on every change; answers made from an older version are stale. */
  get version(): number {
    return this.changeCount;
  }

  get size(): number {
    return this.products.size;
  }

  get languageKeys(): LangKey[] {
    return ["", ...this.options.languages];
  }

  get searchIndex(): SearchIndex {
    return this.index;
  }

  product(id: number): ProductRecord | undefined {
    return this.products.get(id);
  }

  allProducts(): IterableIterator<ProductRecord> {
    return this.products.values();
  }

  categories(): readonly CategoryRecord[] {
    return this.categoryList;
  }

  /** Whether prices in this currency come from the replica (converted) rather than from the shop. */
  servesCurrency(code: string): boolean {
    return !this.unconverted.has(code);
  }

  /** Called after every change (tests wait on it; answers cached by version need nothing). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.changeCount += 1;
    for (const listener of this.listeners) listener();
  }

  /**
   * A record's JSON text in a currency, kept for the record it was made from: converting parses and writes a
   * whole product, and at 20,000 products the garbage of doing that on every read costs long collections.
   */
  convertedText(id: number, lang: LangKey, code: string, source: Buffer): Buffer {
    const key = `${id}|${lang}|${code}`;
    const kept = this.converted.get(key);
    if (kept !== undefined && kept.source === source) {
      this.converted.delete(key);
      this.converted.set(key, kept);
      return kept.text;
    }
    const currency = this.options.currencies.all.find((each) => each.code === code);
    const text =
      currency === undefined || currency.code === this.options.currencies.base.code
        ? source
        : Buffer.from(inCurrencyText(source.toString("utf8"), currency, this.markups.get(currency.code)));
    this.converted.set(key, { source, text });
    if (this.converted.size > CONVERTED_TEXTS) {
      const oldest = this.converted.keys().next().value;
      if (oldest !== undefined) this.converted.delete(oldest);
    }
    return text;
  }

  /** The record in a currency of the table: converted from the base currency's. */
  convert(record: Json, code: string): Json {
    const currency = this.options.currencies.all.find((each) => each.code === code);
    if (currency === undefined || currency.code === this.options.currencies.base.code) return record;
    return inCurrency(record, currency, this.markups.get(currency.code));
  }

  private async get(lang: LangKey, path: string, query: Record<string, string>): Promise<ShopAnswer> {
    this.shopRequests += 1;
    const answer = await this.options.client.get({
      lang: lang === "" ? undefined : lang,
      path,
      query: new URLSearchParams(query),
    });
    return answer;
  }

  private async list(lang: LangKey, path: string, query: Record<string, string>): Promise<Json[]> {
    const first = await this.get(lang, path, { ...query, per_page: String(PAGE_SIZE), page: "1" });
    if (first.status !== 200 || !Array.isArray(first.json)) {
      throw new ShopReadError(`the shop answered ${first.status} to ${path}`);
    }
    const pages = Number(first.headers["x-wp-totalpages"] ?? "1");
    const rows: Json[][] = [first.json as Json[]];
    const rest = Array.from({ length: Math.max(0, pages - 1) }, (_, index) => index + 2);
    await eachLimited(rest, LOAD_CONCURRENCY, async (page) => {
      const answer = await this.get(lang, path, {
        ...query,
        per_page: String(PAGE_SIZE),
        page: String(page),
      });
      if (answer.status !== 200 || !Array.isArray(answer.json)) {
        throw new ShopReadError(`the shop answered ${answer.status} to ${path} page ${page}`);
      }
      rows[page - 1] = answer.json as Json[];
    });
    return rows.flat();
  }

  /**
   * The first load: everything published, in every language, page by page; each page is turned into records
   * and dropped, so the load never holds the whole catalogue parsed. Reads go to the shop until it is done.
   */
  async load(): Promise<void> {
    const started = Date.now();
    await this.loadCategories();
    const records = new Map<number, ProductRecord>();
    const byId = { status: "publish", orderby: "id", order: "asc" };
    await this.eachPage("", "products", byId, async (rows) => {
      await eachLimited(rows, LOAD_CONCURRENCY, async (row) => {
        const record = await this.recordOf(new Map([["", row]]));
        if (record !== undefined) records.set(record.facts.id, record);
      });
    });
    for (const lang of this.options.languages) {
      await this.eachPage(lang, "products", byId, async (rows) => {
        for (const row of rows) {
          const record = records.get(asNumber(row.id));
          if (record === undefined) continue;
          (record.texts as Map<LangKey, Buffer>).set(lang, Buffer.from(JSON.stringify(row)));
          (record.facts.names as Map<LangKey, string>).set(lang, asText(row.name));
        }
      });
    }
    this.products = records;
    for (const record of records.values()) this.indexProduct(record);
    let newest = 0;
    for (const record of records.values())
      newest = Math.max(newest, Date.parse(`${record.facts.modifiedGmt}Z`) || 0);
    this.watermarkMs = newest;
    await this.checkCurrencies();
    this.loaded = true;
    this.changed();
    this.options.log.info(
      { products: records.size, ms: Date.now() - started, shopRequests: this.shopRequests },
      "catalogue replica loaded",
    );
  }

  /** Every page of a collection, each handed to `take` as it arrives (a few pages at a time). */
  private async eachPage(
    lang: LangKey,
    path: string,
    query: Record<string, string>,
    take: (rows: Json[]) => Promise<void>,
  ): Promise<void> {
    const page = async (number: number) => {
      const answer = await this.get(lang, path, {
        ...query,
        per_page: String(PAGE_SIZE),
        page: String(number),
      });
      if (answer.status !== 200 || !Array.isArray(answer.json)) {
        throw new ShopReadError(`the shop answered ${answer.status} to ${path} page ${number}`);
      }
      return { rows: answer.json as Json[], pages: Number(answer.headers["x-wp-totalpages"] ?? "1") };
    };
    const first = await page(1);
    await take(first.rows);
    const rest = Array.from({ length: Math.max(0, first.pages - 1) }, (_, index) => index + 2);
    await eachLimited(rest, LOAD_CONCURRENCY, async (number) => take((await page(number)).rows));
  }

  private async productIn(lang: LangKey, id: number): Promise<Json | undefined> {
    const answer = await this.get(lang, `products/${id}`, {});
    if (answer.status === 404) return undefined;
    if (answer.status !== 200 || typeof answer.json !== "object" || answer.json === null) {
      throw new ShopReadError(`the shop answered ${answer.status} to products/${id}`);
    }
    return answer.json as Json;
  }

  private async loadCategories(): Promise<void> {
    const byLang = new Map<LangKey, Json[]>();
    for (const lang of this.languageKeys) byLang.set(lang, await this.list(lang, "products/categories", {}));
    const base = byLang.get("") ?? [];
    this.categoryList = base.map((row) => {
      const id = asNumber(row.id);
      const texts = new Map<LangKey, Buffer>();
      const names = new Map<LangKey, string>();
      for (const lang of this.languageKeys) {
        const inLang = byLang.get(lang)?.find((each) => each.id === id) ?? row;
        texts.set(lang, Buffer.from(JSON.stringify(inLang)));
        names.set(lang, asText(inLang.name));
      }
      return { id, parent: asNumber(row.parent), slug: asText(row.slug), texts, names };
    });
    this.index.putCategories(
      this.categoryList.map((each) => ({ id: each.id, names: [...each.names.values()] })),
    );
  }

  /** The record of a product read in every language, with its variations; undefined when not published. */
  private async recordOf(perLang: ReadonlyMap<LangKey, Json>): Promise<ProductRecord | undefined> {
    const base = perLang.get("");
    if (base === undefined || base.status !== "publish") return undefined;
    const id = asNumber(base.id);
    const variationIds = Array.isArray(base.variations) ? (base.variations as number[]) : [];
    // Prices, sales and SKUs do not depend on the language: the default language's variations are enough.
    const baseVariations =
      base.type === "variable" && variationIds.length > 0
        ? await this.list("", `products/${id}/variations`, { status: "publish" })
        : [];
    const texts = new Map<LangKey, Buffer>();
    const names = new Map<LangKey, string>();
    for (const [lang, json] of perLang) {
      texts.set(lang, Buffer.from(JSON.stringify(json)));
      names.set(lang, asText(json.name));
    }
    const variationPrices = baseVariations
      .map((row) => priceNumber(asText(row.price)))
      .filter((price): price is number => price !== null);
    const price = asText(base.price);
    const isVariable = base.type === "variable";
    const own = priceNumber(price);
    const facts: ProductFacts = {
      id,
      slug: asText(base.slug),
      type: asText(base.type),
      featured: base.featured === true,
      stockStatus: asText(base.stock_status),
      createdGmt: asText(base.date_created_gmt),
      modifiedGmt: asText(base.date_modified_gmt),
      totalSales: asNumber(base.total_sales),
      rating: Number(asText(base.average_rating)) || 0,
      ratingCount: asNumber(base.rating_count),
      menuOrder: asNumber(base.menu_order),
      names,
      price,
      priceValue: price === "" ? Number.NaN : Number.parseFloat(price) || 0,
      salePrice: asText(base.sale_price),
      variationPrices,
      variationOnSale: baseVariations.some((row) => asText(row.sale_price) !== ""),
      minPrice: isVariable ? (variationPrices.length > 0 ? Math.min(...variationPrices) : null) : own,
      maxPrice: isVariable ? (variationPrices.length > 0 ? Math.max(...variationPrices) : null) : own,
      categoryIds: Array.isArray(base.categories)
        ? (base.categories as Json[]).map((category) => asNumber(category.id))
        : [],
    };
    return {
      facts,
      texts,
      variationSkus: baseVariations.map((row) => asText(row.sku)).filter((sku) => sku !== ""),
    };
  }

  private indexProduct(record: ProductRecord): void {
    const parsed = [...record.texts.values()].map((text) => JSON.parse(text.toString("utf8")) as Json);
    const byId = new Map(this.categoryList.map((category) => [category.id, category]));
    const categoryNames: string[] = [];
    for (const id of record.facts.categoryIds) {
      // A product in "Dresses" is found by "women" too: the categories above it count.
      for (let category = byId.get(id), depth = 0; category !== undefined && depth < 10; depth++) {
        categoryNames.push(...category.names.values());
        category = category.parent === 0 ? undefined : byId.get(category.parent);
      }
    }
    this.index.put({
      id: record.facts.id,
      names: parsed.map((json) => asText(json.name)),
      shortDescriptions: parsed.map((json) => asText(json.short_description)),
      descriptions: parsed.map((json) => asText(json.description)),
      sku: [asText(parsed[0]?.sku), ...record.variationSkus].filter((sku) => sku !== "").join(" "),
      categories: categoryNames,
      attributes: parsed.flatMap((json) =>
        Array.isArray(json.attributes)
          ? (json.attributes as Json[]).flatMap((attribute) =>
              Array.isArray(attribute.options) ? (attribute.options as string[]) : [],
            )
          : [],
      ),
    });
  }

  private put(record: ProductRecord): void {
    this.products.set(record.facts.id, record);
    this.indexProduct(record);
  }

  private drop(id: number): boolean {
    if (!this.products.delete(id)) return false;
    this.index.remove(id);
    return true;
  }

  /**
   * Reads one product again in every language (a webhook's prompt, a change `modified_after` listed) and
   * keeps it when it is published, drops it otherwise. A read that fails leaves the record as it was.
   */
  async refresh(id: number, known?: Json): Promise<void> {
    const token = ++this.refreshCounter;
    this.refreshTokens.set(id, token);
    const perLang = new Map<LangKey, Json>();
    for (const lang of this.languageKeys) {
      const json = lang === "" && known !== undefined ? known : await this.productIn(lang, id);
      if (json === undefined) break;
      perLang.set(lang, json);
    }
    const record = perLang.get("")?.status === "publish" ? await this.recordOf(perLang) : undefined;
    if (this.refreshTokens.get(id) !== token) return;
    this.refreshTokens.delete(id);
    if (record !== undefined) this.put(record);
    else if (!this.drop(id)) return;
    this.changed();
  }

  /** A product the shop says is gone (a `product.deleted` webhook). */
  forget(id: number): void {
    this.refreshTokens.delete(id);
    if (this.drop(id)) this.changed();
  }

  /**
   * Categories read again (counts, names, the tree). Products are indexed again under the categories' names
   * only when a name or the tree changed: at 20,000 products that takes seconds, a count change needs none.
   */
  async refreshCategories(): Promise<void> {
    const shape = () =>
      JSON.stringify(
        this.categoryList.map((category) => [category.id, category.parent, [...category.names]]),
      );
    const before = shape();
    await this.loadCategories();
    if (shape() !== before) for (const record of this.products.values()) this.indexProduct(record);
    this.changed();
  }

  /**
   * One round of `modified_after`: every product changed since the newest change seen, whatever its status
   * now (a draft or private product leaves the replica), in the default language, then read again in the
   * others. Categories follow when anything changed (their counts move with the products).
   */
  async sync(): Promise<number> {
    if (!this.loaded) return 0;
    const since = new Date(Math.max(0, this.watermarkMs - OVERLAP_MS)).toISOString().slice(0, 19);
    const rows = await this.list("", "products", {
      status: "any",
      modified_after: since,
      dates_are_gmt: "true",
      orderby: "modified",
      order: "asc",
    });
    let changes = 0;
    for (const row of rows) {
      const id = asNumber(row.id);
      const modified = Date.parse(`${asText(row.date_modified_gmt)}Z`) || 0;
      if (modified > this.watermarkMs) this.watermarkMs = modified;
      const held = this.products.get(id);
      if (
        held !== undefined &&
        held.facts.modifiedGmt === asText(row.date_modified_gmt) &&
        row.status === "publish"
      )
        continue;
      changes += 1;
      if (row.status === "publish") await this.refresh(id, row);
      else this.forget(id);
    }
    if (changes > 0) await this.refreshCategories();
    return changes;
  }

  /**
   * Compares the ids held with the shop's published ids (only `id` and `date_modified_gmt` asked for, so the
   * shop prepares nothing else): a product held that the shop no longer publishes is dropped, one the shop
   * publishes that is missing or older is read again.
   */
  async reconcile(): Promise<number> {
    if (!this.loaded) return 0;
    const rows = await this.list("", "products", {
      status: "publish",
      orderby: "id",
      order: "asc",
      _fields: "id,date_modified_gmt",
    });
    const published = new Map(rows.map((row) => [asNumber(row.id), asText(row.date_modified_gmt)]));
    let changes = 0;
    for (const id of [...this.products.keys()]) {
      if (!published.has(id)) {
        this.forget(id);
        changes += 1;
      }
    }
    for (const [id, modified] of published) {
      if (this.products.get(id)?.facts.modifiedGmt === modified) continue;
      await this.refresh(id);
      changes += 1;
    }
    if (changes > 0) await this.refreshCategories();
    return changes;
  }

  /**
   * Learns each currency's `price_html` symbol from the shop's own first page in that currency and checks
   * that converting the replica's base prices gives exactly what the shop answers; a currency that differs
   * is left to the shop.
   */
  private async checkCurrencies(): Promise<void> {
    const { base, all } = this.options.currencies;
    for (const currency of all) {
      if (currency.code === base.code) continue;
      const answer = await this.get("", "products", {
        status: "publish",
        orderby: "id",
        order: "asc",
        per_page: "20",
        "wmc-currency": currency.code,
      });
      const rows = Array.isArray(answer.json) ? (answer.json as Json[]) : [];
      const symbol = rows.map((row) => symbolOf(asText(row.price_html))).find((found) => found !== undefined);
      if (symbol !== undefined) this.markups.set(currency.code, { symbol });
      const mismatch = rows.find((row) => {
        const held = this.products.get(asNumber(row.id));
        const source = held?.texts.get("");
        if (held === undefined || source === undefined) return false;
        // The very conversion the lists use, compared with the shop's own answer.
        const converted = JSON.parse(
          this.convertedText(held.facts.id, "", currency.code, source).toString("utf8"),
        ) as Json;
        return ["price", "regular_price", "sale_price", "price_html"].some(
          (field) => converted[field] !== row[field],
        );
      });
      if (answer.status !== 200 || mismatch !== undefined) {
        this.unconverted.add(currency.code);
        this.options.log.warn(
          { currency: currency.code, product: mismatch?.id },
          "prices converted by the gateway differ from the shop's; this currency is read from the shop",
        );
      }
    }
  }
}

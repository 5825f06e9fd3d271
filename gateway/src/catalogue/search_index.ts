// The catalogue's full-text search, in both languages at once: a MiniSearch index (prefix, typo tolerance,
// relevance) over names, SKUs, short descriptions, categories and attribute terms, each folded by
// `searchTerm`, beside a word list that finds what the shop's own search finds. WooCommerce searches with
// `LIKE '%word%'` on the title, short description and description, every word required and "-word" excluded
// (WP_Query::parse_search); a word without spaces lies inside one whitespace-separated piece of the text, so
// looking it up in the pieces of the folded text finds every product the shop finds, and more.

import MiniSearch, { type SearchResult } from "minisearch";
import { plainText } from "../plain_text.ts";
import { editDistance, foldText, searchTerm, searchWords } from "./search_text.ts";

/** What the index reads of one product: every text in every language the shop serves. */
export interface SearchDocument {
  id: number;
  names: readonly string[];
  /** Short descriptions, as shop HTML. */
  shortDescriptions: readonly string[];
  /** Descriptions, as shop HTML: only for the shop-equivalent match, not ranked. */
  descriptions: readonly string[];
  sku: string;
  /** The product's categories and the categories above them, in every language. */
  categories: readonly string[];
  /** Attribute options (colours, sizes, materials) in every language. */
  attributes: readonly string[];
}

export interface CategoryDocument {
  id: number;
  names: readonly string[];
}

interface Indexed {
  id: number;
  name: string;
  short: string;
  sku: string;
  categories: string;
  attributes: string;
}

const FIELDS = ["name", "short", "sku", "categories", "attributes"] as const;
const BOOST = { name: 4, sku: 3, categories: 2, attributes: 1.5, short: 1 };

/**
 * Typos allowed by word length: none for short words, where one edit makes another word; two from five
 * Latin letters on, so two letters swapped ("shrit") still count as a near miss. Arabic words are shorter
 * and denser (one letter apart: عباية, عناية), so they get two only from seven letters on.
 */
function fuzziness(term: string): number {
  if (term.length < 4) return 0;
  const longFrom = /[\u0600-\u06FF]/.test(term) ? 7 : 5;
  return term.length < longFrom ? 1 : 2;
}

const SEARCH_OPTIONS = {
  combineWith: "AND" as const,
  prefix: (term: string) => term.length >= 2,
  boost: BOOST,
  // An exact word outranks a word it begins, which outranks a near miss.
  weights: { prefix: 0.5, fuzzy: 0.3 },
};

// Near misses only when the words as typed find nothing: "shirt" must not bring the skirts, "shrit" should.
const WITH_TYPOS = { ...SEARCH_OPTIONS, fuzzy: (term: string) => fuzziness(term) };

const tokenize = (text: string, field?: string) =>
  // A SKU is found whole ("VL-1004") as well as by its parts.
  field === "sku" ? [text, ...searchWords(text)].filter((word) => word !== "") : searchWords(text);

function miniSearch<T>(fields: readonly string[]): MiniSearch<T> {
  return new MiniSearch<T>({
    fields: [...fields],
    tokenize,
    processTerm: (term) => searchTerm(term) || null,
    searchOptions: { ...SEARCH_OPTIONS, tokenize: searchWords },
  });
}

/** The words of a query as WordPress splits them: quoted phrases, "-word" excluded, single letters dropped. */
function queryWords(search: string): { include: string[]; exclude: string[] } {
  const include: string[] = [];
  const exclude: string[] = [];
  for (const term of search.match(/"[^"]+"|\S+/g) ?? []) {
    const phrase = term.replace(/^"|"$/g, "");
    if (phrase.length === 1 && /^[a-z-]$/i.test(phrase)) continue;
    if (phrase.startsWith("-") && phrase.length > 1) exclude.push(phrase.slice(1));
    else include.push(phrase);
  }
  return { include, exclude };
}

/**
 * How many searches' hit lists are kept, and how many ids they may hold in all (4 bytes each: 8 MB). A common
 * word finds thousands of products at 20,000 and MiniSearch makes a result object for each, so the same
 * search asked again with another filter, sort or page reuses the list instead.
 */
const KEPT_SEARCHES = 2_000;
const KEPT_SEARCH_IDS = 2_000_000;
/** Longer texts are not kept: the kept keys stay small whatever the addresses asked for. */
const KEPT_TEXT_LENGTH = 200;

export class SearchIndex {
  /** Hit lists by search text, least recently used first; emptied by every change to the index. */
  private readonly kept = new Map<string, Int32Array>();
  private keptIds = 0;
  private readonly products = miniSearch<Indexed>(FIELDS);
  private readonly categories = miniSearch<{ id: number; name: string }>(["name"]);
  /**
   * Whitespace-separated pieces of the folded shop texts, each with the products that hold it. Plain arrays
   * of ids and one joined text per product: at 20,000 products a Set per piece would cost tens of MB.
   */
  private readonly pieces = new Map<string, number[]>();
  private readonly piecesOf = new Map<number, string>();
  /** Words of product names with how many products use them, for "did you mean". */
  private readonly nameWords = new Map<string, number>();
  private readonly nameWordsOf = new Map<number, string>();

  get size(): number {
    return this.products.documentCount;
  }

  put(document: SearchDocument): void {
    this.remove(document.id);
    this.products.add({
      id: document.id,
      name: document.names.join(" "),
      short: document.shortDescriptions.map(plainText).join(" "),
      sku: document.sku,
      categories: document.categories.map(plainText).join(" "),
      attributes: document.attributes.join(" "),
    });
    const pieces = new Set<string>();
    for (const text of [...document.names, ...document.shortDescriptions, ...document.descriptions]) {
      for (const piece of foldText(text).split(/\s+/)) if (piece !== "") pieces.add(piece);
    }
    for (const piece of pieces) {
      const holders = this.pieces.get(piece);
      if (holders === undefined) this.pieces.set(piece, [document.id]);
      else holders.push(document.id);
    }
    this.piecesOf.set(document.id, [...pieces].join("\n"));
    const words = [...new Set(document.names.flatMap((name) => searchWords(foldText(name))))];
    for (const word of words) this.nameWords.set(word, (this.nameWords.get(word) ?? 0) + 1);
    this.nameWordsOf.set(document.id, words.join("\n"));
  }

  remove(id: number): void {
    this.forgetSearches();
    if (this.products.has(id)) this.products.discard(id);
    for (const piece of this.piecesOf.get(id)?.split("\n") ?? []) {
      const holders = this.pieces.get(piece);
      const at = holders?.indexOf(id) ?? -1;
      if (holders === undefined || at < 0) continue;
      holders.splice(at, 1);
      if (holders.length === 0) this.pieces.delete(piece);
    }
    this.piecesOf.delete(id);
    for (const word of this.nameWordsOf.get(id)?.split("\n") ?? []) {
      const count = (this.nameWords.get(word) ?? 1) - 1;
      if (count <= 0) this.nameWords.delete(word);
      else this.nameWords.set(word, count);
    }
    this.nameWordsOf.delete(id);
  }

  putCategories(categories: readonly CategoryDocument[]): void {
    this.categories.removeAll();
    this.categories.addAll(
      categories.map((category) => ({ id: category.id, name: category.names.map(plainText).join(" ") })),
    );
  }

  /** Products whose shop texts hold the word as the shop's LIKE would find it (folded, so a few more). */
  private holdersOf(word: string): Set<number> {
    const folded = foldText(word);
    const found = new Set<number>();
    for (const [piece, holders] of this.pieces) {
      if (piece.includes(folded)) for (const id of holders) found.add(id);
    }
    return found;
  }

  /** The products the shop's own search would find for this text (and a few more). */
  private shopMatches(include: readonly string[]): Set<number> {
    let found: Set<number> | undefined;
    for (const word of include) {
      const holders = this.holdersOf(word);
      const previous = found;
      found = previous === undefined ? holders : new Set([...holders].filter((id) => previous.has(id)));
      if (found.size === 0) return found;
    }
    return found ?? new Set();
  }

  /**
   * Product ids for a search text, best first: the index's matches by relevance, then whatever else the
   * shop's search finds, newest id first. An excluded word ("-wool") removes what the shop would remove.
   * Undefined when the text holds no word to search for (WordPress then lists everything, as unsearched).
   */
  search(text: string): readonly number[] | undefined {
    const kept = this.kept.get(text);
    if (kept !== undefined) {
      this.kept.delete(text);
      this.kept.set(text, kept);
      return Array.from(kept);
    }
    const found = this.find(text);
    if (found === undefined) return undefined;
    if (text.length <= KEPT_TEXT_LENGTH && found.length <= KEPT_SEARCH_IDS) {
      this.kept.set(text, Int32Array.from(found));
      this.keptIds += found.length;
      for (const [oldest, ids] of this.kept) {
        if (this.kept.size <= KEPT_SEARCHES && this.keptIds <= KEPT_SEARCH_IDS) break;
        this.kept.delete(oldest);
        this.keptIds -= ids.length;
      }
    }
    return found;
  }

  private forgetSearches(): void {
    if (this.kept.size === 0) return;
    this.kept.clear();
    this.keptIds = 0;
  }

  private find(text: string): number[] | undefined {
    const { include, exclude } = queryWords(text);
    if (include.length === 0 && exclude.length === 0) return undefined;
    const words = include.join(" ");
    let ranked =
      include.length === 0
        ? []
        : this.products.search(words).map((result: SearchResult) => result.id as number);
    const others = include.length === 0 ? new Set(this.piecesOf.keys()) : this.shopMatches(include);
    if (ranked.length === 0 && others.size === 0) {
      ranked = this.products.search(words, WITH_TYPOS).map((result: SearchResult) => result.id as number);
    }
    const seen = new Set(ranked);
    const rest = [...others].filter((id) => !seen.has(id)).sort((a, b) => b - a);
    const all = [...ranked, ...rest];
    if (exclude.length === 0) return all;
    const excluded = new Set(exclude.flatMap((word) => [...this.holdersOf(word)]));
    return all.filter((id) => !excluded.has(id));
  }

  /** Category ids for a search text, best first. */
  searchCategories(text: string): number[] {
    const { include } = queryWords(text);
    if (include.length === 0) return [];
    const found = this.categories.search(include.join(" "));
    const near = found.length > 0 ? found : this.categories.search(include.join(" "), WITH_TYPOS);
    return near.map((result) => result.id as number);
  }

  /**
   * A nearby spelling made of product-name words that finds something, for a search that found nothing:
   * each word replaced by the most used name word within three edits.
   */
  correction(text: string): string | undefined {
    const { include } = queryWords(text);
    if (include.length === 0) return undefined;
    const words = include.map((word) => {
      const folded = foldText(word);
      if (this.nameWords.has(folded)) return folded;
      let best: { word: string; distance: number; uses: number } | undefined;
      const max = Math.min(3, Math.max(1, Math.floor(folded.length / 2)));
      for (const [candidate, uses] of this.nameWords) {
        const distance = editDistance(folded, candidate, max);
        if (distance > max) continue;
        if (
          best === undefined ||
          distance < best.distance ||
          (distance === best.distance && uses > best.uses)
        ) {
          best = { word: candidate, distance, uses };
        }
      }
      return best?.word ?? folded;
    });
    const suggestion = words.join(" ");
    if (suggestion === foldText(include.join(" "))) return undefined;
    return (this.search(suggestion)?.length ?? 0) > 0 ? suggestion : undefined;
  }
}

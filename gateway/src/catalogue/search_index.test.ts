/*
 * Checks the search index and its text folding in memory, without a shop or gateway. Eleven small
 * bilingual products and two categories fill one shared index, which a table of queries reads for
 * what must and must not be found. Tests that add, change or remove products build an index of
 * their own, so the shared one stays as loaded and the order of tests does not matter. The last
 * group checks the folding and stemming functions directly.
 */
import { describe, expect, it } from "vitest";
import { type SearchDocument, SearchIndex } from "./search_index.ts";
import { foldArabic, stemEnglish } from "./search_text.ts";

/**
 * Every text but the names is empty unless given; `extra` is spread last so that it overrides
 * these defaults.
 */
const doc = (id: number, names: string[], extra: Partial<SearchDocument> = {}): SearchDocument => ({
  id,
  names,
  shortDescriptions: [],
  descriptions: [],
  sku: "",
  categories: [],
  attributes: [],
  ...extra,
});

/**
 * Several products are there to be confused with each other. "shirt" is one letter from "skirt",
 * so 11 must stay out while 8 matches exactly. "shrit" is two edits from "shirt", which five
 * letters allow, but three from "skirt". "bug" is one letter from "bag", yet three letters allow
 * no typo.
 */
const FIXTURE: SearchDocument[] = [
  doc(1, ["Linen Midi Dress", "فستان ميدي كتان"], {
    shortDescriptions: ["<p>Breathable &amp; light</p>"],
    sku: "VL-1001",
    categories: ["Dresses", "فساتين", "Women", "نساء"],
    attributes: ["Red", "أحمر", "M"],
  }),
  doc(2, ["Silk Square Scarf", "وشاح حرير مربع"], { sku: "VL-2002", categories: ["Scarves", "أوشحة"] }),
  doc(3, ["Leather Tote Bag", "حقيبة جلدية"], { categories: ["Bags", "حقائب"] }),
  doc(4, ["Black Abaya", "عباءة سوداء"]),
  doc(5, ["Prayer Dress", "إسدال صلاة"], { descriptions: ["<p>Pairs well with linen trousers</p>"] }),
  doc(6, ["Prayer Mat", "مُصلّى"]),
  doc(7, ["Wool Shawl", "شـــال صوف"]),
  doc(8, ["Cotton Shirt", "قَمِيص قطن"]),
  doc(9, ["Ceramic Vase", "آنية خزفية"]),
  doc(10, ["Kids Shoes", "أحذية أطفال"]),
  doc(11, ["Pleated Skirt", "تنورة بطيات"]),
];

const index = new SearchIndex();
for (const each of FIXTURE) index.put(each);
// "&amp;" stands in a category name as the shop may send it, so the names have to be read as HTML
// before indexing.
index.putCategories([
  { id: 100, names: ["Dresses", "فساتين"] },
  { id: 101, names: ["Bags &amp; Wallets", "حقائب"] },
]);

describe("search", () => {
  // [what, query, must find, must not find]
  const table: [string, string, number[], number[]][] = [
    ["a whole word", "dress", [1, 5], [2, 3]],
    ["a prefix while typing", "dre", [1, 5], [2, 3]],
    ["an English plural", "dresses", [1, 5], [2]],
    ["a plural in -ves", "scarves", [2], [1, 3]],
    ["a plural in -s", "bags", [3], [1, 2]],
    ["a typo: a letter doubled", "drress", [1, 5], [3]],
    ["a typo: a letter missing", "leathr", [3], [1, 2]],
    ["no typo allowed in a short word", "bug", [], [3]],
    ["no near miss while the word itself finds something", "shirt", [8], [11]],
    ["a typo: two letters swapped", "shrit", [8], [11]],
    ["every word required", "silk scarf", [2], [1, 3]],
    ["a SKU whole", "VL-2002", [2], [1]],
    ["a SKU in lower case", "vl-1001", [1], [2]],
    ["a category name", "women", [1], [2, 3]],
    ["a category in Arabic", "حقائب", [3], [1, 2]],
    ["an attribute term", "red", [1], [2, 3]],
    ["the short description, entities read", "breathable", [1], [2]],
    ["taa marbuta typed as haa", "عباءه", [4], [1]],
    ["alef with hamza below typed bare", "اسدال", [5], [4]],
    ["alef maqsura typed as yaa, diacritics left out", "مصلي", [6], [5]],
    ["tatweel left out", "شال", [7], [8]],
    ["diacritics left out", "قميص", [8], [7]],
    ["alef with madda typed bare, taa marbuta as haa", "انيه", [9], [10]],
    ["alef with hamza above typed bare", "احذيه", [10], [9]],
    ["diacritics typed where the shop has none", "فُسْتَان", [1], [2]],
    ["the Arabic article", "الفستان", [1], [2]],
    ["inside a word, as the shop's LIKE finds it", "ather", [3], [1]],
    ["in the description only, as the shop finds it", "trousers", [5], [1]],
    ["a word excluded", "dress -prayer", [1], [5]],
  ];

  for (const [what, query, found, notFound] of table) {
    it(`${what}: "${query}"`, () => {
      // `search` gives undefined when a text holds no word to look for; here that counts as
      // finding nothing.
      const ids = index.search(query) ?? [];
      for (const id of found) expect(ids, `${query} finds ${id}`).toContain(id);
      for (const id of notFound) expect(ids, `${query} does not find ${id}`).not.toContain(id);
    });
  }

  it("searches for nothing when no word is left, as WordPress drops single letters", () => {
    // Undefined differs from an empty list: it means there was no search at all, so the caller can
    // list everything.
    expect(index.search("a")).toBeUndefined();
    expect(index.search("  ")).toBeUndefined();
    // With only an excluded word the search starts from all products: 11 less the silk scarf
    // leaves 10.
    expect(index.search("-silk")).toHaveLength(FIXTURE.length - 1);
  });

  it("ranks a product named so before one that only mentions it", () => {
    // Product 1 has the word in its name and is ranked. Product 5 has it only in its description,
    // which is not ranked, so it is appended after the ranked ones.
    expect(index.search("linen")).toEqual([1, 5]);
  });

  it("forgets a removed product and indexes a changed one by its new words", () => {
    const local = new SearchIndex();
    local.put(doc(1, ["Linen Dress"]));
    // Putting an id again replaces the product: the old words must go, not stay beside the new
    // ones.
    local.put(doc(1, ["Velvet Gown"]));
    expect(local.search("linen")).toEqual([]);
    expect(local.search("velvet")).toEqual([1]);
    local.remove(1);
    expect(local.search("velvet")).toEqual([]);
  });

  it("answers a search asked again from what it found, until a product changes", () => {
    const local = new SearchIndex();
    local.put(doc(1, ["Linen Dress"]));
    local.put(doc(2, ["Linen Scarf"]));
    // The first answer fills the kept list and the later ones read it, so the same query is
    // repeated after each change below.
    const first = local.search("linen") as number[];
    expect([...first].sort()).toEqual([1, 2]);
    // A caller's change to the list it was given is not what the next caller gets.
    first.length = 0;
    expect(local.search("linen")).toHaveLength(2);
    // Adding, changing and removing each have to empty the kept lists; otherwise "linen" would go
    // on giving the ids found before.
    local.put(doc(3, ["Linen Shawl"]));
    expect(local.search("linen")).toContain(3);
    local.put(doc(1, ["Velvet Gown"]));
    expect(local.search("linen")).not.toContain(1);
    local.remove(2);
    expect(local.search("linen")).toEqual([3]);
  });

  it("finds categories by name, prefix and plural, in both languages", () => {
    expect(index.searchCategories("dress")).toEqual([100]);
    // "wall" is a prefix of "Wallets", the second word of its category name.
    expect(index.searchCategories("wall")).toEqual([101]);
    expect(index.searchCategories("حقائب")).toEqual([101]);
  });

  it("offers a correction that finds something when nothing matches", () => {
    // Six letters allow "lether" two typos, but "bgg" with three allows none, and every word is
    // required, so nothing is found.
    expect(index.search("lether bgg")).toEqual([]);
    // The correction is more generous with short words: half of three letters, rounded down,
    // allows one edit, enough to turn "bgg" into "bag".
    expect(index.correction("lether bgg")).toBe("leather bag");
    // No name word lies within three edits, so the text stays as typed and there is nothing to
    // offer.
    expect(index.correction("zzzzqqq")).toBeUndefined();
    // A word that already occurs in a product name is kept, and an unchanged text is no
    // correction.
    expect(index.correction("dress")).toBeUndefined();
  });
});

describe("folding", () => {
  it("folds Arabic letter forms and marks", () => {
    expect(foldArabic("أإآٱ")).toBe("اااا");
    expect(foldArabic("مُصلّى")).toBe("مصلي");
    expect(foldArabic("عباءة")).toBe("عباءه");
    expect(foldArabic("شـــال")).toBe("شال");
  });

  it("stems English plurals and a few suffixes alike on both sides", () => {
    const pairs: [string, string][] = [
      ["dresses", "dress"],
      ["scarves", "scarf"],
      ["accessories", "accessory"],
      ["boxes", "box"],
      ["knitted", "knit"],
      ["printed", "print"],
      ["glass", "glass"],
      ["bus", "bus"],
    ];
    // Both sides are stemmed before comparing, so a stem need not be a real word as long as both
    // forms end at the same one.
    for (const [word, stem] of pairs) expect(stemEnglish(word), word).toBe(stemEnglish(stem));
  });
});

// How search text is folded before it is indexed or looked up, the same way on both sides, so that spellings
// a shopper treats as one word meet: letter case, Arabic letter forms that differ only in writing, and the
// English plural and a few suffixes.

// Arabic marks that change no letter: the harakat, shadda and sukun (U+064B-U+065F) and the superscript alef
// (U+0670); tatweel (U+0640) only stretches a word.
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/g;
// Alef with hamza above/below, with madda, and alef wasla are all written as a bare alef in casual typing.
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
const ALEF_MAQSURA = /\u0649/g;
const TAA_MARBUTA = /\u0629/g;
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** Arabic letters folded to one form each: alef forms, alef maqsura to yaa, taa marbuta to haa, no marks. */
export function foldArabic(text: string): string {
  return text
    .replace(ARABIC_MARKS, "")
    .replace(ALEF_FORMS, "\u0627")
    .replace(ALEF_MAQSURA, "\u064A")
    .replace(TAA_MARBUTA, "\u0647");
}

/** Lower case and folded Arabic: what the shop-equivalent substring match compares. */
export function foldText(text: string): string {
  return foldArabic(text.toLowerCase());
}

const VOWELS = /[aeiouy]/;

/**
 * A light English stemmer: plurals (dresses, scarves, bags, accessories) and "-ing"/"-ed" on longer words
 * (knitted, printed), so a shopper's form meets the catalogue's. It only has to map both sides alike, not
 * produce dictionary words.
 */
export function stemEnglish(word: string): string {
  if (word.length <= 3 || !/^[a-z]+$/.test(word)) return word;
  let stem = word;
  if (stem.endsWith("sses")) stem = stem.slice(0, -2);
  else if (stem.endsWith("ies") && stem.length > 4) stem = `${stem.slice(0, -3)}y`;
  else if (stem.endsWith("ves") && stem.length > 4) stem = `${stem.slice(0, -3)}f`;
  else if (/(x|z|ch|sh)es$/.test(stem)) stem = stem.slice(0, -2);
  else if (stem.endsWith("s") && !/(ss|us|is)$/.test(stem)) stem = stem.slice(0, -1);
  for (const suffix of ["ing", "ed"]) {
    if (stem.length >= suffix.length + 4 && stem.endsWith(suffix)) {
      const base = stem.slice(0, -suffix.length);
      if (!VOWELS.test(base)) break;
      // knitted -> knitt -> knit
      stem = /([^aeiouls])\1$/.test(base) ? base.slice(0, -1) : base;
      break;
    }
  }
  return stem;
}

/** The Arabic definite article on a longer word ("الفستان" and "فستان" are the same search). */
function withoutArticle(word: string): string {
  return word.length >= 5 && word.startsWith("\u0627\u0644") ? word.slice(2) : word;
}

/** One search term as both the index and the query see it; "" drops it. */
export function searchTerm(term: string): string {
  const folded = foldText(term);
  if (ARABIC_LETTER.test(folded)) return withoutArticle(folded);
  return stemEnglish(folded);
}

/** Words of a text for the index: letters and digits in any script, split at everything else. */
export function searchWords(text: string): string[] {
  return text.split(/[^\p{L}\p{N}\p{M}\u0640]+/u).filter((word) => word !== "");
}

/** Edit distance with a ceiling: anything beyond `max` is `max + 1`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + cost,
      );
      current.push(value);
      if (value < best) best = value;
    }
    if (best > max) return max + 1;
    previous = current;
  }
  return previous[b.length] ?? max + 1;
}

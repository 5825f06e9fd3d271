// WordPress and WooCommerce write HTML where the app shows text: error messages ("<strong>Error:</strong> The
// password you entered for the email address <strong>...</strong> is incorrect. <a href=...>Lost your
// password?</a>"), product and term names escaped for markup ("Dog Toys &amp; Accessories"), descriptions.
// Every part of the gateway that hands such a field on as text, or indexes it for search, reads it here.

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  hellip: "…",
  ndash: "–",
  mdash: "—",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
};

/** Character references decoded: numeric ones and the named ones WordPress messages use. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

// Elements a browser lays out as their own block or line: their tags part words as a space would, where an
// inline tag (<strong>, <a>, <span>) inside a sentence parts nothing.
const BREAKING_TAG =
  /<\/?(address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b[^>]*>/gi;

/** The text of an HTML fragment as a reader sees it: tags dropped, references decoded, blanks collapsed. */
export function plainText(html: string): string {
  return decodeEntities(html.replace(BREAKING_TAG, " ").replace(/<[^>]*>/g, ""))
    .replace(/\s+/g, " ")
    .trim();
}

// Names and addresses refuse NUL and the bidirectional overrides; the pattern is the contract's, where the
// order request's addresses use it too.
export { PLAIN_TEXT_PATTERN } from "@varlem/contract/checkout";

// WordPress and WooCommerce write HTML into their error messages ("<strong>Error:</strong> The password you
// entered for the email address <strong>...</strong> is incorrect. <a href=...>Lost your password?</a>").
// The app shows messages as text, so the gateway hands them on as text.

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

/** The text of an HTML fragment: tags dropped, references decoded, blanks collapsed. */
export function plainText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ""))
    .replace(/\s+/g, " ")
    .trim();
}

// Names and addresses refuse NUL and the bidirectional overrides; the pattern is the contract's, where the
// order request's addresses use it too.
export { PLAIN_TEXT_PATTERN } from "@varlem/contract/checkout";

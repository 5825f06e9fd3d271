/**
 * The one door for money. Records keep prices as the shop's decimal text; they become numbers here, and only
 * `formatPriceFromDouble` turns them into what the customer reads (through the `<Price>` view).
 */

/** A price text as a number; none when absent, empty or not a decimal. */
export function readDecimal(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A price text as a number; 0 when absent or unreadable. */
export function getFinalPrice(price: string | undefined | null): number {
  return readDecimal(price) ?? 0;
}

const groupedWhole = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0, useGrouping: true });

/** Thousands grouped with ",", rounded to a whole number: 1234.4 -> "1,234". */
export function formatPriceFromDouble(value: number): string {
  return groupedWhole.format(value);
}

// The named references WooCommerce's own currency symbols use (get_woocommerce_currency_symbols in
// includes/wc-core-functions.php writes every other symbol as numeric references), and the markup ones.
const namedReferences: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  euro: "€",
  pound: "£",
  yen: "¥",
  fnof: "ƒ",
};

function decodeReferences(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#(\d+)|([a-zA-Z]+));?/g, (whole, hex, decimal, name) => {
    if (name !== undefined) return whole.endsWith(";") ? (namedReferences[name] ?? whole) : whole;
    const code = Number.parseInt(hex ?? decimal, hex === undefined ? 10 : 16);
    // What HTML makes of a reference to no character: https://html.spec.whatwg.org/#numeric-character-reference-end-state
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : "\ufffd";
  });
}

const SYMBOL =
  /<([a-zA-Z][a-zA-Z0-9]*)\b[^>]*?\sclass\s*=\s*(["'])(?:[^"']*\s)?woocommerce-Price-currencySymbol(?:\s[^"']*)?\2[^>]*>([\s\S]*?)<\/\1\s*>/;

/**
 * The currency symbol inside WooCommerce's `price_html`, e.g.
 * `<span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>`, as text; "" when there is none.
 * Read once, when a product is read (the reader runs outside a browser too, so no DOM parser).
 */
export function extractCurrencyValue(html: string | undefined | null): string {
  const inner = html ? SYMBOL.exec(html)?.[3] : undefined;
  return inner === undefined ? "" : decodeReferences(inner.replace(/<[^>]*>/g, ""));
}

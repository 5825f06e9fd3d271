// Product and variation prices in another currency, as the shop's multi-currency plugin (CURCY,
// `?wmc-currency=`) serves them: every price text multiplied by the currency's rate and rounded to its minor
// unit, and `price_html` with the currency's symbol and the converted amounts. The replica keeps the base
// currency's answers only and converts them here; at start it compares its conversion with the shop's own
// answer in each currency and serves a currency the two disagree on from the shop instead.

import type { Currency } from "../checkout/currencies.ts";

/** What one currency's `price_html` looks like, learnt from the shop's own answer. */
export interface PriceMarkup {
  /** The symbol as the shop writes it (HTML character references). */
  symbol: string;
}

const PRICE_FIELDS = ["price", "regular_price", "sale_price"] as const;

// `wc_price()` markup: the symbol's span, a separator, the amount, inside one amount span.
const AMOUNT =
  /(<span class="woocommerce-Price-currencySymbol">)([^<]*)(<\/span>(?:&nbsp;| )?)([0-9][0-9,]*(?:\.[0-9]+)?)/g;

/** A stored price text in the currency: "" stays "", as the plugin leaves an empty price. */
function convertPrice(text: string, currency: Currency): string {
  if (text === "" || currency.rate === 1) return text;
  const value = Number(text);
  if (!Number.isFinite(value)) return text;
  const factor = 10 ** currency.decimals;
  return String(Math.round(value * currency.rate * factor) / factor);
}

function grouped(value: number, decimals: number): string {
  const [whole = "0", fraction] = value.toFixed(decimals).split(".");
  const withCommas = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return fraction === undefined ? withCommas : `${withCommas}.${fraction}`;
}

/** `price_html` in the currency: each amount converted and shown with the currency's digits and symbol. */
function convertPriceHtml(html: string, currency: Currency, markup: PriceMarkup): string {
  if (currency.rate === 1 && html.indexOf(markup.symbol) >= 0) return html;
  return html.replace(AMOUNT, (_whole, open: string, _symbol: string, separator: string, amount: string) => {
    const value = Number(amount.replace(/,/g, ""));
    return `${open}${markup.symbol}${separator}${grouped(value * currency.rate, currency.decimals)}`;
  });
}

/** The symbol in a `price_html`, or undefined when it shows no amount. */
export function symbolOf(html: string): string | undefined {
  AMOUNT.lastIndex = 0;
  const match = AMOUNT.exec(html);
  AMOUNT.lastIndex = 0;
  return match?.[2];
}

/** A product or variation record (parsed) in the currency; the base record is not changed. */
export function inCurrency(
  record: Record<string, unknown>,
  currency: Currency,
  markup: PriceMarkup | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...record };
  for (const field of PRICE_FIELDS) {
    const value = record[field];
    if (typeof value === "string") out[field] = convertPrice(value, currency);
  }
  if (typeof record.price_html === "string" && markup !== undefined) {
    out.price_html = convertPriceHtml(record.price_html, currency, markup);
  }
  return out;
}

/** Where the JSON string value starting at `from` (just after its opening quote) ends: its closing quote. */
function stringEnd(json: string, from: number): number {
  for (let at = from; at < json.length; at++) {
    const char = json[at];
    if (char === "\\") at++;
    else if (char === '"') return at;
  }
  return -1;
}

/**
 * `inCurrency` on a record's JSON text, without parsing the whole record: the price fields and `price_html`
 * are found by their keys. WooCommerce writes them at the top level before any nested object, so the first
 * occurrence of each key is the record's own (a quote inside a string value is escaped, so no text can look
 * like a key). The replica checks this conversion against the shop's own answer in each currency at load.
 */
export function inCurrencyText(json: string, currency: Currency, markup: PriceMarkup | undefined): string {
  let out = json;
  for (const field of PRICE_FIELDS) {
    const marker = `"${field}":"`;
    const start = out.indexOf(marker);
    if (start < 0) continue;
    const from = start + marker.length;
    const end = stringEnd(out, from);
    if (end < 0) continue;
    out = `${out.slice(0, from)}${convertPrice(out.slice(from, end), currency)}${out.slice(end)}`;
  }
  const marker = '"price_html":"';
  const start = out.indexOf(marker);
  if (markup !== undefined && start >= 0) {
    const from = start + marker.length - 1;
    const end = stringEnd(out, from + 1);
    if (end > 0) {
      const html = JSON.parse(out.slice(from, end + 1)) as string;
      out = `${out.slice(0, from)}${JSON.stringify(convertPriceHtml(html, currency, markup))}${out.slice(end + 1)}`;
    }
  }
  return out;
}

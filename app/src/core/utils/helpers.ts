import { StringConstants } from "../i18n/string_constants.ts";

const groupedWhole = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0, useGrouping: true });

/** Thousands grouped with ",", rounded to a whole number: 1234.4 -> "1,234". */
export function formatPriceFromDouble(value: number): string {
  return groupedWhole.format(value);
}

/** A price text as a number; 0 when absent or unreadable. */
export function getFinalPrice(price: string | undefined | null): number {
  if (price === undefined || price === null || price.trim() === "") return 0;
  const value = Number(price);
  return Number.isFinite(value) ? value : 0;
}

/** "men-shoes" -> "Men Shoes". */
export function formatCategoryName(slug: string | undefined | null): string | undefined {
  if (slug === undefined || slug === null) return undefined;
  return slug
    .split("-")
    .map((piece) => (piece ? piece[0]?.toUpperCase() + piece.slice(1) : piece))
    .join(" ");
}

export function convertListToCommaSeparatedString(list: readonly unknown[]): string {
  return list.map(String).join(",");
}

/**
 * The currency symbol inside WooCommerce's `price_html`, e.g.
 * `<span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>`, with references decoded.
 */
export function extractCurrencyValue(html: string | undefined | null): string {
  if (!html) return "";
  const doc = new DOMParser().parseFromString(html, "text/html");
  return doc.querySelector(".woocommerce-Price-currencySymbol")?.textContent ?? "";
}

/** An ARGB colour from hex text ("#1A2B3C" -> 0xFF1A2B3C, "80FF0000" keeps its alpha); white when unreadable. */
export function hexToColor(hex: string | undefined | null): number {
  const WHITE = 0xffffffff;
  if (hex === undefined || hex === null) return WHITE;
  let digits = hex.replace("#", "");
  if (hex.length === 6 || hex.length === 7) digits = `FF${digits}`;
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return WHITE;
  return Number.parseInt(digits, 16) >>> 0;
}

/** CSS colour of an ARGB number. */
export function colorToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}

export function isValidUrl(text: string | undefined | null): boolean {
  if (!text) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function getProductStatus(stockStatus: string | undefined | null): string {
  return stockStatus === "instock" ? StringConstants.inStock : StringConstants.unavailable;
}

/** The user id in a shop token's payload (`data.user.id`), when it is a text. */
export function getDecodedUserId(token: string): string | undefined {
  try {
    const payload = token.split(".")[1];
    if (!payload) return undefined;
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const id = (decoded as { data?: { user?: { id?: unknown } } })?.data?.user?.id;
    return typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

import { StringConstants } from "../i18n/string_constants.ts";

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

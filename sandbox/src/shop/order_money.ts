// Money of an order in minor units of its currency, as WooCommerce's totals work in them
// (wc_add_number_precision), and the catalogue's base-currency prices converted into the order's currency.

import type { Currency } from "./currency.ts";

export const toMinor = (value: unknown, decimals: number): number => {
  const number = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(number) ? Math.round(number * 10 ** decimals) : 0;
};
export const fromMinor = (minor: number, decimals: number, dp = decimals): string =>
  (minor / 10 ** decimals).toFixed(dp);

/** A stored base-currency price in the order's currency, in minor units (as the catalogue shows it). */
export function convertedMinor(stored: string, currency: Currency): number {
  if (stored === "") return 0;
  return Math.round(Number(stored) * currency.rate * 10 ** currency.decimals);
}

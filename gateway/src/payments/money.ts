// Amounts as the payment providers count them. The card gateway takes whole minor units by the currency's
// ISO 4217 exponent (AED 149.99 is 14999, KWD 12.5 is 12500; ngenius.md §3), Tabby decimal text with at
// most that many digits (tabby.md §2.1). The shop writes totals as decimal text, so amounts are read from
// that text digit by digit, never through a binary fraction.

/** ISO 4217's minor digits for a code, as the platform's ICU data knows them (AED 2, KWD 3, BHD 3). */
export function exponentOf(currency: string): number {
  return new Intl.NumberFormat("en", { style: "currency", currency }).resolvedOptions()
    .maximumFractionDigits as number;
}

/**
 * A decimal text in minor units of the currency, or undefined when it is not a plain non-negative decimal
 * or has more digits than the currency has minor units ("149.999" AED cannot be charged exactly).
 */
export function toMinorUnits(amount: string, currency: string): number | undefined {
  const match = /^(\d{1,15})(?:\.(\d+))?$/.exec(amount.trim());
  if (match === null) return undefined;
  const digits = exponentOf(currency);
  const [, whole = "0", fraction = ""] = match;
  // Trailing zeros beyond the exponent change nothing ("12.500" AED is 1250).
  const significant = fraction.replace(/0+$/, "");
  if (significant.length > digits) return undefined;
  const value = Number(whole) * 10 ** digits + Number(significant.padEnd(digits, "0") || "0");
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Minor units as decimal text with the currency's digits: 14999 AED is "149.99", 12500 KWD "12.500". */
export function fromMinorUnits(value: number, currency: string): string {
  const digits = exponentOf(currency);
  const text = String(Math.abs(value)).padStart(digits + 1, "0");
  const whole = digits === 0 ? text : text.slice(0, -digits);
  const sign = value < 0 ? "-" : "";
  return digits === 0 ? `${sign}${whole}` : `${sign}${whole}.${text.slice(-digits)}`;
}

/** A JSON number or decimal text (WooCommerce writes a line's `price` as a number) in minor units, rounded. */
export function roundedMinorUnits(amount: unknown, currency: string): number | undefined {
  if (typeof amount === "string") return toMinorUnits(amount, currency);
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount < 0) return undefined;
  return Math.round(amount * 10 ** exponentOf(currency));
}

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

const minorDigitsByCode = new Map<string, number>();

/**
 * The digits after the decimal point of a currency's minor unit, ISO 4217's exponent as the platform's
 * currency data has it (https://www.six-group.com/en/products-services/financial-information/data-standards.html):
 * 3 for KWD and BHD, 2 for AED, SAR and QAR; 2 for a code it does not know.
 */
export function minorDigits(currency: string): number {
  let digits = minorDigitsByCode.get(currency);
  if (digits === undefined) {
    try {
      digits =
        new Intl.NumberFormat("en-US", { style: "currency", currency }).resolvedOptions()
          .maximumFractionDigits ?? 2;
    } catch {
      digits = 2;
    }
    minorDigitsByCode.set(currency, digits);
  }
  return digits;
}

const formats = new Map<number, Intl.NumberFormat>();
function grouped(digits: number): Intl.NumberFormat {
  let format = formats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat("en-US", {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: true,
    });
    formats.set(digits, format);
  }
  return format;
}

/**
 * An amount of `currency` as the customer reads it: thousands grouped with ",", whole amounts without
 * decimals (1234 -> "1,234"), others with the currency's minor digits (10.797 KWD -> "10.797", 2.7 KWD ->
 * "2.700", 12.5 AED -> "12.50"). An amount that rounds to a whole one in minor units shows as whole.
 */
export function formatPriceFromDouble(value: number, currency: string): string {
  const digits = minorDigits(currency);
  const text = grouped(digits).format(value);
  return digits > 0 && /\.0+$/.test(text) ? grouped(0).format(Math.round(value)) : text;
}

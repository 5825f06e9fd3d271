// The shop's currencies as its multi-currency plugin (CURCY, `?wmc-currency=`) has them: a rate per currency
// against the base currency. WooCommerce's REST API exposes neither the rates nor the plugin's settings, yet
// the gateway must turn amounts fixed in the base currency (the cash-on-delivery charge, a coupon's fixed
// discount) into the currency of an order, the way the plugin turns every price. So the table is a setting
// that mirrors the plugin's (WooCommerce > Multi Currency), checked at start.

export interface Currency {
  /** ISO 4217 code, upper case. */
  readonly code: string;
  /** What one unit of the base currency is worth in this one. */
  readonly rate: number;
  /** Digits after the decimal point (ISO 4217's exponent: 3 for KWD and BHD, 2 for AED). */
  readonly decimals: number;
}

export interface CurrencyTable {
  /** The shop's own currency, the one prices are stored in (rate 1). */
  readonly base: Currency;
  readonly all: readonly Currency[];
}

const CODE = /^[A-Z]{3}$/;

/** ISO 4217's minor digits for a code, as the platform's ICU data knows them. */
function minorDigits(code: string): number {
  return new Intl.NumberFormat("en", { style: "currency", currency: code }).resolvedOptions()
    .maximumFractionDigits as number;
}

/**
 * Reads "AED=1,SAR=1.02,KWD=0.0837": the first entry is the base currency and must have rate 1. Returns the
 * table, or the problems found in the text.
 */
export function parseCurrencyTable(text: string): CurrencyTable | { problems: string[] } {
  const problems: string[] = [];
  const all: Currency[] = [];
  for (const part of text.split(",").map((entry) => entry.trim())) {
    if (part === "") continue;
    const [rawCode = "", rawRate = ""] = part.split("=").map((piece) => piece.trim());
    const code = rawCode.toUpperCase();
    const rate = Number(rawRate);
    if (!CODE.test(code) || rawRate === "" || !Number.isFinite(rate) || rate <= 0) {
      problems.push(`"${part}" is not CODE=rate with a positive rate`);
      continue;
    }
    if (all.some((currency) => currency.code === code)) {
      problems.push(`${code} is listed twice`);
      continue;
    }
    all.push({ code, rate, decimals: minorDigits(code) });
  }
  const [base] = all;
  if (base === undefined) problems.push("at least the base currency must be listed");
  else if (base.rate !== 1)
    problems.push(`the first currency is the base one and needs rate 1 (${base.code})`);
  if (problems.length > 0 || base === undefined) return { problems };
  return { base, all };
}

/**
 * The currency an order or a price list is made in for a request's `wmc-currency`: the plugin switches to a
 * configured code, in any letter case, and ignores anything else, so the shop stays in its base currency.
 */
export function currencyOf(table: CurrencyTable, requested: string | undefined): Currency {
  const code = requested?.toUpperCase();
  return table.all.find((currency) => currency.code === code) ?? table.base;
}

/**
 * An amount fixed in the base currency, in `currency`, as decimal text with the currency's digits: multiplied
 * by the rate and rounded to the nearest minor unit, as the plugin converts a price (10 AED is "0.837" KWD).
 */
export function convertFromBase(amount: number, currency: Currency): string {
  const factor = 10 ** currency.decimals;
  const minor = Math.round(amount * currency.rate * factor);
  return (minor / factor).toFixed(currency.decimals);
}

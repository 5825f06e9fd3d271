// The shop's currencies as its multi-currency plugin (CURCY, `?wmc-currency=`) has them: a rate per currency
// against the base currency. WooCommerce's REST API exposes neither the rates nor the plugin's settings, yet
// the gateway must turn amounts fixed in the base currency (the cash-on-delivery charge, a coupon's fixed
// discount) into the currency of an order, the way the plugin turns every price. So the table comes from the
// settings that mirror the shop's: SHOP_CURRENCY (the store currency, WooCommerce > Settings > General) and
// SHOP_CURRENCY_RATES (the plugin's rates), both checked at start.

import { exponentOf } from "../payments/money.ts";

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

/** ISO 4217's minor digits for a code (the one table: the payments' own), 2 for a code ICU does not know. */
function minorDigits(code: string): number {
  try {
    return exponentOf(code);
  } catch {
    return 2;
  }
}

/** The table of the shop's own currency (rate 1) and the plugin's rates for the others. */
export function currencyTable(baseCode: string, rates: Readonly<Record<string, number>>): CurrencyTable {
  const base: Currency = { code: baseCode.toUpperCase(), rate: 1, decimals: minorDigits(baseCode) };
  const others = Object.entries(rates)
    .map(([code, rate]) => ({ code: code.toUpperCase(), rate, decimals: minorDigits(code) }))
    .filter((currency) => currency.code !== base.code);
  return { base, all: [base, ...others] };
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

/** Amounts as checkout and the order screens show them, through the one money door. */
import { formatPriceFromDouble, readDecimal } from "../../core/utils/money.ts";
import { getCurrency, getCurrencyShortName } from "../../core/utils/preferences.ts";

/** "AED 1,234" / "KWD 16.656": the currency's label (its code unless given), a blank, the amount. */
export function amountText(amount: number, code: string, label: string = code): string {
  return `${label} ${formatPriceFromDouble(amount, code)}`;
}

/** An amount in the currency the customer chose, labelled as every price of the app is. */
export function shownAmountText(amount: number): string {
  return amountText(amount, getCurrency(), getCurrencyShortName());
}

/** A money text of an order ("29.35") in the order's own currency; 0 when it does not read. */
export function orderAmountText(total: string | undefined, currency: string | undefined): string {
  return amountText(readDecimal(total) ?? 0, currency ?? "");
}

/** An amount of a quote or an order (decimal text) in its currency, labelled as prices of that currency are. */
export function quoteAmountText(total: string, currency: string): string {
  const amount = readDecimal(total) ?? 0;
  return currency === getCurrency() ? shownAmountText(amount) : amountText(amount, currency);
}

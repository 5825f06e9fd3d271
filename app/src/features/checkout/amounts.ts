/** Amounts as checkout and the payment views show them, through the one money door (`formatMoney`). */
import { formatMoney, moneyOf } from "../../core/utils/money.ts";
import { getCurrency } from "../../core/utils/preferences.ts";

/** An amount (a number of major units) of `code` as every screen writes money: "AED 1,234", "د.ك 16.656". */
export function amountText(amount: number, code: string): string {
  return formatMoney(moneyOf(amount, code) ?? { minor: 0, currency: code });
}

/** An amount in the currency the customer chose. */
export function shownAmountText(amount: number): string {
  return amountText(amount, getCurrency());
}

/** A money text of an order or a quote ("29.35") in its own currency; 0 when it does not read. */
export function orderAmountText(total: string | undefined, currency: string | undefined): string {
  const code = currency ?? getCurrency();
  return formatMoney(moneyOf(total, code) ?? { minor: 0, currency: code });
}

/** An amount of a quote (decimal text) in its currency. */
export function quoteAmountText(total: string, currency: string): string {
  return orderAmountText(total, currency);
}

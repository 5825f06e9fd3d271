import { moneyOf, moneyParts } from "../utils/money.ts";
import { getCurrency } from "../utils/preferences.ts";

const looks = {
  /** Product cards and cart lines. */
  card: { box: "flex items-baseline gap-4", currency: "fs-12", amount: "fs-18 font-black" },
  /** The product page. */
  page: { box: "flex items-baseline gap-6", currency: "fs-14", amount: "fs-24 font-black" },
  /** The cart's subtotal. */
  total: { box: "flex items-baseline gap-4", currency: "fs-14", amount: "fs-20 font-black" },
} as const;

/**
 * An amount in the chosen currency as the customer reads it: the currency's label, then the amount
 * (`moneyParts`, the same notation `formatMoney` writes). Every price on every screen goes through here, so one notation shows
 * throughout. The inline look runs in a sentence or a chip ("AED 115"); the others are a line of their own.
 */
export function Price({
  amount,
  look = "inline",
  "data-testid": testId,
}: {
  amount: number;
  look?: keyof typeof looks | "inline";
  "data-testid"?: string;
}) {
  const code = getCurrency();
  const { label: currency, amount: text } = moneyParts(moneyOf(amount, code) ?? { minor: 0, currency: code });
  if (look === "inline") {
    return (
      <span data-testid={testId}>
        {currency} {text}
      </span>
    );
  }
  const { box, currency: currencyClass, amount: amountClass } = looks[look];
  return (
    <p className={box} data-testid={testId}>
      <span className={currencyClass}>{currency}</span>
      <span className={amountClass}>{text}</span>
    </p>
  );
}

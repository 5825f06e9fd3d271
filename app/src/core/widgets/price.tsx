import { formatPriceFromDouble } from "../utils/money.ts";

const looks = {
  /** Product cards and cart lines. */
  card: { box: "flex items-baseline gap-4", currency: "fs-12", amount: "fs-18 font-black" },
  /** The product page. */
  page: { box: "flex items-baseline gap-6", currency: "fs-14", amount: "fs-24 font-black" },
} as const;

/**
 * A price as the customer reads it: the currency, then the amount in whole units grouped by thousands. The
 * inline look runs in a sentence or a chip ("AED 115"); the others are a line of their own.
 */
export function Price({
  amount,
  currency,
  look = "inline",
  "data-testid": testId,
}: {
  amount: number;
  currency: string;
  look?: keyof typeof looks | "inline";
  "data-testid"?: string;
}) {
  const text = formatPriceFromDouble(amount);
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

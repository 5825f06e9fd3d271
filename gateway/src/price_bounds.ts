// The shop's multi-currency plugin (CURCY, `?wmc-currency=KWD`) answers with prices converted into the chosen
// currency, but a REST request's `min_price`/`max_price` are compared with the stored prices, in the shop's
// base currency: the plugin converts the bounds of the shop's own front-end query only (its `posts_clauses`
// filters act on the main query and its `woocommerce_product_query_meta_query` filter on WC_Query; see
// woo-multi-currency `frontend/filter-price.php`), and a REST request runs a query of its own. The app sends
// bounds in the currency it shows; here they become base-currency bounds.

/** Digits of the currency's minor unit (ISO 4217, as Node's ICU data has it): KWD 3, AED 2. */
function minorDigits(currency: string): number {
  try {
    return (
      new Intl.NumberFormat("en", { style: "currency", currency }).resolvedOptions().maximumFractionDigits ??
      2
    );
  } catch {
    return 2;
  }
}

// Enough digits that no base price with its currency's own decimals falls between a bound and its text.
const BOUND_DIGITS = 6;
const text = (value: number) => String(Number(value.toFixed(BOUND_DIGITS)));

/**
 * The query with its price bounds in the base currency, chosen so that the shop selects exactly the
 * products whose price, converted and rounded to the shown currency's minor unit, lies between the bounds
 * the app sent. A currency without a rate (the base currency, an unknown one) keeps the bounds as sent.
 */
export function inBaseCurrency(
  query: Readonly<Record<string, unknown>>,
  rates: Readonly<Record<string, number>>,
): Readonly<Record<string, unknown>> {
  const currency = query["wmc-currency"];
  const rate = typeof currency === "string" ? rates[currency.toUpperCase()] : undefined;
  const { min_price: min, max_price: max } = query;
  if (rate === undefined || (typeof min !== "number" && typeof max !== "number")) return query;
  // A shown price p is the base price b times the rate, rounded: p >= min once b * rate reaches min less half
  // a minor unit, and p <= max while b * rate stays under max plus half a unit.
  const half = 0.5 * 10 ** -minorDigits(String(currency).toUpperCase());
  const converted: Record<string, unknown> = { ...query };
  delete converted.min_price;
  delete converted.max_price;
  // WooCommerce ignores a bound of 0 ("! empty()"), which is what a bound at or below zero means anyway.
  if (typeof min === "number" && min - half > 0) converted.min_price = text((min - half) / rate);
  if (typeof max === "number") converted.max_price = text((max + half) / rate - 10 ** -BOUND_DIGITS);
  return converted;
}

// Prices in the shop's base currency (AED) and their conversion for the `wmc-currency` query parameter of
// the CURCY multi-currency plugin (wordpress.org/plugins/woo-multi-currency): a configured code multiplies
// every price by its rate and switches the symbol and decimals of `price_html`; an unknown code is ignored.

export interface Currency {
  code: string;
  rate: number;
  decimals: number;
  /** The WooCommerce symbol, as HTML character references (`get_woocommerce_currency_symbols()`). */
  symbolHtml: string;
}

export const BASE_CURRENCY: Currency = { code: "AED", rate: 1, decimals: 2, symbolHtml: "&#x62f;.&#x625;" };

const CURRENCIES: readonly Currency[] = [
  BASE_CURRENCY,
  { code: "SAR", rate: 1.02, decimals: 2, symbolHtml: "&#x631;.&#x633;" },
  { code: "QAR", rate: 0.99, decimals: 2, symbolHtml: "&#x631;.&#x642;" },
  { code: "KWD", rate: 0.0837, decimals: 3, symbolHtml: "&#x62f;.&#x643;" },
  { code: "BHD", rate: 0.1026, decimals: 3, symbolHtml: ".&#x62f;.&#x628;" },
];

/** The rates as the gateway's `SHOP_CURRENCY_RATES` setting writes them ("SAR=1.02,QAR=0.99,..."). */
export const CURRENCY_RATES_SETTING = CURRENCIES.filter((currency) => currency !== BASE_CURRENCY)
  .map((currency) => `${currency.code}=${currency.rate}`)
  .join(",");

export function currencyFor(code: string | undefined): Currency {
  if (code === undefined) return BASE_CURRENCY;
  return CURRENCIES.find((currency) => currency.code === code.toUpperCase()) ?? BASE_CURRENCY;
}

/** A stored price text in the chosen currency; "" stays "", base prices are returned as stored. */
export function convertPriceText(stored: string, currency: Currency): string {
  if (stored === "" || currency.rate === 1) return stored;
  const value = Number(stored);
  if (!Number.isFinite(value)) return stored;
  const factor = 10 ** currency.decimals;
  return String(Math.round(value * currency.rate * factor) / factor);
}

function formatAmount(value: number, decimals: number): string {
  const [whole = "0", fraction] = value.toFixed(decimals).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** `wc_price()` markup with the symbol before the amount and a non-breaking space between them. */
export function priceHtml(amount: number, currency: Currency): string {
  const converted = amount * currency.rate;
  return (
    `<span class="woocommerce-Price-amount amount"><bdi>` +
    `<span class="woocommerce-Price-currencySymbol">${currency.symbolHtml}</span>&nbsp;` +
    `${formatAmount(converted, currency.decimals)}</bdi></span>`
  );
}

/** `get_price_html()` of a simple product: plain, or struck-through regular price then the sale price. */
export function simplePriceHtml(regular: string, sale: string, currency: Currency): string {
  if (regular === "") return "";
  if (sale !== "" && Number(sale) < Number(regular)) {
    return (
      `<del aria-hidden="true">${priceHtml(Number(regular), currency)}</del> ` +
      `<ins>${priceHtml(Number(sale), currency)}</ins>`
    );
  }
  return priceHtml(Number(regular), currency);
}

/** Variable products: a "from – to" range when variation prices differ (`wc_format_price_range`). */
export function variablePriceHtml(
  variations: readonly { regular: string; price: string }[],
  currency: Currency,
): string {
  const priced = variations.filter((variation) => variation.price !== "");
  if (priced.length === 0) return "";
  const prices = priced.map((variation) => Number(variation.price));
  const regulars = priced.map((variation) => Number(variation.regular || variation.price));
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  if (min !== max) return `${priceHtml(min, currency)} &ndash; ${priceHtml(max, currency)}`;
  const minRegular = Math.min(...regulars);
  const maxRegular = Math.max(...regulars);
  if (minRegular === maxRegular && minRegular > min) {
    return `<del aria-hidden="true">${priceHtml(minRegular, currency)}</del> <ins>${priceHtml(min, currency)}</ins>`;
  }
  return priceHtml(min, currency);
}

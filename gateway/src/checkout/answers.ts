// What the app receives of the shop's payment gateways and coupons: only the members it reads. A gateway's
// `settings` hold each form field's stored value as it is, API keys and outlet references of payment plugins
// included (class-wc-rest-payment-gateways-controller.php `get_settings`, no masking), and its `_links` lead to
// admin pages; a coupon names who used it and which e-mails it is restricted to. The members that pass are
// the contract's (`PaymentMethodSchema`, `CouponTermsSchema` in contract/src/checkout.ts).

import { SHOP_COUPON_KEYS, SHOP_PAYMENT_METHOD_KEYS } from "@varlem/contract/checkout";
import { isObject } from "@varlem/contract/is_object";
import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import { type CurrencyTable, convertFromBase, currencyOf } from "./currencies.ts";

/** What cash on delivery costs and where it is offered (COD_CHARGE, COD_COUNTRIES). */
export interface CashOnDeliverySettings {
  /** The charge in the shop's base currency, converted into an order's currency by the plugin's rates. */
  readonly charge: number;
  /** ISO 3166-1 alpha-2 shipping countries it serves. */
  readonly countries: readonly string[];
}

type Json = Readonly<Record<string, unknown>>;

function pick(source: Json, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (key in source) out[key] = source[key];
  return out;
}

/** The gateway id WooCommerce's cash-on-delivery gateway registers (WC_Gateway_COD). */
export const CASH_ON_DELIVERY = PaymentMethodIds.cashOnDelivery;

// The shipping line every cash-on-delivery order carries: the shop's flat rate of COD_CHARGE in its base
// currency. The shop's shipping zones are not read; no other method has a shipping charge.
// The title is the method's in the order's language, as WooCommerce stores it (its Arabic translation of
// "Flat rate" under /ar/).
const COD_SHIPPING = { methodId: "flat_rate", methodTitle: { en: "Flat Rate", ar: "سعر ثابت" } } as const;

/** The shipping line a cash-on-delivery order in this currency (and language) gets, and its currency. */
export function codShippingLine(
  currencies: CurrencyTable,
  requestedCurrency: string | undefined,
  cod: CashOnDeliverySettings,
  lang?: string,
) {
  const currency = currencyOf(currencies, requestedCurrency);
  return {
    method_id: COD_SHIPPING.methodId,
    method_title: lang === "ar" ? COD_SHIPPING.methodTitle.ar : COD_SHIPPING.methodTitle.en,
    total: convertFromBase(cod.charge, currency),
    currency: currency.code,
  };
}

/**
 * Which gateways can take a payment in which currencies, for those that cannot take every one: card payment
 * needs an outlet for the currency, Tabby a merchant code.
 */
export type PaymentCurrencies = Readonly<Record<string, readonly string[]>>;

/**
 * The enabled gateways in the shop's order, each without `settings` and `_links`, and only those that can take
 * a payment in the request's currency. Cash on delivery carries the shipping line its orders get in the
 * request's currency and the shipping countries it serves, so the checkout can say what it costs and where.
 */
export function publicGateways(
  answer: unknown,
  currencies: CurrencyTable,
  requestedCurrency: string | undefined,
  paymentCurrencies: PaymentCurrencies,
  cod: CashOnDeliverySettings,
): unknown {
  if (!Array.isArray(answer)) return answer;
  const currency = currencyOf(currencies, requestedCurrency).code;
  const payable = (id: unknown) => {
    const served = typeof id === "string" ? paymentCurrencies[id] : undefined;
    return served === undefined || served.includes(currency);
  };
  return answer
    .filter((gateway): gateway is Json => isObject(gateway) && gateway.enabled === true)
    .filter((gateway) => payable(gateway.id))
    .map((gateway) => {
      const out = pick(gateway, SHOP_PAYMENT_METHOD_KEYS);
      if (gateway.id === CASH_ON_DELIVERY) {
        out.shipping_line = codShippingLine(currencies, requestedCurrency, cod);
        // The app offers it only for delivery to these countries, and says so.
        out.countries = [...cod.countries];
      }
      return out;
    });
}

// A fixed discount is stored in the base currency and converted into the order's by the multi-currency
// plugin; a percentage needs no conversion.
const FIXED_TYPES = new Set(["fixed_cart", "fixed_product"]);

/**
 * At most the first coupon of the answer (a code names one coupon), with the members the app reads; a fixed
 * amount also in the request's currency (`amount_in_currency`), as the shop will take it off.
 */
export function publicCoupons(
  answer: unknown,
  currencies: CurrencyTable,
  requestedCurrency: string | undefined,
): unknown {
  if (!Array.isArray(answer)) return answer;
  return answer
    .filter(isObject)
    .slice(0, 1)
    .map((coupon) => {
      const out = pick(coupon, SHOP_COUPON_KEYS);
      const amount = typeof coupon.amount === "string" ? Number(coupon.amount) : Number.NaN;
      if (typeof coupon.discount_type === "string" && FIXED_TYPES.has(coupon.discount_type)) {
        if (Number.isFinite(amount)) {
          const currency = currencyOf(currencies, requestedCurrency);
          out.amount_in_currency = { amount: convertFromBase(amount, currency), currency: currency.code };
        }
      }
      return out;
    });
}

// WordPress treats meta keys that start with "_" as protected (`is_protected_meta`) and WooCommerce never
// shows them to the customer: they hold the shop's and plugins' own bookkeeping (payment references, stock
// notes, the idempotency key).
const isPublicMeta = (entry: unknown) =>
  !(isObject(entry) && typeof entry.key === "string" && entry.key.startsWith("_"));

/**
 * What of an order is a credential: its `order_key` lets whoever holds it read and pay a guest order, and the
 * shop's `payment_url` carries the same key in its query. Only the answer that makes a guest order hands the
 * key out, once, to the phone that made it.
 */
export const ORDER_CREDENTIALS = ["order_key", "payment_url"] as const;

/**
 * An order as its customer may read it: without protected meta data (on the order and on its lines) and
 * without its key.
 */
export function publicOrder(order: unknown): unknown {
  if (!isObject(order)) return order;
  const out: Record<string, unknown> = { ...order };
  for (const name of ORDER_CREDENTIALS) delete out[name];
  if (Array.isArray(order.meta_data)) out.meta_data = order.meta_data.filter(isPublicMeta);
  if (Array.isArray(order.line_items)) {
    out.line_items = order.line_items.map((line) =>
      isObject(line) && Array.isArray(line.meta_data)
        ? { ...line, meta_data: line.meta_data.filter(isPublicMeta) }
        : line,
    );
  }
  return out;
}

export function publicOrders(answer: unknown): unknown {
  return Array.isArray(answer) ? answer.map(publicOrder) : publicOrder(answer);
}

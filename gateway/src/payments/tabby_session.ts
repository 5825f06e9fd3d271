// The Tabby session request for one shop order (tabby.md §2.1), built from the shop's own order and what the
// shop knows about the customer. Tabby makes a credit decision from it, so nothing is sent that the shop
// does not know: no made-up birth date or history, no "null" for a missing name, and prices as the shop's
// decimals so the lines add up to the amount.

import { isObject } from "@varlem/contract/is_object";
import { fromMinorUnits, roundedMinorUnits, toMinorUnits } from "./money.ts";
import type { Json } from "./provider_http.ts";
import type { RejectionReason } from "./tabby_client.ts";

export interface BuyerFacts {
  /** The customer record's creation time (ISO, UTC), when it could be read. */
  registeredSince: string | undefined;
  /** How many of the customer's orders the shop counts as paid, when it could be read. */
  paidOrders: number | undefined;
}

export interface SessionContext {
  merchantCode: string;
  lang: "en" | "ar";
  merchantUrls: { success: string; cancel: string; failure: string };
}

/** What keeps an order from becoming a session: Tabby needs the buyer's e-mail and phone and an amount. */
export type SessionProblem = "email" | "phone" | "amount";

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Only the keys with a value: Tabby is told nothing rather than an empty or made-up one. */
function known<T extends Record<string, unknown>>(entries: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== undefined && value !== ""),
  ) as Partial<T>;
}

/**
 * A phone as Tabby's masks take it (500000001, 0500000001, +971500000001, 971500000001): digits with an
 * optional leading "+", the blanks, dashes, dots and brackets people type removed.
 */
export function tabbyPhone(phone: string): string | undefined {
  const compact = phone.replace(/[\s\-.()]/g, "");
  return /^\+?\d{7,15}$/.test(compact) ? compact : undefined;
}

function money(value: unknown, currency: string): string | undefined {
  const minor = roundedMinorUnits(value, currency);
  return minor === undefined ? undefined : fromMinorUnits(minor, currency);
}

function items(order: Json, currency: string): Json[] {
  const lines = Array.isArray(order.line_items) ? order.line_items : [];
  return lines.filter(isObject).map((line) => {
    const quantity = typeof line.quantity === "number" ? Math.trunc(line.quantity) : 0;
    // WooCommerce's `price` is the line's total over its quantity, a JSON number (woocommerce.md, orders).
    const variation = typeof line.variation_id === "number" ? line.variation_id : 0;
    const product = typeof line.product_id === "number" ? line.product_id : 0;
    // `title`, `quantity`, `unit_price` and `category` are required; the shop keeps no category on a line.
    return {
      title: text(line.name),
      quantity,
      unit_price: money(line.price, currency) ?? fromMinorUnits(0, currency),
      category: "",
      reference_id: text(line.sku) || String(variation || product),
    };
  });
}

/** The session request, or what the order lacks for one. */
export function sessionRequest(
  order: Json,
  buyer: BuyerFacts,
  context: SessionContext,
): { request: Json } | { problem: SessionProblem } {
  const currency = text(order.currency).toUpperCase();
  const total = toMinorUnits(text(order.total), currency);
  if (total === undefined || total <= 0) return { problem: "amount" };
  const billing = isObject(order.billing) ? order.billing : {};
  const shipping = isObject(order.shipping) ? order.shipping : {};
  const email = text(billing.email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return { problem: "email" };
  const phone = tabbyPhone(text(billing.phone));
  if (phone === undefined) return { problem: "phone" };

  const name = [text(billing.first_name), text(billing.last_name)].filter((part) => part !== "").join(" ");
  const address = known({
    city: text(shipping.city),
    address: [text(shipping.address_1), text(shipping.address_2)].filter((part) => part !== "").join(" "),
    zip: text(shipping.postcode),
  });
  const history = known({
    registered_since: buyer.registeredSince,
    loyalty_level: buyer.paidOrders,
  });
  const modified = text(order.date_modified_gmt);
  const number = text(order.number) || String(order.id);

  const payment = {
    amount: fromMinorUnits(total, currency),
    currency,
    description: `Order #${number}`,
    buyer: known({ name, email, phone }),
    ...(Object.keys(address).length > 0 && { shipping_address: address }),
    order: known({
      reference_id: String(order.id),
      updated_at: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(modified) ? `${modified}Z` : undefined,
      tax_amount: money(order.total_tax, currency),
      shipping_amount: money(order.shipping_total, currency),
      discount_amount: money(order.discount_total, currency),
      items: items(order, currency),
    }),
    ...(Object.keys(history).length > 0 && { buyer_history: history }),
    order_history: [],
    meta: { order_id: String(order.id), customer: String(order.customer_id ?? "") },
  };
  return {
    request: {
      payment,
      lang: context.lang,
      merchant_code: context.merchantCode,
      merchant_urls: context.merchantUrls,
    },
  };
}

/** Tabby's own texts for a rejected session (tabby.md §2.3; docs.tabby.ai checkout-flow). */
export const REJECTION_TEXTS: Readonly<Record<RejectionReason, { en: string; ar: string }>> = {
  not_available: {
    en: "Sorry, Tabby is unable to approve this purchase. Please use an alternative payment method for your order.",
    ar: "نأسف، تابي غير قادرة على الموافقة على هذه العملية. الرجاء استخدام طريقة دفع أخرى.",
  },
  order_amount_too_high: {
    en: "This purchase is above your current spending limit with Tabby, try a smaller cart or use another payment method",
    ar: "قيمة الطلب تفوق الحد الأقصى المسموح به حاليًا مع تابي. يُرجى تخفيض قيمة السلة أو استخدام وسيلة دفع أخرى.",
  },
  order_amount_too_low: {
    en: "The purchase amount is below the minimum amount required to use Tabby, try adding more items or use another payment method",
    ar: "قيمة الطلب أقل من الحد الأدنى المطلوب لاستخدام خدمة تابي. يُرجى زيادة قيمة الطلب أو استخدام وسيلة دفع أخرى.",
  },
};

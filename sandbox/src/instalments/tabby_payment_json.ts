// The instalment service's sessions and payments as it answers them: upper-case statuses from the API,
// lower-case ones in webhooks (tabby.md §4).

import { isoTime } from "../common/clock.ts";
import { type MoneyEntry, money, type TabbyPayment } from "./tabby_payments.ts";

type Json = Record<string, unknown>;

/**
 * 365 days in milliseconds, with no allowance for leap days. It is added to `createdAt` for
 * `expires_at` and has no part in moving a payment to EXPIRED.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * The reference comes from the record and not from the stored request, because PUT changes only
 * `payment.referenceId`. Amounts that are absent or null are answered as zero in the currency's
 * digits: "0.00" for AED, "0.000" for KWD.
 */
function orderJson(payment: TabbyPayment): Json {
  const order = (payment.request.order ?? {}) as Json;
  const zero = money(0, payment.currency);
  return {
    reference_id: payment.referenceId,
    ...(order.updated_at !== undefined && { updated_at: order.updated_at }),
    tax_amount: order.tax_amount ?? zero,
    shipping_amount: order.shipping_amount ?? zero,
    discount_amount: order.discount_amount ?? zero,
    items: order.items ?? [],
  };
}

/**
 * `extra` holds whatever else the capture or refund request carried, so those fields are answered
 * back beside the entry's own.
 */
const entryJson = (entry: MoneyEntry) => ({
  id: entry.id,
  created_at: isoTime(entry.createdAt),
  amount: entry.amount,
  reference_id: entry.reference_id,
  ...entry.extra,
});

/**
 * Status, reference, captures and refunds come from the live record, while buyer, history and meta
 * are read back from the stored request, with a default when absent or null. Nothing here checks
 * expiry, so a caller that needs the present status runs `expireIfDue` first, as `control.payment`
 * does.
 */
export function paymentJson(payment: TabbyPayment): Json {
  const request = payment.request;
  return {
    id: payment.id,
    created_at: isoTime(payment.createdAt),
    expires_at: isoTime(payment.createdAt + YEAR_MS),
    ...(payment.closedAt !== undefined && { closed_at: isoTime(payment.closedAt) }),
    status: payment.status,
    is_test: payment.isTest,
    amount: payment.amount,
    currency: payment.currency,
    description: request.description ?? "",
    buyer: request.buyer ?? {},
    shipping_address: request.shipping_address ?? {},
    order: orderJson(payment),
    captures: payment.captures.map(entryJson),
    refunds: payment.refunds.map(entryJson),
    buyer_history: request.buyer_history ?? {},
    order_history: request.order_history ?? [],
    meta: request.meta ?? {},
    ...(request.attachment !== undefined && { attachment: request.attachment }),
    token: null,
  };
}

/** The webhook body: a shorter payment with a lower-case status (tabby.md §4.5). */
export function webhookJson(payment: TabbyPayment): Json {
  // Captures and refunds are spelled out instead of going through `entryJson`, so of their extra
  // fields only a refund's `reason` is sent, and only when it is text. `is_expired` follows the
  // status, while `expired_at` appears only once that time is set on the record.
  return {
    id: payment.id,
    created_at: isoTime(payment.createdAt),
    expires_at: isoTime(payment.createdAt + YEAR_MS),
    ...(payment.closedAt !== undefined && { closed_at: isoTime(payment.closedAt) }),
    ...(payment.expiredAt !== undefined && { expired_at: isoTime(payment.expiredAt) }),
    status: payment.status.toLowerCase(),
    is_test: payment.isTest,
    is_expired: payment.status === "EXPIRED",
    amount: payment.amount,
    currency: payment.currency,
    order: { reference_id: payment.referenceId },
    captures: payment.captures.map((entry) => ({
      id: entry.id,
      amount: entry.amount,
      created_at: isoTime(entry.createdAt),
      reference_id: entry.reference_id,
    })),
    refunds: payment.refunds.map((entry) => ({
      id: entry.id,
      amount: entry.amount,
      created_at: isoTime(entry.createdAt),
      reference_id: entry.reference_id,
      ...(typeof entry.extra.reason === "string" && { reason: entry.extra.reason }),
    })),
    meta: payment.request.meta ?? {},
    token: null,
  };
}

/** The session answer of POST /api/v2/checkout (tabby.md §2.3), for both outcomes. */
export function sessionJson(payment: TabbyPayment, webUrl: string): Json {
  // This one flag keeps the answer consistent. A created session offers `webUrl`, is marked
  // available and has null reasons. A rejected one has no products, leaves `webUrl` unused and
  // gives the same reason in both places, "not_available" if none was recorded.
  const available = payment.sessionStatus === "created";
  return {
    id: payment.sessionId,
    status: payment.sessionStatus,
    token: null,
    payment: {
      id: payment.id,
      created_at: isoTime(payment.createdAt),
      status: payment.status,
      is_test: payment.isTest,
      amount: payment.amount,
      currency: payment.currency,
      description: payment.request.description ?? "",
      order: orderJson(payment),
      meta: payment.request.meta ?? {},
    },
    configuration: {
      currency: payment.currency,
      available_products: available ? { installments: [{ web_url: webUrl }] } : {},
      products: {
        installments: {
          type: "installments",
          is_available: available,
          rejection_reason: available ? null : (payment.rejectionReason ?? "not_available"),
        },
      },
    },
    rejection_reason_code: available ? null : (payment.rejectionReason ?? "not_available"),
    merchant_code: payment.merchantCode,
    lang: payment.lang,
    ...(payment.merchantUrls && { merchant_urls: payment.merchantUrls }),
  };
}

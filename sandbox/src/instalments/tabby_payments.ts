// The instalment service's records: a checkout session and its payment, with the payment's captures and
// refunds, and their amounts in the currency's digits. How they are answered is `tabby_payment_json.ts`.

import { CURRENCY_DIGITS } from "./tabby_requests.ts";

type Json = Record<string, unknown>;

export type PaymentStatus = "CREATED" | "AUTHORIZED" | "CLOSED" | "REJECTED" | "EXPIRED";
export type RejectionReason = "not_available" | "order_amount_too_high" | "order_amount_too_low";

export interface MoneyEntry {
  id: string;
  amount: string;
  reference_id: string;
  createdAt: number;
  extra: Json;
}

export interface TabbyPayment {
  id: string;
  sessionId: string;
  sessionStatus: "created" | "rejected";
  rejectionReason?: RejectionReason;
  status: PaymentStatus;
  isTest: boolean;
  createdAt: number;
  closedAt?: number;
  expiredAt?: number;
  /** EXPIRED because the customer closed the hosted page, not because time ran out. */
  expiredByCustomer?: boolean;
  merchantCode: string;
  lang: "en" | "ar";
  merchantUrls?: { success?: string; cancel?: string; failure?: string };
  /** The request's `payment` object as sent, read back by GET payments (buyer, order, history, meta...). */
  request: Json;
  amount: string;
  currency: string;
  referenceId: string;
  captures: MoneyEntry[];
  refunds: MoneyEntry[];
}

/** The amount as a decimal text in the currency's digits, e.g. 340 → "340.00". */
export function money(value: number, currency: string): string {
  return value.toFixed(CURRENCY_DIGITS[currency] ?? 2);
}

/** Sums money texts without binary fractions: in minor units. */
export function minor(amount: string, currency: string): number {
  return Math.round(Number(amount) * 10 ** (CURRENCY_DIGITS[currency] ?? 2));
}

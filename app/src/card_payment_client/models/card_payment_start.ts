// What the gateway's card-payment start hands the app for one payment of one shop order: where to send the
// card, the token scoped to that one payment, and where the card issuer returns after 3-D Secure. The
// merchant's API key and outlet never reach the app (ngenius.md §7, §11). The shape is the contract's.

import type { CardPaymentStart } from "@varlem/contract/payments";
import { decimal, FormatException, field, text, wireRecord } from "../../core/models/codec.ts";

export type { CardPaymentStart };

const startCodec = wireRecord<CardPaymentStart>()({
  /** The card gateway's `payment:card` link of the order's payment. */
  cardUrl: field("cardUrl", text),
  /** The payment-scoped token from the order's payment-authorization exchange. */
  paymentToken: field("paymentToken", text),
  /** The card gateway's order reference (the gateway keeps it on the shop order). */
  orderReference: field("orderReference", text),
  /** The shop order's total in major units, as the shop wrote it ("149.99"). */
  total: field("total", decimal),
  currency: field("currency", text),
  /** The gateway's 3-D Secure return page. */
  returnUrl: field("returnUrl", text),
});

function httpUrl(value: string | undefined, path: string): string {
  let url: URL | undefined;
  try {
    url = value === undefined ? undefined : new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
    throw new FormatException(`At ${path}: expected an absolute http(s) address`);
  }
  return value as string;
}

function present(value: string | undefined, path: string, pattern: RegExp, expected: string): string {
  if (value === undefined || !pattern.test(value))
    throw new FormatException(`At ${path}: expected ${expected}`);
  return value;
}

/** Reads the start answer; every member is needed, so a missing or malformed one fails with its path. */
export function readCardPaymentStart(json: unknown, path = "$"): CardPaymentStart {
  const read = startCodec.fromJson(json, path);
  return {
    cardUrl: httpUrl(read.cardUrl, `${path}.cardUrl`),
    paymentToken: present(read.paymentToken, `${path}.paymentToken`, /^\S+$/, "a token"),
    orderReference: present(read.orderReference, `${path}.orderReference`, /^\S+$/, "a reference"),
    total: present(read.total, `${path}.total`, /^\d+(\.\d+)?$/, "a decimal amount"),
    currency: present(read.currency, `${path}.currency`, /^[A-Z]{3}$/, "an ISO 4217 currency code"),
    returnUrl: httpUrl(read.returnUrl, `${path}.returnUrl`),
  };
}

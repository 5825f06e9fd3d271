// Checks of the session request (tabby.md §2.1). The live API asks for less than the OpenAPI document's
// `required` lists (the docs' minimum is amount, currency, buyer e-mail and phone, and merchant code), so
// the sandbox requires that minimum plus the order reference, and checks the type and form of every other
// field that is present. Problems are collected and answered together, with JSON paths as Tabby names them.

import { isObject } from "@varlem/contract/is_object";
import type { FieldProblem } from "./tabby_errors.ts";

type Json = Record<string, unknown>;

export const CURRENCY_DIGITS: Readonly<Record<string, number>> = { AED: 2, SAR: 2, QAR: 2, KWD: 3, BHD: 3 };

/** A money text with at most `digits` decimals, e.g. "340.00" for AED or "10.797" for KWD. */
export function isMoney(value: unknown, digits: number): value is string {
  return typeof value === "string" && new RegExp(`^\\d+(\\.\\d{1,${digits}})?$`).test(value);
}

const isIsoDateTime = (value: unknown) =>
  typeof value === "string" &&
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(value) &&
  !Number.isNaN(Date.parse(value));

export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

class Problems {
  readonly list: FieldProblem[] = [];
  required(field: string) {
    this.list.push({ field, code: "required", message: "is required" });
  }
  invalid(field: string, message: string) {
    this.list.push({ field, code: "invalid_value", message });
  }
}

function checkText(problems: Problems, parent: Json, key: string, path: string, required: boolean): void {
  const value = parent[key];
  if (value === undefined || value === null) {
    if (required) problems.required(`${path}.${key}`);
    return;
  }
  if (typeof value !== "string") problems.invalid(`${path}.${key}`, "should be a string");
}

function checkMoney(
  problems: Problems,
  parent: Json,
  key: string,
  path: string,
  digits: number,
  required: boolean,
) {
  const value = parent[key];
  if (value === undefined || value === null) {
    if (required) problems.required(`${path}.${key}`);
    return;
  }
  if (!isMoney(value, digits))
    problems.invalid(`${path}.${key}`, `should be a decimal text with at most ${digits} decimals`);
}

function checkItems(problems: Problems, items: unknown, path: string, digits: number): void {
  if (items === undefined || items === null) return;
  if (!Array.isArray(items)) {
    problems.invalid(path, "should be an array");
    return;
  }
  items.forEach((item, index) => {
    const at = `${path}[${index}]`;
    if (!isObject(item)) {
      problems.invalid(at, "should be an object");
      return;
    }
    checkText(problems, item, "title", at, true);
    const quantity = item.quantity;
    if (quantity === undefined) problems.required(`${at}.quantity`);
    else if (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1) {
      problems.invalid(`${at}.quantity`, "should be a whole number of at least 1");
    }
    checkMoney(problems, item, "unit_price", at, digits, true);
    checkMoney(problems, item, "discount_amount", at, digits, false);
    for (const key of [
      "category",
      "reference_id",
      "description",
      "image_url",
      "product_url",
      "brand",
      "color",
      "size",
    ]) {
      checkText(problems, item, key, at, false);
    }
  });
}

/** The problems of a session request; none means the request may be decided. */
export function checkoutProblems(body: Json): FieldProblem[] {
  const problems = new Problems();
  const payment = body.payment;
  if (!isObject(payment)) {
    problems.required("$.payment");
    return problems.list;
  }
  const currency = payment.currency;
  if (currency === undefined) problems.required("$.payment.currency");
  else if (typeof currency !== "string" || CURRENCY_DIGITS[currency] === undefined) {
    problems.invalid("$.payment.currency", "should be one of AED, SAR, KWD, BHD, QAR");
  }
  const digits = typeof currency === "string" ? (CURRENCY_DIGITS[currency] ?? 2) : 2;
  checkMoney(problems, payment, "amount", "$.payment", digits, true);
  if (isMoney(payment.amount, digits) && Number(payment.amount) <= 0)
    problems.invalid("$.payment.amount", "should be positive");
  checkText(problems, payment, "description", "$.payment", false);

  const buyer = payment.buyer;
  if (!isObject(buyer)) problems.required("$.payment.buyer");
  else {
    checkText(problems, buyer, "name", "$.payment.buyer", false);
    if (typeof buyer.email !== "string") problems.required("$.payment.buyer.email");
    else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(buyer.email))
      problems.invalid("$.payment.buyer.email", "should be an e-mail address");
    // The documented masks: 500000001, 0500000001, +971500000001, 971500000001.
    if (typeof buyer.phone !== "string") problems.required("$.payment.buyer.phone");
    else if (!/^\+?\d{7,15}$/.test(buyer.phone))
      problems.invalid("$.payment.buyer.phone", "should be a phone number");
    if (
      buyer.dob !== undefined &&
      buyer.dob !== null &&
      !(typeof buyer.dob === "string" && /^\d{4}-\d{2}-\d{2}$/.test(buyer.dob))
    ) {
      problems.invalid("$.payment.buyer.dob", "should be a date YYYY-MM-DD");
    }
  }

  const address = payment.shipping_address;
  if (address !== undefined && address !== null) {
    if (!isObject(address)) problems.invalid("$.payment.shipping_address", "should be an object");
    else
      for (const key of ["city", "address", "zip"])
        checkText(problems, address, key, "$.payment.shipping_address", false);
  }

  const order = payment.order;
  if (!isObject(order)) problems.required("$.payment.order");
  else {
    checkText(problems, order, "reference_id", "$.payment.order", true);
    for (const key of ["tax_amount", "shipping_amount", "discount_amount"])
      checkMoney(problems, order, key, "$.payment.order", digits, false);
    if (order.updated_at !== undefined && !isIsoDateTime(order.updated_at))
      problems.invalid("$.payment.order.updated_at", "should be a date-time");
    checkItems(problems, order.items, "$.payment.order.items", digits);
  }

  const history = payment.buyer_history;
  if (history !== undefined && history !== null) {
    if (!isObject(history)) problems.invalid("$.payment.buyer_history", "should be an object");
    else {
      if (history.registered_since !== undefined && !isIsoDateTime(history.registered_since)) {
        problems.invalid("$.payment.buyer_history.registered_since", "should be a date-time");
      }
      for (const key of ["loyalty_level", "wishlist_count"]) {
        const value = history[key];
        if (value !== undefined && (typeof value !== "number" || value < 0))
          problems.invalid(`$.payment.buyer_history.${key}`, "should be a number of at least 0");
      }
    }
  }
  const orderHistory = payment.order_history;
  if (orderHistory !== undefined && orderHistory !== null && !Array.isArray(orderHistory)) {
    problems.invalid("$.payment.order_history", "should be an array");
  }
  if (payment.meta !== undefined && payment.meta !== null && !isObject(payment.meta))
    problems.invalid("$.payment.meta", "should be an object");

  if (body.lang === undefined) problems.required("$.lang");
  else if (body.lang !== "en" && body.lang !== "ar") problems.invalid("$.lang", "should be en or ar");
  if (typeof body.merchant_code !== "string") problems.required("$.merchant_code");
  const urls = body.merchant_urls;
  if (urls !== undefined && urls !== null) {
    if (!isObject(urls)) problems.invalid("$.merchant_urls", "should be an object");
    else {
      for (const key of ["success", "cancel", "failure"]) {
        if (urls[key] !== undefined && !isHttpUrl(urls[key]))
          problems.invalid(`$.merchant_urls.${key}`, "should be an absolute URL");
      }
    }
  }
  return problems.list;
}

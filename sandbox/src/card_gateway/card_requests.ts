// Reading what clients send the card gateway: order requests, card details and 3-D Secure 2 browser data.
// Each check names the field it refused, in the gateway's error shape.

import { isObject } from "@varlem/contract/is_object";
import type { Amount, OrderAction } from "./card_orders.ts";
import { invalidField } from "./ngenius_errors.ts";
import { luhnValid, schemeOf } from "./test_cards.ts";

type Json = Record<string, unknown>;

function optionalString(body: Json, key: string, location = key): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw invalidField(location, `${location} must be a string`);
  return value;
}

function optionalObject(body: Json, key: string): Json | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw invalidField(key, `${key} must be an object`);
  return value;
}

export function isAbsoluteHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export interface OrderRequest {
  action: OrderAction;
  amount: Amount;
  emailAddress: string;
  language: string;
  merchantOrderReference?: string;
  merchantAttributes: Json;
  billingAddress?: Json;
  shippingAddress?: Json;
  merchantDefinedData: Json;
}

/** The order fields of ngenius.md §3; `action`, the amount and the e-mail are the documented minimum. */
export function readOrderRequest(body: Json, outletCurrency: string): OrderRequest {
  const action = body.action;
  if (action !== "AUTH" && action !== "SALE" && action !== "PURCHASE") {
    throw invalidField("action", "action must be one of AUTH, SALE, PURCHASE");
  }
  const amount = body.amount;
  if (!isObject(amount)) throw invalidField("amount", "amount is required");
  const currencyCode = amount.currencyCode;
  if (typeof currencyCode !== "string" || !/^[A-Z]{3}$/.test(currencyCode)) {
    throw invalidField("amount.currencyCode", "amount.currencyCode must be an ISO 4217 code");
  }
  if (currencyCode !== outletCurrency) {
    throw invalidField("amount.currencyCode", `The outlet does not accept ${currencyCode}`);
  }
  const value = amount.value;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw invalidField("amount.value", "amount.value must be a positive whole number of minor units");
  }
  const emailAddress = optionalString(body, "emailAddress");
  if (emailAddress === undefined || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(emailAddress)) {
    throw invalidField("emailAddress", "emailAddress must be an e-mail address");
  }
  const language = optionalString(body, "language") ?? "en";
  if (!["en", "ar", "fr"].includes(language)) throw invalidField("language", "language must be en, ar or fr");
  const merchantOrderReference = optionalString(body, "merchantOrderReference");
  if (merchantOrderReference !== undefined && !/^[A-Za-z0-9-]{1,64}$/.test(merchantOrderReference)) {
    throw invalidField(
      "merchantOrderReference",
      "merchantOrderReference may hold letters, digits and - only",
    );
  }
  const merchantAttributes = optionalObject(body, "merchantAttributes") ?? {};
  for (const key of ["redirectUrl", "cancelUrl"]) {
    const url = optionalString(merchantAttributes, key, `merchantAttributes.${key}`);
    if (url !== undefined && !isAbsoluteHttpUrl(url)) {
      throw invalidField(`merchantAttributes.${key}`, `merchantAttributes.${key} must be an absolute URL`);
    }
  }
  const billingAddress = optionalObject(body, "billingAddress");
  const shippingAddress = optionalObject(body, "shippingAddress");
  return {
    action,
    amount: { currencyCode, value },
    emailAddress,
    language,
    ...(merchantOrderReference !== undefined && { merchantOrderReference }),
    merchantAttributes,
    ...(billingAddress && { billingAddress }),
    ...(shippingAddress && { shippingAddress }),
    merchantDefinedData: optionalObject(body, "merchantDefinedData") ?? {},
  };
}

export interface CardDetails {
  pan: string;
  expiry: string;
  expiryYear: number;
  expiryMonth: number;
  cvv: string;
  cardholderName: string;
  scheme: string;
  payerIp?: string;
}

/**
 * The card PUT's body (ngenius.md §4). `expiry` is "YYYY-MM" in every official client; a month without its
 * leading zero is taken too, since what the real gateway does with it is not documented.
 */
export function readCardDetails(body: Json): CardDetails {
  const pan = body.pan;
  if (typeof pan !== "string" || !/^\d{12,19}$/.test(pan) || !luhnValid(pan)) {
    throw invalidField("pan", "pan is not a valid card number");
  }
  const expiry = body.expiry;
  const match = typeof expiry === "string" ? /^(\d{4})-(\d{1,2})$/.exec(expiry) : null;
  const expiryYear = Number(match?.[1]);
  const expiryMonth = Number(match?.[2]);
  if (!match || expiryMonth < 1 || expiryMonth > 12) {
    throw invalidField("expiry", "expiry must be written YYYY-MM");
  }
  const scheme = schemeOf(pan);
  const cvv = body.cvv;
  const cvvLength = scheme === "AMERICAN_EXPRESS" ? 4 : 3;
  if (typeof cvv !== "string" || !new RegExp(`^\\d{${cvvLength}}$`).test(cvv)) {
    throw invalidField("cvv", `cvv must be ${cvvLength} digits for this card`);
  }
  const cardholderName = body.cardholderName;
  if (typeof cardholderName !== "string" || cardholderName.trim() === "" || cardholderName.length > 255) {
    throw invalidField("cardholderName", "cardholderName is required");
  }
  const payerIp = optionalString(body, "payerIp");
  return {
    pan,
    expiry: `${match[1]}-${String(expiryMonth).padStart(2, "0")}`,
    expiryYear,
    expiryMonth,
    cvv,
    cardholderName,
    scheme,
    ...(payerIp !== undefined && { payerIp }),
  };
}

/** EMV 3-D Secure's allowed browser colour depths (EMVCo 3DS core specification, browserColorDepth). */
const COLOUR_DEPTHS = ["1", "4", "8", "15", "16", "24", "32", "48"];

export interface BrowserAuthentication {
  compInd: string;
  notificationUrl: string;
  browserInfo: Json;
}

/**
 * The 3-D Secure 2 authentication request (ngenius.md §6.2). Numbers travel as strings and are checked
 * against EMV 3-D Secure's formats, as the 3-D Secure server behind the gateway would.
 */
export function readBrowserAuthentication(body: Json): BrowserAuthentication {
  if (body.deviceChannel !== "BRW") throw invalidField("deviceChannel", "deviceChannel must be BRW");
  const compInd = body.threeDSCompInd;
  if (compInd !== "Y" && compInd !== "N" && compInd !== "U") {
    throw invalidField("threeDSCompInd", "threeDSCompInd must be Y, N or U");
  }
  const notificationUrl = body.notificationURL;
  if (typeof notificationUrl !== "string" || !isAbsoluteHttpUrl(notificationUrl)) {
    throw invalidField("notificationURL", "notificationURL must be an absolute URL");
  }
  const info = body.browserInfo;
  if (!isObject(info)) throw invalidField("browserInfo", "browserInfo is required");
  const text = (key: string, pattern: RegExp) => {
    const value = info[key];
    if (typeof value !== "string" || !pattern.test(value)) {
      throw invalidField(`browserInfo.${key}`, `browserInfo.${key} is missing or malformed`);
    }
  };
  const flag = (key: string) => {
    if (typeof info[key] !== "boolean")
      throw invalidField(`browserInfo.${key}`, `browserInfo.${key} must be a boolean`);
  };
  text("browserLanguage", /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/);
  flag("browserJavaEnabled");
  flag("browserJavascriptEnabled");
  text("browserScreenHeight", /^\d{1,6}$/);
  text("browserScreenWidth", /^\d{1,6}$/);
  text("browserTZ", /^-?\d{1,5}$/);
  text("browserUserAgent", /^.{1,2048}$/);
  text("browserAcceptHeader", /^.{1,2048}$/);
  text("challengeWindowSize", /^0[1-5]$/);
  if (typeof info.browserColorDepth !== "string" || !COLOUR_DEPTHS.includes(info.browserColorDepth)) {
    throw invalidField(
      "browserInfo.browserColorDepth",
      `browserInfo.browserColorDepth must be one of ${COLOUR_DEPTHS.join(", ")}`,
    );
  }
  if (info.browserIP !== undefined && typeof info.browserIP !== "string") {
    throw invalidField("browserInfo.browserIP", "browserInfo.browserIP must be a string");
  }
  return { compInd, notificationUrl, browserInfo: info };
}

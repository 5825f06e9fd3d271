// The card gateway's records: orders per outlet, their payments with the 3-D Secure state each one went
// through, and the tokens that reach them. Amounts are integers in minor units (ngenius.md §3), and the
// answers are built here in the gateway's HAL shape so the routes and the test control show the same thing.

import { randomBytes, randomUUID } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import { isoTime } from "../common/clock.ts";
import type { CardScenario } from "./test_cards.ts";

export type OrderAction = "AUTH" | "SALE" | "PURCHASE";

/** The state that means "paid" for each action (ngenius.md §4: AUTH→AUTHORISED, SALE→CAPTURED, PURCHASE→PURCHASED). */
export const COMPLETED_STATE: Readonly<Record<OrderAction, string>> = {
  AUTH: "AUTHORISED",
  SALE: "CAPTURED",
  PURCHASE: "PURCHASED",
};

/** ISO 4217 minor-unit digits of the currencies the sandbox's outlets may take. */
export const CURRENCY_EXPONENT: Readonly<Record<string, number>> = {
  AED: 2,
  SAR: 2,
  QAR: 2,
  KWD: 3,
  BHD: 3,
  OMR: 3,
  USD: 2,
  EUR: 2,
};

export interface Amount {
  currencyCode: string;
  value: number;
}

export interface ThreeDs1State {
  paReq: string;
  md: string;
  /** The PaRes the issuer handed back once the card holder chose, and what they chose. */
  paRes?: string;
  approved?: boolean;
}

export interface ThreeDs2State {
  serverTransId: string;
  acsTransId: string;
  messageVersion: string;
  /** Whether the browser loaded the 3-D Secure method page (device data reached the issuer). */
  methodCompleted: boolean;
  /** What the client then claimed in `threeDSCompInd` ("Y", "N" or "U"). */
  compInd?: string;
  notificationUrl?: string;
  browserInfo?: Readonly<Record<string, unknown>>;
  challenged?: boolean;
  creq?: string;
  /** The CRes the issuer's challenge page posted, and the outcome it carries. */
  cres?: string;
  authenticated?: boolean;
  /** The CRes as the gateway's own notification address received it (the mobile SDK flow). */
  cresAtGateway?: string;
}

export interface Capture {
  reference: string;
  amount: Amount;
  createdAt: number;
}

export interface CardPayment {
  reference: string;
  state: string;
  updatedAt: number;
  scenario?: CardScenario;
  card?: { maskedPan: string; expiry: string; cardholderName: string; scheme: string };
  payerIp?: string;
  originIp?: string;
  threeDs1?: ThreeDs1State;
  threeDs2?: ThreeDs2State;
  authResponse?: { success: boolean; resultCode: string; resultMessage: string; authorizationCode?: string };
  summaryText?: string;
  captures: Capture[];
}

export interface CardOrder {
  reference: string;
  outletId: string;
  action: OrderAction;
  amount: Amount;
  emailAddress: string;
  language: string;
  merchantOrderReference?: string;
  merchantAttributes: Readonly<Record<string, unknown>>;
  billingAddress?: unknown;
  shippingAddress?: unknown;
  merchantDefinedData: Readonly<Record<string, unknown>>;
  createdAt: number;
  /** The one-time code of `_links.payment.href`, exchanged for payment-scoped tokens. */
  code: string;
  codeUsed: boolean;
  payments: CardPayment[];
}

/** Base64 text that is sure to hold "+" and "/": a client that sends it without URL-encoding corrupts it. */
export function opaqueBase64(bytes = 48): string {
  for (;;) {
    const text = randomBytes(bytes).toString("base64");
    if (text.includes("+") && text.includes("/")) return text;
  }
}

export function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** Reads Base64 or Base64url JSON (3-D Secure messages come in either), or undefined when it is neither. */
export function readBase64Json(text: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return undefined;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text, "base64").toString("utf8"));
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function newOrder(
  fields: Omit<CardOrder, "reference" | "code" | "codeUsed" | "payments">,
  now: number,
): CardOrder {
  return {
    ...fields,
    reference: randomUUID(),
    code: randomBytes(8).toString("hex"),
    codeUsed: false,
    payments: [{ reference: randomUUID(), state: "STARTED", updatedAt: now, captures: [] }],
  };
}

/** "AED 5,656.00", the currency code and the amount with the currency's minor digits. */
export function formattedAmount(amount: Amount): string {
  const digits = CURRENCY_EXPONENT[amount.currencyCode] ?? 2;
  const major = new Intl.NumberFormat("en-US", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return `${amount.currencyCode} ${major.format(amount.value / 10 ** digits)}`;
}

const href = (url: string) => ({ href: url });

export function orderUrl(base: string, order: CardOrder): string {
  return `${base}/transactions/outlets/${order.outletId}/orders/${order.reference}`;
}

export function paymentUrl(base: string, order: CardOrder, payment: CardPayment): string {
  return `${orderUrl(base, order)}/payments/${payment.reference}`;
}

/** The gateway's own 3-D Secure method notification address, which the mobile SDKs use (ngenius.md §6.1). */
export function gatewayNotificationUrl(base: string, order: CardOrder, payment: CardPayment): string {
  return `${base}/api/outlets/${order.outletId}/orders/${order.reference}/payments/${payment.reference}/3ds2/method/notification`;
}

function paymentLinks(base: string, order: CardOrder, payment: CardPayment): Record<string, unknown> {
  const self = paymentUrl(base, order, payment);
  const links: Record<string, unknown> = { self: href(self) };
  if (payment.state === "STARTED") {
    links["payment:card"] = href(`${self}/card`);
    links["payment:saved-card"] = href(`${self}/saved-card`);
  }
  if (payment.state === "AWAIT_3DS") {
    if (payment.threeDs1) links["cnp:3ds"] = href(`${self}/card/3ds`);
    if (payment.threeDs2) {
      links["cnp:3ds2-authentication"] = href(`${self}/card/3ds2/authentications`);
      links["cnp:3ds2-challenge-response"] = href(`${self}/card/3ds2/challenge-response`);
    }
  }
  if (payment.state === "AUTHORISED" || payment.state === "PARTIALLY_CAPTURED") {
    links["cnp:capture"] = href(`${self}/captures`);
  }
  if (payment.state === "AUTHORISED") links["cnp:cancel"] = href(`${self}/cancel`);
  links.curies = [{ name: "cnp", href: `${base}/docs/rels/{rel}`, templated: true }];
  return links;
}

function threeDs2Json(base: string, order: CardOrder, payment: CardPayment, state: ThreeDs2State) {
  const block: Record<string, unknown> = {
    messageVersion: state.messageVersion,
    threeDSServerTransID: state.serverTransId,
    directoryServerID: "A000000004",
  };
  if (state.compInd === undefined) {
    block.threeDSMethodURL = `${base}/acs/3ds2/method`;
    block.threeDSMethodNotificationURL = gatewayNotificationUrl(base, order, payment);
  } else {
    block.acsTransID = state.acsTransId;
    block.transStatus = state.challenged
      ? state.authenticated === undefined
        ? "C"
        : state.authenticated
          ? "Y"
          : "N"
      : state.authenticated
        ? "Y"
        : "N";
    if (state.challenged && state.authenticated === undefined) {
      block.acsURL = `${base}/acs/3ds2/challenge`;
      block.base64EncodedCReq = state.creq;
    }
  }
  return block;
}

export function paymentJson(base: string, order: CardOrder, payment: CardPayment): Record<string, unknown> {
  const json: Record<string, unknown> = {
    _id: `urn:payment:${payment.reference}`,
    _links: paymentLinks(base, order, payment),
    reference: payment.reference,
    state: payment.state,
    amount: order.amount,
    updateDateTime: isoTime(payment.updatedAt),
    outletId: order.outletId,
    orderReference: order.reference,
  };
  if (order.merchantOrderReference !== undefined) json.merchantOrderReference = order.merchantOrderReference;
  if (payment.card) {
    json.paymentMethod = {
      expiry: payment.card.expiry,
      cardholderName: payment.card.cardholderName,
      name: payment.card.scheme,
      pan: payment.card.maskedPan,
      cvv: "",
    };
  }
  if (payment.originIp !== undefined) json.originIp = payment.originIp;
  if (payment.authResponse) json.authResponse = payment.authResponse;
  if (payment.threeDs1) {
    json["3ds"] =
      payment.state === "AWAIT_3DS"
        ? { acsUrl: `${base}/issuer/3ds1`, acsPaReq: payment.threeDs1.paReq, acsMd: payment.threeDs1.md }
        : {
            status: payment.threeDs1.approved ? "SUCCESS" : "FAILURE",
            ...(payment.summaryText !== undefined && { summaryText: payment.summaryText }),
          };
  } else if (payment.summaryText !== undefined) {
    json["3ds"] = { summaryText: payment.summaryText };
  }
  if (payment.threeDs2) json["3ds2"] = threeDs2Json(base, order, payment, payment.threeDs2);
  if (payment.captures.length > 0) {
    json._embedded = {
      "cnp:capture": payment.captures.map((capture) => ({
        _id: `urn:tx:${capture.reference}`,
        _links: { self: href(`${paymentUrl(base, order, payment)}/captures/${capture.reference}`) },
        amount: capture.amount,
        createdTime: isoTime(capture.createdAt),
        state: "SUCCESS",
      })),
    };
  }
  return json;
}

export function orderJson(base: string, order: CardOrder): Record<string, unknown> {
  const self = orderUrl(base, order);
  return {
    _id: `urn:order:${order.reference}`,
    _links: {
      self: href(self),
      "payment-authorization": href(`${base}/transactions/paymentAuthorization`),
      payment: href(`${base}/?code=${order.code}`),
    },
    type: "SINGLE",
    merchantDefinedData: order.merchantDefinedData,
    action: order.action,
    amount: order.amount,
    language: order.language,
    merchantAttributes: order.merchantAttributes,
    emailAddress: order.emailAddress,
    reference: order.reference,
    outletId: order.outletId,
    createDateTime: isoTime(order.createdAt),
    paymentMethods: {
      card: ["VISA", "MASTERCARD", "AMERICAN_EXPRESS", "DINERS_CLUB_INTERNATIONAL", "JCB", "UNION_PAY"],
    },
    ...(order.merchantOrderReference !== undefined && {
      merchantOrderReference: order.merchantOrderReference,
    }),
    ...(order.billingAddress !== undefined && { billingAddress: order.billingAddress }),
    ...(order.shippingAddress !== undefined && { shippingAddress: order.shippingAddress }),
    referrer: `urn:Ecom:${order.reference}`,
    formattedAmount: formattedAmount(order.amount),
    formattedOrderSummary: {},
    isSaudiPaymentEnabled: false,
    _embedded: { payment: order.payments.map((payment) => paymentJson(base, order, payment)) },
  };
}

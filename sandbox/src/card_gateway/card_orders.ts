// The card gateway's records: orders per outlet and their payments with the 3-D Secure state each one went
// through. Amounts are integers in minor units (ngenius.md §3). How they are answered is `card_order_json.ts`.

import { randomBytes, randomUUID } from "node:crypto";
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

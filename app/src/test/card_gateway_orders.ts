/**
 * Card payments started and checked the way the gateway's card-payment start and payment check will do it,
 * with the merchant's API key against the sandbox card gateway: the access token, an order for the total in
 * minor units, the payment code exchanged for the payment-scoped token (read from Set-Cookie, as a server
 * reads it), and the order read back. Used by the client's tests and by the browser journeys.
 */
import { THREE_DS_RETURN_PATH } from "@varlem/gateway";
import type { CardPaymentStart } from "../card_payment_client/card_payment_client.tsx";

const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";

export interface CardGatewayAccess {
  readonly url: string;
  readonly apiKey: string;
  readonly outlets: Readonly<Record<string, string>>;
}

/** What the gateway's card-payment start answers the app. */
export type StartAnswer = CardPaymentStart;

const EXPONENT: Readonly<Record<string, number>> = { AED: 2, SAR: 2, QAR: 2, KWD: 3, BHD: 3 };

/** "149.99" AED → 14999; "12.5" KWD → 12500. */
export function toMinorUnits(total: string, currency: string): number {
  const digits = EXPONENT[currency] ?? 2;
  const [whole = "0", fraction = ""] = total.split(".");
  return Number(whole) * 10 ** digits + Number(fraction.padEnd(digits, "0").slice(0, digits));
}

async function json(response: Response, what: string): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function merchantToken(cardGateway: CardGatewayAccess): Promise<string> {
  const answer = await json(
    await fetch(`${cardGateway.url}/identity/auth/access-token`, {
      method: "POST",
      headers: {
        authorization: `Basic ${cardGateway.apiKey}`,
        "content-type": "application/vnd.ni-identity.v1+json",
      },
    }),
    "access token",
  );
  return String(answer.access_token);
}

type Hal = { _links: Record<string, { href: string }>; _embedded: { payment: Hal[] } } & Record<
  string,
  unknown
>;

export async function startCardPayment(
  cardGateway: CardGatewayAccess,
  gatewayUrl: string,
  order: { total: string; currency: string; number?: string },
): Promise<StartAnswer> {
  const outlet = cardGateway.outlets[order.currency];
  if (!outlet) throw new Error(`the card gateway has no outlet for ${order.currency}`);
  const created = (await json(
    await fetch(`${cardGateway.url}/transactions/outlets/${outlet}/orders`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${await merchantToken(cardGateway)}`,
        "content-type": PAYMENT_TYPE,
        accept: PAYMENT_TYPE,
      },
      body: JSON.stringify({
        action: "PURCHASE",
        amount: { currencyCode: order.currency, value: toMinorUnits(order.total, order.currency) },
        emailAddress: "layla.haddad@example.com",
        merchantOrderReference: order.number ?? "1042",
      }),
    }),
    "order creation",
  )) as Hal;
  const code = new URL(String(created._links.payment?.href)).searchParams.get("code") ?? "";
  const exchange = await fetch(String(created._links["payment-authorization"]?.href), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: PAYMENT_TYPE },
    body: new URLSearchParams({ code }).toString(),
  });
  await json(exchange, "payment authorization");
  const cookie = exchange.headers.getSetCookie().find((line) => line.startsWith("payment-token="));
  const paymentToken = cookie?.slice("payment-token=".length).split(";")[0];
  if (!paymentToken) throw new Error("the payment authorization set no payment-token cookie");
  return {
    cardUrl: String(created._embedded.payment[0]?._links["payment:card"]?.href),
    paymentToken,
    orderReference: String(created.reference),
    total: order.total,
    currency: order.currency,
    returnUrl: `${gatewayUrl}${THREE_DS_RETURN_PATH}`,
  };
}

export interface CardOrderState {
  readonly states: readonly string[];
  readonly amount: { currencyCode: string; value: number };
}

export async function readCardOrder(
  cardGateway: CardGatewayAccess,
  start: StartAnswer,
): Promise<CardOrderState> {
  const outlet = cardGateway.outlets[start.currency];
  const order = (await json(
    await fetch(`${cardGateway.url}/transactions/outlets/${outlet}/orders/${start.orderReference}`, {
      headers: { authorization: `Bearer ${await merchantToken(cardGateway)}`, accept: PAYMENT_TYPE },
    }),
    "order read",
  )) as Hal;
  return {
    states: order._embedded.payment.map((payment) => String(payment.state)),
    amount: order.amount as CardOrderState["amount"],
  };
}

/** The verdict the gateway's payment check gives, from the merchant's own read of the order. */
export async function checkCardPayment(
  cardGateway: CardGatewayAccess,
  start: StartAnswer,
): Promise<{ state: "paid" | "checking" | "failed" }> {
  const { states, amount } = await readCardOrder(cardGateway, start);
  const rightAmount =
    amount.currencyCode === start.currency && amount.value === toMinorUnits(start.total, start.currency);
  if (rightAmount && states.some((state) => ["PURCHASED", "CAPTURED", "AUTHORISED"].includes(state)))
    return { state: "paid" };
  if (states.every((state) => ["FAILED", "STARTED", "AWAIT_3DS"].includes(state))) return { state: "failed" };
  return { state: "checking" };
}

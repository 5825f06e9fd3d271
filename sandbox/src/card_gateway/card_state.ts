// What the card gateway holds, kept in the sandbox's database so a restart in the middle of a payment finds
// it again: orders with their payments and captures, tokens, and the issuer pages' sessions; and the state
// changes every route shares (a payment completed or failed as its order's action says).

import { randomUUID } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { RecordMap } from "../common/record_map.ts";
import type { Db } from "../db/schema.ts";
import { type CardOrder, type CardPayment, COMPLETED_STATE } from "./card_orders.ts";
import { CardTokens, presented, type TokenKind, type TokenRecord } from "./card_tokens.ts";
import { notFound, wrongState } from "./ngenius_errors.ts";

/** Kept for the page that follows it: which payment an issuer page belongs to and where its result goes. */
export interface IssuerSession {
  version: 1 | 2;
  orderRef: string;
  paymentRef: string;
  returnUrl: string;
  md?: string;
  sessionData?: string;
}

export type CardGatewayState = ReturnType<typeof cardGatewayState>;

export function cardGatewayState(db: Db, now: () => number, outlets: Readonly<Record<string, string>>) {
  const tokenRecords = new RecordMap<TokenRecord>(db, "cardGateway", "token");
  const tokens = new CardTokens(now, tokenRecords);
  const orders = new RecordMap<CardOrder>(db, "cardGateway", "order");
  const issuerSessions = new RecordMap<IssuerSession>(db, "cardGateway", "issuerSession");
  const outletCurrency = new Map(Object.entries(outlets).map(([currency, outlet]) => [outlet, currency]));

  function findPaymentWhere(test: (payment: CardPayment) => boolean) {
    for (const order of orders.values()) {
      const payment = order.payments.find(test);
      if (payment) return { order, payment };
    }
    return undefined;
  }

  /** The kind of token the request presents, when it may make this call (for `orderRef` when given). */
  const authorizeCaller = (request: FastifyRequest, allowed: readonly TokenKind[], orderRef?: string) =>
    tokens.authorize(presented(request.headers), allowed, orderRef);

  function findOrder(outlet: string, reference: string): CardOrder {
    const order = orders.get(reference);
    if (!order || order.outletId !== outlet) throw notFound("Order");
    return order;
  }

  function findPayment(params: unknown): { order: CardOrder; payment: CardPayment } {
    const { outlet, order: orderRef, payment: paymentRef } = params as Record<string, string>;
    const order = findOrder(outlet ?? "", orderRef ?? "");
    const payment = order.payments.find((entry) => entry.reference === paymentRef);
    if (!payment) throw notFound("Payment");
    return { order, payment };
  }

  /** The payment moves to `state`, dated now. */
  function enterState(payment: CardPayment, state: string): void {
    payment.state = state;
    payment.updatedAt = now();
  }

  function complete(order: CardOrder, payment: CardPayment): void {
    enterState(payment, COMPLETED_STATE[order.action]);
    payment.authResponse = {
      success: true,
      resultCode: "00",
      resultMessage: "Successful approval/completion",
      authorizationCode: String(100000 + Math.floor(Math.random() * 900000)),
    };
    if (order.action === "SALE")
      payment.captures.push({ reference: randomUUID(), amount: order.amount, createdAt: now() });
  }

  function fail(payment: CardPayment, resultCode: string, resultMessage: string, summaryText?: string): void {
    enterState(payment, "FAILED");
    payment.authResponse = { success: false, resultCode, resultMessage };
    if (summaryText !== undefined) payment.summaryText = summaryText;
  }

  function awaiting3ds(payment: CardPayment): void {
    if (payment.state !== "AWAIT_3DS")
      throw wrongState(`The payment is ${payment.state}, not awaiting 3-D Secure`);
  }

  /** The issuer page's session a decision answers, used up by it. */
  function takeSession(form: Map<string, string>, version: 1 | 2) {
    const id = form.get("session") ?? "";
    const session = issuerSessions.get(id);
    if (!session || session.version !== version) return undefined;
    issuerSessions.delete(id);
    const order = orders.get(session.orderRef);
    const payment = order?.payments.find((entry) => entry.reference === session.paymentRef);
    return order && payment ? { session, order, payment } : undefined;
  }

  return {
    /** The gateway's own address, known once it listens. */
    url: "",
    now,
    tokens,
    orders,
    issuerSessions,
    outletCurrency,
    /** Everything kept, to flush before each answer. */
    records: [tokenRecords, orders, issuerSessions] as const,
    findPaymentWhere,
    authorizeCaller,
    findOrder,
    findPayment,
    enterState,
    complete,
    fail,
    awaiting3ds,
    takeSession,
  };
}

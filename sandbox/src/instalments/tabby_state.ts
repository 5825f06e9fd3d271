// What the instalment service holds, kept in the sandbox's database so a restart in the middle of a payment
// finds it again: payments (with their captures and refunds) and webhook registrations; and the status
// changes every route shares, each told to the merchant's webhooks.

import type { FastifyRequest } from "fastify";
import { RecordMap } from "../common/record_map.ts";
import type { Db } from "../db/schema.ts";
import { badData, noSuch, notAuthorized } from "./tabby_errors.ts";
import { webhookJson } from "./tabby_payment_json.ts";
import type { PaymentStatus, TabbyPayment } from "./tabby_payments.ts";
import { type Webhook, WebhookDispatcher } from "./webhooks.ts";

type Json = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface InstalmentsStateOptions {
  /** The sandbox's database, where payments, captures, refunds and webhooks are kept. */
  db: Db;
  now: () => number;
  secretKey: string;
  publicKey: string;
  /** Merchant code per currency: Tabby issues one per country, and each takes its own currency only. */
  merchantCodes: Readonly<Record<string, string>>;
  /** A checkout left unfinished this long is EXPIRED (Tabby's default is 20 minutes). */
  sessionExpiryMs: number;
  /** Order amounts outside these bounds are rejected before the hosted page (in major units per currency). */
  limits: Readonly<Record<string, { min: number; max: number }>>;
  webhookRetryDelaysMs: readonly number[];
}

export type InstalmentsState = ReturnType<typeof instalmentsState>;

export function instalmentsState(options: InstalmentsStateOptions) {
  const { now } = options;
  const payments = new RecordMap<TabbyPayment>(options.db, "instalments", "payment");
  const hooks = new RecordMap<Webhook>(options.db, "instalments", "webhook");
  const webhooks = new WebhookDispatcher(options.webhookRetryDelaysMs, hooks);
  const checkoutRequests: Json[] = [];
  const currencyOfCode = new Map(
    Object.entries(options.merchantCodes).map(([currency, code]) => [code, currency]),
  );

  const state = {
    /** The service's own address, known once it listens. */
    url: "",
    /** How long a checkout stays open; tests shorten it. */
    sessionExpiryMs: options.sessionExpiryMs,
    secretKey: options.secretKey,
    publicKey: options.publicKey,
    limits: options.limits,
    now,
    payments,
    webhooks,
    checkoutRequests,
    currencyOfCode,
    /** Everything kept, to flush before each answer. */
    records: [payments, hooks] as const,
    /** The secret key a merchant call carries, or the 401 Tabby answers. */
    secretKeyOf(request: FastifyRequest): string {
      const header = request.headers.authorization ?? "";
      const match = /^Bearer (\S+)$/.exec(header.trim());
      if (!match?.[1]) throw notAuthorized("missing Bearer scheme");
      if (match[1] === options.publicKey) throw notAuthorized("invalid secret key");
      if (match[1] !== options.secretKey) throw notAuthorized("auth: provided key doesn't exist");
      return match[1];
    },
    setStatus(payment: TabbyPayment, status: PaymentStatus): void {
      payment.status = status;
      if (status === "CLOSED") payment.closedAt = now();
      if (status === "EXPIRED") payment.expiredAt = now();
      webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    },
    /** A checkout nobody finished in time is EXPIRED from then on, whoever looks first. */
    expireIfDue(payment: TabbyPayment): TabbyPayment {
      if (payment.status === "CREATED" && now() >= payment.createdAt + state.sessionExpiryMs)
        state.setStatus(payment, "EXPIRED");
      return payment;
    },
    findPayment(id: string): TabbyPayment {
      if (!UUID.test(id)) throw badData("invalid payment id");
      const payment = payments.get(id);
      if (!payment) throw noSuch("payment");
      return state.expireIfDue(payment);
    },
  };
  return state;
}

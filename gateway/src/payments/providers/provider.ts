// What a payment provider brings to the gateway's payments, and nothing more: the shop's payment method it
// serves, the currencies it takes, how one of its attempts is linked to the shop order and read back from
// the order's meta data, its start, its verdict on an attempt, and what it is owed once the order is paid.
// The queue, the leases, the payment check and the re-check (`../payments.ts`) are the same for every
// provider and ask it only for these steps.

import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { OrderCaller } from "../../routes/access.ts";
import { type ShopErrorBody, shopError } from "../../shop_errors.ts";
import type { Json } from "../provider_http.ts";
import type { ShopOrder, ShopOrders } from "../shop_orders.ts";
import type { Verdict } from "../verification.ts";
import type { Attempt, AttemptLink } from "./attempt_link.ts";

/** A refusal answered to the app in the shop's error shape. */
export class PaymentRefusal extends Error {
  constructor(readonly body: ShopErrorBody) {
    super(body.message);
    this.name = "PaymentRefusal";
  }
}

export const refusal = (status: number, code: string, message: string) =>
  new PaymentRefusal(shopError(status, code, message));

/** What a start may use besides the order: who asks, and the shop's records of the customer. */
export interface StartContext {
  readonly caller: OrderCaller;
  readonly orders: ShopOrders;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
}

/**
 * A started payment: what the app is handed, and the attempt to link first. Without an attempt nothing was
 * made that could take money (a session the provider refused), so nothing is linked.
 */
export interface Started {
  readonly attempt: Attempt | undefined;
  readonly answer: Json;
}

/** The start endpoint, `POST /wp-json/varlem/v1/orders/{id}/<path>`. */
export interface StartRoute<Request> {
  readonly path: string;
  /** The JSON schema of the body: an allow-list, as every body is. */
  readonly body: Json;
  /** The request a valid body asks for, or the refusal to answer before the order is even read. */
  read(body: unknown): Request | PaymentRefusal;
  /**
   * Makes the provider's order or session for this order, which is the caller's, unpaid, of this method and
   * currency, holds its stock, and has no earlier attempt that may still take money.
   */
  run(order: ShopOrder, request: Request, context: StartContext): Promise<Started>;
}

/**
 * What follows a verified payment: a capture the gateway owes the provider (Tabby's authorisation is captured
 * once the order is paid). Noted in the order and the store before `set_paid`, retried by the re-check
 * until the provider shows it.
 */
export interface CaptureStep {
  /** Whether this paid attempt is owed a capture by the gateway (not when the shop captures itself). */
  owed(attempt: Attempt): boolean;
  /** Captures it unless the provider already shows a capture: true once it does, else why not. */
  settle(orderId: number, reference: string): Promise<true | string>;
}

/** What the provider's own pages and webhooks need of the payments: a prompt to check an order. */
export interface PaymentPrompts {
  /** Checks the order when `reference` is one of its attempts of `method`; undefined when it is not. */
  prompted(method: string, orderId: number, reference: string): Promise<{ state: string } | undefined>;
}

export interface PaymentProvider<Request = unknown> {
  /** The shop's payment method id (its WooCommerce gateway's), e.g. `ngenius`. */
  readonly method: string;
  /** Its name in log lines ("The card gateway", "Tabby"). */
  readonly name: string;
  /** Whether its settings are given; without them it takes no payment and the re-check does not run for it. */
  readonly configured: boolean;
  /** The currencies it takes here (upper case); the method is offered in no other. */
  readonly currencies: readonly string[];
  /** The refusal's text for an order in another currency. */
  notOfferedIn(currency: string): string;
  readonly link: AttemptLink;
  readonly start: StartRoute<Request>;
  /**
   * The provider's own record of the attempt, judged against the order (`../verification.ts`). A provider
   * that cannot be read throws a ProviderError, which counts as open.
   */
  verdict(order: ShopOrder, attempt: Attempt, now: number): Promise<Verdict>;
  readonly capture?: CaptureStep;
  /** Routes of its own (a return page, a webhook), beside the start. */
  routes?(app: FastifyInstance, payments: PaymentPrompts): Promise<void>;
}

/** The provider that serves a payment method, if any. */
export function providerFor(
  providers: readonly PaymentProvider[],
  method: string,
): PaymentProvider | undefined {
  return providers.find((provider) => provider.method === method);
}

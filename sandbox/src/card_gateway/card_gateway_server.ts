// The stand-in N-Genius card gateway (ngenius.md §10): the merchant's access token and orders, the
// payment-authorization exchange that gives a phone its payment-scoped tokens, the card PUT, 3-D Secure 1
// and 2 with simple issuer pages, order reads for verification, captures and voids, in the gateway's
// answer and error shapes. Outcomes follow the test cards of `test_cards.ts`. Its records and shared
// state changes are in `card_state.ts`, its routes in `merchant_routes.ts`, `payment_routes.ts`,
// `three_ds1_routes.ts` and `three_ds2_routes.ts`.

import type { SandboxClock } from "../common/clock.ts";
import { FormDecodeError } from "../common/form_body.ts";
import { flushOnAnswer } from "../common/record_map.ts";
import { type ServiceControl, type ServiceServer, serviceServer } from "../common/service_server.ts";
import type { Db } from "../db/schema.ts";
import { browserCors } from "./card_cors.ts";
import { send } from "./card_http.ts";
import { orderJson } from "./card_order_json.ts";
import { cardGatewayState } from "./card_state.ts";
import { merchantRoutes } from "./merchant_routes.ts";
import { invalidField, NgeniusError, notFound } from "./ngenius_errors.ts";
import { paymentRoutes } from "./payment_routes.ts";
import { TEST_CARDS, type TestCard } from "./test_cards.ts";
import { threeDs1Routes } from "./three_ds1_routes.ts";
import { threeDs2Routes } from "./three_ds2_routes.ts";

type Json = Record<string, unknown>;

export interface CardGatewayOptions {
  /** The merchant's API key, sent after "Basic " exactly as the portal shows it (ngenius.md §2). */
  apiKey: string;
  /** Outlet reference per currency; a currency without one cannot be paid. */
  outlets: Readonly<Record<string, string>>;
  /** Browser origins that may call the card endpoints directly (CORS). */
  appOrigins: readonly string[];
  clock: SandboxClock;
  logger: boolean;
  /** The sandbox's database, where orders, payments, captures and tokens are kept. */
  db: Db;
}

/**
 * In-process handle on the same maps the routes use. It takes no token and goes around HTTP, so
 * its writes skip the state checks the routes make.
 */
export interface CardGatewayControl extends ServiceControl {
  readonly url: string;
  readonly apiKey: string;
  readonly outlets: Readonly<Record<string, string>>;
  readonly testCards: readonly TestCard[];
  /** The order as a merchant's GET answers it, or undefined for an unknown reference. */
  order(reference: string): Json | undefined;
  orders(): Json[];
  /** What the latest payment's 3-D Secure 2 exchange recorded (method run, claimed threeDSCompInd, browser data). */
  threeDs2Record(reference: string): Readonly<Record<string, unknown>> | undefined;
  /** Puts an order's latest payment into a state, e.g. one the test cards never reach. */
  setPaymentState(reference: string, state: string): void;
  /**
   * Leaves the orders' codes alone: a code already exchanged stays used, so a phone whose tokens
   * were expired this way cannot get new ones from the same code.
   */
  expireTokens(): void;
}

export function buildCardGateway(options: CardGatewayOptions): ServiceServer & {
  control: CardGatewayControl;
  setUrl(url: string): void;
} {
  const { app, control: base } = serviceServer({
    logger: options.logger,
    faultApplies: (request) => /^\/(identity|transactions|api)\//.test(request.url),
  });
  const gateway = cardGatewayState(options.db, () => options.clock.now(), options.outlets);
  const { tokens, orders, enterState } = gateway;
  const flush = flushOnAnswer(app, gateway.records);

  browserCors(app, options.appOrigins);
  merchantRoutes(app, gateway, options.apiKey);
  paymentRoutes(app, gateway);
  threeDs1Routes(app, gateway);
  threeDs2Routes(app, gateway);

  // ----- errors -----

  app.setNotFoundHandler(async (request, reply) =>
    send(reply, 404, notFound(`${request.method} ${request.url.split("?")[0]}`).body()),
  );
  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof NgeniusError) return send(reply, error.status, error.body());
    if (error instanceof FormDecodeError) return send(reply, 400, invalidField("body", error.message).body());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) {
      return send(
        reply,
        status,
        new NgeniusError(status, "invalidRequest", "validation", (error as Error).message).body(),
      );
    }
    reply.log.error(error);
    return send(reply, 500, new NgeniusError(500, "internalError", "processing", "Internal error").body());
  });

  const control: CardGatewayControl = {
    ...base,
    get url() {
      return gateway.url;
    },
    apiKey: options.apiKey,
    outlets: options.outlets,
    testCards: TEST_CARDS,
    order: (reference) => {
      const order = orders.get(reference);
      return order ? orderJson(gateway.url, order) : undefined;
    },
    orders: () => [...orders.values()].map((order) => orderJson(gateway.url, order)),
    threeDs2Record: (reference) => {
      const state = orders.get(reference)?.payments.at(-1)?.threeDs2;
      return state ? { ...state } : undefined;
    },
    setPaymentState: (reference, state) => {
      const payment = orders.get(reference)?.payments.at(-1);
      if (!payment) throw new Error(`No card gateway order ${reference}`);
      enterState(payment, state);
      flush();
    },
    expireTokens: () => {
      tokens.expireAll();
      flush();
    },
  };
  return {
    app,
    control,
    setUrl: (next) => {
      gateway.url = next;
    },
  };
}

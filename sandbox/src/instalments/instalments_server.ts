// The stand-in Tabby instalment service (tabby.md §9): checkout sessions created with the secret key and
// decided by Tabby's documented test data, the hosted checkout page, payments with captures, close, refunds
// and updates, webhooks, and the public key's promotional snippet. Errors answer in Tabby's shapes.
// Its records are in `tabby_payments.ts` and answered by `tabby_payment_json.ts`; what it holds and the
// status changes every route shares in `tabby_state.ts`; its routes in `checkout_routes.ts`,
// `hosted_routes.ts`, `tabby_payment_routes.ts` and `webhook_routes.ts`.

import type { SandboxClock } from "../common/clock.ts";
import { flushOnAnswer } from "../common/record_map.ts";
import { type ServiceControl, type ServiceServer, serviceServer } from "../common/service_server.ts";
import { checkoutRoutes } from "./checkout_routes.ts";
import { hostedRoutes } from "./hosted_routes.ts";
import { badData, TabbyError } from "./tabby_errors.ts";
import { sendJson } from "./tabby_http.ts";
import { paymentJson } from "./tabby_payment_json.ts";
import { paymentRoutes } from "./tabby_payment_routes.ts";
import { type InstalmentsStateOptions, instalmentsState } from "./tabby_state.ts";
import { webhookRoutes } from "./webhook_routes.ts";
import type { WebhookDelivery } from "./webhooks.ts";

type Json = Record<string, unknown>;

/** The stand-in's records and rules, told the time by the sandbox's clock, and served with or without logs. */
export interface InstalmentOptions extends Omit<InstalmentsStateOptions, "now"> {
  clock: SandboxClock;
  logger: boolean;
}

export interface InstalmentsControl extends ServiceControl {
  readonly url: string;
  readonly secretKey: string;
  readonly publicKey: string;
  readonly merchantCodes: Readonly<Record<string, string>>;
  /** The payment as GET /api/v2/payments/{id} answers it (after any expiry that is due). */
  payment(id: string): Json | undefined;
  /** Every session request received, as sent (the `payment` object and the rest). */
  readonly checkoutRequests: ReadonlyArray<Json>;
  /** Ends a payment's checkout as the hosted page would, without the page: no redirect, no bridge message. */
  decide(paymentId: string, outcome: "authorized" | "rejected" | "expired"): void;
  setSessionExpiry(ms: number): void;
  setWebhookRetryDelays(delays: readonly number[]): void;
  readonly webhookDeliveries: ReadonlyArray<WebhookDelivery>;
  /** Resolves when no webhook delivery is in flight or waiting to be retried. */
  webhooksIdle(): Promise<void>;
}
export function buildInstalments(options: InstalmentOptions): ServiceServer & {
  control: InstalmentsControl;
  setUrl(url: string): void;
} {
  const { app, control: base } = serviceServer({
    logger: options.logger,
    faultApplies: (request) => request.url.startsWith("/api/"),
  });
  const tabby = instalmentsState({ ...options, now: () => options.clock.now() });
  const { payments, webhooks, checkoutRequests, expireIfDue, setStatus } = tabby;
  const flush = flushOnAnswer(app, tabby.records);
  const sweep = setInterval(() => {
    for (const payment of payments.values()) expireIfDue(payment);
    flush();
  }, 500);
  sweep.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    webhooks.close();
  });

  checkoutRoutes(app, tabby);
  hostedRoutes(app, tabby);
  paymentRoutes(app, tabby);
  webhookRoutes(app, tabby);

  // ----- errors -----

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).type("text/plain").send("404 page not found"),
  );
  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof TabbyError) return sendJson(reply, error.status, error.body());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return sendJson(reply, status, badData("bad_request").body());
    reply.log.error(error);
    return sendJson(reply, 500, new TabbyError(500, "internal").body());
  });

  const control: InstalmentsControl = {
    ...base,
    get url() {
      return tabby.url;
    },
    secretKey: options.secretKey,
    publicKey: options.publicKey,
    merchantCodes: options.merchantCodes,
    payment: (id) => {
      const payment = payments.get(id);
      return payment ? paymentJson(expireIfDue(payment)) : undefined;
    },
    checkoutRequests,
    decide: (id, outcome) => {
      const payment = payments.get(id);
      if (!payment || payment.sessionStatus === "rejected" || expireIfDue(payment).status !== "CREATED") {
        throw new Error(`Payment ${id} is not awaiting its checkout`);
      }
      setStatus(
        payment,
        outcome === "authorized" ? "AUTHORIZED" : outcome === "rejected" ? "REJECTED" : "EXPIRED",
      );
      flush();
    },
    setSessionExpiry: (ms) => {
      tabby.sessionExpiryMs = ms;
    },
    setWebhookRetryDelays: (delays) => webhooks.setRetryDelays(delays),
    webhookDeliveries: webhooks.deliveries,
    webhooksIdle: () => webhooks.idle(),
  };
  return {
    app,
    control,
    setUrl: (next) => {
      tabby.url = next;
    },
  };
}

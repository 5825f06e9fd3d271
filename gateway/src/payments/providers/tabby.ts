// Tabby instalments (tabby.md): the shop's `tabby_installments` method. A start builds Tabby's session from
// the shop order and hands the app the hosted checkout's address; the verdict reads the payment back with the
// secret key; once the order is paid the whole amount is captured (`TABBY_CAPTURE=paid`). Tabby's own pages
// and messages come here too: the return page the hosted checkout sends the customer to, and the webhook.

import { timingSafeEqual } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import {
  ATTEMPT_PATTERN,
  type InstalmentsRequest as InstalmentsRequestBody,
  InstalmentsRequestSchema,
} from "@varlem/contract/payments";
import {
  INSTALMENTS_MESSAGE_TYPE,
  INSTALMENTS_RESULTS,
  type InstalmentsResult,
  type InstalmentsReturnMessage,
} from "@varlem/contract/return_pages";
import type { FastifyInstance } from "fastify";
import type { InstalmentSettings } from "../../config.ts";
import { closed, ID_PATTERN } from "../../policy.ts";
import { postMessagePage, refusalPage, sendPage } from "../../routes/post_message_page.ts";
import { UpstreamError } from "../../shop_client.ts";
import { NOT_LOGGED_IN } from "../../shop_errors.ts";
import { toMinorUnits } from "../money.ts";
import { ProviderError } from "../provider_http.ts";
import type { ShopOrder } from "../shop_orders.ts";
import type { TabbyClient, TabbyPaymentRecord, TabbySession } from "../tabby_client.ts";
import { REJECTION_TEXTS, sessionRequest } from "../tabby_session.ts";
import { orderValue, type Verdict } from "../verification.ts";
import { type Attempt, keyPerAttempt } from "./attempt_link.ts";
import {
  type CaptureStep,
  type PaymentPrompts,
  type PaymentProvider,
  PaymentRefusal,
  refusal,
  type StartContext,
  type Started,
} from "./provider.ts";

// The payment method id the shop's Tabby plugin registers (sandbox/README.md).
export const INSTALMENTS_METHOD = PaymentMethodIds.instalments;

/** One meta entry per Tabby payment: `_varlem_tabby_payment_<id>` with the start time. */
export const TABBY_PAYMENT_META = "_varlem_tabby_payment_";

export const INSTALMENTS_RETURN_PATH = "/wp-json/varlem/v1/instalments/return";
export const INSTALMENTS_WEBHOOK_PATH = "/wp-json/varlem/v1/instalments/webhook";

export { INSTALMENTS_MESSAGE_TYPE };

const JSON_TYPE = "application/json; charset=utf-8";
const ATTEMPT = { type: "string", pattern: ATTEMPT_PATTERN } as const;
const ORIGIN = { type: "string", maxLength: 200 } as const;

const ORIGIN_REFUSED = {
  code: "varlem_origin_refused",
  message: "The page is not one of the app's origins.",
  data: { status: 400 },
};

export function tabbyVerdict(
  order: ShopOrder,
  attempt: Attempt,
  payment: TabbyPaymentRecord | "not_found",
): Verdict {
  if (payment === "not_found") return { kind: "open", detail: `Tabby has no payment ${attempt.reference}` };
  const { status } = payment;
  // tabby.md §4.2: AUTHORIZED, or CLOSED with captures (CLOSED without any is a cancellation).
  if (status === "AUTHORIZED" || (status === "CLOSED" && payment.captures > 0)) {
    const value = orderValue(order);
    const problems = [
      payment.id === attempt.reference ? "" : "id",
      payment.currency.toUpperCase() === order.currency ? "" : "currency",
      value !== undefined && toMinorUnits(payment.amount, order.currency) === value ? "" : "amount",
      payment.referenceId === String(order.id) ? "" : "order reference",
    ].filter((problem) => problem !== "");
    return problems.length === 0
      ? { kind: "paid", transactionId: payment.id }
      : {
          kind: "mismatch",
          detail: `Tabby payment ${payment.id} is ${status} but its ${problems.join(", ")} differ from the shop order's`,
        };
  }
  if (status === "REJECTED" || status === "EXPIRED" || status === "CLOSED") return { kind: "failed" };
  // CREATED: the customer has not finished; Tabby expires it by itself.
  return { kind: "open", detail: `Tabby payment ${payment.id} is ${status}` };
}

/** Whether the header carries the registered webhook secret, compared in constant time. */
function rightSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The page the session is started from: Tabby's return page posts its result to `origin`. */
interface InstalmentsRequest {
  lang: "en" | "ar";
  origin: string;
  attempt: string;
}

export interface TabbyProviderOptions {
  /** The gateway's public address, for the return page Tabby sends the customer to. */
  publicUrl: string;
  appOrigins: readonly string[];
  webhook: InstalmentSettings["webhook"];
}

export class TabbyProvider implements PaymentProvider<InstalmentsRequest> {
  readonly method = INSTALMENTS_METHOD;
  readonly name = "Tabby";
  readonly link = keyPerAttempt(INSTALMENTS_METHOD, TABBY_PAYMENT_META);
  readonly capture: CaptureStep | undefined;
  readonly #origins: ReadonlySet<string>;

  constructor(
    private readonly client: TabbyClient | undefined,
    private readonly options: TabbyProviderOptions,
  ) {
    this.#origins = new Set(options.appOrigins);
    this.capture = client && {
      owed: () => client.capture === "paid",
      settle: (orderId, paymentId) => settle(client, orderId, paymentId),
    };
  }

  get configured(): boolean {
    return this.client !== undefined;
  }

  get currencies(): readonly string[] {
    return this.client?.currencies ?? [];
  }

  notOfferedIn(currency: string): string {
    return `Instalments are not available in ${currency}.`;
  }

  readonly start = {
    path: "instalments",
    body: closed(InstalmentsRequestSchema),
    read: (body: unknown): InstalmentsRequest | PaymentRefusal => {
      const { origin, attempt, lang } = body as InstalmentsRequestBody;
      // Tabby's return page posts its result to this origin: it must be one of the app's own.
      if (!this.#origins.has(origin)) return new PaymentRefusal(ORIGIN_REFUSED);
      return { lang: lang ?? "en", origin, attempt };
    },
    run: (order: ShopOrder, request: InstalmentsRequest, context: StartContext) =>
      this.#start(order, request, context),
  };

  /** A Tabby session for the order: the hosted page's address, or Tabby's rejection in the customer's words. */
  async #start(order: ShopOrder, page: InstalmentsRequest, context: StartContext): Promise<Started> {
    const { caller, orders, log, now } = context;
    const tabby = this.client;
    const merchantCode = tabby?.merchantCodeFor(order.currency);
    if (tabby === undefined || merchantCode === undefined) {
      throw refusal(409, "varlem_payment_currency", this.notOfferedIn(order.currency));
    }
    // A guest has no history with the shop to tell: Tabby is told nothing rather than a guess.
    const customerId = caller.kind === "customer" ? caller.customerId : undefined;
    const [registeredSince, paidOrders] =
      customerId === undefined
        ? [undefined, undefined]
        : await Promise.all([
            orders.customerSince(customerId).catch(() => undefined),
            orders.paidOrderCount(customerId).catch(() => undefined),
          ]);
    const returnUrl = (result: string) =>
      `${this.options.publicUrl}${INSTALMENTS_RETURN_PATH}?${new URLSearchParams({
        result,
        order: String(order.id),
        origin: page.origin,
        attempt: page.attempt,
      })}`;
    const built = sessionRequest(
      order.json,
      { registeredSince, paidOrders },
      {
        merchantCode,
        lang: page.lang,
        merchantUrls: {
          success: returnUrl("success"),
          cancel: returnUrl("cancel"),
          failure: returnUrl("failure"),
        },
      },
    );
    if ("problem" in built) {
      const missing = { email: "e-mail address", phone: "phone number", amount: "total" }[built.problem];
      throw refusal(409, "varlem_instalments_buyer", `Instalments need the order's billing ${missing}.`);
    }
    let session: TabbySession;
    try {
      session = await tabby.createSession(built.request);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      log.warn({ order: order.id, reason: error.message }, "instalments could not be started");
      throw refusal(502, "varlem_instalments_unavailable", "Instalments could not be started.");
    }
    if (session.status === "rejected") {
      // A rejected session can never be paid, so it is not linked: it blocks no later attempt.
      return {
        attempt: undefined,
        answer: { status: "rejected", message: REJECTION_TEXTS[session.reason][page.lang] },
      };
    }
    return {
      attempt: { method: INSTALMENTS_METHOD, reference: session.paymentId, startedAt: now(), details: {} },
      answer: { status: "created", webUrl: session.webUrl },
    };
  }

  async verdict(order: ShopOrder, attempt: Attempt): Promise<Verdict> {
    if (this.client === undefined) return { kind: "open", detail: "instalments are not configured" };
    return tabbyVerdict(order, attempt, await this.client.payment(attempt.reference));
  }

  async routes(app: FastifyInstance, payments: PaymentPrompts): Promise<void> {
    const origins = this.#origins;
    const webhook = this.options.webhook;

    // Where Tabby sends the customer back (merchant_urls, with `payment_id` added; tabby.md §3.1). The page
    // only tells the app which way the checkout ended; the app then asks the payment check, which reads the
    // payment from Tabby: the redirect itself proves nothing.
    app.get(
      INSTALMENTS_RETURN_PATH,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["result", "order", "origin", "attempt"],
            properties: {
              result: { type: "string", enum: INSTALMENTS_RESULTS },
              order: { type: "string", pattern: ID_PATTERN },
              origin: ORIGIN,
              attempt: ATTEMPT,
              payment_id: { type: "string", pattern: "^[A-Za-z0-9-]{1,64}$" },
            },
          },
        },
        attachValidation: true,
      },
      async (request, reply) => {
        const title = "Tabby";
        if (request.validationError) {
          return sendPage(reply, 400, refusalPage(title, "The address is not a Tabby return."), "'none'");
        }
        const query = request.query as {
          result: InstalmentsResult;
          order: string;
          origin: string;
          attempt: string;
          payment_id?: string;
        };
        if (!origins.has(query.origin)) {
          request.log.warn({ origin: query.origin }, "Tabby return for an origin that is not the app's");
          return sendPage(
            reply,
            400,
            refusalPage(title, "The address does not belong to the app."),
            "'none'",
          );
        }
        const message: InstalmentsReturnMessage = {
          type: INSTALMENTS_MESSAGE_TYPE,
          attempt: query.attempt,
          order: Number(query.order),
          result: query.result,
          ...(query.payment_id !== undefined && { paymentId: query.payment_id }),
        };
        return sendPage(reply, 200, postMessagePage(title, message, query.origin), query.origin);
      },
    );

    // Tabby's webhook (tabby.md §4.5): a delivery counts only with the header registered with the webhook,
    // and even then its body is only a prompt: the payment check reads the payment from Tabby itself.
    app.post(INSTALMENTS_WEBHOOK_PATH, async (request, reply) => {
      if (
        webhook === undefined ||
        !rightSecret(request.headers[webhook.header.toLowerCase()], webhook.secret)
      ) {
        return reply.code(401).type(JSON_TYPE).send(NOT_LOGGED_IN);
      }
      const body = request.body;
      const id = isObject(body) && typeof body.id === "string" ? body.id : undefined;
      const order = isObject(body) && isObject(body.order) ? body.order.reference_id : undefined;
      const shopOrder = typeof order === "string" && /^\d{1,20}$/.test(order) ? Number(order) : undefined;
      if (id === undefined || shopOrder === undefined) {
        // Not one of ours to act on; answered 200 so that Tabby does not send it again and again.
        return reply.code(200).type(JSON_TYPE).send({ status: "ignored" });
      }
      try {
        const checked = await payments.prompted(INSTALMENTS_METHOD, shopOrder, id);
        if (checked === undefined)
          request.log.info({ order: shopOrder, payment: id }, "Tabby webhook for another order");
        return reply
          .code(200)
          .type(JSON_TYPE)
          .send({ status: checked?.state ?? "ignored" });
      } catch (error) {
        // The shop could not be read: 503 makes Tabby deliver it again later (tabby.md §4.5, retries).
        if (error instanceof UpstreamError) {
          request.log.warn({ order: shopOrder, reason: error.message }, "Tabby webhook not processed");
          return reply.code(503).type(JSON_TYPE).send({ status: "retry" });
        }
        throw error;
      }
    });
  }
}

/**
 * Captures a paid payment in full unless Tabby already shows a capture. One reference per order
 * (`order-<id>`, Tabby's idempotency key, tabby.md §4.3): a capture sent again after a time-out is answered
 * as the first was.
 */
async function settle(tabby: TabbyClient, orderId: number, paymentId: string): Promise<true | string> {
  let payment: TabbyPaymentRecord | "not_found" = await tabby.payment(paymentId);
  if (payment !== "not_found" && payment.status === "AUTHORIZED" && payment.captures === 0) {
    await tabby.captureAll(paymentId, payment.amount, `order-${orderId}`);
    payment = await tabby.payment(paymentId);
  }
  if (payment !== "not_found" && payment.captures > 0) return true;
  return payment === "not_found" ? "Tabby does not know the payment" : `payment is ${payment.status}`;
}

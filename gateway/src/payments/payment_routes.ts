// The payment endpoints (docs/gateway_api.md): the card-payment and instalment starts and the payment check
// for the customer's own orders, the page Tabby returns the customer to, and Tabby's webhook.

import { timingSafeEqual } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import {
  ATTEMPT_PATTERN,
  type CardPaymentRequest,
  CardPaymentRequestSchema,
  type InstalmentsRequest,
  InstalmentsRequestSchema,
} from "@varlem/contract/payments";
import {
  INSTALMENTS_MESSAGE_TYPE,
  INSTALMENTS_RESULTS,
  type InstalmentsResult,
  type InstalmentsReturnMessage,
} from "@varlem/contract/return_pages";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { InstalmentSettings } from "../config.ts";
import { closed, ID_PATTERN } from "../policy.ts";
import { callerOf, orderAccessCheck } from "../routes/access.ts";
import { postMessagePage, refusalPage, sendPage } from "../routes/post_message_page.ts";
import { UpstreamError } from "../shop_client.ts";
import { NOT_LOGGED_IN } from "../shop_errors.ts";
import { PaymentRefusal, type Payments } from "./payments.ts";

export const PAYMENTS_PATH = "/wp-json/varlem/v1/orders";
export const INSTALMENTS_RETURN_PATH = "/wp-json/varlem/v1/instalments/return";
export const INSTALMENTS_WEBHOOK_PATH = "/wp-json/varlem/v1/instalments/webhook";

export interface PaymentRoutesOptions {
  payments: Payments;
  appOrigins: readonly string[];
  webhook: InstalmentSettings["webhook"];
}

const JSON_TYPE = "application/json; charset=utf-8";
const ATTEMPT = { type: "string", pattern: ATTEMPT_PATTERN } as const;
const ORIGIN = { type: "string", maxLength: 200 } as const;
const PARAMS = closed({
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: ID_PATTERN } },
});
// The app's store client adds the currency to every address; the order's own currency is what counts here.
const QUERY = closed({ type: "object", properties: { "wmc-currency": { type: "string", maxLength: 8 } } });

const ORIGIN_REFUSED = {
  code: "varlem_origin_refused",
  message: "The page is not one of the app's origins.",
  data: { status: 400 },
};

async function answer<T>(reply: FastifyReply, run: () => Promise<T>) {
  try {
    return reply
      .code(200)
      .type(JSON_TYPE)
      .send(await run());
  } catch (error) {
    if (error instanceof PaymentRefusal)
      return reply.code(error.body.data.status).type(JSON_TYPE).send(error.body);
    throw error;
  }
}

/** Whether the header carries the registered webhook secret, compared in constant time. */
function rightSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function paymentRoutes(app: FastifyInstance, options: PaymentRoutesOptions): Promise<void> {
  const { payments } = options;
  const origins = new Set(options.appOrigins);
  // The customer's session, or a guest's Order-Key for the order in the path.
  const signedIn = orderAccessCheck(app.sessions);
  const orderId = (request: FastifyRequest) => Number((request.params as { id: string }).id);

  app.post(
    `${PAYMENTS_PATH}/:id/card-payment`,
    {
      schema: {
        params: PARAMS,
        querystring: QUERY,
        body: closed(CardPaymentRequestSchema),
      },
      preHandler: signedIn,
    },
    async (request, reply) => {
      const lang = (request.body as CardPaymentRequest | undefined)?.lang ?? "en";
      return answer(reply, () => payments.startCard(orderId(request), callerOf(request), lang));
    },
  );

  app.post(
    `${PAYMENTS_PATH}/:id/instalments`,
    {
      schema: {
        params: PARAMS,
        querystring: QUERY,
        body: closed(InstalmentsRequestSchema),
      },
      preHandler: signedIn,
    },
    async (request, reply) => {
      const body = request.body as InstalmentsRequest;
      // Tabby's return page posts its result to this origin: it must be one of the app's own.
      if (!origins.has(body.origin)) return reply.code(400).type(JSON_TYPE).send(ORIGIN_REFUSED);
      return answer(reply, () =>
        payments.startInstalments(orderId(request), callerOf(request), {
          lang: body.lang ?? "en",
          origin: body.origin,
          attempt: body.attempt,
        }),
      );
    },
  );

  app.post(
    `${PAYMENTS_PATH}/:id/payment-check`,
    { schema: { params: PARAMS, querystring: QUERY }, preHandler: signedIn },
    async (request, reply) => answer(reply, () => payments.check(orderId(request), callerOf(request))),
  );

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
        return sendPage(reply, 400, refusalPage(title, "The address does not belong to the app."), "'none'");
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
    const webhook = options.webhook;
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
      const checked = await payments.prompted(shopOrder, id);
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

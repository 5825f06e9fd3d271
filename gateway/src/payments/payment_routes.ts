// The payment endpoints (docs/gateway_api.md): each provider's start for the customer's own orders
// (`/orders/{id}/card-payment`, `/orders/{id}/instalments`, ...), the payment check every provider shares,
// and the routes a provider brings of its own (Tabby's return page and webhook).

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { closed, ID_PATTERN } from "../policy.ts";
import { callerOf, orderAccessCheck } from "../routes/access.ts";
import { PaymentRefusal, type Payments } from "./payments.ts";
import type { PaymentProvider } from "./providers/provider.ts";

export const PAYMENTS_PATH = "/wp-json/varlem/v1/orders";

export interface PaymentRoutesOptions {
  payments: Payments;
  providers: readonly PaymentProvider[];
}

const JSON_TYPE = "application/json; charset=utf-8";
const PARAMS = closed({
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: ID_PATTERN } },
});
// The app's store client adds the currency to every address; the order's own currency is what counts here.
const QUERY = closed({ type: "object", properties: { "wmc-currency": { type: "string", maxLength: 8 } } });

/**
 * The currency the app asks in: most often the order's own, so the order can be read for the customer
 * beside the check's own read. Only a guess; the order's currency decides.
 */
function askedIn(request: FastifyRequest): string | undefined {
  const asked = (request.query as { "wmc-currency"?: string })["wmc-currency"];
  return asked !== undefined && /^[A-Za-z]{3}$/.test(asked) ? asked.toUpperCase() : undefined;
}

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

export async function paymentRoutes(app: FastifyInstance, options: PaymentRoutesOptions): Promise<void> {
  const { payments } = options;
  // The customer's session, or a guest's Order-Key for the order in the path.
  const signedIn = orderAccessCheck(app.sessions);
  const orderId = (request: FastifyRequest) => Number((request.params as { id: string }).id);

  for (const provider of options.providers) {
    app.post(
      `${PAYMENTS_PATH}/:id/${provider.start.path}`,
      { schema: { params: PARAMS, querystring: QUERY, body: provider.start.body }, preHandler: signedIn },
      async (request, reply) => {
        const read = provider.start.read(request.body);
        if (read instanceof PaymentRefusal)
          return reply.code(read.body.data.status).type(JSON_TYPE).send(read.body);
        return answer(reply, () =>
          payments.start(provider.method, orderId(request), callerOf(request), read),
        );
      },
    );
  }

  app.post(
    `${PAYMENTS_PATH}/:id/payment-check`,
    { schema: { params: PARAMS, querystring: QUERY }, preHandler: signedIn },
    async (request, reply) =>
      answer(reply, () => payments.check(orderId(request), callerOf(request), askedIn(request))),
  );

  for (const provider of options.providers) await provider.routes?.(app, payments);
}

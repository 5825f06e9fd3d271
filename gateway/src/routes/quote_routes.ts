// POST /wp-json/varlem/v1/checkout/quote: the customer's cart priced by the shop, as their own checkout draft
// (`checkout/quotes.ts`). The body is the order request's; the answer is the shop's figures and a quote id
// that `POST orders` confirms. Without a session, a body with a billing e-mail is a guest's checkout: its
// draft belongs to no customer and its quote only to that e-mail.

import { type OrderRequest, OrderRequestSchema } from "@varlem/contract/checkout";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Quotes } from "../checkout/quotes.ts";
import { limits } from "../plugins/rate_limit.ts";
import { closed } from "../policy.ts";
import type { SessionServices } from "./access.ts";
import { buyerAccessCheck, quoteBuyer } from "./buyer.ts";
import { perCustomerKey } from "./shop_proxy.ts";

export interface QuoteRoutesOptions {
  quotes: Quotes;
  sessions: SessionServices;
  /** Language prefixes served besides the unprefixed paths. */
  languages: readonly string[];
}

// The checkout asks again whenever the cart, an address, the method or a coupon changes: a busy shopper
// makes a few a minute; each one writes to the shop, so a script may not make hundreds.
const QUOTES = { max: 30, windowMs: 60_000 } as const;

const CURRENCY_QUERY = closed({
  type: "object",
  properties: { "wmc-currency": { type: "string", pattern: "^[A-Za-z]{3}$" } },
});

export async function quoteRoutes(app: FastifyInstance, options: QuoteRoutesOptions): Promise<void> {
  const buyerCheck = buyerAccessCheck(options.sessions);
  // Counted per customer on every instance and language together; a guest's by address.
  const quoteLimit = limits(app, [
    {
      name: "checkout-quote",
      ...QUOTES,
      key: perCustomerKey,
    },
  ]);
  const handler = (lang: string | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
    const currency = (request.query as { "wmc-currency"?: string })["wmc-currency"];
    const answer = await options.quotes.quote(
      quoteBuyer(request),
      lang,
      currency,
      request.body as OrderRequest,
    );
    return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.body);
  };
  for (const lang of [undefined, ...options.languages]) {
    app.route({
      method: "POST",
      url: `${lang === undefined ? "" : `/${lang}`}/wp-json/varlem/v1/checkout/quote`,
      schema: { querystring: CURRENCY_QUERY, body: closed(OrderRequestSchema) },
      preHandler: [buyerCheck, quoteLimit],
      handler: handler(lang),
    });
  }
}

// POST /wp-json/varlem/v1/checkout/quote: the customer's cart priced by the shop, as their own checkout draft
// (`checkout/quotes.ts`). The body is the order request's; the answer is the shop's figures and a quote id
// that `POST orders` confirms.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ORDER_REQUEST_SCHEMA, type OrderRequest } from "../checkout/order_body.ts";
import type { Quotes } from "../checkout/quotes.ts";
import { limits } from "../plugins/rate_limit.ts";
import { closed } from "../policy.ts";
import { customerCheck, type SessionServices, sessionOf } from "./access.ts";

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
  const signedIn = customerCheck(options.sessions);
  // Counted per customer on every instance and language together.
  const quoteLimit = limits(app, [
    { name: "checkout-quote", ...QUOTES, key: (request) => `customer:${sessionOf(request).customerId}` },
  ]);
  const handler = (lang: string | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionOf(request);
    const currency = (request.query as { "wmc-currency"?: string })["wmc-currency"];
    const answer = await options.quotes.quote(
      session.customerId,
      // One draft per session, as block checkout keeps one per cart: two devices do not overwrite each other.
      String(session.issuedAt),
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
      schema: { querystring: CURRENCY_QUERY, body: closed(ORDER_REQUEST_SCHEMA) },
      preHandler: [signedIn, quoteLimit],
      handler: handler(lang),
    });
  }
}

// Sign-up, `POST /wp-json/wc/v3/customers` (and under each language prefix): only the allow-listed fields
// reach the shop; the answer carries a session for the new customer.

import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { byAddress, byBodyField, type Limit, limits } from "../../plugins/rate_limit.ts";
import { closed, customerRecord } from "../../policy.ts";
import { shopError } from "../../shop_errors.ts";
import {
  CURRENCY_QUERY,
  EMAIL,
  type Json,
  PASSWORD,
  paths,
  type SessionRouteOptions,
  send,
  shopRefusal,
  TEN_MINUTES,
  TEXT,
} from "./shared.ts";

const MISSING_PASSWORD = shopError(
  400,
  "registration-error-missing-password",
  "Please enter an account password.",
);
const SIGN_UP_LIMITS: Limit[] = [
  { name: "sign-up-address", max: 30, windowMs: TEN_MINUTES, key: byAddress },
  { name: "sign-up-email", max: 5, windowMs: TEN_MINUTES, key: byBodyField("email") },
];
export function signUpRoutes(app: FastifyInstance, options: SessionRouteOptions): void {
  const { tokens, stamps } = app.sessions;
  const shop = app.shopClient;

  for (const { lang, url } of paths(options.languages, "customers")) {
    app.post(
      url,
      {
        schema: {
          querystring: CURRENCY_QUERY,
          body: closed({
            type: "object",
            required: ["email"],
            properties: {
              email: EMAIL,
              password: PASSWORD,
              first_name: TEXT,
              last_name: TEXT,
              billing: { type: "object", properties: { phone: TEXT } },
            },
          }),
        },
        preHandler: limits(app, SIGN_UP_LIMITS),
      },
      async (request, reply) => {
        const body = request.body as {
          email: string;
          password?: string;
          first_name?: string;
          last_name?: string;
          billing?: { phone?: string };
        };
        let password = body.password ?? "";
        if (password === "") {
          // Without a password only an e-mail the identity provider confirmed may sign up, and it gets one
          // nobody knows (the customer signs in with Google, or sets one through the lost-password page), so
          // this works whether or not the shop generates passwords itself.
          const grant = await grantFor(request);
          if (grant === undefined || grant.toLowerCase() !== body.email.trim().toLowerCase()) {
            return send(reply, MISSING_PASSWORD);
          }
          password = randomBytes(24).toString("base64url");
        }
        const answer = await shop.send({
          method: "POST",
          lang,
          path: "customers",
          query: new URLSearchParams(),
          // Only these fields, whatever the app sent: never a role, an id or meta data.
          body: {
            email: body.email.trim(),
            password,
            first_name: body.first_name ?? "",
            last_name: body.last_name ?? "",
            billing: { phone: body.billing?.phone ?? "" },
          },
        });
        if (answer.status !== 201 && answer.status !== 200) return send(reply, shopRefusal(answer));
        const customer = answer.json as Json;
        const id = Number(customer.id);
        if (!Number.isSafeInteger(id) || id <= 0) return send(reply, shopRefusal({ ...answer, status: 502 }));
        stamps.remember(id, customer);
        return reply.code(201).send({
          ...(customerRecord(customer) as Json),
          token: await tokens.issue(id, String(customer.email)),
        });
      },
    );
  }

  /** The e-mail of a sign-up grant the request carries, if any. */
  async function grantFor(request: FastifyRequest): Promise<string | undefined> {
    const token = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined) return undefined;
    const verified = await tokens.verify(token);
    return verified?.kind === "grant" ? verified.email : undefined;
  }
}

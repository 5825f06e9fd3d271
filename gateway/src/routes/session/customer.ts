// The customer's own record, `PUT /wp-json/wc/v3/customers/{id}` (and under each language prefix): names,
// e-mail and addresses; a new e-mail needs the current password (unless the session is fresh) and ends the
// sessions that name the old one.

import type { FastifyInstance } from "fastify";
import { limits } from "../../plugins/rate_limit.ts";
import { closed, customerRecord } from "../../policy.ts";
import { VALID_AFTER_META } from "../../sessions/valid_after.ts";
import { CUSTOMER_NOT_FOUND, shopError } from "../../shop_errors.ts";
import { customerCheck, sessionOf } from "../access.ts";
import {
  CURRENCY_QUERY,
  EMAIL,
  type Json,
  PASSWORD,
  paths,
  type SessionRouteOptions,
  send,
  shopRefusal,
  shopTokenUserId,
  TEN_MINUTES,
  TEXT,
} from "./shared.ts";

/**
 * Answered when the password is missing or empty. Its code differs from the wrong-password
 * refusal, so a client can tell "ask for it" from "ask again".
 */
const PASSWORD_NEEDED = shopError(
  403,
  "varlem_password_required",
  "Enter your current password to change your e-mail address.",
);
const NOTHING_TO_UPDATE = shopError(
  400,
  "gateway_nothing_to_update",
  "The request names no field of the customer that may be changed.",
);
const PASSWORD_WRONG = shopError(403, "varlem_password_incorrect", "The current password is incorrect.");

// A sign-in this recent counts as having just given the password (OWASP API2: e-mail changes re-authenticate).
const RECENT_SIGN_IN_SECONDS = 5 * 60;

const ADDRESS_FIELDS = ["first_name", "last_name", "company", "address_1", "address_2", "city", "state"];
/**
 * Both addresses share nine fields and differ only in `extra`: shipping adds a phone (ten in all),
 * billing an e-mail and a phone (eleven).
 */
const addressSchema = (extra: readonly string[]) => ({
  type: "object",
  properties: Object.fromEntries(
    [...ADDRESS_FIELDS, "postcode", "country", ...extra].map((field) => [field, TEXT]),
  ),
});

export function customerRoutes(app: FastifyInstance, options: SessionRouteOptions): void {
  const { tokens, stamps } = app.sessions;
  const shop = app.shopClient;

  for (const { lang, url } of paths(options.languages, "customers/:id(^\\d{1,20}$)")) {
    app.put(
      url,
      {
        schema: {
          querystring: CURRENCY_QUERY,
          params: { type: "object", properties: { id: { type: "string" } } },
          body: closed({
            type: "object",
            properties: {
              first_name: TEXT,
              last_name: TEXT,
              email: EMAIL,
              billing: addressSchema(["email", "phone"]),
              shipping: addressSchema(["phone"]),
              current_password: PASSWORD,
            },
          }),
        },
        preHandler: [
          customerCheck(app.sessions, { owner: [{ path: "id" }], notFound: CUSTOMER_NOT_FOUND }),
          limits(app, [
            {
              name: "account-password",
              max: 10,
              windowMs: TEN_MINUTES,
              // Only requests that carry a password get a customer key, so password guesses are
              // counted per customer and not per connection. Plain name or address edits yield
              // undefined here.
              key: (request) =>
                (request.body as Json | undefined)?.current_password === undefined
                  ? undefined
                  : String(request.session?.customerId),
            },
          ]),
        ],
      },
      async (request, reply) => {
        const session = sessionOf(request);
        // The password is split off so that it never reaches the write to the shop. A body holding
        // nothing else leaves `changes` empty and is refused as naming no field.
        const { current_password: currentPassword, ...changes } = request.body as Json & {
          current_password?: string;
          email?: string;
        };
        const email = typeof changes.email === "string" ? changes.email.trim() : undefined;
        // A change of letter case or outer spaces is not a new address: it is still written, but
        // needs no password and ends no session.
        const newEmail = email !== undefined && email.toLowerCase() !== session.email.toLowerCase();
        const write: Json = { ...changes, ...(email !== undefined && { email }) };
        // Everything the request named was dropped by the schema: there is nothing to write.
        if (Object.keys(changes).length === 0) return send(reply, NOTHING_TO_UPDATE);
        // In seconds, like `issuedAt`. Taken before the shop is called, so the token issued at the
        // end is not older than the stamp that ends the earlier sessions.
        const stamp = options.now() / 1000;
        if (newEmail) {
          // With a session issued at 1000, a request at 1299 passes without the password; at 1300
          // the difference is 300, no longer below the limit, and the password is required.
          const recent = options.now() / 1000 - session.issuedAt < RECENT_SIGN_IN_SECONDS;
          if (!recent) {
            if (currentPassword === undefined || currentPassword === "") return send(reply, PASSWORD_NEEDED);
            // Checked against the address the session names, since the shop does not know the new
            // one yet.
            const check = await shop.passwordToken(session.email, currentPassword);
            // A 200 alone is not enough: the token must name this session's customer. An
            // unreadable token gives undefined, which equals no id and is refused too.
            if (check.status !== 200 || shopTokenUserId((check.json as Json).token) !== session.customerId) {
              return send(reply, PASSWORD_WRONG);
            }
          }
          // The sessions naming the old address end with the change, in the same write.
          write.meta_data = [{ key: VALID_AFTER_META, value: String(stamp) }];
        }
        const answer = await shop.send({
          method: "PUT",
          lang,
          path: `customers/${session.customerId}`,
          query: new URLSearchParams(),
          body: write,
        });
        // Leaving here keeps the stamps untouched when the shop refused the write, so the old
        // sessions stay valid along with the old address.
        if (answer.status !== 200) return send(reply, shopRefusal(answer));
        const customer = answer.json as Json;
        stamps.remember(session.customerId, customer);
        if (newEmail) await stamps.wrote(session.customerId, stamp);
        const record = customerRecord(customer) as Json;
        if (!newEmail) return record;
        // The caller's own session named the old address and ends with the others, so the answer
        // carries a replacement, built from the e-mail as the shop stored it.
        return { ...record, token: await tokens.issue(session.customerId, String(customer.email)) };
      },
    );
  }
}

// Password sign-in, `POST /wp-json/jwt-auth/v1/token`: through the shop's token service, answered with the
// gateway's own session.

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { byAddress, byBodyField, type Limit, limits } from "../../plugins/rate_limit.ts";
import { closed } from "../../policy.ts";
import { type ShopErrorBody, shopError } from "../../shop_errors.ts";
import {
  CURRENCY_QUERY,
  CUSTOMER_ROLES,
  EMAIL,
  type Json,
  PASSWORD,
  STAFF_ACCOUNT,
  send,
  shopRefusal,
  shopTokenUserId,
  TEN_MINUTES,
} from "./shared.ts";

// Said the same way whether the e-mail is unknown or the password wrong: the answer must not tell which
// e-mails have an account (the plugin's own answers do, with `invalid_email` and `incorrect_password`).
export const WRONG_CREDENTIALS = shopError(
  403,
  "jwt_auth_failed",
  "The e-mail address or password is incorrect.",
);
const CREDENTIAL_CODES = new Set([
  "[jwt_auth] invalid_email",
  "[jwt_auth] invalid_username",
  "[jwt_auth] incorrect_password",
]);

// Sign-in counts per account tightly: ten guesses in ten minutes, whether the account is named by its e-mail
// or its login name (the token service takes either). Per address generously: a mobile carrier puts many
// customers behind one address (carrier-grade NAT), so the address limit only stops one machine trying many
// accounts, and never locks a whole carrier out of the shop; the account limit does the real work.
const SIGN_IN_LIMITS = (account: Limit["key"]): Limit[] => [
  { name: "sign-in-address", max: 100, windowMs: TEN_MINUTES, key: byAddress },
  { name: "sign-in-account", max: 10, windowMs: TEN_MINUTES, key: account },
];

// How long the account a sign-in name stands for is remembered: spares the shop a look-up per guess.
const ACCOUNT_NAME_MS = 60 * 60_000;

export function signInRoutes(app: FastifyInstance): void {
  const { tokens, stamps } = app.sessions;
  const shop = app.shopClient;
  const store = app.gatewayStore;

  /**
   * The account a sign-in names, the same whether by e-mail or login name: `customer:<id>` when the shop
   * knows it, otherwise the name itself. Names are kept in the store only hashed.
   */
  async function accountOf(request: FastifyRequest): Promise<string | undefined> {
    const name = byBodyField("username")(request);
    if (name === undefined) return undefined;
    const hashed = createHash("sha256").update(name).digest("base64url");
    const kept = await store.get(`account-of:${hashed}`).catch(() => undefined);
    if (kept !== undefined) return kept;
    const byEmail = name.includes("@");
    const query = new URLSearchParams(
      byEmail ? { email: name, role: "all" } : { search: name, role: "all", per_page: "20" },
    );
    const answer = await shop.get({ lang: undefined, path: "customers", query }).catch(() => undefined);
    // The shop could not say: counted under the name, and asked again next time.
    if (answer?.status !== 200 || !Array.isArray(answer.json)) return `name:${hashed}`;
    const match = (answer.json as Json[]).find(
      (customer) => String(byEmail ? customer.email : customer.username).toLowerCase() === name,
    );
    const account = typeof match?.id === "number" ? `customer:${match.id}` : `name:${hashed}`;
    await store.put(`account-of:${hashed}`, account, ACCOUNT_NAME_MS).catch(() => undefined);
    return account;
  }

  /** The shop's user with this id as a customer, or the refusal to answer instead. */
  async function customerById(id: number): Promise<Json | ShopErrorBody> {
    const answer = await shop.get({ lang: undefined, path: `customers/${id}`, query: new URLSearchParams() });
    if (answer.status !== 200) return answer.status === 404 ? WRONG_CREDENTIALS : shopRefusal(answer);
    const customer = answer.json as Json;
    if (!CUSTOMER_ROLES.has(String(customer.role))) return STAFF_ACCOUNT;
    stamps.remember(id, customer);
    return customer;
  }

  const isRefusal = (value: Json | ShopErrorBody): value is ShopErrorBody =>
    typeof (value as ShopErrorBody).data?.status === "number" && typeof value.code === "string";

  app.post(
    "/wp-json/jwt-auth/v1/token",
    {
      schema: {
        querystring: CURRENCY_QUERY,
        body: closed({ type: "object", properties: { username: EMAIL, password: PASSWORD } }),
      },
      preHandler: limits(app, SIGN_IN_LIMITS(accountOf)),
    },
    async (request, reply) => {
      const { username = "", password = "" } = request.body as { username?: string; password?: string };
      const answer = await shop.passwordToken(username, password);
      if (answer.status !== 200) {
        const code = (answer.json as Json | null)?.code;
        return send(
          reply,
          typeof code === "string" && CREDENTIAL_CODES.has(code) ? WRONG_CREDENTIALS : shopRefusal(answer),
        );
      }
      const shopAnswer = answer.json as Json;
      const id = shopTokenUserId(shopAnswer.token);
      if (id === undefined) {
        request.log.warn("the shop's token service answered a token without a user id");
        return send(
          reply,
          shopError(502, "gateway_upstream_invalid_answer", "The shop's sign-in answer named no user."),
        );
      }
      const customer = await customerById(id);
      if (isRefusal(customer)) return send(reply, customer);
      const email = String(customer.email);
      return {
        token: await tokens.issue(id, email),
        user_email: email,
        user_nicename: typeof shopAnswer.user_nicename === "string" ? shopAnswer.user_nicename : "",
        user_display_name:
          typeof shopAnswer.user_display_name === "string" ? shopAnswer.user_display_name : "",
      };
    },
  );
}

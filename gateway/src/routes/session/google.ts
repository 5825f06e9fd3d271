// Google sign-in, `POST /wp-json/nextend-social-login/v1/google/get_user`: a Google ID token confirmed by the
// gateway becomes a session, or a sign-up grant for an e-mail the shop does not know.

import type { FastifyInstance } from "fastify";
import { byAddress, type Limit, limits } from "../../plugins/rate_limit.ts";
import { closed } from "../../policy.ts";
import { type GoogleTokens, IdentityProviderError } from "../../sessions/google_tokens.ts";
import { shopError } from "../../shop_errors.ts";
import {
  CURRENCY_QUERY,
  CUSTOMER_ROLES,
  EMAIL,
  type Json,
  type SessionRouteOptions,
  STAFF_ACCOUNT,
  send,
  shopRefusal,
  TEN_MINUTES,
} from "./shared.ts";

/**
 * Given both for a token that fails verification and for a body e-mail that differs from the
 * token's. The caller is not told which; a failed verification's reason goes only to the log.
 */
const GOOGLE_NOT_CONFIRMED = shopError(
  403,
  "varlem_google_not_confirmed",
  "The Google sign-in could not be confirmed.",
);
const GOOGLE_OFF = shopError(
  501,
  "varlem_google_not_configured",
  "Google sign-in is not set up for this shop.",
);
const IDENTITY_DOWN = shopError(502, "gateway_identity_unreachable", "Google could not be reached.");
const GOOGLE_LIMITS: Limit[] = [{ name: "google-address", max: 100, windowMs: TEN_MINUTES, key: byAddress }];

/**
 * Control narrows step by step: find an ID token, verify it, look its e-mail up in the shop, then
 * answer with a sign-up grant or a session. Nothing is issued before the verification has
 * succeeded.
 */
export function googleRoutes(app: FastifyInstance, options: SessionRouteOptions): void {
  const { tokens, stamps } = app.sessions;
  const shop = app.shopClient;

  app.post(
    "/wp-json/nextend-social-login/v1/google/get_user",
    {
      schema: {
        querystring: CURRENCY_QUERY,
        body: closed({
          type: "object",
          properties: {
            id_token: { type: "string", maxLength: 8192 },
            access_token: { type: "string", maxLength: 16384 },
            email: EMAIL,
          },
        }),
      },
      preHandler: limits(app, GOOGLE_LIMITS),
    },
    async (request, reply) => {
      if (!options.google.enabled) return send(reply, GOOGLE_OFF);
      const body = request.body as { id_token?: string; access_token?: string; email?: string };
      // A direct `id_token` wins, and `access_token` is then not even parsed.
      const idToken = body.id_token ?? idTokenOfAccessToken(body.access_token);
      if (idToken === undefined) {
        // Nextend Social Login's own answer when the token is missing.
        return send(
          reply,
          shopError(400, "rest_missing_callback_param", "Missing parameter(s): access_token"),
        );
      }
      let outcome: Awaited<ReturnType<GoogleTokens["verify"]>>;
      try {
        outcome = await options.google.verify(idToken);
      } catch (error) {
        // Only a failure to reach the provider becomes the 502. Other errors are rethrown, so that
        // a programming mistake is not reported as Google being down.
        if (!(error instanceof IdentityProviderError)) throw error;
        request.log.warn({ err: error.cause }, "the identity provider's keys could not be read");
        return send(reply, IDENTITY_DOWN);
      }
      if (!outcome.ok) {
        request.log.info({ reason: outcome.reason }, "a Google ID token was refused");
        return send(reply, GOOGLE_NOT_CONFIRMED);
      }
      // From here on the e-mail is the one in the verified token; the body's is only compared with
      // it.
      const { email } = outcome;
      if (body.email !== undefined && body.email.trim().toLowerCase() !== email.toLowerCase()) {
        return send(reply, GOOGLE_NOT_CONFIRMED);
      }
      // The role "all" matters: WooCommerce lists only customers by default, so a staff account
      // would look unknown and be offered a sign-up instead of the staff refusal.
      const query = new URLSearchParams({ email, role: "all" });
      const found = await shop.get({ lang: undefined, path: "customers", query });
      if (found.status !== 200 || !Array.isArray(found.json)) return send(reply, shopRefusal(found));
      const [user] = found.json as Json[];
      // An empty list means that no account has this e-mail. The grant comes with a null
      // `customer_id`, by which the app can tell it from a session.
      if (user === undefined) {
        return { token: await tokens.issueSignupGrant(email), user_email: email, customer_id: null };
      }
      // Must come before the token is issued, or a staff account would receive a session.
      if (!CUSTOMER_ROLES.has(String(user.role))) return send(reply, STAFF_ACCOUNT);
      const id = Number(user.id);
      stamps.remember(id, user);
      const userEmail = String(user.email);
      // The session names the e-mail as the shop holds it, which may differ in letter case from
      // Google's.
      return { token: await tokens.issue(id, userEmail), user_email: userEmail, customer_id: id };
    },
  );
}

/** Nextend Social Login's `access_token`: a JSON text holding the OAuth answer, its `id_token` among it. */
function idTokenOfAccessToken(accessToken: string | undefined): string | undefined {
  if (accessToken === undefined) return undefined;
  try {
    const parsed = JSON.parse(accessToken) as unknown;
    // The `?.` covers the JSON text "null", which parses without error; a number or a list simply
    // has no `id_token`. Each ends as undefined, hence the missing-parameter answer.
    const idToken = (parsed as { id_token?: unknown } | null)?.id_token;
    return typeof idToken === "string" ? idToken : undefined;
  } catch {
    // A bare OAuth access token is not JSON, so it lands here and counts as missing instead of
    // causing a server error.
    return undefined;
  }
}

// What the session routes share: their options, the body fields' schemas, the staff refusal, the shop's
// refusals passed on as text, the user id in the shop's own token, and the language-prefixed paths.

import type { FastifyReply } from "fastify";
import { PLAIN_TEXT_PATTERN, plainText } from "../../plain_text.ts";
import { closed } from "../../policy.ts";
import type { GoogleTokens } from "../../sessions/google_tokens.ts";
import type { ShopAnswer } from "../../shop_client.ts";
import { type ShopErrorBody, shopError } from "../../shop_errors.ts";

export interface SessionRouteOptions {
  google: GoogleTokens;
  /** Language prefixes served besides the unprefixed paths. */
  languages: readonly string[];
  now: () => number;
}

export type Json = Record<string, unknown>;

const API_PATH = "/wp-json/wc/v3/";
export const CURRENCY_QUERY = closed({
  type: "object",
  properties: { "wmc-currency": { type: "string", pattern: "^[A-Za-z]{3}$" } },
});

// The roles WooCommerce's customer endpoints treat as customers (`woocommerce_rest_customer_allowed_roles`).
// Staff accounts (shop managers, administrators) carry rights on the web shop and cannot change their
// e-mail or password through these endpoints, so the app does not sign them in.
export const CUSTOMER_ROLES = new Set(["customer", "subscriber"]);

export const STAFF_ACCOUNT = shopError(
  403,
  "varlem_staff_account",
  "This e-mail address belongs to a shop staff account, which cannot sign in to the app. Use a customer account.",
);

export const TEN_MINUTES = 10 * 60_000;

// NUL and bidirectional overrides are refused in names and addresses (PLAIN_TEXT_PATTERN).
export const TEXT = { type: "string", maxLength: 1000, pattern: PLAIN_TEXT_PATTERN } as const;
export const EMAIL = { type: "string", maxLength: 320 } as const;
export const PASSWORD = { type: "string", maxLength: 4096 } as const;

export function send(reply: FastifyReply, error: ShopErrorBody) {
  return reply.code(error.data.status).type("application/json; charset=utf-8").send(error);
}

/** A refusal of the shop's, its message as text; its 5xx answers without what they say. */
export function shopRefusal(answer: ShopAnswer): ShopErrorBody {
  const { code, message } = (
    typeof answer.json === "object" && answer.json !== null ? answer.json : {}
  ) as Json;
  if (answer.status >= 500) {
    return shopError(502, "gateway_upstream_error", "The shop could not complete the request.");
  }
  return shopError(
    answer.status,
    typeof code === "string" ? code : "gateway_upstream_error",
    typeof message === "string" && message !== "" ? plainText(message) : "The shop refused the request.",
  );
}

/** `data.user.id` of the shop's token, read without checking its signature: it came straight from the shop. */
export function shopTokenUserId(token: unknown): number | undefined {
  if (typeof token !== "string") return undefined;
  const payload = token.split(".")[1];
  try {
    const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString("utf8")) as Json;
    const id = ((claims.data as Json | undefined)?.user as Json | undefined)?.id;
    const number = Number(id);
    return (typeof id === "string" || typeof id === "number") && Number.isSafeInteger(number) && number > 0
      ? number
      : undefined;
  } catch {
    return undefined;
  }
}

export const paths = (languages: readonly string[], path: string) =>
  [undefined, ...languages].map((lang) => ({
    lang,
    url: `${lang === undefined ? "" : `/${lang}`}${API_PATH}${path}`,
  }));

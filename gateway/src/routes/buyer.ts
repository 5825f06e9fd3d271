// Who an order or a quote is for. A request with a session is the signed-in customer's; one without is a
// guest's when its body names a billing e-mail the shop could write to, as WooCommerce's own checkout takes
// a guest's order (the shop's `customer_id` 0, the buyer known by the billing e-mail).

import { createHash } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { NOT_LOGGED_IN, shopError } from "../shop_errors.ts";
import { customerCheck, type SessionServices } from "./access.ts";

// An address the shop could e-mail; WooCommerce's own check (`is_email`) is no stricter.
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;

/** Who an order is made for: the signed-in customer, or a guest known by the billing e-mail. */
export type Buyer =
  | { readonly kind: "customer"; readonly customerId: number; readonly scope: string }
  | { readonly kind: "guest"; readonly email: string; readonly scope: string };

export const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * A guest's idempotency keys, stock holds and limits are kept under a digest of the e-mail: one guest's keys
 * never answer another's order, and the store holds no e-mail address.
 */
const guestScope = (email: string) =>
  `guest-${createHash("sha256").update(normalEmail(email)).digest("base64url").slice(0, 32)}`;

export const billingEmailOf = (body: unknown): string | undefined => {
  const billing = isObject(body) && isObject(body.billing) ? body.billing : undefined;
  return typeof billing?.email === "string" && billing.email.trim() !== "" ? billing.email : undefined;
};

export function buyerOf(request: FastifyRequest): Buyer {
  if (request.session !== null) {
    const { customerId } = request.session;
    return { kind: "customer", customerId, scope: String(customerId) };
  }
  const email = billingEmailOf(request.body);
  if (email === undefined) throw new Error(`${request.routeOptions.url} ran without its buyer check`);
  return { kind: "guest", email: normalEmail(email), scope: guestScope(email) };
}

const INVALID_EMAIL = shopError(400, "rest_invalid_param", "Invalid parameter(s): billing", {
  billing: "Invalid email address.",
});

/** The pre-handler of a route a customer or a guest may call: the session checked, or the guest's e-mail. */
export function buyerAccessCheck(services: SessionServices): preHandlerAsyncHookHandler {
  const signedIn = customerCheck(services);
  return async function check(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    if (request.headers.authorization !== undefined) return signedIn.call(this, request, reply);
    const email = billingEmailOf(request.body);
    const refusal =
      email === undefined
        ? NOT_LOGGED_IN
        : !EMAIL.test(email.trim()) || email.length > 100
          ? INVALID_EMAIL
          : undefined;
    if (refusal === undefined) return undefined;
    return reply.code(refusal.data.status).type("application/json; charset=utf-8").send(refusal);
  };
}

/**
 * Whose checkout draft a quote writes: a customer has one per session, as block checkout keeps one per cart
 * session (two devices of one customer do not overwrite each other's quote); a guest one per e-mail.
 */
export function quoteBuyer(request: FastifyRequest): { customerId: number; scope: string } {
  const buyer = buyerOf(request);
  if (buyer.kind === "guest") return { customerId: 0, scope: buyer.scope };
  const issuedAt = request.session?.issuedAt ?? 0;
  return { customerId: buyer.customerId, scope: `${buyer.customerId}:${issuedAt}` };
}

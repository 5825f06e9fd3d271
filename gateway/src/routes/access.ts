// Who may call a row of the policy table. Each access kind names the pre-handler that enforces it, so a row
// cannot be reached without its check having run; a public row needs none. A customer row refuses before any
// shop call: without a valid session 401, and for what is not the caller's own the row's 404, as if it did not
// exist (OWASP API1, broken object level authorization).

import { createHash, timingSafeEqual } from "node:crypto";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
import { phpParamName } from "../logging.ts";
import type { Ownership, ShopRoute } from "../policy.ts";
import type { Session, SessionTokens } from "../sessions/session_tokens.ts";
import type { ValidAfterStamps } from "../sessions/valid_after.ts";
import { NO_ROUTE, NOT_LOGGED_IN, ORDER_NOT_FOUND, type ShopErrorBody, shopError } from "../shop_errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in customer; set by the customer pre-handler, null on public routes. */
    session: Session | null;
    /** An e-mail the identity provider confirmed for a sign-up, on the rows that accept one. */
    signupGrant: { readonly email: string } | null;
    /**
     * The key a guest sent for one order (header `Order-Key`), on the routes that take one in place of a
     * session; null when the request carries a session or is not such a route.
     */
    orderKey: string | null;
  }
  interface FastifyInstance {
    /** Issues and checks sessions, for the session endpoints. */
    sessions: SessionServices;
  }
}

export interface SessionServices {
  tokens: SessionTokens;
  stamps: ValidAfterStamps;
}

export function installSessions(app: FastifyInstance, services: SessionServices): void {
  app.decorateRequest("session", null);
  app.decorateRequest("signupGrant", null);
  app.decorateRequest("orderKey", null);
  app.decorate("sessions", services);
}

/** The session a customer row's handler runs for; calling it anywhere else is a programming error. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error(`${request.routeOptions.url} ran without its session check`);
  return request.session;
}

// RFC 6750 section 2.1: "Bearer" then one b64token.
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*)$/i;

function refuse(reply: FastifyReply, error: ShopErrorBody) {
  return reply.code(error.data.status).type("application/json; charset=utf-8").send(error);
}

/** Which session or grant a request carries, or the refusal to answer. */
async function identify(
  services: SessionServices,
  request: FastifyRequest,
  acceptsGrant: boolean,
): Promise<ShopErrorBody | undefined> {
  const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
  if (token === undefined) return NOT_LOGGED_IN;
  const verified = await services.tokens.verify(token);
  if (verified === undefined) return NOT_LOGGED_IN;
  if (verified.kind === "grant") {
    if (!acceptsGrant) return NOT_LOGGED_IN;
    request.signupGrant = { email: verified.email };
    return undefined;
  }
  const { session } = verified;
  const stamp = await services.stamps.read(session.customerId);
  // A deleted customer's sessions end with the customer; a log-out ends every session issued before it.
  if (stamp === "gone" || session.issuedAt < stamp) return NOT_LOGGED_IN;
  request.session = session;
  return undefined;
}

/** The value a rule compares, from the session or, failing that, from the sign-up grant. */
function claimOf(request: FastifyRequest, claim: "customerId" | "email"): string | undefined {
  if (claim === "customerId") return request.session ? String(request.session.customerId) : undefined;
  return request.session?.email ?? request.signupGrant?.email;
}

const sameValue = (claim: "customerId" | "email", a: string, b: string) =>
  claim === "email" ? a.trim().toLowerCase() === b.trim().toLowerCase() : a === b;

/**
 * Whether the request names only the caller's own records. A query rule the request leaves out is filled in
 * with the caller's own value, so a list can never be asked for everybody.
 */
function owns(request: FastifyRequest, rules: readonly Ownership[]): boolean {
  for (const rule of rules) {
    if ("path" in rule) {
      const own = claimOf(request, "customerId");
      const given = (request.params as Record<string, string | undefined>)[rule.path];
      if (own === undefined || given !== own) return false;
      continue;
    }
    const own = claimOf(request, rule.claim);
    if (own === undefined) return false;
    const query = request.query as Record<string, unknown>;
    const given = query[rule.query];
    if (given === undefined) query[rule.query] = rule.claim === "customerId" ? Number(own) : own;
    else if (!sameValue(rule.claim, String(given), own)) return false;
  }
  return true;
}

/** The pre-handler of a customer row, or of any route that needs a signed-in customer. */
export function customerCheck(
  services: SessionServices,
  route: Pick<ShopRoute, "owner" | "notFound" | "acceptsSignupGrant"> = {},
): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const refusal = await identify(services, request, route.acceptsSignupGrant === true);
    if (refusal !== undefined) return refuse(reply, refusal);
    if (!owns(request, route.owner ?? [])) return refuse(reply, route.notFound ?? NO_ROUTE);
    return undefined;
  };
}

/** The route options that enforce a row's access kind. */
export function accessCheck(
  services: SessionServices,
  route: ShopRoute,
): { preHandler?: preHandlerAsyncHookHandler } {
  switch (route.access) {
    case "public":
      return {};
    case "customer":
      return { preHandler: customerCheck(services, route) };
  }
}

// A guest order's key, as WooCommerce makes them (`wc_order_` and 13 random characters), with room for a
// shop that makes longer ones; anything else cannot be a key.
const ORDER_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** Who a request on an order acts for: the signed-in customer, or a guest holding the order's key. */
export type OrderCaller =
  | { readonly kind: "customer"; readonly customerId: number; readonly email: string }
  | { readonly kind: "guest"; readonly orderKey: string };

/** The caller an order route runs for, once `orderAccessCheck` let it through. */
export function callerOf(request: FastifyRequest): OrderCaller {
  if (request.orderKey !== null) return { kind: "guest", orderKey: request.orderKey };
  const { customerId, email } = sessionOf(request);
  return { kind: "customer", customerId, email };
}

/**
 * Whether the key the guest sent is the order's own. Both sides are hashed first, so the comparison takes
 * the same time whatever the lengths and wherever they first differ.
 */
export function sameOrderKey(given: string, own: string): boolean {
  if (own === "") return false;
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(own));
}

/**
 * The pre-handler of a route that a customer reaches with the session and a guest with `Order-Key` instead:
 * a request carrying `Authorization` is a customer's and checked as such (a key beside it counts for
 * nothing); one without needs a key of the right form. A malformed key is the not-found answer a wrong one
 * gets, so that no form of key tells more than another.
 */
export function orderAccessCheck(services: SessionServices): preHandlerAsyncHookHandler {
  const signedIn = customerCheck(services);
  return async function check(this: FastifyInstance, request, reply) {
    if (request.headers.authorization !== undefined) return signedIn.call(this, request, reply);
    const key = request.headers["order-key"];
    if (key === undefined) return refuse(reply, NOT_LOGGED_IN);
    if (typeof key !== "string" || !ORDER_KEY.test(key)) return refuse(reply, ORDER_NOT_FOUND);
    request.orderKey = key;
    return undefined;
  };
}

const KEY_IN_QUERY = shopError(
  400,
  "varlem_order_key_in_query",
  "Send an order's key in the Order-Key header, never in the address.",
);

// The names an order's key travels under in the shop's own pages (`order_key`, and `key` on "pay for order"
// and "order received"); as PHP would read the name, so `order.key` or `order_key[]` are caught as well.
const KEY_QUERY_NAMES = new Set(["order_key", "key"]);

/**
 * Refuses, before anything else runs, a request naming an order key in its address: addresses end up in
 * logs, proxies' logs, browser histories and caches, so a key sent there must not work, or be kept anywhere.
 */
export const refuseKeyInQuery: onRequestAsyncHookHandler = async (request, reply) => {
  const mark = request.url.indexOf("?");
  if (mark === -1) return undefined;
  const names = request.url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0] ?? "";
      try {
        return phpParamName(decodeURIComponent(name.replace(/\+/g, " "))).toLowerCase();
      } catch {
        return name.toLowerCase();
      }
    });
  if (names.some((name) => KEY_QUERY_NAMES.has(name))) return refuse(reply, KEY_IN_QUERY);
  return undefined;
};

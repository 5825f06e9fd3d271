// Who may call a row of the policy table. Each access kind names the pre-handler that enforces it, so a row
// cannot be reached without its check having run; a public row needs none. A customer row refuses before any
// shop call: without a valid session 401, and for what is not the caller's own the row's 404, as if it did not
// exist (OWASP API1, broken object level authorization).

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Ownership, ShopRoute } from "../policy.ts";
import type { Session, SessionTokens } from "../sessions/session_tokens.ts";
import type { ValidAfterStamps } from "../sessions/valid_after.ts";
import { NO_ROUTE, NOT_LOGGED_IN, type ShopErrorBody } from "../shop_errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in customer; set by the customer pre-handler, null on public routes. */
    session: Session | null;
    /** An e-mail the identity provider confirmed for a sign-up, on the rows that accept one. */
    signupGrant: { readonly email: string } | null;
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

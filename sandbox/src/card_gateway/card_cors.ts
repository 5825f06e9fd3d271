// CORS for the card endpoints. The real gateway's CORS policy is not documented (ngenius.md §11): the sandbox
// lets the app's own browser origins call the endpoints a phone or browser calls with its payment-scoped
// token, and keeps the merchant calls (API key, order creation) server-side.

import type { FastifyInstance, FastifyRequest } from "fastify";

const ORDER = "/transactions/outlets/[^/]+/orders/[^/]+";
/** Card endpoints a phone or browser calls with its payment-scoped token. */
const BROWSER_ROUTES: readonly { method: string; path: RegExp }[] = [
  { method: "GET", path: new RegExp(`^${ORDER}$`) },
  { method: "POST", path: /^\/transactions\/paymentAuthorization$/ },
  { method: "PUT", path: new RegExp(`^${ORDER}/payments/[^/]+/card$`) },
  { method: "POST", path: new RegExp(`^${ORDER}/payments/[^/]+/card/3ds$`) },
  {
    method: "POST",
    path: new RegExp(`^${ORDER}/payments/[^/]+/card/3ds2/(authentications|challenge-response)$`),
  },
  { method: "GET", path: /^\/api\/requester-ip$/ },
  { method: "GET", path: /^\/api\/outlets\/[^/]+\/orders\/[^/]+\/payments\/[^/]+\/3ds2\/requester-ip$/ },
];

function browserRoute(method: string, path: string): boolean {
  return BROWSER_ROUTES.some((route) => route.method === method && route.path.test(path));
}

/** Answers preflights of the browser routes and marks their answers for the app's origins only. */
export function browserCors(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowedOrigin = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return origin !== undefined && appOrigins.includes(origin) ? origin : undefined;
  };
  app.options("/*", async (request, reply) => {
    const origin = allowedOrigin(request);
    const method = String(request.headers["access-control-request-method"] ?? "").toUpperCase();
    const path = request.url.split("?")[0] ?? "";
    if (origin && browserRoute(method, path)) {
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Allow-Credentials", "true")
        .header("Access-Control-Allow-Methods", method)
        .header("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept, X-Payer-Fingerprint")
        .header("Access-Control-Max-Age", "600");
    }
    return reply.header("Vary", "Origin").code(204).send();
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const origin = allowedOrigin(request);
    if (
      origin &&
      request.method !== "OPTIONS" &&
      browserRoute(request.method, request.url.split("?")[0] ?? "")
    ) {
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Allow-Credentials", "true")
        .header("Access-Control-Expose-Headers", "X-Sandbox-Payment-Token, X-Sandbox-Access-Token")
        .header("Vary", "Origin");
    }
    return payload;
  });
}

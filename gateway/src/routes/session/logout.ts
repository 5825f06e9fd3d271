// Log-out, `POST /wp-json/varlem/v1/session/logout`: the customer's valid-after stamp set to now ends every
// session issued before it, on every gateway instance.

import type { FastifyInstance } from "fastify";
import { customerCheck, sessionOf } from "../access.ts";
import { CURRENCY_QUERY, type SessionRouteOptions } from "./shared.ts";

export function logoutRoutes(app: FastifyInstance, options: SessionRouteOptions): void {
  const { stamps } = app.sessions;

  app.post(
    "/wp-json/varlem/v1/session/logout",
    { schema: { querystring: CURRENCY_QUERY }, preHandler: customerCheck(app.sessions) },
    async (request) => {
      const session = sessionOf(request);
      await stamps.set(session.customerId, options.now() / 1000);
      return { logged_out: true };
    },
  );
}

// Liveness for load balancers and `npm start`: answers without asking the shop, so a slow shop does not get
// healthy gateways taken out of rotation.

import type { FastifyInstance } from "fastify";

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    "/healthz",
    {
      schema: {
        querystring: { type: "object", additionalProperties: false },
        response: {
          200: { type: "object", required: ["status"], properties: { status: { type: "string" } } },
        },
      },
    },
    async () => ({ status: "ok" }),
  );
}

// Browsers may read the gateway's answers only from the app's own origins; any other origin gets no
// Access-Control-Allow-Origin and the browser withholds the answer.

import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(cors, {
    origin: [...origins],
    methods: ["GET", "POST", "PUT"],
    // Idempotency-Key: one per press of the app's proceed button (routes/order_routes.ts).
    // Order-Key: a guest's key for one order, in place of the session (routes/access.ts).
    allowedHeaders: ["Authorization", "Content-Type", "Idempotency-Key", "Order-Key"],
    // The app pages through lists with these (WooCommerce collection headers).
    // Idempotent-Replayed tells a repeated order request that it got the first one's order.
    exposedHeaders: ["X-WP-Total", "X-WP-TotalPages", "Link", "Idempotent-Replayed"],
    // Sessions travel as a bearer token, never as a cookie.
    credentials: false,
    maxAge: 600,
  });
}

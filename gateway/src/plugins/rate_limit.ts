// Registered without a global limit: catalogue reads are cheap through the cache, while sign-in, sign-up and
// order creation opt in per route with `config: { rateLimit: { max, timeWindow } }`.

import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

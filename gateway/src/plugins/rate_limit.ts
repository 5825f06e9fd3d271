// Registered without a global limit: catalogue reads are cheap through the cache, while sign-in, sign-up and
// the Google confirmation each carry their own limits (`limits` below), per client address and per e-mail, so
// neither one address trying many e-mails nor many addresses trying one e-mail gets far.

import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export interface Limit {
  /** Names the counter, so the same key counts apart on each route and kind. */
  name: string;
  max: number;
  windowMs: number;
  /** What is counted (the client's address, an e-mail); undefined leaves the request out of this limit. */
  key: (request: FastifyRequest) => string | undefined;
}

/** The client's address, as Fastify resolves it (behind a proxy, with `trustProxy`). */
export const byAddress = (request: FastifyRequest) => request.ip;

/** An e-mail or user name in the body, compared as WordPress compares them (without case or blanks). */
export function byBodyField(field: string) {
  return (request: FastifyRequest): string | undefined => {
    const value = (request.body as Record<string, unknown> | undefined)?.[field];
    return typeof value === "string" && value.trim() !== "" ? value.trim().toLowerCase() : undefined;
  };
}

/**
 * One pre-handler checking several limits. @fastify/rate-limit runs only the first of its route hooks per
 * request, so each limit here is its own manual limiter (`createRateLimit`); every request counts against all.
 */
export function limits(app: FastifyInstance, specs: readonly Limit[]): preHandlerAsyncHookHandler {
  const limiters = specs.map((spec) => ({
    spec,
    check: app.createRateLimit({
      max: spec.max,
      timeWindow: spec.windowMs,
      keyGenerator: (request: FastifyRequest) => `${spec.name}|${spec.key(request)}`,
    }),
  }));
  return async (request, reply) => {
    for (const { spec, check } of limiters) {
      if (spec.key(request) === undefined) continue;
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header("retry-after", outcome.ttlInSeconds);
        throw Object.assign(new Error(`rate limit ${spec.name} reached`), { statusCode: 429 });
      }
    }
  };
}

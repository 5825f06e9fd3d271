// Registered without a global limit: catalogue reads are cheap through the cache, while sign-in, sign-up and
// the Google confirmation each carry their own limits (`limits` below), per client address and per account, so
// neither one address trying many accounts nor many addresses trying one account gets far.
//
// Counters live in the gateway's store: @fastify/rate-limit's own Redis store on the shared Redis when one is
// configured (so a second instance or a restart does not hand out a second budget), its in-process store
// otherwise. The plugin keys each route's counters by the route's path; here the language prefix is taken off
// that path, so `/ar/wp-json/...` spends the same budget as `/wp-json/...`.

import { createRequire } from "node:module";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Redis } from "ioredis";
import { StoreUnavailable } from "../store/gateway_store.ts";

interface PluginStore {
  incr(
    key: string,
    callback: (error: Error | null, result: unknown) => void,
    windowMs: number,
    max: number,
  ): void;
}

type RouteInfo = { routeInfo?: { method?: string; url?: string } };

const require = createRequire(import.meta.url);
// The plugin's own two stores; its `store` option takes one class, so the choice is made here.
const LocalStore = require("@fastify/rate-limit/store/LocalStore.js") as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => PluginStore;
const RedisStore = require("@fastify/rate-limit/store/RedisStore.js") as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => PluginStore;

// Every address and account counted within a window, across all routes: a busy shop's ten minutes.
const LOCAL_ENTRIES = 100_000;

/** A route's path without the language prefix: the same limit whatever language the app asks in. */
function limitPath(url: string): string {
  return url.replace(/^\/[a-z]{2,3}(-[a-z0-9]{2,8})?(?=\/wp-json\/)/, "");
}

/** One store for every route, its keys named by the route without its language. */
class SharedCounters {
  constructor(
    private readonly base: PluginStore,
    private readonly scope: string,
  ) {}

  incr(key: string, callback: (error: Error | null, result: unknown) => void, windowMs: number, max: number) {
    // A counter that cannot be read is the store's outage: refused as such (503), never let through uncounted.
    this.base.incr(
      `${this.scope}${key}`,
      (error, result) => callback(error === null ? null : new StoreUnavailable(error), result),
      windowMs,
      max,
    );
  }

  child(options: RouteInfo): SharedCounters {
    const { method = "", url } = options.routeInfo ?? {};
    return new SharedCounters(this.base, url === undefined ? "" : `${method} ${limitPath(url)}|`);
  }
}

/** `redis` with its key prefix: the counters go there; without it they stay in this process. */
export async function registerRateLimit(
  app: FastifyInstance,
  redis?: { client: Redis; prefix: string },
): Promise<void> {
  const base =
    redis === undefined
      ? new LocalStore(false, false, LOCAL_ENTRIES)
      : new RedisStore(false, false, redis.client, `${redis.prefix}rate:`);
  const shared = new SharedCounters(base, "");
  await app.register(rateLimit, {
    global: false,
    store: function Store() {
      return shared;
    } as unknown as never,
  });
}

export interface Limit {
  /** Names the counter, so the same key counts apart on each route and kind. */
  name: string;
  max: number;
  windowMs: number;
  /** What is counted (the client's address, an account); undefined leaves the request out of this limit. */
  key: (request: FastifyRequest) => string | undefined | Promise<string | undefined>;
}

/** The client's address, as Fastify resolves it (behind a load balancer named in TRUST_PROXY, the customer's). */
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
// What each limit counts for a request, worked out once before the limiter asks (a key may need the shop).
const countedKeys = new WeakMap<FastifyRequest, Record<string, string>>();

export function limits(app: FastifyInstance, specs: readonly Limit[]): preHandlerAsyncHookHandler {
  const limiters = specs.map((spec) => ({
    spec,
    check: app.createRateLimit({
      max: spec.max,
      timeWindow: spec.windowMs,
      keyGenerator: (request: FastifyRequest) => `${spec.name}|${countedKeys.get(request)?.[spec.name]}`,
    }),
  }));
  return async (request, reply) => {
    const keys: Record<string, string> = {};
    countedKeys.set(request, keys);
    for (const { spec, check } of limiters) {
      const key = await spec.key(request);
      if (key === undefined) continue;
      keys[spec.name] = key;
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header("retry-after", outcome.ttlInSeconds);
        throw Object.assign(new Error(`rate limit ${spec.name} reached`), { statusCode: 429 });
      }
    }
  };
}

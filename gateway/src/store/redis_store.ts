// The shared store on Redis, for several gateway instances. Every operation that reads and then writes is one
// Lua script, which Redis runs without interleaving anything else (https://redis.io/docs/latest/develop/
// interact/programmability/eval-intro/), so one claim of many wins and a hold is all or nothing.
//
// Values are kept as "<expires ms>|<value>" and judged against the gateway's clock (passed to each script);
// Redis's own expiry (PX) is set a minute later and only collects them.

import { Redis } from "ioredis";
import {
  CLOCK_SKEW_MS,
  type GatewayStore,
  type HoldOutcome,
  type StockNeed,
  StoreUnavailable,
  TAKEN_HOLD_MS,
} from "./gateway_store.ts";

const COLLECT_AFTER_MS = 60_000;

// KEYS[1] the value; ARGV: now, encoded value, px, [expected]
const LIVE = `
local function live(key, now)
  local current = redis.call('GET', key)
  if not current then return nil end
  local bar = string.find(current, '|', 1, true)
  if tonumber(string.sub(current, 1, bar - 1)) <= now then return nil end
  return string.sub(current, bar + 1)
end
`;

const PUT_IF_ABSENT = `${LIVE}
if live(KEYS[1], tonumber(ARGV[1])) then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1`;

const REPLACE_IF = `${LIVE}
if live(KEYS[1], tonumber(ARGV[1])) ~= ARGV[4] then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1`;

const DELETE_IF = `${LIVE}
if live(KEYS[1], tonumber(ARGV[1])) ~= ARGV[2] then return 0 end
redis.call('DEL', KEYS[1])
return 1`;

// KEYS: the holder record, then one hash per stock. ARGV: ref, now, readAt (less the skew), expires, holder
// value, px, taken period, then quantity and stock per need. Answers {0} when held, {index, left} when short.
const HOLD = `
local ref = ARGV[1]
local now = tonumber(ARGV[2])
local readAt = tonumber(ARGV[3])
local expires = ARGV[4]
local taken_ms = tonumber(ARGV[7])
local needs = #KEYS - 1
for i = 1, needs do
  local quantity = tonumber(ARGV[6 + 2 * i])
  local stock = tonumber(ARGV[7 + 2 * i])
  local held = 0
  local holds = redis.call('HGETALL', KEYS[i + 1])
  for j = 1, #holds, 2 do
    local holder = holds[j]
    if holder ~= ref then
      local q, e, t = string.match(holds[j + 1], '^(%d+)|(%d+)|(%d+)$')
      q = tonumber(q) e = tonumber(e) t = tonumber(t)
      if t == 0 and e > now then held = held + q
      elseif t > 0 and t + taken_ms > now then
        if t >= readAt then held = held + q end
      else redis.call('HDEL', KEYS[i + 1], holder) end
    end
  end
  if stock - held < quantity then return {i, math.max(0, stock - held)} end
end
local previous = redis.call('GET', KEYS[1])
if previous then
  local bar = string.find(previous, '|', 1, true)
  for _, key in ipairs(cjson.decode(string.sub(previous, bar + 1))) do redis.call('HDEL', key, ref) end
end
for i = 1, needs do
  redis.call('HSET', KEYS[i + 1], ref, ARGV[6 + 2 * i] .. '|' .. expires .. '|0')
  redis.call('PEXPIRE', KEYS[i + 1], ARGV[6] + taken_ms)
end
redis.call('SET', KEYS[1], ARGV[5], 'PX', ARGV[6])
return {0}`;

// KEYS[1] the holder record. ARGV: ref, now, taken ("1" or "0").
const SETTLE_HOLD = `
local previous = redis.call('GET', KEYS[1])
if not previous then return 0 end
local bar = string.find(previous, '|', 1, true)
for _, key in ipairs(cjson.decode(string.sub(previous, bar + 1))) do
  if ARGV[3] == '1' then
    local current = redis.call('HGET', key, ARGV[1])
    if current then
      local q, e, t = string.match(current, '^(%d+)|(%d+)|(%d+)$')
      if t == '0' then redis.call('HSET', key, ARGV[1], q .. '|' .. e .. '|' .. ARGV[2]) end
    end
  else
    redis.call('HDEL', key, ARGV[1])
  end
end
redis.call('DEL', KEYS[1])
return 1`;

interface Scripts {
  putIfAbsent(key: string, now: number, value: string, px: number): Promise<number>;
  replaceIf(key: string, now: number, value: string, px: number, expected: string): Promise<number>;
  deleteIf(key: string, now: number, expected: string): Promise<number>;
  holdStock(keyCount: number, ...keysAndArgs: (string | number)[]): Promise<number[]>;
  settleHold(key: string, ref: string, now: number, taken: string): Promise<number>;
}

export interface RedisStoreOptions {
  url: string;
  /** Starts every key, so that several shops (or tests) can share one Redis. */
  prefix: string;
  now?: () => number;
}

export class RedisStore implements GatewayStore {
  readonly kind = "redis";
  /** The connection, shared with the rate limiter's counters. */
  readonly client: Redis;
  readonly #scripts: Scripts;
  readonly #prefix: string;
  readonly #now: () => number;

  private constructor(client: Redis, options: RedisStoreOptions) {
    this.client = client;
    this.#prefix = options.prefix;
    this.#now = options.now ?? Date.now;
    client.defineCommand("putIfAbsent", { numberOfKeys: 1, lua: PUT_IF_ABSENT });
    client.defineCommand("replaceIf", { numberOfKeys: 1, lua: REPLACE_IF });
    client.defineCommand("deleteIf", { numberOfKeys: 1, lua: DELETE_IF });
    client.defineCommand("holdStock", { lua: HOLD });
    client.defineCommand("settleHold", { numberOfKeys: 1, lua: SETTLE_HOLD });
    this.#scripts = client as unknown as Scripts;
  }

  /** Connects, and fails at once with the address (without its password) when Redis does not answer. */
  static async connect(options: RedisStoreOptions): Promise<RedisStore> {
    const client = new Redis(options.url, {
      lazyConnect: true,
      // A request that needs the store fails at once while Redis is away (answered 503), rather than waiting
      // in a queue while the customer's phone gives up.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 2_000,
      commandTimeout: 2_000,
      retryStrategy: (times) => Math.min(times * 200, 2_000),
    });
    // Reconnection is ioredis's own; each failed command reports the outage where it matters.
    client.on("error", () => undefined);
    try {
      await client.connect();
    } catch (error) {
      client.disconnect();
      const where = new URL(options.url);
      where.password = "";
      where.username = "";
      throw new Error(`Redis at ${where.host} could not be reached: ${(error as Error).message}`);
    }
    return new RedisStore(client, options);
  }

  async #run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  }

  #value(key: string) {
    return `${this.#prefix}v:${key}`;
  }

  #holder(ref: string) {
    return `${this.#prefix}holder:${ref}`;
  }

  async get(key: string): Promise<string | undefined> {
    const current = await this.#run(() => this.client.get(this.#value(key)));
    if (current === null) return undefined;
    const bar = current.indexOf("|");
    return Number(current.slice(0, bar)) > this.#now() ? current.slice(bar + 1) : undefined;
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    const now = this.#now();
    await this.#run(() =>
      this.client.set(this.#value(key), `${now + ttlMs}|${value}`, "PX", ttlMs + COLLECT_AFTER_MS),
    );
  }

  async putIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    const now = this.#now();
    const done = await this.#run(() =>
      this.#scripts.putIfAbsent(this.#value(key), now, `${now + ttlMs}|${value}`, ttlMs + COLLECT_AFTER_MS),
    );
    return done === 1;
  }

  async replaceIf(key: string, expected: string, value: string, ttlMs: number): Promise<boolean> {
    const now = this.#now();
    const done = await this.#run(() =>
      this.#scripts.replaceIf(
        this.#value(key),
        now,
        `${now + ttlMs}|${value}`,
        ttlMs + COLLECT_AFTER_MS,
        expected,
      ),
    );
    return done === 1;
  }

  async deleteIf(key: string, expected: string): Promise<boolean> {
    const done = await this.#run(() => this.#scripts.deleteIf(this.#value(key), this.#now(), expected));
    return done === 1;
  }

  async mapPut(map: string, field: string, value: string): Promise<void> {
    await this.#run(() => this.client.hset(`${this.#prefix}m:${map}`, field, value));
  }

  async mapEntries(map: string): Promise<ReadonlyMap<string, string>> {
    const entries = await this.#run(() => this.client.hgetall(`${this.#prefix}m:${map}`));
    return new Map(Object.entries(entries));
  }

  async mapDelete(map: string, field: string): Promise<void> {
    await this.#run(() => this.client.hdel(`${this.#prefix}m:${map}`, field));
  }

  async hold(ref: string, needs: readonly StockNeed[], readAt: number, ttlMs: number): Promise<HoldOutcome> {
    const now = this.#now();
    const expires = now + ttlMs;
    const stockKeys = needs.map((need) => `${this.#prefix}stock:${need.key}`);
    const holderValue = `${expires}|${JSON.stringify(stockKeys)}`;
    const args: (string | number)[] = [
      this.#holder(ref),
      ...stockKeys,
      ref,
      now,
      readAt - CLOCK_SKEW_MS,
      expires,
      holderValue,
      ttlMs + COLLECT_AFTER_MS,
      TAKEN_HOLD_MS,
      ...needs.flatMap((need) => [need.quantity, Math.floor(need.stock)]),
    ];
    const [short, left] = await this.#run(() => this.#scripts.holdStock(stockKeys.length + 1, ...args));
    return short === 0 || short === undefined
      ? { held: true }
      : { held: false, index: short - 1, left: left ?? 0 };
  }

  async holding(ref: string): Promise<boolean> {
    const current = await this.#run(() => this.client.get(this.#holder(ref)));
    if (current === null) return false;
    return Number(current.slice(0, current.indexOf("|"))) > this.#now();
  }

  async settleHold(ref: string, taken: boolean): Promise<void> {
    await this.#run(() => this.#scripts.settleHold(this.#holder(ref), ref, this.#now(), taken ? "1" : "0"));
  }

  async ping(): Promise<void> {
    await this.#run(() => this.client.ping());
  }

  async close(): Promise<void> {
    await this.client.quit().catch(() => this.client.disconnect());
  }
}

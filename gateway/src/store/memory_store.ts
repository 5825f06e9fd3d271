// The in-process store: the embedded default for one gateway instance. JavaScript runs one task at a time and
// no method awaits before it is done, so each call is atomic by itself, as the Redis store's scripts are.
// Everything here goes with the process: a restart forgets idempotency records, holds and leases (the shop's
// order meta data still names each order's key, payments and capture due).

import {
  CLOCK_SKEW_MS,
  type GatewayStore,
  type HoldOutcome,
  type StockNeed,
  TAKEN_HOLD_MS,
} from "./gateway_store.ts";

interface Value {
  readonly value: string;
  readonly expires: number;
}

interface Hold {
  readonly quantity: number;
  readonly expires: number;
  /** When the shop took the stock; 0 while the order is pending. */
  readonly takenAt: number;
}

// Enough for a busy shop's keys of a day; the oldest go first, so memory stays bounded whatever is sent.
const MAX_VALUES = 200_000;

export class MemoryStore implements GatewayStore {
  readonly kind = "memory";
  readonly #values = new Map<string, Value>();
  readonly #maps = new Map<string, Map<string, string>>();
  /** Holds per stock, per holder. */
  readonly #holds = new Map<string, Map<string, Hold>>();
  /** What each holder holds: its stocks, until when. */
  readonly #holders = new Map<string, { keys: readonly string[]; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  #live(key: string): Value | undefined {
    const entry = this.#values.get(key);
    if (entry === undefined) return undefined;
    if (entry.expires > this.now()) return entry;
    this.#values.delete(key);
    return undefined;
  }

  #write(key: string, value: string, ttlMs: number): void {
    this.#values.delete(key);
    this.#values.set(key, { value, expires: this.now() + ttlMs });
    while (this.#values.size > MAX_VALUES) {
      const oldest = this.#values.keys().next();
      if (oldest.done) break;
      this.#values.delete(oldest.value);
    }
  }

  async get(key: string): Promise<string | undefined> {
    return this.#live(key)?.value;
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    this.#write(key, value, ttlMs);
  }

  async putIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.#live(key) !== undefined) return false;
    this.#write(key, value, ttlMs);
    return true;
  }

  async replaceIf(key: string, expected: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.#live(key)?.value !== expected) return false;
    this.#write(key, value, ttlMs);
    return true;
  }

  async deleteIf(key: string, expected: string): Promise<boolean> {
    if (this.#live(key)?.value !== expected) return false;
    this.#values.delete(key);
    return true;
  }

  async mapPut(map: string, field: string, value: string): Promise<void> {
    let entries = this.#maps.get(map);
    if (entries === undefined) {
      entries = new Map();
      this.#maps.set(map, entries);
    }
    entries.set(field, value);
  }

  async mapEntries(map: string): Promise<ReadonlyMap<string, string>> {
    return new Map(this.#maps.get(map));
  }

  async mapDelete(map: string, field: string): Promise<void> {
    this.#maps.get(map)?.delete(field);
  }

  /** What others hold of one stock, as a read made at `readAt` must count it; drops holds long over. */
  #heldByOthers(stockKey: string, ref: string, readAt: number, now: number): number {
    const holds = this.#holds.get(stockKey);
    if (holds === undefined) return 0;
    let held = 0;
    for (const [holder, hold] of holds) {
      if (holder === ref) continue;
      if (hold.takenAt === 0 && hold.expires > now) held += hold.quantity;
      else if (hold.takenAt > 0 && hold.takenAt + TAKEN_HOLD_MS > now) {
        if (hold.takenAt >= readAt - CLOCK_SKEW_MS) held += hold.quantity;
      } else holds.delete(holder);
    }
    return held;
  }

  async hold(ref: string, needs: readonly StockNeed[], readAt: number, ttlMs: number): Promise<HoldOutcome> {
    const now = this.now();
    for (const [index, need] of needs.entries()) {
      const left = need.stock - this.#heldByOthers(need.key, ref, readAt, now);
      if (left < need.quantity) return { held: false, index, left: Math.max(0, left) };
    }
    this.#drop(ref);
    const expires = now + ttlMs;
    for (const need of needs) {
      let holds = this.#holds.get(need.key);
      if (holds === undefined) {
        holds = new Map();
        this.#holds.set(need.key, holds);
      }
      holds.set(ref, { quantity: need.quantity, expires, takenAt: 0 });
    }
    this.#holders.set(ref, { keys: needs.map((need) => need.key), expires });
    return { held: true };
  }

  async holding(ref: string): Promise<boolean> {
    const holder = this.#holders.get(ref);
    return holder !== undefined && holder.expires > this.now();
  }

  #drop(ref: string): void {
    const holder = this.#holders.get(ref);
    if (holder === undefined) return;
    for (const key of holder.keys) this.#holds.get(key)?.delete(ref);
    this.#holders.delete(ref);
  }

  async settleHold(ref: string, taken: boolean): Promise<void> {
    const holder = this.#holders.get(ref);
    if (holder === undefined) return;
    const now = this.now();
    if (taken) {
      for (const key of holder.keys) {
        const hold = this.#holds.get(key)?.get(ref);
        if (hold !== undefined && hold.takenAt === 0)
          this.#holds.get(key)?.set(ref, { ...hold, takenAt: now });
      }
      this.#holders.delete(ref);
    } else this.#drop(ref);
  }

  async ping(): Promise<void> {}

  async close(): Promise<void> {}
}

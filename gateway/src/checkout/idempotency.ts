// One order per press of the app's proceed button. The app sends an `Idempotency-Key` with the order; a
// request that repeats a key (the app retrying after a time-out, a second gateway instance behind a load
// balancer) answers the order the first one made instead of making another
// (https://datatracker.ietf.org/doc/draft-ietf-httpapi-idempotency-key-header/).
//
// Two records keep that promise. In the gateway's store (shared by every instance when Redis is configured):
// each key's state, claimed atomically so that one request of many goes on to make the order. In the shop: the
// key in the order's own meta data, so that when the outcome is unknown (the shop did not answer in time, the
// connection was reset, the instance died) a retry finds the order that was made after all.
//
// A key whose outcome is unknown stays "in doubt" for a while, because PHP goes on saving an order after the
// gateway stopped waiting for it: within that window a retry that does not find the order is told it is still
// being confirmed (409), never given a second order; only after it may a new order be made.

import type { GatewayStore } from "../store/gateway_store.ts";

/** The meta data key an order's idempotency key is saved under (hidden from the shop's order screen by "_"). */
export const IDEMPOTENCY_META_KEY = "_varlem_idempotency_key";

// Letters, digits, "-" and "_": a UUID, a ULID or any opaque token the app makes.
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** An answer to a request, as it was sent. */
export interface KeptAnswer {
  readonly status: number;
  readonly body: unknown;
}

type KeyRecord =
  | { readonly state: "running"; readonly fingerprint: string; readonly startedAt: number }
  | { readonly state: "done"; readonly fingerprint: string; readonly answer: KeptAnswer }
  | { readonly state: "doubt"; readonly fingerprint: string; readonly until: number };

export interface IdempotencyOptions {
  readonly store: GatewayStore;
  /** How long a key's answer is kept. */
  readonly ttlMs: number;
  /** How long an unknown outcome stays in doubt (the shop's longest run time). */
  readonly doubtMs: number;
  /** The longest one request may run; a claim older than that belongs to an instance that died. */
  readonly runMs: number;
  /** How long a repeat waits for the first request's answer before it is told to come back. */
  readonly waitMs: number;
  readonly now: () => number;
  /** Resolves after `ms`; tests may pass one that also moves their clock. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** How a request ended for its key. */
export type Outcome =
  /** An answer that ends the key for good (an order, or a refusal after which no order exists). */
  | { readonly kind: "final"; readonly answer: KeptAnswer }
  /** Nothing was sent to the shop that could make an order: the key may be used again at once. */
  | { readonly kind: "none" }
  /** The order may exist: the key is in doubt. */
  | { readonly kind: "unknown" };

export type Claim =
  /** This request makes the order; `settle` records how it ended. */
  | { readonly kind: "new"; readonly startedAt: number; settle(outcome: Outcome): Promise<void> }
  | { readonly kind: "answered"; readonly answer: KeptAnswer }
  /**
   * The outcome of an earlier request is unknown: look for its order, then `found` with it, or `takeOver` once
   * the doubt is over (`until`).
   */
  | {
      readonly kind: "doubt";
      readonly until: number;
      found(answer: KeptAnswer): Promise<void>;
      takeOver(): Promise<Claim | undefined>;
    }
  /** Another request with the key is still running. */
  | { readonly kind: "busy"; readonly retryAfterMs: number }
  | { readonly kind: "mismatch" };

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class IdempotencyKeys {
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: IdempotencyOptions) {
    this.#sleep = options.sleep ?? defaultSleep;
  }

  #newClaim(id: string, running: string, startedAt: number): Claim {
    const { store, ttlMs, doubtMs, now } = this.options;
    const fingerprint = (JSON.parse(running) as KeyRecord).fingerprint;
    return {
      kind: "new",
      startedAt,
      settle: async (outcome) => {
        if (outcome.kind === "none") {
          await store.deleteIf(id, running);
          return;
        }
        const record: KeyRecord =
          outcome.kind === "final"
            ? { state: "done", fingerprint, answer: outcome.answer }
            : { state: "doubt", fingerprint, until: now() + doubtMs };
        await store.replaceIf(id, running, JSON.stringify(record), ttlMs);
      },
    };
  }

  async #claimFresh(id: string, fingerprint: string): Promise<Claim | undefined> {
    const startedAt = this.options.now();
    const running = JSON.stringify({ state: "running", fingerprint, startedAt } satisfies KeyRecord);
    const won = await this.options.store.putIfAbsent(id, running, this.options.ttlMs);
    return won ? this.#newClaim(id, running, startedAt) : undefined;
  }

  /** Whether the customer's key is known (claimed, answered or in doubt): a repeat, not a new order. */
  async known(buyer: number | string, key: string): Promise<boolean> {
    return (await this.options.store.get(`idempotency:${buyer}:${key}`)) !== undefined;
  }

  /**
   * Claims `key` of the buyer (a customer id, or a guest's scope) for this request. A repeat of a running
   * request waits for its answer (up to `waitMs`); `mismatch` when the key was used for another order.
   */
  async claim(buyer: number | string, key: string, fingerprint: string): Promise<Claim> {
    const { store, now, runMs, doubtMs, waitMs, ttlMs } = this.options;
    const id = `idempotency:${buyer}:${key}`;
    const waitUntil = now() + waitMs;
    // Bounded by the time slept as well as by the clock, so a clock that stands still cannot hold it forever.
    let slept = 0;
    for (let pause = 25; ; pause = Math.min(pause * 2, 250)) {
      const fresh = await this.#claimFresh(id, fingerprint);
      if (fresh !== undefined) return fresh;
      const raw = await store.get(id);
      if (raw === undefined) continue;
      const record = JSON.parse(raw) as KeyRecord;
      if (record.fingerprint !== fingerprint) return { kind: "mismatch" };
      if (record.state === "done") return { kind: "answered", answer: record.answer };
      const until =
        record.state === "doubt"
          ? record.until
          : record.startedAt + runMs <= now()
            ? // Its request would have ended by now: the instance that claimed it is gone, mid-way.
              record.startedAt + runMs + doubtMs
            : undefined;
      if (until !== undefined) {
        return {
          kind: "doubt",
          until,
          found: async (answer) => {
            const done: KeyRecord = { state: "done", fingerprint, answer };
            await store.replaceIf(id, raw, JSON.stringify(done), ttlMs);
          },
          takeOver: async () => {
            const startedAt = now();
            const running = JSON.stringify({ state: "running", fingerprint, startedAt } satisfies KeyRecord);
            const won = await store.replaceIf(id, raw, running, ttlMs);
            return won ? this.#newClaim(id, running, startedAt) : undefined;
          },
        };
      }
      if ((now() >= waitUntil || slept >= waitMs) && record.state === "running") {
        return { kind: "busy", retryAfterMs: Math.max(1_000, record.startedAt + runMs - now()) };
      }
      await this.#sleep(pause);
      slept += pause;
    }
  }
}

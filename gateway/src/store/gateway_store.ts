// The gateway's own state, behind one interface with two implementations: in process (one instance, the
// embedded default) and Redis (`REDIS_URL`, every instance behind a load balancer sees the same records).
// Whatever decides money or access (an order's idempotency record, stock held for a pending order, a lease
// on an order, a capture that is due, a session's log-out stamp, rate-limit counters) is kept here, so that
// with Redis no instance knows something the others do not.
//
// Every expiry is measured on the gateway's clock (the `now` the store is built with) and kept beside the
// value, so that two instances and a test's hand-moved clock agree on what is still alive; Redis's own expiry
// only collects what is long dead.

/** The store could not be reached or did not answer: nothing that needs it may go ahead. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the gateway's store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "StoreUnavailable";
  }
}

/** One counted stock a pending order draws on: what the shop says is left, and how much this order needs. */
export interface StockNeed {
  /** Names the stock: "product 12" or "variation 34". */
  readonly key: string;
  /** The shop's count as read at `readAt`. */
  readonly stock: number;
  readonly quantity: number;
}

export type HoldOutcome =
  | { readonly held: true }
  /** `index` is the need that is short; `left` what the others' holds leave of it. */
  | { readonly held: false; readonly index: number; readonly left: number };

export interface GatewayStore {
  /** "memory" or "redis", for the health answer and the logs. */
  readonly kind: "memory" | "redis";

  /** The value under `key`, or undefined when there is none or it has expired. */
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** Writes only when nothing live is under `key`; true when this call wrote. One caller of many wins. */
  putIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** Writes only while `key` still holds `expected` (alive); true when this call wrote. */
  replaceIf(key: string, expected: string, value: string, ttlMs: number): Promise<boolean>;
  /** Deletes only while `key` holds `expected`; true when this call deleted. */
  deleteIf(key: string, expected: string): Promise<boolean>;

  /** A named map of records that never expire by themselves (captures due). */
  mapPut(map: string, field: string, value: string): Promise<void>;
  mapEntries(map: string): Promise<ReadonlyMap<string, string>>;
  mapDelete(map: string, field: string): Promise<void>;

  /**
   * Holds `needs` for `ref` for `ttlMs`, all or nothing, when each stock less what other live holds take is
   * enough. A hold whose stock the shop has already taken still counts against a stock read before it was
   * taken (`readAt`), since that read cannot show it. Holding again for the same `ref` replaces its hold.
   */
  hold(ref: string, needs: readonly StockNeed[], readAt: number, ttlMs: number): Promise<HoldOutcome>;
  /** Whether `ref` holds stock that has neither lapsed nor been taken or released. */
  holding(ref: string): Promise<boolean>;
  /** Ends `ref`'s hold: `taken` when the shop took the stock (a paid or cash-on-delivery order). */
  settleHold(ref: string, taken: boolean): Promise<void>;

  /** Resolves when the store answers; throws StoreUnavailable otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// A hold whose stock the shop took is kept this long, for stock reads that were on their way while the shop
// took it: far longer than any request runs (the handler's time-out is the shop's time-out plus 5 s).
export const TAKEN_HOLD_MS = 10 * 60_000;

// Hosts' clocks differ by a little; a taken hold counts against reads up to this much after it, to be safe.
export const CLOCK_SKEW_MS = 2_000;

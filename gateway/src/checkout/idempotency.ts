// One order per press of the app's proceed button. The app sends an `Idempotency-Key` with the order; a
// request that repeats a key (the app retrying after a time-out, a second gateway instance behind a load
// balancer) answers the order the first one made instead of making another
// (https://datatracker.ietf.org/doc/draft-ietf-httpapi-idempotency-key-header/).
//
// Two records keep that promise. Here, in process: the answer of each key, and the request still running for
// it, which a repeat simply waits for. In the shop: the key in the order's own meta data, so that when this
// process has no answer (it never saw the key, or its call to the shop timed out while WordPress went on and
// saved the order), the customer's latest orders tell whether the order exists.

/** The meta data key an order's idempotency key is saved under (hidden from the shop's order screen by "_"). */
export const IDEMPOTENCY_META_KEY = "_varlem_idempotency_key";

// Letters, digits, "-" and "_": a UUID, a ULID or any opaque token the app makes.
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** An answer to a request, as it was sent. */
export interface KeptAnswer {
  readonly status: number;
  readonly body: unknown;
}

interface Entry {
  /** What the request asked for, so that a key reused for another order is refused. */
  readonly fingerprint: string;
  /** Settles with the answer; undefined when the outcome is unknown (the shop did not answer in time). */
  readonly answer: Promise<KeptAnswer | undefined>;
  readonly expires: number;
}

export interface IdempotencyOptions {
  /** How long a key is remembered. */
  readonly ttlMs: number;
  readonly maxEntries: number;
  readonly now: () => number;
}

export type Claim =
  | { readonly kind: "new"; settle: (answer: KeptAnswer | undefined) => void }
  | { readonly kind: "repeat"; readonly answer: Promise<KeptAnswer | undefined> }
  | { readonly kind: "mismatch" };

/**
 * The keys this process has seen, per customer. Only answers that end a request for good are kept: a success,
 * or a refusal by the shop; an unknown outcome is forgotten so that the next try asks the shop.
 */
export class IdempotencyKeys {
  readonly #entries = new Map<string, Entry>();

  constructor(private readonly options: IdempotencyOptions) {}

  /**
   * Claims `key` for this request: "new" when it is the first (call `settle` with the outcome), "repeat" with
   * the first request's answer (still running, or done), "mismatch" when the key was used for another order.
   */
  claim(customerId: number, key: string, fingerprint: string): Claim {
    const now = this.options.now();
    this.#expire(now);
    const id = `${customerId}:${key}`;
    const existing = this.#entries.get(id);
    if (existing) {
      return existing.fingerprint === fingerprint
        ? { kind: "repeat", answer: existing.answer }
        : { kind: "mismatch" };
    }
    let settle!: (answer: KeptAnswer | undefined) => void;
    const answer = new Promise<KeptAnswer | undefined>((resolve) => {
      settle = resolve;
    });
    this.#entries.set(id, { fingerprint, answer, expires: now + this.options.ttlMs });
    while (this.#entries.size > this.options.maxEntries) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
    return {
      kind: "new",
      settle: (outcome) => {
        if (outcome === undefined) this.#entries.delete(id);
        settle(outcome);
      },
    };
  }

  #expire(now: number): void {
    // Entries are in insertion order and share one lifetime, so the expired ones are at the front.
    for (const [id, entry] of this.#entries) {
      if (entry.expires > now) break;
      this.#entries.delete(id);
    }
  }
}

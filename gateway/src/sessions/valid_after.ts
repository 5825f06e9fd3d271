// Log-out that holds across every gateway instance: each customer carries a "valid after" stamp in the shop's
// own customer meta data, and a session issued before it is refused. The shop is the one place every
// instance sees, so the gateway stays without state of its own; each instance keeps what it read for a short
// while, and the instance that sets a stamp knows it at once.

import type { ShopAnswer, ShopClient } from "../shop_client.ts";
import { UpstreamError } from "../shop_client.ts";

/** The customer meta key holding the stamp, in seconds since the epoch (as text, like most meta values). */
export const VALID_AFTER_META = "varlem_session_valid_after";

// How long another instance may go on accepting a session its neighbour has ended: the price of asking the
// shop at most twice a minute per active customer instead of on every request.
const CACHE_MS = 30_000;

// Enough for every customer active within the cache period on a busy shop; the oldest entries go first.
const MAX_ENTRIES = 50_000;

/** The stamp of an existing customer (0 when none was ever set), or "gone" for an id the shop does not know. */
export type Stamp = number | "gone";

interface Entry {
  stamp: Stamp;
  readAt: number;
}

/** The stamp kept in a customer record's meta data; 0 when there is none or it cannot be read. */
export function stampOf(customer: unknown): number {
  const meta = (customer as { meta_data?: unknown } | null)?.meta_data;
  if (!Array.isArray(meta)) return 0;
  const entry = meta.find(
    (item): item is { value: unknown } =>
      typeof item === "object" && item !== null && (item as { key?: unknown }).key === VALID_AFTER_META,
  );
  const value = Number(entry?.value);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export class ValidAfterStamps {
  readonly #entries = new Map<number, Entry>();
  readonly #reading = new Map<number, Promise<Stamp>>();

  constructor(
    private readonly client: ShopClient,
    private readonly now: () => number,
  ) {}

  /** The customer's stamp, from this instance's memory when read recently. */
  async read(customerId: number): Promise<Stamp> {
    const entry = this.#entries.get(customerId);
    if (entry !== undefined && this.now() - entry.readAt < CACHE_MS) return entry.stamp;
    // Concurrent requests of one customer share one shop read.
    let reading = this.#reading.get(customerId);
    if (reading === undefined) {
      reading = this.#fetch(customerId).finally(() => this.#reading.delete(customerId));
      this.#reading.set(customerId, reading);
    }
    return reading;
  }

  /** Notes a customer record the gateway read or wrote anyway, sparing the next check a shop call. */
  remember(customerId: number, customer: unknown): void {
    this.#store(customerId, stampOf(customer));
  }

  /** Ends every session of the customer issued up to `stampSeconds`; answers the record the shop wrote. */
  async set(customerId: number, stampSeconds: number): Promise<ShopAnswer> {
    const answer = await this.client.send({
      method: "PUT",
      lang: undefined,
      path: `customers/${customerId}`,
      query: new URLSearchParams(),
      body: { meta_data: [{ key: VALID_AFTER_META, value: String(stampSeconds) }] },
    });
    if (answer.status !== 200) {
      throw new UpstreamError(
        "invalid_answer",
        `customers/${customerId}`,
        `The shop did not store the session stamp (status ${answer.status})`,
      );
    }
    this.#store(customerId, stampSeconds);
    return answer;
  }

  #store(customerId: number, stamp: Stamp): void {
    this.#entries.delete(customerId);
    if (this.#entries.size >= MAX_ENTRIES) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(customerId, { stamp, readAt: this.now() });
  }

  async #fetch(customerId: number): Promise<Stamp> {
    const answer = await this.client.get({
      lang: undefined,
      path: `customers/${customerId}`,
      query: new URLSearchParams(),
    });
    if (answer.status === 404) {
      this.#store(customerId, "gone");
      return "gone";
    }
    if (answer.status !== 200) {
      // A shop that cannot say (a bad key, an outage) must not log everybody out: this is the shop's failure.
      throw new UpstreamError(
        "invalid_answer",
        `customers/${customerId}`,
        `The shop answered ${answer.status} when the session was checked`,
      );
    }
    const stamp = stampOf(answer.json);
    this.#store(customerId, stamp);
    return stamp;
  }
}

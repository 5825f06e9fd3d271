// Log-out that holds across every gateway instance: each customer carries a "valid after" stamp in the shop's
// own customer meta data, and a session issued before it is refused. With a shared store (Redis) the stamp is
// also kept there, written by the instance that ends the session and read by every instance on every request,
// so a log-out holds everywhere at once. Without one (a single instance, the in-process store) each instance
// keeps what it read from the shop for 30 seconds: the fallback, in which another instance may accept an
// ended session for up to that long.

import type { ShopAnswer, ShopClient } from "../shop_client.ts";
import { UpstreamError } from "../shop_client.ts";
import type { GatewayStore } from "../store/gateway_store.ts";

/** The customer meta key holding the stamp, in seconds since the epoch (as text, like most meta values). */
export const VALID_AFTER_META = "varlem_session_valid_after";

// How long another instance may go on accepting a session its neighbour has ended: the price of asking the
// shop at most twice a minute per active customer instead of on every request.
const CACHE_MS = 30_000;

// Enough for every customer active within the cache period on a busy shop; the oldest entries go first.
const MAX_ENTRIES = 50_000;

// How long a stamp read from the shop is kept in the shared store: a log-out through any instance writes it
// at once; this only bounds how late a stamp changed in the shop itself (not through the gateway) is seen.
const SHARED_MS = 10 * 60_000;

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
    /** The store every instance shares; undefined for one instance on its own. */
    private readonly shared?: GatewayStore,
  ) {}

  /** The customer's stamp: from the shared store, or this instance's memory when read recently. */
  async read(customerId: number): Promise<Stamp> {
    if (this.shared !== undefined) return this.#readShared(this.shared, customerId);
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

  async #readShared(shared: GatewayStore, customerId: number): Promise<Stamp> {
    const key = `session-stamp:${customerId}`;
    let kept: string | undefined;
    try {
      kept = await shared.get(key);
    } catch {
      // Without the store the shop still knows: asked every time until the store is back.
      return this.#fetch(customerId);
    }
    if (kept !== undefined) return kept === "gone" ? "gone" : Number(kept);
    const stamp = await this.#fetch(customerId);
    // Written only when nothing newer arrived meanwhile (a log-out on another instance writes its own).
    await shared.putIfAbsent(key, String(stamp), SHARED_MS).catch(() => undefined);
    return stamp;
  }

  /** Notes a customer record the gateway read or wrote anyway, sparing the next check a shop call. */
  remember(customerId: number, customer: unknown): void {
    // A record read may be older than a log-out another instance just wrote to the shared store.
    if (this.shared === undefined) this.#store(customerId, stampOf(customer));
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
    await this.wrote(customerId, stampSeconds);
    return answer;
  }

  /** A stamp the shop has just stored (here, or with another change of the customer's record). */
  async wrote(customerId: number, stampSeconds: number): Promise<void> {
    this.#store(customerId, stampSeconds);
    // The shop has it; the store makes every instance see it at once.
    await this.shared?.put(`session-stamp:${customerId}`, String(stampSeconds), SHARED_MS);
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

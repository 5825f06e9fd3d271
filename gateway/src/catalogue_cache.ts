// Shared catalogue answers, stale-while-revalidate (the idea of RFC 5861 section 3): fresh answers come from
// memory, a stale one is still served while a single background request renews it, and callers that miss at
// the same moment share one shop request. Answers are kept with their compressed forms, so a cached read does
// no compression work. Only the storage sits behind `AnswerStore`, so a Redis store can take the in-process
// one's place when several gateways run side by side.

import { answerBytes, type EncodedAnswer, exact } from "./encoded_answer.ts";

export interface StoredAnswer extends EncodedAnswer {
  /** Clock reading when the shop answered. */
  storedAt: number;
}

export interface AnswerStore {
  get(key: string): Promise<StoredAnswer | undefined>;
  /** `ttlMs`: after this the entry is useless and may be forgotten. */
  set(key: string, answer: StoredAnswer, ttlMs: number): Promise<void>;
}

export type Clock = () => number;

export const ENTRY_OVERHEAD_BYTES = 600;

interface MemoryEntry {
  answer: StoredAnswer;
  expiresAt: number;
  size: number;
}

/** An in-process store bounded by entry count and by the total length of the bodies, least recently used out. */
export class MemoryAnswerStore implements AnswerStore {
  // A Map iterates in insertion order, so re-inserting on every read keeps the least recently used first.
  private readonly entries = new Map<string, MemoryEntry>();
  private totalSize = 0;

  constructor(
    private readonly limits: { maxEntries: number; maxBytes: number },
    private readonly now: Clock = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  async get(key: string): Promise<StoredAnswer | undefined> {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.expiresAt <= this.now()) {
      this.totalSize -= entry.size;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.answer;
  }

  async set(key: string, given: StoredAnswer, ttlMs: number): Promise<void> {
    this.remove(key);
    // Each form in memory of its own: a view into a larger buffer (zlib's output, Node's 8 KB pool) would
    // keep all of that alive while the count saw only the view.
    const answer: StoredAnswer = {
      ...given,
      identity: exact(given.identity),
      ...(given.gzip && { gzip: exact(given.gzip) }),
      ...(given.br && { br: exact(given.br) }),
    };
    // Two bytes per UTF-16 unit is an upper bound of what the key holds; the headers likewise, and the
    // entry's objects (the Map slot, the entry, the answer and its Buffers' own objects) about 600 bytes.
    const headerChars = Object.entries(answer.headers).reduce(
      (sum, [name, value]) => sum + name.length + value.length,
      0,
    );
    const size = (key.length + headerChars) * 2 + ENTRY_OVERHEAD_BYTES + answerBytes(answer);
    if (size > this.limits.maxBytes) return;
    this.entries.set(key, { answer, expiresAt: this.now() + ttlMs, size });
    this.totalSize += size;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.maxEntries && this.totalSize <= this.limits.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.totalSize -= entry.size;
  }
}

export type CacheOutcome = "hit" | "miss" | "stale";

export type Answer = EncodedAnswer;

export interface SwrOptions {
  freshMs: number;
  /** How long past freshness an answer may still be served while it is renewed. */
  staleMs: number;
  /**
   * How long a 404 is kept: briefly, so a missing id does not send every request to the shop, while a product
   * published a moment later shows soon. Never served stale.
   */
  missingMs: number;
  now?: Clock;
  /** A failed background refresh, or a store that could not be read or written (the read still answers). */
  onError?: (key: string, error: unknown) => void;
}

export class StaleWhileRevalidate {
  private readonly inFlight = new Map<string, Promise<Answer>>();
  private readonly refreshes = new Set<Promise<void>>();
  private readonly now: Clock;

  constructor(
    private readonly store: AnswerStore,
    private readonly options: SwrOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** How long an answer of this status is fresh and then stale; undefined when it is not kept. */
  private lifetime(status: number): { fresh: number; stale: number } | undefined {
    if (status === 200) return { fresh: this.options.freshMs, stale: this.options.staleMs };
    if (status === 404 && this.options.missingMs > 0) return { fresh: this.options.missingMs, stale: 0 };
    return undefined;
  }

  /** Answers from the store when it can, otherwise through `load`; only 200 and 404 answers are kept. */
  async read(key: string, load: () => Promise<Answer>): Promise<{ answer: Answer; outcome: CacheOutcome }> {
    const stored = await this.store.get(key).catch((error: unknown) => {
      this.options.onError?.(key, error);
      return undefined;
    });
    const lifetime = stored === undefined ? undefined : this.lifetime(stored.status);
    if (stored !== undefined && lifetime !== undefined) {
      const age = this.now() - stored.storedAt;
      if (age < lifetime.fresh) return { answer: stored, outcome: "hit" };
      if (age < lifetime.fresh + lifetime.stale) {
        this.refreshInBackground(key, load);
        return { answer: stored, outcome: "stale" };
      }
    }
    return { answer: await this.loadOnce(key, load), outcome: "miss" };
  }

  /** Resolves once no background refresh is running (graceful shutdown waits for them). */
  async settled(): Promise<void> {
    while (this.refreshes.size > 0) await Promise.allSettled([...this.refreshes]);
  }

  private refreshInBackground(key: string, load: () => Promise<Answer>): void {
    if (this.inFlight.has(key)) return;
    const refresh = this.loadOnce(key, load).then(
      () => undefined,
      (error: unknown) => this.options.onError?.(key, error),
    );
    this.refreshes.add(refresh);
    void refresh.finally(() => this.refreshes.delete(refresh));
  }

  private loadOnce(key: string, load: () => Promise<Answer>): Promise<Answer> {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const started = (async () => {
      const answer = await load();
      const lifetime = this.lifetime(answer.status);
      if (lifetime !== undefined) {
        await this.store
          .set(key, { ...answer, storedAt: this.now() }, lifetime.fresh + lifetime.stale)
          .catch((error: unknown) => this.options.onError?.(key, error));
      }
      return answer;
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }
}

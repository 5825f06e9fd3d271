// A map of a stand-in's records (card orders, tokens, instalment payments, webhooks) kept in the sandbox's
// SQLite file, so that a sandbox restarted on the same file finds a payment it left half done. The routes
// work on the records as plain objects and change them in place; `flush` writes back what changed, and the
// servers call it before every answer leaves (an answer a client has seen is never forgotten) and on close.

import type { FastifyInstance } from "fastify";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";

export class RecordMap<V> {
  /** The records read or written in this process, by key. */
  readonly #live = new Map<string, V>();
  /** The JSON last written for each key, to write only what changed. */
  readonly #stored = new Map<string, string>();
  readonly #deleted = new Set<string>();
  /** Keys handed out or set since the last flush: only those can have changed. */
  readonly #touched = new Set<string>();
  #loadedAll = false;

  constructor(
    private readonly db: Db,
    private readonly service: string,
    private readonly kind: string,
  ) {}

  #load(key: string, data: string): V {
    const value = JSON.parse(data) as V;
    this.#live.set(key, value);
    this.#stored.set(key, data);
    return value;
  }

  get(key: string): V | undefined {
    const live = this.#live.get(key);
    if (live !== undefined) this.#touched.add(key);
    if (live !== undefined || this.#deleted.has(key) || this.#loadedAll) return live;
    const row = statement(
      this.db,
      "SELECT data FROM stand_in_records WHERE service = ? AND kind = ? AND key = ?",
    ).get(this.service, this.kind, key) as { data: string } | undefined;
    if (!row) return undefined;
    this.#touched.add(key);
    return this.#load(key, row.data);
  }

  set(key: string, value: V): void {
    this.#deleted.delete(key);
    this.#live.set(key, value);
    this.#touched.add(key);
  }

  delete(key: string): boolean {
    const had = this.get(key) !== undefined;
    this.#live.delete(key);
    this.#deleted.add(key);
    return had;
  }

  values(): V[] {
    if (!this.#loadedAll) {
      const rows = statement(
        this.db,
        "SELECT key, data FROM stand_in_records WHERE service = ? AND kind = ?",
      ).all(this.service, this.kind) as { key: string; data: string }[];
      for (const row of rows) {
        if (!this.#live.has(row.key) && !this.#deleted.has(row.key)) this.#load(row.key, row.data);
      }
      this.#loadedAll = true;
    }
    for (const key of this.#live.keys()) this.#touched.add(key);
    return [...this.#live.values()];
  }

  /** Writes every record that changed since it was read or last written, and removes the deleted ones. */
  flush(): void {
    if (!this.db.open || (this.#touched.size === 0 && this.#deleted.size === 0)) return;
    const upsert = statement(
      this.db,
      `INSERT INTO stand_in_records (service, kind, key, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (service, kind, key) DO UPDATE SET data = excluded.data`,
    );
    const remove = statement(
      this.db,
      "DELETE FROM stand_in_records WHERE service = ? AND kind = ? AND key = ?",
    );
    this.db.transaction(() => {
      for (const key of this.#touched) {
        const value = this.#live.get(key);
        if (value === undefined) continue;
        const data = JSON.stringify(value);
        if (this.#stored.get(key) === data) continue;
        upsert.run(this.service, this.kind, key, data);
        this.#stored.set(key, data);
      }
      for (const key of this.#deleted) {
        remove.run(this.service, this.kind, key);
        this.#stored.delete(key);
      }
      this.#deleted.clear();
      this.#touched.clear();
    })();
  }
}

/** Flushes the maps before every answer a server sends, and when it closes. */
export function flushOnAnswer(app: FastifyInstance, maps: readonly { flush(): void }[]): () => void {
  const flush = () => {
    for (const map of maps) map.flush();
  };
  app.addHook("onSend", async (_request, _reply, payload) => {
    flush();
    return payload;
  });
  app.addHook("onClose", async () => flush());
  return flush;
}

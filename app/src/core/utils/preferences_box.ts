import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { logDev } from "./log.ts";

/**
 * A named box of JSON values: loaded once at start, read synchronously from memory, written through to the
 * device store. A write is visible to the very next read anywhere in the app, before it reaches the disk.
 */
export class PreferencesBox {
  readonly #values: Map<string, unknown>;
  readonly #store: KeyValueStore;

  private constructor(store: KeyValueStore, values: Map<string, unknown>) {
    this.#store = store;
    this.#values = values;
  }

  static async open(store: KeyValueStore): Promise<PreferencesBox> {
    const raw = await store.readAll();
    const values = new Map<string, unknown>();
    for (const [key, text] of raw) {
      try {
        values.set(key, JSON.parse(text));
      } catch (error) {
        // A value not written by this box (or cut short) reads as absent rather than breaking start-up,
        // but leaves a trace: it may have been a cart.
        logDev(error, `PreferencesBox.open "${key}"`);
      }
    }
    return new PreferencesBox(store, values);
  }

  get(key: string): unknown {
    return this.#values.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.#values.set(key, value);
    await this.#store.write(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
    await this.#store.remove(key);
  }
}

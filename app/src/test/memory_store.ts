import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { SecureStore } from "../platform/secure_store.ts";

/** Device storage for tests: the box's contract without a device. */
export function memoryStore(
  initial: Record<string, unknown> = {},
): KeyValueStore & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    raw,
    readAll: async () => new Map(raw),
    write: async (key, value) => {
      raw.set(key, value);
    },
    remove: async (key) => {
      raw.delete(key);
    },
  };
}

/** The secure store's contract without a device, for tests in node. */
export function memorySecureStore(
  initial: Record<string, string> = {},
): SecureStore & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    read: async (key) => raw.get(key),
    write: async (key, value) => {
      raw.set(key, value);
    },
    remove: async (key) => {
      raw.delete(key);
    },
    clear: async () => {
      raw.clear();
    },
  };
}

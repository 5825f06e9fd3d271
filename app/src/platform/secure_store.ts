/**
 * The device's secure key-value store, for credentials only: the session, and the keys of the phone's guest
 * orders (`core/utils/auth/guest_orders.ts`). One plugin serves both sides: the Android
 * Keystore (and the iOS keychain) in the shells, and its own web fallback over localStorage in a browser, which
 * is not encrypted and is meant for development and tests.
 * https://github.com/aparajita/capacitor-secure-storage
 *
 * Values go in and come out as the exact text given (the plugin's `getItem`/`setItem`, not its `get`/`set`,
 * which would JSON-encode them a second time). The plugin's default key prefix is kept.
 */
export interface SecureStore {
  /** The stored text, or undefined when the key is absent. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes every key this app keeps there. */
  clear(): Promise<void>;
}

// Loaded on the first use, so the plugin stays out of the first screens' bundle. The module is awaited, never
// the plugin object: a Capacitor plugin proxy answers every property, `then` included, so awaiting it would
// call a plugin method named "then".
const load = () => import("@aparajita/capacitor-secure-storage");

export const secureStore: SecureStore = {
  async read(key) {
    const value = await (await load()).SecureStorage.getItem(key);
    return value ?? undefined;
  },
  async write(key, value) {
    await (await load()).SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await (await load()).SecureStorage.removeItem(key);
  },
  async clear() {
    await (await load()).SecureStorage.clear();
  },
};

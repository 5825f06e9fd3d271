import { Preferences } from "@capacitor/preferences";
import { isNative } from "./device.ts";

/** Device key-value storage behind the preferences box. */
export interface KeyValueStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * @capacitor/preferences: SharedPreferences on Android. In a browser the plugin keeps the values in
 * localStorage under "<group>." (https://capacitorjs.com/docs/apis/preferences), but loads that code as a
 * chunk of its own on first use, one more round trip before the first screen; the browser store below reads
 * and writes the same keys directly, so values stored by either are read by the other.
 */
export function capacitorPreferencesStore(group: string): KeyValueStore {
  return isNative() ? nativePreferences(group) : browserPreferences(group);
}

function nativePreferences(group: string): KeyValueStore {
  const ready = Preferences.configure({ group });
  return {
    async readAll() {
      await ready;
      const { keys } = await Preferences.keys();
      const values = new Map<string, string>();
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key });
          if (value !== null) values.set(key, value);
        }),
      );
      return values;
    },
    async write(key, value) {
      await ready;
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await ready;
      await Preferences.remove({ key });
    },
  };
}

/** The layout of the plugin's web implementation: one localStorage entry per key, named "<group>.<key>". */
function browserPreferences(group: string): KeyValueStore {
  const prefix = `${group}.`;
  return {
    async readAll() {
      const values = new Map<string, string>();
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = localStorage.getItem(name);
        if (value !== null) values.set(name.slice(prefix.length), value);
      }
      return values;
    },
    async write(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
  };
}

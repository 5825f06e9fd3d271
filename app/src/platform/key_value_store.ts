import { Preferences } from "@capacitor/preferences";

/** Device key-value storage behind the preferences box. */
export interface KeyValueStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * @capacitor/preferences: SharedPreferences on Android, localStorage under "<group>." in a browser, so one
 * implementation serves both. https://capacitorjs.com/docs/apis/preferences
 */
export function capacitorPreferencesStore(group: string): KeyValueStore {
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

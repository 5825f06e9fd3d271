/**
 * The string table: downloaded from the configuration host at start-up, registered once, and read by
 * `translate` (and through it by `StringConstants`). The texts live only in the table; a key without a text
 * in the stored language shows as the key itself.
 */
import { BuildSettings } from "../constants/build_settings.ts";
import { field, type RecordOf, readList, record, text } from "../models/codec.ts";
import { downloadOnce } from "../utils/early_start.ts";
import { logDev } from "../utils/log.ts";
import { getLanguage } from "../utils/preferences.ts";

export const translationCodec = record({
  key: field("key", text),
  en: field("en", text),
  ar: field("ar", text),
});
export type Translation = RecordOf<typeof translationCodec.fields>;

export interface TranslationList {
  readonly translationList: readonly Translation[];
}

export const readTranslationList = (document: unknown): TranslationList => ({
  translationList: readList(translationCodec, document),
});

/**
 * Downloads strings.json from the configuration host (at start, the download index.html began); any failure
 * is "Failed to load string data".
 */
export async function loadTranslations(
  configHostUrl: string = BuildSettings.configHostUrl,
): Promise<TranslationList> {
  try {
    const answer = await downloadOnce(new URL("strings.json", configHostUrl).href);
    if (answer.status !== 200) throw new Error(`strings.json answered ${answer.status}`);
    return readTranslationList(JSON.parse(answer.body));
  } catch (error) {
    logDev(error, "loadTranslations");
    throw new Error("Failed to load string data", { cause: error });
  }
}

// Each key's entry: the first of the table's entries with that key.
let entries: ReadonlyMap<string, Translation> = new Map();

/** Registers the loaded table for the rest of the process, indexed by key once. */
export function setupServiceLocator(list: TranslationList): void {
  const byKey = new Map<string, Translation>();
  for (const entry of list.translationList) {
    if (entry.key !== undefined && !byKey.has(entry.key)) byKey.set(entry.key, entry);
  }
  entries = byKey;
}

/** The key's text in the stored language ("ar", otherwise English); the key itself when there is none. */
export function translate(key: string): string {
  const entry = entries.get(key);
  return (getLanguage() === "ar" ? entry?.ar : entry?.en) ?? key;
}

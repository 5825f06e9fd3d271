import { BuildSettings } from "../constants/build_settings.ts";
import { REQUEST_TIMEOUT_MS } from "../constants/network.ts";
import { logDev } from "../utils/log.ts";
import { getLanguage } from "../utils/preferences.ts";
import { locator } from "../utils/service_locator.ts";
import { readTranslationList, type TranslationList } from "./translation.ts";

const TRANSLATIONS = "TranslationList";

/** Downloads strings.json from the configuration host; any failure is "Failed to load string data". */
export async function loadTranslations(
  configHostUrl: string = BuildSettings.configHostUrl,
): Promise<TranslationList> {
  try {
    const response = await fetch(new URL("strings.json", configHostUrl), {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.status !== 200) throw new Error(`strings.json answered ${response.status}`);
    return readTranslationList(await response.json());
  } catch (error) {
    logDev(error, "loadTranslations");
    throw new Error("Failed to load string data", { cause: error });
  }
}

export function setupServiceLocator(list: TranslationList): void {
  locator.register(TRANSLATIONS, list);
}

/** The key's text in the stored language; the key itself when the table has no text for it. */
export function translate(key: string): string {
  const list = locator.has(TRANSLATIONS) ? locator.get<TranslationList>(TRANSLATIONS) : undefined;
  const entry = list?.translationList.find((t) => t.key === key);
  const text = getLanguage() === "ar" ? entry?.ar : entry?.en;
  return text ?? key;
}

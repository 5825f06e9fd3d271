import { getLanguage } from "../utils/preferences.ts";

export const AppUrls = {
  baseUrl(storeBaseUrl: string, langPrefix: string): string {
    const base = storeBaseUrl.endsWith("/") ? storeBaseUrl.slice(0, -1) : storeBaseUrl;
    return `${base}/${langPrefix}wp-json/wc/v3/`;
  },
};

/** "" for English, otherwise the language code and "/" ("ar/"): the shop serves translations under it. */
export function addLang(): string {
  const lang = getLanguage();
  return lang === "en" ? "" : `${lang}/`;
}

import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { PreferencesBox } from "./preferences_box.ts";

/** The box "config": language, currency, cart, wishlist and the searches made on this device. */
export const BoxKeys = {
  lang: "lang",
  cur: "cur",
  cartlist: "cartlist",
  wishlist: "wishlist",
  recentSearches: "recentSearches",
} as const;

let configBox: PreferencesBox | null = null;

export async function openConfigBox(store: KeyValueStore): Promise<PreferencesBox> {
  configBox = await PreferencesBox.open(store);
  return configBox;
}

export function getConfigBox(): PreferencesBox {
  if (!configBox) throw new Error('The box "config" is read before start-up opened it');
  return configBox;
}

export interface Country {
  readonly code: string;
  readonly label: string;
  readonly flagAsset: string;
  readonly shortName: string;
}

export const countryList: readonly Country[] = [
  { code: "AED", label: "UAE (AED)", flagAsset: "assets/uae.svg", shortName: "AED" },
  { code: "SAR", label: "Saudi Arabia (SAR)", flagAsset: "assets/sar.svg", shortName: "ر.س" },
  { code: "QAR", label: "Qatar (QAR)", flagAsset: "assets/qar.svg", shortName: "ر.ق" },
  { code: "KWD", label: "Kuwait (KWD)", flagAsset: "assets/kwd.svg", shortName: "د.ك" },
  { code: "BHD", label: "Bahrain (BHD)", flagAsset: "assets/bhd.svg", shortName: ".د.ب" },
];

function readText(key: string, fallback: string): string {
  const value = getConfigBox().get(key);
  return typeof value === "string" ? value : fallback;
}

export const getLanguage = (): string => readText(BoxKeys.lang, "en");
export const setLanguage = (code: string): Promise<void> => getConfigBox().put(BoxKeys.lang, code);
export const getCurrency = (): string => readText(BoxKeys.cur, "AED");
export const setCurrency = (code: string): Promise<void> => getConfigBox().put(BoxKeys.cur, code);

export function getCurrencyShortName(): string {
  const code = getCurrency();
  return countryList.find((country) => country.code === code)?.shortName ?? "AED";
}

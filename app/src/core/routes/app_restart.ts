/**
 * The reset every language change, currency change and log-out ends with: the string table's texts are read
 * again for the stored language and the app root builds its tree anew from the splash screen, which reloads
 * the configuration and then leaves only the main screen. The root holders stay; what was customer-bound has
 * already been reset.
 */
import { useSyncExternalStore } from "react";
import { StringConstants } from "../i18n/string_constants.ts";

let generation = 0;
const listeners = new Set<() => void>();

export function restartApp(): void {
  StringConstants.changeLanguage();
  generation += 1;
  for (const listener of [...listeners]) listener();
}

/** The app root's key: it changes with every restart. */
export function useAppGeneration(): number {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => generation,
  );
}

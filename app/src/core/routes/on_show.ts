import { createContext, use } from "react";

/**
 * False for a screen made ahead of its showing and not on show yet (the tab shell makes the cart's so that
 * its tab shows it at once): what is meant for the shopper's eyes, an entrance animation, waits for it.
 */
export const OnShowContext = createContext(true);

export const useOnShow = (): boolean => use(OnShowContext);

import { type SearchSuggestions, searchSuggestions } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { LatestCall } from "../../core/state/latest_call.ts";
import { logDev } from "../../core/utils/log.ts";
import { BoxKeys, getConfigBox } from "../../core/utils/preferences.ts";

/** Searches kept on the device, newest first. */
export const RECENT_SEARCHES = 8;

/** How long typing must pause before suggestions are asked for: a quick typist asks once per word. */
export const SUGGEST_DELAY_MS = 150;

export interface SuggestionsState {
  /** The text the suggestions shown were asked for. */
  readonly query?: string;
  readonly suggestions?: SearchSuggestions;
  /** The searches made on this device, newest first. */
  readonly recent: readonly string[];
}

function storedRecent(): string[] {
  const value = getConfigBox().get(BoxKeys.recentSearches);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/**
 * Suggestions under a list screen's search field and the device's recent searches. Typing asks the gateway
 * after a short pause; overlapping answers are settled by `LatestCall`, so a slow answer for "dre" never
 * replaces the one for "dress". A failure shows no suggestions: the search itself still works.
 */
export class SuggestionsCubit extends Cubit<SuggestionsState> {
  readonly #latest = new LatestCall();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs = SUGGEST_DELAY_MS) {
    super({ recent: storedRecent() });
  }

  /** The text as typed: suggestions follow once typing pauses; an empty text shows the recent searches. */
  typed(text: string): void {
    clearTimeout(this.#timer);
    const query = text.trim();
    if (query === "") {
      this.#latest.start();
      this.emit({ recent: this.state.recent });
      return;
    }
    this.#timer = setTimeout(() => void this.suggest(query), this.delayMs);
  }

  async suggest(query: string): Promise<void> {
    const call = this.#latest.start();
    try {
      const suggestions = await searchSuggestions(query);
      if (call.isLatest()) this.update({ query, suggestions });
    } catch (error) {
      logDev(error, "searchSuggestions");
      if (call.isLatest()) this.emit({ recent: this.state.recent });
    }
  }

  /** A search made: first in the recent list, once, and kept on the device. */
  async remember(text: string): Promise<void> {
    const query = text.trim();
    if (query === "") return;
    const recent = [query, ...this.state.recent.filter((entry) => entry !== query)].slice(0, RECENT_SEARCHES);
    this.update({ recent });
    await getConfigBox().put(BoxKeys.recentSearches, recent);
  }

  async clearRecent(): Promise<void> {
    this.update({ recent: [] });
    await getConfigBox().put(BoxKeys.recentSearches, []);
  }

  /** Hides what is shown (a choice was made, the field left): later answers of earlier calls are dropped. */
  dismiss(): void {
    clearTimeout(this.#timer);
    this.#latest.start();
    this.emit({ recent: this.state.recent });
  }

  override close(): void {
    clearTimeout(this.#timer);
    super.close();
  }
}

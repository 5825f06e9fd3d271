// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BoxKeys, getConfigBox, setLanguage } from "../../core/utils/preferences.ts";
import { cutAnswers, holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { RECENT_SEARCHES, SuggestionsCubit } from "./suggestions_cubit.ts";

const store = withTestStore({}, { catalogueReplica: true });

/** Resolves once the holder has emitted suggestions for `query`. */
function suggestionsFor(cubit: SuggestionsCubit, query: string): Promise<void> {
  // Checks once by hand after subscribing, so a state that already matches resolves at once and
  // unsubscribe is assigned by then. Without a matching answer the promise stays pending and the
  // test runs into its time limit.
  return new Promise((resolve) => {
    const check = () => {
      if (cubit.state.query === query && cubit.state.suggestions !== undefined) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = cubit.subscribe(check);
    check();
  });
}

/**
 * A product without a name becomes an empty string, so it fails the name patterns below instead of
 * being skipped.
 */
const names = (cubit: SuggestionsCubit) => (cubit.state.suggestions?.products ?? []).map((p) => p.name ?? "");

describe("SuggestionsCubit", () => {
  it("asks once typing pauses, with the gateway's products and categories in the shopper's language", async () => {
    const cubit = new SuggestionsCubit(10);
    // Holds no answer back; only the record of requested addresses is used.
    const asked = holdAnswers(() => false);
    // The four texts are typed in one synchronous loop, so each clears the timer of the one before
    // and only "abay" is asked for.
    for (const text of ["a", "ab", "aba", "abay"]) cubit.typed(text);
    await suggestionsFor(cubit, "abay");
    expect(asked.requested.filter((url) => url.includes("/search/suggest"))).toHaveLength(1);
    expect(cubit.state.suggestions?.categories?.map((c) => c.slug)).toContain("abayas");
    // Checked first because every() is true for an empty list.
    expect(names(cubit).length).toBeGreaterThan(0);
    expect(names(cubit).every((name) => /abaya/i.test(name))).toBe(true);

    await setLanguage("ar");
    const arabic = new SuggestionsCubit(0);
    await arabic.suggest("عباءه");
    expect(names(arabic).length).toBeGreaterThan(0);
    // Tests the stem only, so names may end differently from the query.
    expect(names(arabic).every((name) => /عباء|عباي/.test(name))).toBe(true);
  });

  it("shows the answer of the latest text even when an earlier one arrives after it", async () => {
    const cubit = new SuggestionsCubit(0);
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("q=abay"));
    const first = cubit.suggest("abay");
    // The first request must be on its way before "linen" starts, or the answers would not
    // overlap.
    await expect.poll(() => held.held.length).toBe(1);
    await cubit.suggest("linen");
    held.release("q=abay");
    // Waits until the late answer has been handled; the state checked below has then had its
    // chance to be overwritten.
    await first;
    expect(cubit.state.query).toBe("linen");
    expect(names(cubit).every((name) => /linen/i.test(name))).toBe(true);
  });

  it("says what was probably meant when nothing matches", async () => {
    const cubit = new SuggestionsCubit(0);
    await cubit.suggest("abyaaz");
    expect(cubit.state.suggestions).toMatchObject({ products: [], didYouMean: "abaya" });
  });

  it("keeps recent searches on the device, newest first, once each, and clears them", async () => {
    const cubit = new SuggestionsCubit();
    // The trimmed " linen " equals the first entry, so it moves to the front instead of appearing
    // twice: linen, then abaya and linen, then linen and abaya.
    for (const text of ["linen", "abaya", " linen "]) await cubit.remember(text);
    expect(cubit.state.recent).toEqual(["linen", "abaya"]);
    expect(getConfigBox().get(BoxKeys.recentSearches)).toEqual(["linen", "abaya"]);
    // A new holder (the next list screen) starts from what the device kept.
    expect(new SuggestionsCubit().state.recent).toEqual(["linen", "abaya"]);
    // Ten words, 0 to 9, go into a list of eight: word 9 ends up first, and word 0, word 1 and the
    // two earlier searches drop out.
    for (let i = 0; i < RECENT_SEARCHES + 2; i++) await cubit.remember(`word ${i}`);
    expect(cubit.state.recent).toHaveLength(RECENT_SEARCHES);
    expect(cubit.state.recent[0]).toBe(`word ${RECENT_SEARCHES + 1}`);

    await cubit.clearRecent();
    expect(cubit.state.recent).toEqual([]);
    expect(new SuggestionsCubit().state.recent).toEqual([]);
  });

  it("shows nothing when the gateway cannot suggest, and keeps the recent searches", async () => {
    const cubit = new SuggestionsCubit(0);
    await cubit.remember("linen");
    cutAnswers((url) => url.includes("/search/suggest"));
    await cubit.suggest("silk");
    // The failure emits a state holding only the recent searches, so neither a query nor
    // suggestions remain.
    expect(cubit.state).toEqual({ recent: ["linen"] });
  });
});

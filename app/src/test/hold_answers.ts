import { vi } from "vitest";

/**
 * Lets the real network answer but holds back, until released, every answer whose URL `matches`: the
 * order in which answers reach a holder becomes the test's choice, the answers stay the shop's own.
 * The in-process gateway calls the shop with the same `fetch`, so `matches` should name the gateway's
 * address to hold only what the app asked for.
 */
export function holdAnswers(matches: (url: string) => boolean) {
  const realFetch = globalThis.fetch;
  const held: { url: string; release: () => void }[] = [];
  const requested: string[] = [];
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    requested.push(url);
    const response = await realFetch(input, init);
    if (matches(url)) await new Promise<void>((release) => held.push({ url, release }));
    return response;
  });
  return {
    held,
    /** Every URL the app asked for since the spy was set. */
    requested,
    /** Releases the held answer whose URL contains `fragment`. */
    release(fragment: string): void {
      const index = held.findIndex((h) => h.url.includes(fragment));
      const entry = held[index];
      if (!entry)
        throw new Error(`no held answer for ${fragment}; held: ${held.map((h) => h.url).join(", ")}`);
      held.splice(index, 1);
      entry.release();
    },
    /** Releases every answer held so far. */
    releaseAll(): void {
      for (const entry of held.splice(0)) entry.release();
    },
    restore: () => spy.mockRestore(),
  };
}

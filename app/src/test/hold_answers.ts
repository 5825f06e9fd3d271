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

/**
 * Lets the network answer but cuts off, half way, the body of every answer whose URL `matches`, as a
 * dropped connection does: the status and headers arrive, the rest of the body fails. The answers stay the
 * shop's own up to the cut.
 */
export function cutAnswers(matches: (url: string) => boolean) {
  const realFetch = globalThis.fetch;
  const cut: string[] = [];
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const response = await realFetch(input, init);
    if (!matches(url)) return response;
    cut.push(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new TypeError("terminated: other side closed"));
        else controller.enqueue(bytes.slice(0, Math.floor(bytes.length / 2)));
        sent = true;
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  });
  return { cut, restore: () => spy.mockRestore() };
}

/**
 * "Latest call wins" for loads that may overlap (quick taps, a search typed over a running one, a product page
 * shown anew): each `start()` makes every call started before it stale, and a caller applies its answer, or
 * its failure, only while its own call is still the latest. Closing a holder needs nothing here: `emit` already
 * ignores a closed holder.
 */
export interface Call {
  /** True until a newer call of the same `LatestCall` starts. */
  isLatest(): boolean;
}

export class LatestCall {
  #latest = 0;

  start(): Call {
    const id = ++this.#latest;
    return { isLatest: () => id === this.#latest };
  }
}

// The time the payment and identity stand-ins read. Tests move it forward instead of waiting, so expiry of
// tokens, sessions and ID tokens is exact without sleeping.

export interface SandboxClock {
  /** Milliseconds since the epoch, as `Date.now()`, plus every `advance` so far. */
  now(): number;
  advance(ms: number): void;
}

export function sandboxClock(): SandboxClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`The clock only moves forward, got ${ms}`);
      offset += ms;
    },
  };
}

/** ISO-8601 in UTC with milliseconds, the form both payment services answer with. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

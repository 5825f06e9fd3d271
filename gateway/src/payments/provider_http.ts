// One call to a payment provider: bounded by a time-out, never redirected (a redirect could carry the key
// elsewhere), its answer read as JSON. What fails is typed, so a caller can tell "the provider said no"
// (an answer) from "we do not know what happened" (no answer), which for money are different outcomes.

export type ProviderFailure = "timeout" | "unreachable" | "invalid_answer";

export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly failure: ProviderFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "ProviderError";
  }
}

export interface ProviderAnswer {
  status: number;
  /** The parsed body; undefined when it was empty or not JSON (edges answer HTML 403 and 502 pages). */
  json: unknown;
  headers: Headers;
}

// Provider answers are small; this bounds what a broken edge can make the gateway hold.
const MAX_ANSWER_BYTES = 1024 * 1024;

export async function providerCall(
  provider: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<ProviderAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { ...init, redirect: "manual", signal: AbortSignal.timeout(timeoutMs) });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
    throw new ProviderError(
      provider,
      timedOut ? "timeout" : "unreachable",
      timedOut ? `${provider} did not answer within ${timeoutMs} ms` : `${provider} could not be reached`,
      { cause: error },
    );
  }
  if (text.length > MAX_ANSWER_BYTES) {
    throw new ProviderError(provider, "invalid_answer", `${provider}'s answer is too large`);
  }
  let json: unknown;
  try {
    json = text === "" ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, headers: response.headers };
}

export type Json = Readonly<Record<string, unknown>>;

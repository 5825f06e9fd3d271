/**
 * What index.html's first script (`earlyStartScript`, put there by the build) does while the app's code is
 * still downloading, the main thread otherwise idle:
 *  - it starts config.json and strings.json, which every first screen waits for and which depend neither on
 *    each other nor on the app's code; the app then takes each answer once, where it would otherwise have
 *    sent the request itself (later loads, a retry or the splash screen after a change of language,
 *    download anew);
 *  - it has the platform load its number-formatting data, which it does on first use: some 60 to 100 ms on
 *    a mid-range phone that would otherwise fall in the task drawing the first prices.
 */
import { REQUEST_TIMEOUT_MS } from "../constants/network.ts";

/** A plain GET's outcome, body read: the two documents are small and always read whole. */
export interface Download {
  readonly status: number;
  readonly body: string;
  /** When the body had arrived, on the clock of `performance.now()`. */
  readonly receivedAt: number;
}

/** The documents index.html starts, each with the cache mode its reader uses. */
const STARTUP_DOCUMENTS = [
  ["config.json", "no-store"],
  ["strings.json", "default"],
] as const satisfies readonly (readonly [string, RequestCache])[];

const GLOBAL_NAME = "varlemStartupDownloads";

type Started = Record<string, Promise<Download> | undefined>;

/**
 * The inline script for index.html: the same requests as `download` sends, for the configuration host at
 * `configHostUrl` (a folder URL), then the number formatting's first use (the same kind of format as
 * `minorDigits` in money.ts), in a task of its own. Written as plain script text: it runs before any module
 * has loaded.
 */
export function earlyStartScript(configHostUrl: string): string {
  return `(() => {
  const started = {};
  for (const [name, cache] of ${JSON.stringify(STARTUP_DOCUMENTS)}) {
    const url = new URL(name, ${JSON.stringify(configHostUrl)}).href;
    const answer = fetch(url, { cache, signal: AbortSignal.timeout(${REQUEST_TIMEOUT_MS}) }).then((response) =>
      response.text().then((body) => ({ status: response.status, body, receivedAt: performance.now() })));
    // The app takes the failure when it takes the answer.
    answer.catch(() => {});
    started[url] = answer;
  }
  window.${GLOBAL_NAME} = started;
  setTimeout(() => new Intl.NumberFormat("en-US", { style: "currency", currency: "AED" }).format(1.5));
})();`;
}

/** GETs `url` and reads its body, within the request time-out. */
export async function download(url: string, cache: RequestCache = "default"): Promise<Download> {
  const response = await fetch(url, { cache, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  const body = await response.text();
  return { status: response.status, body, receivedAt: performance.now() };
}

/** The answer index.html asked for at `url`, the first time it is asked for; then (or without one) a new download. */
export function downloadOnce(url: string, cache: RequestCache = "default"): Promise<Download> {
  const started = (globalThis as { [GLOBAL_NAME]?: Started })[GLOBAL_NAME];
  const answer = started?.[url];
  if (started && answer) {
    started[url] = undefined;
    return answer;
  }
  return download(url, cache);
}

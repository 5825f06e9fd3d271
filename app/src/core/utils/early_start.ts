/**
 * What index.html's first script (`earlyStartScript`, put there by the build) does while the app's code is
 * still downloading, the main thread otherwise idle:
 *  - it starts config.json and strings.json, which every first screen waits for and which depend neither on
 *    each other nor on the app's code; the app then takes each answer once, where it would otherwise have
 *    sent the request itself (later loads, a retry or the splash screen after a change of language,
 *    download anew);
 *  - once config.json has named the store, it asks for the home list's first page as the app will ask for
 *    it (the same address: store, language, currency and query), so the list is in before the code is; the
 *    app's store client takes that request over the first time it sends this one;
 *  - it has the platform load its number-formatting data, which it does on first use: some 60 to 100 ms on
 *    a mid-range phone that would otherwise fall in the task drawing the first prices;
 *  - once the app's code has arrived, it asks for the first screen's font weights.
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

/** The weights of DM Sans the first screen is set in (core/theme/app.css loads these four). */
const FIRST_SCREEN_FONT_WEIGHTS = [400, 600, 700, 900];

type Started = Record<string, Promise<Download> | StartedRequest | undefined>;

/**
 * The home list's first page as `listProducts({ page: 1 })` asks for it through `ApiCalls` (its query after
 * the currency parameter, in the same order).
 */
const HOME_LIST_QUERY = "per_page=30&page=1&stock_status=instock&status=publish";

/**
 * The inline script for index.html: the same requests as `download` sends, for the configuration host at
 * `configHostUrl` (a folder URL); then, once config.json is in, the home list's first page from the store it
 * names (`defaultStoreBaseUrl` when it names none), as `ApiCalls` would send it; then the number formatting's
 * first use (the same kind of format as `minorDigits` in money.ts), in a task of its own. Written as plain
 * script text: it runs before any module has loaded.
 */
export function earlyStartScript(configHostUrl: string, defaultStoreBaseUrl: string): string {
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
  // In the Android or iOS shell the language and currency are in the platform's store, out of reach here
  // (the bridge objects Capacitor's own platform check looks for); the code is on the device anyway.
  const native = window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge);
  if (!native) started[new URL("config.json", ${JSON.stringify(configHostUrl)}).href].then(({ status, body }) => {
    const config = JSON.parse(body);
    // The app asks for no list under maintenance, nor when config.json does not load.
    if (status !== 200 || config.general.maintenance === true) return;
    const store = typeof config.urls.storeBaseUrl === "string" ? config.urls.storeBaseUrl : ${JSON.stringify(defaultStoreBaseUrl)};
    // The preferences box as a browser keeps it: "config.<key>", a JSON value (platform/key_value_store.ts).
    const stored = (key, fallback) => {
      try {
        const value = JSON.parse(localStorage.getItem("config." + key));
        return typeof value === "string" ? value : fallback;
      } catch {
        return fallback;
      }
    };
    const lang = stored("lang", "en");
    const url = (store.endsWith("/") ? store.slice(0, -1) : store) + "/" + (lang === "en" ? "" : lang + "/") +
      "wp-json/wc/v3/products?wmc-currency=" + encodeURIComponent(stored("cur", "AED")) + "&${HOME_LIST_QUERY}";
    const controller = new AbortController();
    const response = fetch(url, { headers: { accept: "application/json" }, redirect: "manual", signal: controller.signal });
    response.catch(() => {});
    started[url] = { response, abort: (reason) => controller.abort(reason) };
  }).catch(() => {});
  setTimeout(() => new Intl.NumberFormat("en-US", { style: "currency", currency: "AED" }).format(1.5));
  // The first screen's font weights (text, tab labels, titles, prices) once the app's code has come: asked for
  // with the page, they would share a slow line with the code, which the first screen waits for longer. They
  // come while the code starts and the main screen is drawn beneath the splash screen.
  if (typeof PerformanceObserver === "function" && document.fonts) {
    const fonts = new PerformanceObserver((list) => {
      const code = document.querySelector('script[type="module"][src]');
      if (!code || !list.getEntries().some((entry) => entry.name === code.src)) return;
      fonts.disconnect();
      for (const weight of ${JSON.stringify(FIRST_SCREEN_FONT_WEIGHTS)})
        document.fonts.load(weight + ' 1em "DM Sans"').catch(() => {});
    });
    fonts.observe({ type: "resource" });
  }
})();`;
}

/** A store request index.html's script sent: the answer's head on its way, and how to give up on it. */
export interface StartedRequest {
  readonly response: Promise<Response>;
  abort(reason: unknown): void;
}

/** What index.html's script started for `url`, handed out once. */
function take(url: string): unknown {
  const started = (globalThis as { [GLOBAL_NAME]?: Started })[GLOBAL_NAME];
  const entry = started?.[url];
  if (started && entry) started[url] = undefined;
  return entry;
}

/** GETs `url` and reads its body, within the request time-out. */
export async function download(url: string, cache: RequestCache = "default"): Promise<Download> {
  const response = await fetch(url, { cache, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  const body = await response.text();
  return { status: response.status, body, receivedAt: performance.now() };
}

/** The answer index.html asked for at `url`, the first time it is asked for; then (or without one) a new download. */
export function downloadOnce(url: string, cache: RequestCache = "default"): Promise<Download> {
  const answer = take(url);
  return answer instanceof Promise ? (answer as Promise<Download>) : download(url, cache);
}

/** The store request index.html's script sent to `url`, the first time one is sent there; else none. */
export function takeStartedRequest(url: string): StartedRequest | undefined {
  const entry = take(url);
  return typeof entry === "object" && entry !== null && "response" in entry
    ? (entry as StartedRequest)
    : undefined;
}

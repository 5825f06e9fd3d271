import { isObject } from "@varlem/contract/is_object";
import { AppUrls, addLang } from "../constants/app_urls.ts";
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { REQUEST_TIMEOUT_MS } from "../constants/network.ts";
import { AuthUtils } from "./auth/auth_utils.ts";
import { sessionRefused } from "./auth/session_events.ts";
import { type StartedRequest, takeStartedRequest } from "./early_start.ts";
import { getCurrency } from "./preferences.ts";
import { isTrustedUrl } from "./trusted_url.ts";

/**
 * Why a load failed, as far as a screen tells the customer: the shop could not be reached, it was too slow,
 * it refused (an error status), its answer could not be read (cut off, or not what the app reads), or what was
 * asked for does not exist.
 */
export type LoadFailure = "unreachable" | "timeout" | "refused" | "unreadable" | "notFound";

/** A failed store request. Its text is "Exception: <message>"; screens strip the prefix before showing it. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly statusCode: number | undefined;
  /** The error's `code` in WordPress's error shape, when the answer had one. */
  readonly code: string | undefined;
  readonly failure: LoadFailure;
  /**
   * The message is the answer's own (WordPress's `message`, the gateway's reason), fit to show; else it is the
   * HTTP status text or the app's own note, for the log only.
   */
  readonly ownWords: boolean;

  constructor(
    message: string,
    statusCode?: number,
    options?: ErrorOptions & {
      readonly code?: string;
      readonly failure?: LoadFailure;
      readonly ownWords?: boolean;
    },
  ) {
    super(message, options);
    this.statusCode = statusCode;
    this.code = options?.code;
    this.failure = options?.failure ?? "refused";
    this.ownWords = options?.ownWords ?? false;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a failed load tells the customer; an answer the readers refused counts as unreadable. */
export function failureOf(error: unknown): LoadFailure {
  if (error instanceof ApiException) return error.failure;
  return "unreadable";
}

export interface ApiResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

export type ApiData = Readonly<Record<string, unknown>>;

export interface ApiCallOptions {
  /** Replaces the store's REST base (the token service lives elsewhere). */
  readonly baseUrl?: string;
  readonly data?: ApiData;
  /** A GET that skips the cache and refreshes it. */
  readonly force?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * A request that needs no session (the catalogue): it carries no Authorization header, so a browser sends
   * it without a CORS preflight (https://developer.mozilla.org/docs/Glossary/CORS-safelisted_request_header)
   * and it never waits for the secure store.
   */
  readonly anonymous?: boolean;
  /**
   * The session to send instead of the stored one: a sign-in still under way asks with the token it was just
   * given, before that is stored.
   */
  readonly token?: string;
  /**
   * A request whose refusal of the session is the outcome it asked for (log-out): the session still goes from
   * the device, but nobody is told it was refused.
   */
  readonly endsSession?: boolean;
  /**
   * A guest order's key, sent as `Order-Key` in place of the session: the request carries no session, goes
   * only to a trusted address like one that does, and its answer is never cached (the key is not part of the
   * address, so a cached answer would reach a request without it).
   */
  readonly orderKey?: string;
}

const httpMethod: Record<ApiMethod, string> = {
  get: "GET",
  post: "POST",
  patch: "PATCH",
  put: "PUT",
  delete: "DELETE",
};

// Shared by every instance for the life of the process; keys carry language and currency, so a change of
// either never serves an old answer. Only GET answers are kept: a POST's key would hold what it sent, a
// password among it. Answers read with a session are noted, so log-out can drop them.
const cache = new Map<string, ApiResponse>();
const sessionEntries = new Set<string>();

function queryString(data: ApiData): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
}

function encodeBody(data: ApiData, contentType: string): string {
  if (contentType.includes("application/x-www-form-urlencoded")) {
    const form = new URLSearchParams();
    const add = (prefix: string, value: unknown) => {
      if (value === undefined || value === null) return;
      if (typeof value === "object") {
        for (const [key, inner] of Object.entries(value)) add(`${prefix}[${key}]`, inner);
      } else form.append(prefix, String(value));
    };
    for (const [key, value] of Object.entries(data)) add(key, value);
    return form.toString();
  }
  return JSON.stringify(data);
}

/** The answer's own words when it has them, else the status text (which is never shown to the customer). */
function failureMessage(body: unknown, statusText: string): { message: string; ownWords: boolean } {
  if (isObject(body)) {
    const { message, error } = body;
    if (typeof message === "string" && message) return { message, ownWords: true };
    if (typeof error === "string" && error) return { message: error, ownWords: true };
  }
  return { message: statusText || "Api failed", ownWords: false };
}

/** The request's address up to its currency parameter (a GET's query follows it), and its cache key. */
function addressOf(path: string, method: ApiMethod, options: ApiCallOptions): { url: string; key: string } {
  const base = options.baseUrl ?? AppUrls.baseUrl(ConfigValues.storeBaseUrl, addLang());
  const url = `${base}${path}?wmc-currency=${encodeURIComponent(getCurrency())}`;
  return { url, key: `ApiMethod.${method}|${url}|${JSON.stringify({ ...options.data })}` };
}

class TimedOut extends Error {}

/**
 * Reads the whole body, allowing `REQUEST_TIMEOUT_MS` between one piece and the next (a big answer on a slow
 * line may take longer in all, but never stalls that long). A body cut off or stalled throws.
 */
async function readBody(response: Response, abort: (reason: Error) => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const timer = setTimeout(() => abort(new TimedOut()), REQUEST_TIMEOUT_MS);
    try {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Sends one request: `REQUEST_TIMEOUT_MS` to connect and receive the answer's head, then the same again
 * between pieces of the body. A redirect is not followed: the shop's REST API never redirects a request it
 * serves, so one means a misconfigured address (a login page, a moved site), and its target is not the shop.
 * A request index.html's script already sent (`started`, the same request) is awaited in its place, under
 * the same time-outs.
 */
async function send(
  url: string,
  init: RequestInit,
  started?: StartedRequest,
): Promise<{ response: Response; raw: string }> {
  const controller = new AbortController();
  let reason: Error | undefined;
  const abort = (why: Error) => {
    reason = why;
    controller.abort(why);
    started?.abort(why);
  };
  const head = setTimeout(() => abort(new TimedOut()), REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await (started?.response ??
      fetch(url, { ...init, redirect: "manual", signal: controller.signal }));
  } catch (error) {
    const timedOut = reason instanceof TimedOut;
    throw new ApiException(
      timedOut ? "The store did not answer in time" : "Could not reach the store",
      undefined,
      { cause: error, failure: timedOut ? "timeout" : "unreachable" },
    );
  } finally {
    clearTimeout(head);
  }
  try {
    return { response, raw: await readBody(response, abort) };
  } catch (error) {
    const timedOut = reason instanceof TimedOut;
    throw new ApiException(
      timedOut ? "The store stopped answering" : "The store's answer was cut off",
      response.status,
      { cause: error, failure: timedOut ? "timeout" : "unreadable" },
    );
  }
}

// Plain catalogue reads on their way, by cache key: the same read asked again before the answer has come
// (a product page opened while its variations were being fetched ahead) waits for that answer instead of
// sending a second request. Only reads without a session, an order's key, headers of the caller's or a
// refresh: those answer the same to every caller.
const onTheirWay = new Map<string, Promise<ApiResponse>>();

const shareable = (method: ApiMethod, options: ApiCallOptions): boolean =>
  method === ApiMethod.get && !!options.anonymous && !options.orderKey && !options.force && !options.headers;

/** The one door to the store's REST service (through the storefront gateway). */
export class ApiCalls {
  async apiCall(path: string, method: ApiMethod, options: ApiCallOptions = {}): Promise<ApiResponse> {
    if (!shareable(method, options)) return this.#call(path, method, options);
    const { key } = addressOf(path, method, options);
    const cached = cache.get(key);
    if (cached) return cached;
    const underWay = onTheirWay.get(key);
    if (underWay) return underWay;
    const call = this.#call(path, method, options).finally(() => onTheirWay.delete(key));
    onTheirWay.set(key, call);
    return call;
  }

  async #call(path: string, method: ApiMethod, options: ApiCallOptions): Promise<ApiResponse> {
    if (!(method in httpMethod)) throw new ApiException("Unsupported HTTP method");
    const { url, key } = addressOf(path, method, options);
    const data: ApiData = { ...options.data };
    const orderKey = options.orderKey;
    // A request that carries the session, an order's key (or a password) goes only to an address fixed at
    // build time.
    if ((!options.anonymous || orderKey !== undefined) && !isTrustedUrl(url)) {
      throw new ApiException("The store address is not one this app trusts");
    }
    const token =
      options.anonymous || orderKey !== undefined
        ? undefined
        : (options.token ?? (await AuthUtils.instance.readToken.catch(() => undefined)));
    // The customer's own session replaces any Authorization a caller gave; without one none is sent at all.
    const given = Object.entries(options.headers ?? {}).filter(
      ([name]) => name.toLowerCase() !== "authorization" && name.toLowerCase() !== "order-key",
    );
    if (orderKey !== undefined) given.push(["order-key", orderKey]);
    const session: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const headers: Record<string, string> = {
      "content-type": "application/json",
      ...Object.fromEntries(given),
      ...session,
    };

    const cached = orderKey === undefined ? cache.get(key) : undefined;
    if (cached && method === ApiMethod.get && !options.force) return cached;

    const isGet = method === ApiMethod.get;
    const query = isGet ? queryString(data) : "";
    const address = query ? `${url}&${query}` : url;
    // index.html's script sends only plain catalogue reads (the home list's first page): without a session
    // or headers of the caller's, and not to refresh an answer.
    const early =
      isGet && token === undefined && given.length === 0 && !options.force
        ? takeStartedRequest(address)
        : undefined;
    const { response, raw } = await send(
      address,
      {
        method: httpMethod[method],
        headers: isGet
          ? { accept: "application/json", ...Object.fromEntries(given), ...session }
          : { accept: "application/json", ...headers },
        body: isGet ? undefined : encodeBody(data, headers["content-type"] ?? ""),
      },
      early,
    );

    let body: unknown = raw;
    let parsed = false;
    try {
      if (raw) {
        body = JSON.parse(raw);
        parsed = true;
      }
    } catch {
      // Not JSON: keep the text; a success with such a body fails later in the caller's reader.
    }
    const result: ApiResponse = {
      statusCode: response.status,
      statusMessage: response.statusText,
      data: body,
      headers: Object.fromEntries(response.headers.entries()),
    };
    if (response.status === 401 && token !== undefined && (await AuthUtils.instance.clearIfToken(token))) {
      // The gateway no longer takes this session: it is gone from the device, and the app is told.
      dropSessionAnswers();
      if (!options.endsSession) sessionRefused();
    }
    if (response.status !== 200 && response.status !== 201) {
      // A browser shows a redirect it was told not to follow as status 0, without its head.
      const status = response.status === 0 ? undefined : response.status;
      const code = (body as { code?: unknown } | null)?.code;
      const { message, ownWords } = failureMessage(body, response.statusText);
      throw new ApiException(message, status, { ownWords, ...(typeof code === "string" && { code }) });
    }
    // Only a GET answer read to its end and parsed is kept: anything else would fail every later call too.
    if (isGet && parsed && orderKey === undefined) {
      cache.set(key, result);
      if (token !== undefined) sessionEntries.add(key);
    }
    return result;
  }
}

/** Forgets every answer read with a session (log-out): the next customer never sees the last one's. */
export function dropSessionAnswers(): void {
  for (const key of sessionEntries) cache.delete(key);
  sessionEntries.clear();
}

/** Tests start each case with an empty cache; the app never empties it. */
export function clearApiCacheForTests(): void {
  cache.clear();
  sessionEntries.clear();
}

/** What the cache holds for this call now, looked up as `apiCall` looks it up; for tests. */
export function cachedResponseForTests(
  path: string,
  method: ApiMethod,
  options: ApiCallOptions = {},
): ApiResponse | undefined {
  return cache.get(addressOf(path, method, options).key);
}

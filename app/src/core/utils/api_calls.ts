import { AppUrls, addLang } from "../constants/app_urls.ts";
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { REQUEST_TIMEOUT_MS } from "../constants/network.ts";
import { AuthUtils } from "./auth/auth_utils.ts";
import { sessionRefused } from "./auth/session_events.ts";
import { getCurrency } from "./preferences.ts";
import { isTrustedUrl } from "./trusted_url.ts";

/** A failed store request. Its text is "Exception: <message>"; screens strip the prefix before showing it. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly statusCode: number | undefined;
  /** The error's `code` in WordPress's error shape, when the answer had one. */
  readonly code: string | undefined;

  constructor(message: string, statusCode?: number, options?: ErrorOptions & { code?: string }) {
    super(message, options);
    this.statusCode = statusCode;
    this.code = options?.code;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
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
   * it without a CORS preflight (https://fetch.spec.whatwg.org/#cors-safelisted-request-header) and it never
   * waits for the secure store.
   */
  readonly anonymous?: boolean;
  /**
   * The session to send instead of the stored one: a sign-in still under way asks with the token it was just
   * given, before that is stored.
   */
  readonly token?: string;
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

function failureMessage(body: unknown, statusText: string): string {
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    const { message, error } = body as Record<string, unknown>;
    if (typeof message === "string" && message) return message;
    if (typeof error === "string" && error) return error;
  }
  return statusText || "Api failed";
}

/** The request's address up to its currency parameter (a GET's query follows it), and its cache key. */
function addressOf(path: string, method: ApiMethod, options: ApiCallOptions): { url: string; key: string } {
  const base = options.baseUrl ?? AppUrls.baseUrl(ConfigValues.storeBaseUrl, addLang());
  const url = `${base}${path}?wmc-currency=${encodeURIComponent(getCurrency())}`;
  return { url, key: `ApiMethod.${method}|${url}|${JSON.stringify({ ...options.data })}` };
}

/** The one door to the store's REST service (through the storefront gateway). */
export class ApiCalls {
  async apiCall(path: string, method: ApiMethod, options: ApiCallOptions = {}): Promise<ApiResponse> {
    if (!(method in httpMethod)) throw new ApiException("Unsupported HTTP method");
    const { url, key } = addressOf(path, method, options);
    const data: ApiData = { ...options.data };
    // A request that carries the session (or a password) goes only to an address fixed at build time.
    if (!options.anonymous && !isTrustedUrl(url)) {
      throw new ApiException("The store address is not one this app trusts");
    }
    const token = options.anonymous
      ? undefined
      : (options.token ?? (await AuthUtils.instance.readToken.catch(() => undefined)));
    // The customer's own session replaces any Authorization a caller gave; without one none is sent at all.
    const given = Object.entries(options.headers ?? {}).filter(
      ([name]) => name.toLowerCase() !== "authorization",
    );
    const session: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const headers: Record<string, string> = {
      "content-type": "application/json",
      ...Object.fromEntries(given),
      ...session,
    };

    const cached = cache.get(key);
    if (cached && method === ApiMethod.get && !options.force) return cached;

    const isGet = method === ApiMethod.get;
    const query = isGet ? queryString(data) : "";
    let response: Response;
    try {
      response = await fetch(query ? `${url}&${query}` : url, {
        method: httpMethod[method],
        headers: isGet
          ? { accept: "application/json", ...Object.fromEntries(given), ...session }
          : { accept: "application/json", ...headers },
        body: isGet ? undefined : encodeBody(data, headers["content-type"] ?? ""),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === "TimeoutError";
      throw new ApiException(
        timedOut ? "The store did not answer in time" : "Could not reach the store",
        undefined,
        {
          cause: error,
        },
      );
    }

    const raw = await response.text().catch(() => "");
    let body: unknown = raw;
    try {
      body = raw ? JSON.parse(raw) : "";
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
      sessionRefused();
    }
    if (response.status !== 200 && response.status !== 201) {
      const code = (body as { code?: unknown } | null)?.code;
      throw new ApiException(failureMessage(body, response.statusText), response.status, {
        ...(typeof code === "string" && { code }),
      });
    }
    if (isGet) {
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

// The one door to the shop's REST API: it adds the shop credentials, bounds every call by a time-out and turns
// what comes back into JSON text or a typed failure.

import type { GatewayConfig } from "./config.ts";

export type UpstreamFailure = "timeout" | "unreachable" | "invalid_answer" | "too_large";

export class UpstreamError extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    /** The shop address asked (credentials travel in a header, never here). */
    readonly url: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "UpstreamError";
  }
}

/**
 * A shop answer that is an error where the caller needs a real answer (a search, or a read whose absence
 * would be taken for "gone"): thrown, it ends the request as the shop being unavailable, nothing decided on it.
 */
export function failedRead(path: string, status: number): UpstreamError {
  return new UpstreamError("invalid_answer", path, `The shop answered ${path} with status ${status}`);
}

export interface ShopRequest {
  /** Language prefix such as "ar", or undefined for the shop's default language. */
  lang: string | undefined;
  /** Path under wp-json/wc/v3/, already checked against the route table. */
  path: string;
  query: URLSearchParams;
}

/** A write to the shop: the body is sent as JSON, and only what the caller built goes into it. */
export interface ShopWrite extends ShopRequest {
  method: "POST" | "PUT";
  body: unknown;
}

export interface ShopAnswer {
  status: number;
  /** The answer's JSON text, as UTF-8 bytes. */
  body: Buffer;
  /** The same, parsed. */
  json: unknown;
  /** Pagination headers the app reads, with any Link rewritten to the gateway's own paths. */
  headers: Record<string, string>;
}

const PASSED_HEADERS = ["x-wp-total", "x-wp-totalpages"] as const;

export class ShopClient {
  private readonly authorization: string;

  constructor(
    private readonly config: Pick<
      GatewayConfig,
      "shopUrl" | "consumerKey" | "consumerSecret" | "upstreamTimeoutMs" | "upstreamMaxBytes"
    >,
  ) {
    // WooCommerce reads the consumer key as the Basic user name and the secret as the password
    // (https://woocommerce.github.io/woocommerce-rest-api-docs/#authentication-over-https).
    const pair = `${config.consumerKey}:${config.consumerSecret}`;
    this.authorization = `Basic ${Buffer.from(pair, "utf8").toString("base64")}`;
  }

  /** The shop address of a request, for logs: it never contains the credentials, which travel in a header. */
  url(request: ShopRequest): string {
    const prefix = request.lang === undefined ? "" : `${request.lang}/`;
    const search = request.query.toString();
    return `${this.config.shopUrl}/${prefix}wp-json/wc/v3/${request.path}${search === "" ? "" : `?${search}`}`;
  }

  get(request: ShopRequest): Promise<ShopAnswer> {
    return this.exchange(this.url(request), request.lang, {
      method: "GET",
      headers: { accept: "application/json", authorization: this.authorization },
    });
  }

  /** A POST or PUT under wp-json/wc/v3/ with the shop's key. Never retried: the shop may have acted on it. */
  send(request: ShopWrite): Promise<ShopAnswer> {
    return this.exchange(this.url(request), request.lang, {
      method: request.method,
      headers: {
        accept: "application/json",
        "content-type": "application/json",
        authorization: this.authorization,
      },
      body: JSON.stringify(request.body),
    });
  }

  /**
   * Asks the shop's JWT token service (the "JWT Authentication for WP REST API" plugin) to check a password.
   * The shop's key is not sent: the route is public, and the plugin ignores other Authorization schemes.
   */
  passwordToken(username: string, password: string): Promise<ShopAnswer> {
    const url = `${this.config.shopUrl}/wp-json/jwt-auth/v1/token`;
    return this.exchange(url, undefined, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username, password }).toString(),
    });
  }

  private async exchange(
    url: string,
    lang: string | undefined,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<ShopAnswer> {
    let response: Response;
    let body: Buffer;
    try {
      // One signal covers connecting, the headers and the whole body.
      const signal = AbortSignal.timeout(this.config.upstreamTimeoutMs);
      response = await fetch(url, {
        ...init,
        // A redirect means SHOP_URL is not where the API lives; following it could carry the key elsewhere.
        redirect: "manual",
        signal,
      });
      body = await this.readBounded(response, url);
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
        throw new UpstreamError(
          "timeout",
          url,
          `The shop did not answer within ${this.config.upstreamTimeoutMs} ms`,
          { cause: error },
        );
      }
      throw new UpstreamError("unreachable", url, `The shop could not be reached (${causeOf(error)})`, {
        cause: error,
      });
    }
    if (response.status >= 300 && response.status < 400) {
      throw new UpstreamError(
        "invalid_answer",
        url,
        `The shop answered with a redirect (${response.status})`,
      );
    }
    let json: unknown;
    try {
      json = JSON.parse(body.toString("utf8"));
    } catch (error) {
      throw new UpstreamError(
        "invalid_answer",
        url,
        `The shop's answer (status ${response.status}) is not JSON`,
        { cause: error },
      );
    }
    const headers: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const value = response.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    const link = rewriteLink(response.headers.get("link"), lang);
    if (link !== undefined) headers.link = link;
    return { status: response.status, body, json, headers };
  }

  /**
   * The body, refused as soon as it passes the cap (announced or counted), so a runaway answer is never held
   * whole in memory.
   */
  private async readBounded(response: Response, url: string): Promise<Buffer> {
    const max = this.config.upstreamMaxBytes;
    const tooLarge = () =>
      new UpstreamError(
        "too_large",
        url,
        `The shop's answer (status ${response.status}) is over ${max} bytes`,
      );
    const declared = Number(response.headers.get("content-length") ?? Number.NaN);
    if (declared > max) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (response.body === null) return Buffer.alloc(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > max) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
    return Buffer.concat(chunks, total);
  }
}

/** The system error behind fetch's generic "fetch failed" (ECONNREFUSED, ENOTFOUND...), for the log line. */
function causeOf(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (typeof cause?.code === "string") return cause.code;
  if (typeof cause?.message === "string") return cause.message;
  return error instanceof Error ? error.message : String(error);
}

const API_PATH = "/wp-json/wc/v3/";

/**
 * Keeps the prev/next pagination links (the only ones WooCommerce collections send) as paths on the gateway,
 * so the shop's own address never reaches the app, even when the shop names itself by another host than
 * SHOP_URL. Other links (the API root's `rel="https://api.w.org/"`) point at nothing the gateway serves.
 */
export function rewriteLink(header: string | null, lang: string | undefined): string | undefined {
  if (header === null) return undefined;
  const kept: string[] = [];
  // An entry is `<uri>; param; param`; uris may contain commas (include=1,2), so split on the brackets.
  for (const match of header.matchAll(/<([^>]*)>([^<]*)/g)) {
    const [, target = "", params = ""] = match;
    const rel = /;\s*rel="?([^";,]+)"?/i.exec(params)?.[1]?.toLowerCase();
    if (rel !== "prev" && rel !== "next") continue;
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      continue;
    }
    const at = url.pathname.indexOf(API_PATH);
    if (at === -1) continue;
    const prefix = lang === undefined ? "" : `/${lang}`;
    kept.push(`<${prefix}${url.pathname.slice(at)}${url.search}>; rel="${rel}"`);
  }
  return kept.length === 0 ? undefined : kept.join(", ");
}

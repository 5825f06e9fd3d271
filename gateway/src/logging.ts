// pino settings: secrets, cookies and card data are censored wherever a log line carries them, and request
// addresses are logged without the values of parameters that can hold credentials. Each request writes one
// short line when it ends, a failing shop included: a stack per failed request would make an outage fill
// the disk.

import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";

declare module "fastify" {
  interface FastifyRequest {
    /** Why the shop could not answer this request, for its log line; empty when it did. */
    shopFailure: string;
  }
}

export interface LogStream {
  write(line: string): void;
}

// pino's redaction paths (https://getpino.io/#/docs/redaction); `*.x` matches x one level below the top.
export const REDACTED_PATHS: readonly string[] = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["x-wp-nonce"]',
  'req.headers["order-key"]',
  'headers["order-key"]',
  "*.order_key",
  "*.orderKey",
  "*.payment_url",
  'res.headers["set-cookie"]',
  "headers.authorization",
  "headers.cookie",
  "*.authorization",
  "*.password",
  "*.current_password",
  "*.id_token",
  "*.token",
  "*.access_token",
  "*.consumer_secret",
  "*.consumerSecret",
  "*.card_number",
  "*.cardNumber",
  "*.pan",
  "*.cvv",
  "*.cvc",
  "*.cvv2",
  "*.expiry",
  "*.expiryDate",
  "*.expiry_date",
  "*.expiry_month",
  "*.expiry_year",
];

const SECRET_QUERY =
  /^(consumer_key|consumer_secret|password|token|access_token|oauth_signature|order_key|key)$/i;

/**
 * The name PHP files a query parameter under (php-src `main/php_variables.c`, `php_register_variable_ex`):
 * a NUL ends it, leading blanks go, blanks and dots before the first "[" become "_", "status[]" and
 * "status[0]" fill `status`, and a "[" never closed becomes "_", so "consumer[key" arrives as `consumer_key`.
 */
export function phpParamName(raw: string): string {
  const nul = raw.indexOf("\0");
  const name = (nul === -1 ? raw : raw.slice(0, nul)).replace(/^ +/, "");
  const bracket = name.indexOf("[");
  const base = (bracket === -1 ? name : name.slice(0, bracket)).replace(/[. ]/g, "_");
  if (bracket === -1 || name.indexOf("]", bracket) !== -1) return base;
  return `${base}_${name.slice(bracket + 1).replace(/[. []/g, "_")}`;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The request's path and query with the values of credential-like parameters replaced, the rest as sent. */
export function safeUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark === -1) return url;
  const pairs = url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const equals = pair.indexOf("=");
      const name = equals === -1 ? pair : pair.slice(0, equals);
      // Named the way PHP will read it, so "consumer.secret" or "password[]" are caught as well.
      return SECRET_QUERY.test(phpParamName(decoded(name))) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join("&")}`;
}

/**
 * Fastify's request lines, reduced to one per request once it is answered: what was asked, the status, the
 * time, the cache outcome and a shop failure (https://fastify.dev/docs/latest/Reference/Server/#logcontroller).
 */
export class OneLinePerRequest extends LogController {
  /**
   * The line is built here from the status, the time and the address already passed through `safeUrl`, so
   * it skips pino's redaction, whose wildcard paths cost more than the rest of a cached read's logging.
   */
  private lines: FastifyBaseLogger | undefined;

  /** Lets the error handler note a shop failure for the request's line, and takes the unredacted logger. */
  install(app: FastifyInstance): void {
    app.decorateRequest("shopFailure", "");
    this.lines = app.log.child({}, { redact: [] });
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      reqId: request.id,
      method: request.method,
      url: safeUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      cache: reply.getHeader("x-cache"),
    };
    if (error) {
      reply.log.error({ ...line, err: error }, "request errored");
    } else if (request.shopFailure !== "") {
      (this.lines ?? reply.log).warn({ ...line, shop: request.shopFailure }, "shop request failed");
    } else {
      (this.lines ?? reply.log).info(line, "request completed");
    }
  }
}

export function loggerOptions(level: string, stream?: LogStream) {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: [...REDACTED_PATHS], censor: "[redacted]" },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: safeUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

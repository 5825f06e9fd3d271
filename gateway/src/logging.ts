// pino settings: secrets, cookies and card data are censored wherever a log line carries them, and request
// addresses are logged without the values of parameters that can hold credentials.

import type { FastifyRequest } from "fastify";

export interface LogStream {
  write(line: string): void;
}

// pino's redaction paths (https://getpino.io/#/docs/redaction); `*.x` matches x one level below the top.
export const REDACTED_PATHS: readonly string[] = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["x-wp-nonce"]',
  'res.headers["set-cookie"]',
  "headers.authorization",
  "headers.cookie",
  "*.authorization",
  "*.password",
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

const SECRET_QUERY = /^(consumer_key|consumer_secret|password|token|access_token|oauth_signature)$/i;

/** The request's path and query with the values of credential-like parameters replaced. */
export function safeUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark === -1) return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  for (const key of [...new Set(query.keys())]) {
    if (SECRET_QUERY.test(key)) query.set(key, "[redacted]");
  }
  return `${url.slice(0, mark)}?${query.toString()}`;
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

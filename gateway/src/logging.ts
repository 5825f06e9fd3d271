// pino settings: secrets, cookies and card data are censored wherever a log line carries them, and request
// addresses are logged without the values of parameters that can hold credentials.

import type { FastifyRequest } from "fastify";
import { phpParamName } from "./policy.ts";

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

// WooCommerce REST key authentication (woocommerce/includes/class-wc-rest-authentication.php).
// Real WooCommerce accepts Basic credentials and `consumer_key`/`consumer_secret` query parameters only over
// HTTPS; the sandbox listens on loopback HTTP, so it accepts them over HTTP as if the request were secure.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/schema.ts";
import { RestError } from "./rest_errors.ts";

/** The user a request acts as, by its API key or its token, and what the key lets it do. */
export interface RequestUser {
  id: number;
  role: string;
  permissions: "read" | "write" | "read_write";
}

/** `wc_api_hash()`: HMAC-SHA256 keyed with "wc-api". */
export function apiHash(value: string): string {
  return createHmac("sha256", "wc-api").update(value).digest("hex");
}

const REALM =
  'Basic realm="WooCommerce API. Use a consumer key in the username field and a consumer secret in the password field."';

/** Stores the key (hashed) for the shop administrator, replacing the secret of a key already known. */
export function ensureApiKey(db: Db, userId: number, consumerKey: string, consumerSecret: string): void {
  db.prepare(
    `INSERT INTO api_keys (user_id, consumer_key_hash, consumer_secret_hash, truncated_key, permissions, description)
     VALUES (?, ?, ?, ?, 'read_write', 'Sandbox storefront key')
     ON CONFLICT (consumer_key_hash) DO UPDATE SET consumer_secret_hash = excluded.consumer_secret_hash`,
  ).run(userId, apiHash(consumerKey), apiHash(consumerSecret), consumerKey.slice(-7));
}

function readBasic(header: string | undefined): { key: string; secret: string } | undefined {
  if (!header) return undefined;
  const match = /^Basic\s+(.+)$/i.exec(header.trim());
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return undefined;
  return { key: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The user behind the request, or undefined for an anonymous one. A known key with a wrong secret is an
 * error; an unknown key is not (WooCommerce lets the request go on unauthenticated).
 */
export function apiKeyUser(
  db: Db,
  authorization: string | undefined,
  query: ReadonlyMap<string, string | readonly string[]>,
): RequestUser | undefined {
  const queryKey = query.get("consumer_key");
  const querySecret = query.get("consumer_secret");
  // Query-string keys take precedence over the header when both are present.
  const credentials =
    typeof queryKey === "string" && typeof querySecret === "string"
      ? { key: queryKey, secret: querySecret }
      : readBasic(authorization);
  if (!credentials) return undefined;
  const row = db
    .prepare(
      `SELECT k.consumer_secret_hash AS secretHash, k.permissions AS permissions, u.id AS id, u.role AS role
       FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.consumer_key_hash = ?`,
    )
    .get(apiHash(credentials.key)) as
    | { secretHash: string; permissions: RequestUser["permissions"]; id: number; role: string }
    | undefined;
  if (!row) return undefined;
  if (!sameHash(row.secretHash, apiHash(credentials.secret))) {
    throw new RestError(
      401,
      "woocommerce_rest_authentication_error",
      "Consumer secret is invalid.",
      {},
      {
        "WWW-Authenticate": REALM,
      },
    );
  }
  return { id: row.id, role: row.role, permissions: row.permissions };
}

/** Key permission check: reads need read or read_write, writes need write or read_write. */
export function checkKeyPermission(user: RequestUser, method: string): void {
  const reading = method === "GET" || method === "HEAD";
  if (reading && user.permissions === "write") {
    throw new RestError(
      401,
      "woocommerce_rest_authentication_error",
      "The API key provided does not have read permissions.",
    );
  }
  if (!reading && method !== "OPTIONS" && user.permissions === "read") {
    throw new RestError(
      401,
      "woocommerce_rest_authentication_error",
      "The API key provided does not have write permissions.",
    );
  }
}

// The "JWT Authentication for WP REST API" plugin (Tmeister/wp-api-jwt-auth 1.3.4): POST token and
// token/validate under jwt-auth/v1, and the Bearer header it reads on every REST request
// (public/class-jwt-auth-public.php). Tokens are HS256 as php-jwt writes them; failures carry php-jwt's
// messages. Passwords are checked as WordPress's `wp_authenticate` chain does, login first, then e-mail.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/schema.ts";
import type { RequestUser } from "./auth.ts";
import { checkPassword } from "./passwords.ts";
import { isEmail } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestRoute, ShopSettings } from "./rest_route.ts";
import { type UserRow, userByEmail, userById, userByLogin } from "./users.ts";

const DAY_SECONDS = 86_400;

const b64url = (buffer: Buffer) => buffer.toString("base64url");

/** PHP's json_encode escapes forward slashes, so php-jwt's tokens carry `http:\/\/…`. */
const phpJson = (value: unknown) => JSON.stringify(value).replaceAll("/", "\\/");

function sign(input: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function encodeToken(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(Buffer.from(phpJson({ typ: "JWT", alg: "HS256" })));
  const body = b64url(Buffer.from(phpJson(payload)));
  return `${head}.${body}.${b64url(sign(`${head}.${body}`, secret))}`;
}

function readJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, "base64url").toString("utf8")) as unknown;
  } catch {
    return null;
  }
}

/** `date(DateTime::ISO8601)` in UTC: 2024-12-19T10:00:00+0000. */
const iso8601 = (seconds: number) => `${new Date(seconds * 1000).toISOString().slice(0, 19)}+0000`;

/** php-jwt 6 `JWT::decode` with an HS256 key; the thrown messages are what the plugin answers with. */
export function decodeToken(token: string, secret: string, nowSeconds: number): Record<string, unknown> {
  const fail = (message: string) => new RestError(403, "jwt_auth_invalid_token", message);
  const segments = token.split(".");
  if (segments.length !== 3) throw fail("Wrong number of segments");
  const [head = "", body = "", signature = ""] = segments;
  const header = readJson(head);
  if (header === null || typeof header !== "object") throw fail("Invalid header encoding");
  const payload = readJson(body);
  if (payload === null) throw fail("Invalid claims encoding");
  if (typeof payload !== "object" || Array.isArray(payload)) throw fail("Payload must be a JSON object");
  const alg = (header as { alg?: unknown }).alg;
  if (!alg) throw fail("Empty algorithm");
  if (
    !["HS256", "HS384", "HS512", "RS256", "RS384", "RS512", "ES256", "ES384", "EdDSA"].includes(String(alg))
  ) {
    throw fail("Algorithm not supported");
  }
  if (alg !== "HS256") throw fail("Incorrect key for this algorithm");
  const expected = sign(`${head}.${body}`, secret);
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw fail("Signature verification failed");
  }
  const claims = payload as Record<string, unknown>;
  for (const name of ["nbf", "iat"] as const) {
    const value = claims[name];
    if (typeof value === "number" && Math.floor(value) > nowSeconds) {
      throw fail(`Cannot handle token prior to ${iso8601(value)}`);
    }
  }
  if (typeof claims.exp === "number" && nowSeconds >= claims.exp) throw fail("Expired token");
  return claims;
}

function noAuthHeader(): RestError {
  return new RestError(403, "jwt_auth_no_auth_header", "Authorization header not found.");
}

function badConfig(): RestError {
  return new RestError(
    403,
    "jwt_auth_bad_config",
    "JWT is not configured properly, please contact the admin",
  );
}

/** `validate_token`: the decoded claims of the header's Bearer token, or the plugin's 403 error. */
function validateHeader(settings: ShopSettings, header: string | undefined): Record<string, unknown> {
  if (!header) throw noAuthHeader();
  // sscanf($auth_header, 'Bearer %s'): the first word after "Bearer ".
  const token = /^Bearer\s+(\S+)/.exec(header)?.[1];
  if (!token) throw new RestError(403, "jwt_auth_bad_auth_header", "Authorization header malformed.");
  if (settings.jwtSecret === "") throw badConfig();
  const claims = decodeToken(token, settings.jwtSecret, Math.floor(Date.now() / 1000));
  if (claims.iss !== settings.shopUrl()) {
    throw new RestError(403, "jwt_auth_bad_iss", "The iss do not match with this server");
  }
  const user = (claims.data as { user?: { id?: unknown } } | undefined)?.user;
  if (user?.id === undefined || user.id === null) {
    throw new RestError(403, "jwt_auth_bad_request", "User ID not found in the token");
  }
  return claims;
}

export type BearerOutcome = { kind: "none" } | { kind: "user"; user: RequestUser } | { kind: "unknown-user" };

/**
 * `determine_current_user` of the plugin: a Bearer header decides who the request runs as; one that fails
 * makes the request answer that failure (`rest_pre_dispatch`). Other Authorization headers are left to
 * WooCommerce (since 1.3.4), and token/validate reads the header itself.
 */
export function bearerUser(
  settings: ShopSettings,
  header: string | undefined,
  validateRoute: boolean,
): BearerOutcome {
  if (validateRoute || !header || !header.startsWith("Bearer")) return { kind: "none" };
  const claims = validateHeader(settings, header);
  const id = Number((claims.data as { user: { id: unknown } }).user.id);
  const row = Number.isInteger(id) ? userById(settings.db, id) : undefined;
  if (!row) return { kind: "unknown-user" };
  return { kind: "user", user: { id: row.id, role: row.role, permissions: "read_write" } };
}

/** The shop's lost-password page, where WooCommerce points `wp_lostpassword_url()`. */
export function lostPasswordUrl(shopUrl: string): string {
  return `${shopUrl}/my-account/lost-password/`;
}

/** `wp_authenticate( $username, $password )` with WordPress's username and e-mail checks. */
export function authenticatePassword(
  db: Db,
  shopUrl: string,
  rawUsername: unknown,
  rawPassword: unknown,
): UserRow {
  const username =
    typeof rawUsername === "string" ? rawUsername.trim() : rawUsername == null ? "" : String(rawUsername);
  const password =
    typeof rawPassword === "string" ? rawPassword.trim() : rawPassword == null ? "" : String(rawPassword);
  const refuse = (code: string, message: string) => new RestError(403, `[jwt_auth] ${code}`, message);
  if (username === "") throw refuse("empty_username", "<strong>Error:</strong> The username field is empty.");
  if (password === "") throw refuse("empty_password", "<strong>Error:</strong> The password field is empty.");
  const lostPassword = ` <a href="${lostPasswordUrl(shopUrl)}">Lost your password?</a>`;
  const byLogin = userByLogin(db, username);
  if (byLogin) {
    if (checkPassword(password, byLogin.password_hash)) return byLogin;
    throw refuse(
      "incorrect_password",
      `<strong>Error:</strong> The password you entered for the username <strong>${username}</strong> is incorrect.${lostPassword}`,
    );
  }
  if (!isEmail(username)) {
    throw refuse(
      "invalid_username",
      `<strong>Error:</strong> The username <strong>${username}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
    );
  }
  const byEmail = userByEmail(db, username);
  if (!byEmail) throw refuse("invalid_email", "Unknown email address. Check again or try your username.");
  if (checkPassword(password, byEmail.password_hash)) return byEmail;
  throw refuse(
    "incorrect_password",
    `<strong>Error:</strong> The password you entered for the email address <strong>${username}</strong> is incorrect.${lostPassword}`,
  );
}

export const jwtRoutes: readonly RestRoute[] = [
  {
    method: "POST",
    path: "/token",
    args: {},
    permission: () => undefined,
    handler: (context) => {
      const { settings } = context;
      if (settings.jwtSecret === "") throw badConfig();
      const user = authenticatePassword(
        context.db,
        context.shopUrl,
        context.params.username,
        context.params.password,
      );
      const issuedAt = Math.floor(Date.now() / 1000);
      const token = encodeToken(
        {
          iss: context.shopUrl,
          iat: issuedAt,
          nbf: issuedAt,
          exp: issuedAt + 7 * DAY_SECONDS,
          // WP_User->data holds the database row, so the id is text.
          data: { user: { id: String(user.id) } },
        },
        settings.jwtSecret,
      );
      return {
        body: {
          token,
          user_email: user.email,
          user_nicename: user.nicename,
          user_display_name: user.display_name,
        },
      };
    },
  },
  {
    method: "POST",
    path: "/token/validate",
    args: {},
    permission: () => undefined,
    handler: (context) => {
      validateHeader(context.settings, context.authorization);
      return { body: { code: "jwt_auth_valid_token", data: { status: 200 } } };
    },
  },
];

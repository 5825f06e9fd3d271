/**
 * Reading the gateway's session token on the device. The app never checks a signature (it holds no key, and the
 * gateway checks every request); it only takes out who the token names, so that what the app keeps is what the
 * token says. The payload is the middle of three base64url parts (RFC 7519 section 3).
 */

import { isObject } from "@varlem/contract/is_object";

export interface SessionIdentity {
  /** The customer id, from `data.user.id` (text, as the WordPress JWT plugin writes it). */
  readonly userId: number;
  readonly email: string;
  /** `exp` in milliseconds since the epoch, when the token has one. */
  readonly expiresAt: number | undefined;
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")), (c) =>
    c.charCodeAt(0),
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** The token's payload as a JSON object, or undefined for anything that is not a three-part JWT. */
export function decodeTokenPayload(token: string): Readonly<Record<string, unknown>> | undefined {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[1] === undefined) return undefined;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    return isObject(payload) ? payload : undefined;
  } catch {
    return undefined;
  }
}

/** `data.user.id` of the token's payload when it is a text; undefined when absent or undecodable. */
export function getDecodedUserId(token: string): string | undefined {
  const data = decodeTokenPayload(token)?.data;
  const user = typeof data === "object" && data !== null ? (data as { user?: unknown }).user : undefined;
  const id = typeof user === "object" && user !== null ? (user as { id?: unknown }).id : undefined;
  return typeof id === "string" ? id : undefined;
}

/**
 * Who a session token names, or undefined when it names no customer: no text id that reads as a whole
 * number, or no e-mail. Such a token is a failed sign-in, never half a session.
 */
export function readSessionToken(token: string): SessionIdentity | undefined {
  const payload = decodeTokenPayload(token);
  const id = getDecodedUserId(token);
  if (payload === undefined || id === undefined || !/^\d+$/.test(id)) return undefined;
  const userId = Number(id);
  const email = payload.email;
  if (!Number.isSafeInteger(userId) || userId <= 0 || typeof email !== "string" || email === "")
    return undefined;
  const exp = payload.exp;
  return { userId, email, expiresAt: typeof exp === "number" ? exp * 1000 : undefined };
}

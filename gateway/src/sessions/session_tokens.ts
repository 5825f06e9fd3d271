// The gateway's own session tokens: HS256 JWTs (RFC 7519) signed with SESSION_SECRET. A session names one
// customer; a sign-up grant only says that the identity provider confirmed an e-mail that has no customer yet.
// The claims follow the WordPress JWT plugin where the app reads them (`data.user.id` as text), so the app's
// token reader works for both.

import { randomUUID } from "node:crypto";
import { errors, type JWTPayload, jwtVerify, SignJWT } from "jose";

/** Who a session token is for: only this app reads them. */
export const SESSION_AUDIENCE = "varlem-app";

/** The only purpose a sign-up grant can have. */
export const GOOGLE_SIGNUP = "google-signup";

// Long enough to look the e-mail up and create the customer on a slow connection, short enough that a grant
// copied from a log or a screen is soon worthless.
const GRANT_SECONDS = 10 * 60;

export interface Session {
  readonly customerId: number;
  readonly email: string;
  /** When the token was issued, in seconds (with a fraction: see `issue`). */
  readonly issuedAt: number;
}

export type VerifiedToken =
  | { readonly kind: "session"; readonly session: Session }
  | { readonly kind: "grant"; readonly email: string; readonly purpose: typeof GOOGLE_SIGNUP };

export interface SessionSettings {
  secret: string;
  issuer: string;
  lifetimeSeconds: number;
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number;
}

// A customer id as the WordPress plugin writes it: decimal text, within what a JavaScript number holds exactly.
const DECIMAL_ID = /^[1-9]\d{0,15}$/;

export class SessionTokens {
  readonly #key: Uint8Array;
  readonly #settings: SessionSettings;

  constructor(settings: SessionSettings) {
    this.#settings = settings;
    this.#key = new TextEncoder().encode(settings.secret);
  }

  /**
   * A session for one customer. `iat` keeps its milliseconds (a NumericDate may have a fraction, RFC 7519
   * section 2), so a log-out's "valid after" stamp refuses every earlier token and none issued from then
   * on, even within the same second.
   */
  issue(customerId: number, email: string): Promise<string> {
    const id = String(customerId);
    return this.#sign({ email, data: { user: { id } } }, this.#settings.lifetimeSeconds, id);
  }

  /** A short-lived grant for the one e-mail the identity provider confirmed; it names no customer. */
  issueSignupGrant(email: string): Promise<string> {
    return this.#sign({ email, purpose: GOOGLE_SIGNUP }, GRANT_SECONDS);
  }

  async #sign(claims: JWTPayload, lifetimeSeconds: number, subject?: string): Promise<string> {
    const now = this.#settings.now() / 1000;
    const token = new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(this.#settings.issuer)
      .setAudience(SESSION_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(Math.floor(now) + lifetimeSeconds)
      .setJti(randomUUID());
    if (subject !== undefined) token.setSubject(subject);
    return token.sign(this.#key);
  }

  /**
   * What a token stands for, or undefined when it is not one of ours: a bad signature, another algorithm
   * (`alg: none` included), another issuer or audience, expired, or claims that do not fit together.
   */
  async verify(token: string): Promise<VerifiedToken | undefined> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.#key, {
        algorithms: ["HS256"],
        issuer: this.#settings.issuer,
        audience: SESSION_AUDIENCE,
        requiredClaims: ["exp", "iat", "jti"],
        currentDate: new Date(this.#settings.now()),
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
    const email = typeof payload.email === "string" ? payload.email : undefined;
    if (email === undefined || email === "") return undefined;
    if (payload.sub === undefined) {
      return payload.purpose === GOOGLE_SIGNUP ? { kind: "grant", email, purpose: GOOGLE_SIGNUP } : undefined;
    }
    const userId = (payload.data as { user?: { id?: unknown } } | undefined)?.user?.id;
    const customerId = Number(payload.sub);
    if (
      !DECIMAL_ID.test(payload.sub) ||
      !Number.isSafeInteger(customerId) ||
      userId !== payload.sub ||
      payload.purpose !== undefined
    ) {
      return undefined;
    }
    return { kind: "session", session: { customerId, email, issuedAt: payload.iat as number } };
  }
}

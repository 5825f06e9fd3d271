// Google ID tokens checked the way Google asks a backend to check them
// (https://developers.google.com/identity/sign-in/web/backend-auth): signed by one of the issuer's current keys
// (RS256, fetched from its JWKS and refreshed as they rotate), `aud` one of our client ids, `iss` the issuer,
// not expired, and a verified e-mail. The app only hands the token over; it is never trusted for who it names.

import { createRemoteJWKSet, errors, type JWTPayload, type JWTVerifyGetKey, jwtVerify } from "jose";
import { GOOGLE_ISSUER } from "../config.ts";

export interface GoogleSettings {
  clientIds: readonly string[];
  issuer: string;
  /** The issuer's key set; undefined: read from its discovery document on first use. */
  jwksUrl: string | undefined;
  timeoutMs: number;
  now: () => number;
}

export type GoogleOutcome =
  | { readonly ok: true; readonly email: string; readonly claims: JWTPayload }
  | { readonly ok: false; readonly reason: string };

// Google's tokens carry either form of its issuer (same page as above).
const issuersOf = (issuer: string) =>
  issuer === GOOGLE_ISSUER ? [GOOGLE_ISSUER, "accounts.google.com"] : [issuer];

/** The identity provider could not be asked for its keys; the sign-in may be tried again later. */
export class IdentityProviderError extends Error {
  constructor(cause: unknown) {
    super("The identity provider's keys could not be read", { cause });
    this.name = "IdentityProviderError";
  }
}

export class GoogleTokens {
  #keys: Promise<JWTVerifyGetKey> | undefined;

  constructor(private readonly settings: GoogleSettings) {}

  get enabled(): boolean {
    return this.settings.clientIds.length > 0;
  }

  /** Whether the token is a live ID token of ours for a verified e-mail, and that e-mail. */
  async verify(idToken: string): Promise<GoogleOutcome> {
    const { clientIds, issuer, now } = this.settings;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, await this.#keySet(), {
        algorithms: ["RS256"],
        issuer: issuersOf(issuer),
        audience: [...clientIds],
        requiredClaims: ["exp", "iat", "sub"],
        currentDate: new Date(now()),
      }));
    } catch (error) {
      // A key set that cannot be fetched or read is the identity provider's outage, not a bad token.
      const outage =
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        (error instanceof errors.JOSEError && error.code === "ERR_JOSE_GENERIC");
      if (!outage && error instanceof errors.JOSEError) return { ok: false, reason: error.code };
      throw new IdentityProviderError(error);
    }
    const email = typeof payload.email === "string" ? payload.email.trim() : "";
    if (email === "") return { ok: false, reason: "no e-mail" };
    // An unverified address could be anybody's; Google says to trust it only when verified.
    if (payload.email_verified !== true && payload.email_verified !== "true") {
      return { ok: false, reason: "e-mail not verified" };
    }
    return { ok: true, email, claims: payload };
  }

  #keySet(): Promise<JWTVerifyGetKey> {
    if (this.#keys === undefined) {
      const loading = this.#jwksUrl().then((url) =>
        createRemoteJWKSet(new URL(url), { timeoutDuration: this.settings.timeoutMs }),
      );
      this.#keys = loading;
      // A discovery that failed is tried again on the next sign-in.
      loading.catch(() => {
        if (this.#keys === loading) this.#keys = undefined;
      });
    }
    return this.#keys;
  }

  async #jwksUrl(): Promise<string> {
    if (this.settings.jwksUrl !== undefined) return this.settings.jwksUrl;
    const response = await fetch(`${this.settings.issuer}/.well-known/openid-configuration`, {
      headers: { accept: "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    const document = (await response.json().catch(() => undefined)) as { jwks_uri?: unknown } | undefined;
    if (!response.ok || typeof document?.jwks_uri !== "string") {
      throw new Error(
        `The identity provider's discovery document answered ${response.status} without jwks_uri`,
      );
    }
    return document.jwks_uri;
  }
}

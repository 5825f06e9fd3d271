// Tokens of the card gateway. The merchant's access token (from the API key) lasts 300 s (ngenius.md §2); the
// payment-scoped pair from the payment-authorization exchange reaches one order only (§7.3). How long the
// real pair lives is not documented: the sandbox gives it 30 minutes. Tokens look like JWTs, as the real
// ones do, but are checked by lookup: the sandbox is their only reader.

import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { accessDenied, notAuthorized } from "./ngenius_errors.ts";

/** "refresh" is the refresh token the access-token answer carries; no call takes it (clients never refresh). */
export type TokenKind = "merchant" | "orderAccess" | "payment" | "refresh";

export interface TokenRecord {
  kind: TokenKind;
  expiresAt: number;
  orderRef?: string;
}

export const MERCHANT_TOKEN_SECONDS = 300;
export const PAYMENT_TOKEN_SECONDS = 30 * 60;

export interface PresentedCredentials {
  bearer?: string;
  paymentCookie?: string;
  accessCookie?: string;
}

/**
 * The bearer token and the two cookies a request carries. Android's SDK sends the whole Set-Cookie line
 * (attributes included) as its Cookie header (ngenius.md §7.3), so only name=value pairs are read.
 */
export function presented(headers: { authorization?: string; cookie?: string }): PresentedCredentials {
  const credentials: PresentedCredentials = {};
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? "");
  if (bearer?.[1]) credentials.bearer = bearer[1];
  for (const part of (headers.cookie ?? "").split(";")) {
    const equals = part.indexOf("=");
    if (equals < 0) continue;
    const name = part.slice(0, equals).trim().toLowerCase();
    const value = part.slice(equals + 1).trim();
    if (name === "payment-token" && value) credentials.paymentCookie = value;
    if (name === "access-token" && value) credentials.accessCookie = value;
  }
  return credentials;
}

/** Where the tokens are kept: the sandbox's database (see RecordMap), or any map in a unit test. */
export interface TokenStore {
  get(token: string): TokenRecord | undefined;
  set(token: string, record: TokenRecord): void;
  values(): Iterable<TokenRecord>;
}

export class CardTokens {
  private readonly secret = randomBytes(32);

  constructor(
    private readonly now: () => number,
    private readonly tokens: TokenStore = new Map<string, TokenRecord>(),
  ) {}

  issue(kind: TokenKind, seconds: number, orderRef?: string): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
    const payload = Buffer.from(
      JSON.stringify({
        jti: randomUUID(),
        iat: issuedAt,
        exp: issuedAt + seconds,
        typ: kind,
        ...(orderRef && { ord: orderRef }),
      }),
    ).toString("base64url");
    const signature = createHmac("sha256", this.secret).update(`${header}.${payload}`).digest("base64url");
    const token = `${header}.${payload}.${signature}`;
    this.tokens.set(token, { kind, expiresAt: this.now() + seconds * 1000, ...(orderRef && { orderRef }) });
    return token;
  }

  /** Ends every token at once, as if the clock had passed all their lifetimes. */
  expireAll(): void {
    for (const record of this.tokens.values()) record.expiresAt = 0;
  }

  private lookup(token: string): TokenRecord {
    const record = this.tokens.get(token);
    if (!record || record.expiresAt <= this.now()) throw notAuthorized("Invalid or expired token");
    return record;
  }

  /**
   * Which kind of caller this is, when one of the presented tokens may make the call: `allowed` names the
   * kinds the call takes, `orderRef` the order it touches (scoped tokens reach only their own order). A
   * missing or dead token is 401; a live one of the wrong kind or for another order is 403.
   */
  authorize(credentials: PresentedCredentials, allowed: readonly TokenKind[], orderRef?: string): TokenKind {
    const offered: string[] = [];
    if (credentials.bearer) offered.push(credentials.bearer);
    if (credentials.paymentCookie) offered.push(credentials.paymentCookie);
    if (credentials.accessCookie) offered.push(credentials.accessCookie);
    if (offered.length === 0) throw notAuthorized();
    let denied = false;
    let lastError: unknown;
    for (const token of offered) {
      let record: TokenRecord;
      try {
        record = this.lookup(token);
      } catch (error) {
        lastError = error;
        continue;
      }
      const inScope = record.kind === "merchant" || record.orderRef === orderRef;
      if (allowed.includes(record.kind) && inScope) return record.kind;
      denied = true;
    }
    if (denied) throw accessDenied();
    throw lastError;
  }
}

// The identity provider's signing key and ID tokens. Tokens carry the claims Google's ID tokens carry
// (https://developers.google.com/identity/openid-connect/openid-connect#an-id-tokens-payload), signed RS256
// with a key made at start and published, with its `kid`, in the JWKS.

import { createHash } from "node:crypto";
import { type CryptoKey, calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";

export interface Account {
  email: string;
  name: string;
  emailVerified: boolean;
}

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

export async function newSigningKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair("RS256", { modulusLength: 2048 });
  const jwk = await exportJWK(publicKey);
  const kid = (await calculateJwkThumbprint(jwk)).slice(0, 40);
  return { kid, privateKey, publicJwk: { ...jwk, kid, alg: "RS256", use: "sig" } };
}

/** A stable numeric subject per e-mail, shaped like Google's 21-digit `sub`. */
export function subjectOf(email: string): string {
  const digest = BigInt(`0x${createHash("sha256").update(email.trim().toLowerCase()).digest("hex")}`);
  return `1${(digest % 10n ** 20n).toString().padStart(20, "0")}`;
}

export function splitName(name: string): { given_name: string; family_name?: string } {
  const parts = name.trim().split(/\s+/);
  const [given = name, ...rest] = parts;
  return rest.length > 0 ? { given_name: given, family_name: rest.join(" ") } : { given_name: given };
}

export type Claims = Record<string, unknown>;

export function accountClaims(input: {
  issuer: string;
  clientId: string;
  account: Account;
  nowSeconds: number;
  nonce?: string;
}): Claims {
  return {
    iss: input.issuer,
    azp: input.clientId,
    aud: input.clientId,
    sub: subjectOf(input.account.email),
    email: input.account.email,
    email_verified: input.account.emailVerified,
    name: input.account.name,
    ...splitName(input.account.name),
    iat: input.nowSeconds,
    exp: input.nowSeconds + 3600,
    ...(input.nonce !== undefined && { nonce: input.nonce }),
  };
}

/** Signs claims as they stand (a claim set to undefined is left out). */
export async function signClaims(
  claims: Claims,
  key: { privateKey: CryptoKey },
  kid: string,
): Promise<string> {
  const present = Object.fromEntries(Object.entries(claims).filter(([, value]) => value !== undefined));
  return new SignJWT(present).setProtectedHeader({ alg: "RS256", kid, typ: "JWT" }).sign(key.privateKey);
}

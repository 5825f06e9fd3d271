import { AuthUtils } from "../core/utils/auth/auth_utils.ts";
import { secureStore } from "../platform/secure_store.ts";

/**
 * A token shaped like the gateway's session for a customer: the app reads who it names and never checks a
 * signature, so screens can be shown signed in without a sign-in round trip. The gateway refuses it.
 */
export function testSessionToken(userId: number, email = `customer${userId}@example.com`): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  const claims = { sub: String(userId), email, exp: 4_102_444_800, data: { user: { id: String(userId) } } };
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.dGVzdA`;
}

/** A fresh `AuthUtils` over the device's secure store (the plugin's browser fallback), signed out. */
export function freshSessionForTests(): AuthUtils {
  AuthUtils.replaceInstanceForTests(secureStore);
  return AuthUtils.instance;
}

/** Signed in as the customer on a fresh `AuthUtils`, as a sign-in would leave it. */
export async function signedInForTests(userId: number, email?: string): Promise<void> {
  await freshSessionForTests().updateUserInfo(testSessionToken(userId, email));
}

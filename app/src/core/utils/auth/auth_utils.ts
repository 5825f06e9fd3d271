import { type SecureStore, secureStore } from "../../../platform/secure_store.ts";
import { logDev } from "../log.ts";

/**
 * The session's keys in the secure store, the only things the app keeps there. "userId" holds the customer id
 * as a JSON string literal (`"42"`, quotes included); "email" holds the address as plain text. Being signed in
 * means both are there and the id reads as an integer.
 */
export const SessionKeys = { userId: "userId", email: "email" } as const;

/**
 * The stored "userId" value as a customer id. The empty text is what a sign-in whose token carried no id
 * leaves behind (half signed in), so it is simply no id; a value that is not a JSON text at all was not
 * written by this app and is logged.
 */
export function parseStoredUserId(stored: string | undefined): number | undefined {
  if (stored === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch (error) {
    logDev(error, "readUserId");
    return undefined;
  }
  if (typeof decoded !== "string") {
    logDev(new Error(`the stored user id is a JSON ${typeof decoded}, not a text`), "readUserId");
    return undefined;
  }
  const digits = decoded.trim();
  if (!/^[+-]?\d+$/.test(digits)) return undefined;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Who is signed in, read from the device's secure store. There is no server session: the shop's login token
 * is dropped after sign-in, so a session lasts until log-out. Failures of the store itself reach the caller.
 */
export class AuthUtils {
  static #instance: AuthUtils | undefined;

  static get instance(): AuthUtils {
    AuthUtils.#instance ??= new AuthUtils(secureStore);
    return AuthUtils.#instance;
  }

  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The signed-in customer's id; undefined when signed out or half signed in. */
  get readUserId(): Promise<number | undefined> {
    return this.#store.read(SessionKeys.userId).then(parseStoredUserId);
  }

  /** The signed-in customer's e-mail address, as stored. */
  get readUserEmail(): Promise<string | undefined> {
    return this.#store.read(SessionKeys.email);
  }
}

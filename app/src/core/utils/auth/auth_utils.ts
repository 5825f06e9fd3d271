import { type SecureStore, secureStore } from "../../../platform/secure_store.ts";
import { logDev } from "../log.ts";
import { readSessionToken } from "./session_token.ts";

/**
 * The session's keys in the secure store (beside them there is only the phone's guest orders, which outlive a
 * session: `guest_orders.ts`): "token" is the gateway's session
 * token as plain text, "userId" the customer id as a JSON string literal (`"42"`, quotes included) and "email"
 * the address as plain text. The id and the e-mail are the token's own.
 */
export const SessionKeys = { userId: "userId", email: "email", token: "token" } as const;

/** A whole session: the token and the customer it names. */
export interface StoredSession {
  readonly userId: number;
  readonly email: string;
  readonly token: string;
}

/** A sign-in answer whose token names no customer: nothing is written, the previous session stays. */
export class SessionError extends Error {
  override readonly name = "SessionError";
}

/**
 * The stored "userId" value as a customer id. The empty text is what an older sign-in whose token carried no
 * id left behind (half signed in), so it is no id; a value that is not a JSON text at all was not written by
 * this app and is logged.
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
 * Who is signed in. The session is read from the device's secure store once, and from then on kept in memory
 * beside the store, which only this class writes: every reader sees a whole session or none, never the new id
 * with the old e-mail. A session found incomplete or inconsistent at start (an app stopped half way through
 * writing one, the "half signed in" state an older version could leave, a token that names another customer
 * or has expired) is deleted. Failures of the store itself reach the caller.
 */
export class AuthUtils {
  static #instance: AuthUtils | undefined;

  static get instance(): AuthUtils {
    AuthUtils.#instance ??= new AuthUtils(secureStore);
    return AuthUtils.#instance;
  }

  /** Tests in node, where the plugin's browser fallback has no localStorage, bring a store of their own. */
  static replaceInstanceForTests(store: SecureStore): void {
    AuthUtils.#instance = new AuthUtils(store);
  }

  readonly #store: SecureStore;
  readonly #now: () => number;
  #current: Promise<StoredSession | undefined> | undefined;
  readonly #listeners = new Set<() => void>();
  // Writes and deletions run one after another, so a log-out never interleaves with a sign-in's three writes.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(store: SecureStore, now: () => number = Date.now) {
    this.#store = store;
    this.#now = now;
  }

  /** Calls `listener` after every change of the session (a sign-in, an e-mail change, its end). */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** The whole session, or undefined when signed out. */
  session(): Promise<StoredSession | undefined> {
    if (this.#current === undefined) {
      const reading = this.#restore();
      this.#current = reading;
      // A store that failed to answer is asked again by the next reader.
      reading.catch(() => {
        if (this.#current === reading) this.#current = undefined;
      });
    }
    return this.#current;
  }

  /** The signed-in customer's id; undefined when signed out. */
  get readUserId(): Promise<number | undefined> {
    return this.session().then((session) => session?.userId);
  }

  /** The signed-in customer's e-mail address. */
  get readUserEmail(): Promise<string | undefined> {
    return this.session().then((session) => session?.email);
  }

  /** The session token the gateway issued, sent as the Bearer of customer requests. */
  get readToken(): Promise<string | undefined> {
    return this.session().then((session) => session?.token);
  }

  /**
   * Stores the session a sign-in, a sign-up or an e-mail change answered, as one unit: the id and e-mail are
   * read from the token. A token that names no customer fails with `SessionError` and writes nothing; a store
   * that fails half way is emptied, so no partial session survives.
   */
  updateUserInfo(token: string): Promise<StoredSession> {
    const identity = readSessionToken(token);
    if (identity === undefined) {
      return Promise.reject(new SessionError("The sign-in answer did not name a customer"));
    }
    const session: StoredSession = { userId: identity.userId, email: identity.email, token };
    return this.#serially(async () => {
      try {
        await this.#store.write(SessionKeys.token, token);
        await this.#store.write(SessionKeys.email, session.email);
        await this.#store.write(SessionKeys.userId, JSON.stringify(String(session.userId)));
      } catch (error) {
        this.#current = Promise.resolve(undefined);
        await this.#removeSession().catch((cleanup: unknown) => logDev(cleanup, "updateUserInfo"));
        throw error;
      }
      this.#current = Promise.resolve(session);
      this.#changed();
      return session;
    });
  }

  /** Deletes the session's keys from the secure store (log-out). */
  clearSession(): Promise<void> {
    return this.#serially(async () => {
      this.#current = Promise.resolve(undefined);
      try {
        await this.#removeSession();
      } finally {
        this.#changed();
      }
    });
  }

  /** The session's own keys only: the phone's guest orders belong to no session and stay. */
  async #removeSession(): Promise<void> {
    for (const key of Object.values(SessionKeys)) await this.#store.remove(key);
  }

  /**
   * Ends the session when it is still the one whose token the gateway refused; a refusal of a token already
   * replaced (an answer that arrives after the next sign-in) changes nothing. Resolves to whether it ended.
   */
  async clearIfToken(token: string): Promise<boolean> {
    const current = await this.session().catch(() => undefined);
    if (current?.token !== token) return false;
    await this.clearSession();
    return true;
  }

  #serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work, work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Reads the three keys, and deletes them when they do not make a whole session; in turn with the writes. */
  #restore(): Promise<StoredSession | undefined> {
    return this.#serially(() => this.#readWhole());
  }

  async #readWhole(): Promise<StoredSession | undefined> {
    const [token, email, storedId] = await Promise.all([
      this.#store.read(SessionKeys.token),
      this.#store.read(SessionKeys.email),
      this.#store.read(SessionKeys.userId),
    ]);
    if (token === undefined && email === undefined && storedId === undefined) return undefined;
    const userId = parseStoredUserId(storedId);
    const identity = token === undefined ? undefined : readSessionToken(token);
    const whole =
      token !== undefined &&
      identity !== undefined &&
      identity.userId === userId &&
      identity.email === email &&
      (identity.expiresAt === undefined || identity.expiresAt > this.#now());
    if (whole) return { userId: identity.userId, email: identity.email, token };
    await this.#removeSession();
    return undefined;
  }
}

/*
 * Exercises the stored session through localStorage: a token is saved with the id and e-mail it
 * names, refused when its claims are incomplete, and deleted when the stored values disagree or it
 * has expired. The session tests start from an empty store and mostly build their own `AuthUtils`
 * with a fixed clock, so expiry depends on `NOW` and not on the day of the run. A new instance
 * over the same localStorage plays an app restart. The last group checks how the stored id is
 * parsed and which inputs are logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SecureStore, secureStore } from "../../../platform/secure_store.ts";
import { AuthUtils, parseStoredUserId, SessionError, SessionKeys } from "./auth_utils.ts";

// The secure-storage plugin's browser fallback keeps values in localStorage under its default prefix.
const PREFIX = "capacitor-storage_";
const NOW = Date.UTC(2026, 0, 1);

/** A token shaped like the gateway's (the app never checks signatures, so any third part will do). */
function token(claims: Record<string, unknown>): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.c2lnbmF0dXJl`;
}
/**
 * `exp` counts in seconds and `NOW` in milliseconds, hence the division; by default the token has
 * an hour left.
 */
const sessionToken = (id: string, email: string, exp = NOW / 1000 + 3600) =>
  token({ sub: id, email, exp, data: { user: { id } } });

/**
 * Reads localStorage directly, so the checks see what was really written and not what an instance
 * remembers. A missing key shows as null.
 */
const stored = () =>
  Object.fromEntries(Object.values(SessionKeys).map((key) => [key, localStorage.getItem(`${PREFIX}${key}`)]));
const fresh = (store: SecureStore = secureStore) => new AuthUtils(store, () => NOW);

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("AuthUtils", () => {
  it("is one object for the whole app, and reads no session on a fresh install", async () => {
    expect(AuthUtils.instance).toBe(AuthUtils.instance);
    const auth = fresh();
    expect([await auth.readUserId, await auth.readUserEmail, await auth.readToken]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("keeps the token with the id and e-mail it names, the id as a JSON text, and reads them back after a restart", async () => {
    const issued = sessionToken("42", "noura@example.com");
    await fresh().updateUserInfo(issued);
    // The four characters quote, 4, 2, quote: the plugin must not encode the text a second time.
    expect(stored()).toEqual({ userId: '"42"', email: "noura@example.com", token: issued });
    const restarted = fresh();
    expect([await restarted.readUserId, await restarted.readUserEmail, await restarted.readToken]).toEqual([
      42,
      "noura@example.com",
      issued,
    ]);
    await restarted.clearSession();
    expect(stored()).toEqual({ userId: null, email: null, token: null });
    expect(await restarted.readUserId).toBeUndefined();
  });

  it.each([
    ["no customer id", token({ email: "a@example.com", data: { user: {} } })],
    ["an id that is not a whole number", sessionToken("4x", "a@example.com")],
    ["a numeric id, not a text", token({ email: "a@example.com", data: { user: { id: 42 } } })],
    ["no e-mail", token({ data: { user: { id: "42" } } })],
    ["not a JWT", "not-a-token"],
  ])("refuses a token with %s and keeps the session there was", async (_what, bad) => {
    const auth = fresh();
    // A good session comes first, so that a refusal which cleared or half replaced it would show
    // in both checks below.
    const before = sessionToken("7", "before@example.com");
    await auth.updateUserInfo(before);
    await expect(auth.updateUserInfo(bad)).rejects.toBeInstanceOf(SessionError);
    expect(stored()).toEqual({ userId: '"7"', email: "before@example.com", token: before });
    expect(await auth.readUserId).toBe(7);
  });

  // In the last row all three values agree and `exp` lies one second before the clock, so only the
  // expiry can cause the deletion.
  it.each([
    ["half signed in, as an older version left it", { userId: '""', email: "a@example.com" }],
    ["an id and e-mail without a token", { userId: '"42"', email: "a@example.com" }],
    ["a token alone", { token: sessionToken("42", "a@example.com") }],
    [
      "an id the token does not name",
      { userId: '"43"', email: "a@example.com", token: sessionToken("42", "a@example.com") },
    ],
    [
      "an e-mail the token does not name",
      { userId: '"42"', email: "b@example.com", token: sessionToken("42", "a@example.com") },
    ],
    [
      "an expired token",
      { userId: '"42"', email: "a@example.com", token: sessionToken("42", "a@example.com", NOW / 1000 - 1) },
    ],
  ])("deletes a partial session at start: %s", async (_what, keys) => {
    // Written past `updateUserInfo`, which stores the three values together and would not leave
    // them in these states.
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(`${PREFIX}${key}`, value);
    const auth = fresh();
    // The reads come before the look at localStorage, since awaiting them is what gives the
    // deletion time to finish.
    expect([await auth.readUserId, await auth.readUserEmail]).toEqual([undefined, undefined]);
    expect(stored()).toEqual({ userId: null, email: null, token: null });
  });

  it("empties the store when a write fails half way, so no partial session is left", async () => {
    const failing: SecureStore = {
      ...secureStore,
      // Only the id's write fails; the others reach the real store, so whatever was written before
      // the failure has to be removed again.
      write: (key, value) =>
        key === SessionKeys.userId
          ? Promise.reject(new Error("keystore busy"))
          : secureStore.write(key, value),
    };
    const auth = fresh(failing);
    // The caller gets the store's own error, even though the clean-up runs as well.
    await expect(auth.updateUserInfo(sessionToken("42", "a@example.com"))).rejects.toThrow("keystore busy");
    expect(stored()).toEqual({ userId: null, email: null, token: null });
    expect(await auth.readUserId).toBeUndefined();
  });

  it("ends the session for a refused token only while it is still the stored one", async () => {
    const auth = fresh();
    const first = sessionToken("7", "a@example.com");
    const second = sessionToken("8", "b@example.com");
    await auth.updateUserInfo(first);
    await auth.updateUserInfo(second);
    // The answer tells the caller whether a session was ended: `apiCall` announces a refused
    // session only on true, so a late refusal of the first token goes unannounced.
    expect(await auth.clearIfToken(first)).toBe(false);
    expect(await auth.readUserId).toBe(8);
    expect(await auth.clearIfToken(second)).toBe(true);
    expect(await auth.readUserId).toBeUndefined();
  });

  it("lets a failure of the store itself reach the caller, and asks again next time", async () => {
    // Set on the prototype because that is where localStorage's methods live; assigning to the
    // object itself could store an item instead.
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("store locked");
    });
    const auth = fresh();
    await expect(auth.readUserId).rejects.toThrow("store locked");
    getItem.mockRestore();
    // The same instance must read anew here: had it remembered the failed read, this would reject
    // again.
    expect(await auth.readUserId).toBeUndefined();
  });
});

describe("parseStoredUserId", () => {
  // Silences the warnings and gives back a reader for them; `afterEach` restores the console.
  const logLines = () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    return () => warn.mock.calls.map((call) => String(call[0]));
  };

  // The stored text is parsed as JSON first and must give a string: '"42"' gives "42" and then 42,
  // while a bare 42 gives a number and is logged. The twenty nines are all digits but exceed
  // 9007199254740991, the largest exact integer, so they give no id.
  it.each([
    { stored: '"42"', id: 42, logged: false, why: "the JSON text of the id" },
    { stored: '""', id: undefined, logged: false, why: "half signed in: the token carried no id" },
    { stored: '" 7 "', id: 7, logged: false, why: "spaces around digits" },
    { stored: '"4.2"', id: undefined, logged: false, why: "not a whole number" },
    { stored: '"12ab"', id: undefined, logged: false, why: "trailing letters" },
    { stored: '"99999999999999999999"', id: undefined, logged: false, why: "beyond exact integers" },
    { stored: "42", id: undefined, logged: true, why: "a JSON number, not a text" },
    { stored: "42abc", id: undefined, logged: true, why: "not JSON" },
  ])("reads $stored as $id ($why)", ({ stored, id, logged }) => {
    const logs = logLines();
    expect(parseStoredUserId(stored)).toBe(id);
    // Also fixes the count: one line when the stored form is wrong, none when a proper text merely
    // holds no usable id.
    expect(logs()).toEqual(logged ? [expect.stringMatching(/^\*\*\*---readUserId: /)] : []);
  });
});

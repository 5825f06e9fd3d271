import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { secureStore } from "../../../platform/secure_store.ts";
import { AuthUtils, SessionKeys } from "./auth_utils.ts";

// The secure-storage plugin's browser fallback keeps values in localStorage under its default prefix.
const PREFIX = "capacitor-storage_";

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const logLines = () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return () => warn.mock.calls.map((call) => String(call[0]));
};

describe("AuthUtils", () => {
  it("is one object for the whole app", () => {
    expect(AuthUtils.instance).toBe(AuthUtils.instance);
  });

  it("reads no session on a fresh install", async () => {
    await expect(AuthUtils.instance.readUserId).resolves.toBeUndefined();
    await expect(AuthUtils.instance.readUserEmail).resolves.toBeUndefined();
  });

  it("reads the id from its JSON text and the e-mail as stored, through the device store", async () => {
    await secureStore.write(SessionKeys.userId, JSON.stringify("42"));
    await secureStore.write(SessionKeys.email, "noura@example.com");
    // The four characters quote, 4, 2, quote: the plugin must not encode the text a second time.
    expect(localStorage.getItem(`${PREFIX}userId`)).toBe('"42"');
    expect(localStorage.getItem(`${PREFIX}email`)).toBe("noura@example.com");
    await expect(AuthUtils.instance.readUserId).resolves.toBe(42);
    await expect(AuthUtils.instance.readUserEmail).resolves.toBe("noura@example.com");

    await secureStore.clear();
    await expect(AuthUtils.instance.readUserId).resolves.toBeUndefined();
    await expect(AuthUtils.instance.readUserEmail).resolves.toBeUndefined();
  });

  it.each([
    { stored: '""', id: undefined, logged: false, why: "half signed in: the token carried no id" },
    { stored: '" 7 "', id: 7, logged: false, why: "spaces around digits" },
    { stored: '"4.2"', id: undefined, logged: false, why: "not a whole number" },
    { stored: '"12ab"', id: undefined, logged: false, why: "trailing letters" },
    { stored: '"99999999999999999999"', id: undefined, logged: false, why: "beyond exact integers" },
    { stored: "42", id: undefined, logged: true, why: "a JSON number, not a text" },
    { stored: "42abc", id: undefined, logged: true, why: "not JSON" },
  ])("reads $stored as $id ($why)", async ({ stored, id, logged }) => {
    await secureStore.write(SessionKeys.userId, stored);
    const logs = logLines();
    await expect(AuthUtils.instance.readUserId).resolves.toBe(id);
    expect(logs()).toEqual(logged ? [expect.stringMatching(/^\*\*\*---readUserId: /)] : []);
  });

  it("lets a failure of the store itself reach the caller", async () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("store locked");
    });
    await expect(AuthUtils.instance.readUserId).rejects.toThrow("store locked");
  });
});

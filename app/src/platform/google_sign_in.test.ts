import { afterEach, describe, expect, it } from "vitest";
import { cancelledOrFailure, takeGoogleRedirect } from "./google_sign_in.ts";

const PENDING = "varlem.google.pending";

function idToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, "");
  return `${part({ alg: "RS256" })}.${part(claims)}.c2ln`;
}

/** The app as the provider's redirect leaves it: on the return path with the answer in the fragment. */
function returnedWith(fragment: Record<string, string>, pending?: { state: string; nonce: string }) {
  if (pending) sessionStorage.setItem(PENDING, JSON.stringify(pending));
  history.replaceState(null, "", `/google-return#${new URLSearchParams(fragment).toString()}`);
}

afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, "", "/");
});

describe("takeGoogleRedirect", () => {
  const pending = { state: "s-1", nonce: "n-1" };

  it("takes the ID token this sign-in asked for, once, and leaves the return address", () => {
    const token = idToken({ email: "noor@example.com", nonce: "n-1" });
    returnedWith({ id_token: token, state: "s-1" }, pending);
    expect(takeGoogleRedirect()).toEqual({ idToken: token, email: "noor@example.com" });
    expect(location.pathname).toBe("/");
    expect(location.hash).toBe("");
    expect(takeGoogleRedirect()).toBeUndefined();
  });

  it.each([
    [
      "another sign-in's state",
      { id_token: idToken({ email: "a@example.com", nonce: "n-1" }), state: "s-2" },
      pending,
      undefined,
    ],
    [
      "a token with another nonce",
      { id_token: idToken({ email: "a@example.com", nonce: "n-2" }), state: "s-1" },
      pending,
      "cancelled",
    ],
    ["a cancelled sign-in", { error: "access_denied", state: "s-1" }, pending, "cancelled"],
    [
      "no sign-in under way",
      { id_token: idToken({ email: "a@example.com", nonce: "n-1" }), state: "s-1" },
      undefined,
      undefined,
    ],
  ])("signs nobody in for %s", (_what, fragment, started, outcome) => {
    returnedWith(fragment, started);
    expect(takeGoogleRedirect()).toBe(outcome);
  });
});

describe("the Android sign-in's rejections", () => {
  it.each([
    ["Google Sign-In failed: activity is cancelled by the user.", undefined],
    ["Google Sign-In failed: User cancelled the selector", undefined],
    ["Google Sign-In failed: no network", "Google Sign-In failed: no network"],
    ["Google Sign-In failed: Client ID is not set", "Google Sign-In failed: Client ID is not set"],
  ])("%s", (message, shown) => {
    const outcome = () => cancelledOrFailure(new Error(message));
    if (shown === undefined) expect(outcome()).toBeUndefined();
    else expect(outcome).toThrow(shown);
  });
});

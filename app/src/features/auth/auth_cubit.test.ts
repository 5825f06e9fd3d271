// @vitest-environment node
import { DEMO_CUSTOMER, SHOP_MANAGER } from "@varlem/sandbox";
import { describe, expect, it, vi } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { endCustomerSession } from "../../core/utils/auth/end_customer_session.ts";
import type { GoogleAccount, GoogleSignIn } from "../../platform/google_sign_in.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { AuthCubit, type AuthState } from "./auth_cubit.ts";

const store = withTestStore();

/** The platform's Google sign-in, standing in for the chooser: it hands back the account it is given. */
function googleChoosing(account: () => Promise<GoogleAccount | undefined>): GoogleSignIn {
  return { available: true, signIn: account, signOut: async () => undefined };
}
const idTokenFor = async (email: string, options: { foreignKey?: boolean } = {}) => ({
  idToken: await store.sandbox.identity.signIdToken({ email, ...options }),
  email,
});

/** The states a holder went through during `run`, and the state it settled in. */
async function statesOf(cubit: AuthCubit, run: () => Promise<void>): Promise<AuthState[]> {
  const states: AuthState[] = [];
  const stop = cubit.subscribe((state) => states.push(state));
  await run();
  // A sign-up started by the Google sign-in reports after `googleAuth` has returned.
  await expect.poll(() => cubit.state.status).not.toBe(DataStatus.loading);
  stop();
  return states;
}

const stored = () => Object.fromEntries(store.secure.raw);

/** The developer log's tags from here on (each failure is logged under its operation's name). */
function loggedTags(): () => string[] {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return () => warn.mock.calls.map((call) => /^\*\*\*---(\w+):/.exec(String(call[0]))?.[1] ?? "?");
}

describe("AuthCubit against the shop through the gateway", () => {
  it("signs in by password and keeps the gateway's session, the id as a JSON text", async () => {
    const cubit = new AuthCubit();
    const states = await statesOf(cubit, () => cubit.logIn(DEMO_CUSTOMER.password, DEMO_CUSTOMER.email));
    expect(states.map((s) => s.status)).toEqual([DataStatus.loading, DataStatus.success]);
    const id = await AuthUtils.instance.readUserId;
    expect(stored()).toEqual({
      userId: JSON.stringify(String(id)),
      email: DEMO_CUSTOMER.email,
      token: expect.any(String),
    });
  });

  it("says the same for a wrong password and an unknown e-mail, and keeps the session there was", async () => {
    const cubit = new AuthCubit();
    await cubit.logIn(DEMO_CUSTOMER.password, DEMO_CUSTOMER.email);
    const before = stored();
    const tags = loggedTags();
    for (const [password, email] of [
      ["wrong", DEMO_CUSTOMER.email],
      ["whatever", "nobody.here@example.com"],
    ] as const) {
      await cubit.logIn(password, email);
      expect(cubit.state).toEqual({
        status: DataStatus.failed,
        errorMessage: StringConstants.wrongCredentials,
      });
    }
    expect(stored()).toEqual(before);
    expect(tags()).toEqual(["logIn", "logIn"]);
  });

  it("signs up a new customer, and shows the shop's refusal of a taken e-mail as text", async () => {
    const cubit = new AuthCubit();
    await cubit.signUp("fresh.sign.up@example.com", { password: "Secret-123" });
    expect(cubit.state.status).toBe(DataStatus.success);
    expect(await AuthUtils.instance.readUserEmail).toBe("fresh.sign.up@example.com");
    const tags = loggedTags();
    await cubit.signUp(DEMO_CUSTOMER.email, { password: "Secret-123" });
    expect(tags()).toEqual(["signUp"]);
    expect(cubit.state).toEqual({
      status: DataStatus.failed,
      errorMessage: `An account is already registered with ${DEMO_CUSTOMER.email}. Please log in or use a different email address.`,
    });
    expect(await AuthUtils.instance.readUserEmail).toBe("fresh.sign.up@example.com");
  });

  it("signs a known Google e-mail in as that customer, asking only the confirmation and the customer search", async () => {
    const cubit = new AuthCubit(googleChoosing(() => idTokenFor(DEMO_CUSTOMER.email)));
    store.sandbox.clearShopRequests();
    await statesOf(cubit, () => cubit.googleAuth());
    expect(cubit.state.status).toBe(DataStatus.success);
    expect(await AuthUtils.instance.readUserEmail).toBe(DEMO_CUSTOMER.email);
    expect(store.shopCalls("/customers")).toBe(2);
    expect(store.shopCalls("POST")).toBe(0);
  });

  it("creates the customer of a new Google e-mail, and signs the same e-mail in again after log-out", async () => {
    const email = "google.twice@example.com";
    const cubit = new AuthCubit(googleChoosing(() => idTokenFor(email)));
    await statesOf(cubit, () => cubit.googleAuth());
    expect(cubit.state.status).toBe(DataStatus.success);
    const firstId = await AuthUtils.instance.readUserId;
    expect(firstId).toBeDefined();
    await endCustomerSession("logOut");
    // The look-up is never answered from the cache, which would still say "nobody" and sign up twice.
    await statesOf(cubit, () => cubit.googleAuth());
    expect(cubit.state.status).toBe(DataStatus.success);
    expect(await AuthUtils.instance.readUserId).toBe(firstId);
  });

  it.each([
    ["a cancelled chooser", async () => undefined, ""],
    [
      "a sign-in the platform could not finish",
      async () => {
        throw new Error("Exception: Google Sign-In failed: no network");
      },
      "Google Sign-In failed: no network",
    ],
    [
      "a token the provider never signed",
      () => idTokenFor(DEMO_CUSTOMER.email, { foreignKey: true }),
      "general",
    ],
    [
      "a shop staff e-mail",
      () => idTokenFor(SHOP_MANAGER.email),
      "This e-mail address belongs to a shop staff account, which cannot sign in to the app. Use a customer account.",
    ],
  ])("ends %s in failed, storing nothing", async (_what, account, message) => {
    const cubit = new AuthCubit(googleChoosing(account));
    const tags = loggedTags();
    await statesOf(cubit, () => cubit.googleAuth());
    expect(new Set(tags())).toEqual(new Set(message === "" ? [] : ["googleAuth"]));
    expect(cubit.state).toEqual({
      status: DataStatus.failed,
      errorMessage: message === "general" ? StringConstants.somethingWentWrong : message,
    });
    expect(store.secure.raw.size).toBe(0);
  });
});

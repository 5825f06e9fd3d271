import { DEMO_CUSTOMER, SECOND_CUSTOMER, SHOP_MANAGER } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { decodeJwt } from "jose";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./testing/harness.ts";
import { customerByEmail, sessionFor, signupGrantFor } from "./testing/sessions.ts";

const WRONG_CREDENTIALS = {
  code: "jwt_auth_failed",
  message: "The e-mail address or password is incorrect.",
  data: { status: 403 },
};
const STAFF = {
  code: "varlem_staff_account",
  message:
    "This e-mail address belongs to a shop staff account, which cannot sign in to the app. Use a customer account.",
  data: { status: 403 },
};
const NOT_CONFIRMED = {
  code: "varlem_google_not_confirmed",
  message: "The Google sign-in could not be confirmed.",
  data: { status: 403 },
};
const FORM = { "content-type": "application/x-www-form-urlencoded" };

let h: Harness;
let layla: { id: number; email: string };
/** A gateway on the sandbox's own clock, for the identity provider's tokens (issued on that clock). */
let google: FastifyInstance;
let addressCounter = 0;

beforeAll(async () => {
  h = await startHarness();
  layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  google = await h.gatewayWith({}, { now: h.sandbox.clock.now });
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  h.sandbox.clearShopRequests();
});

/** Each test's requests come from an address of their own, so the limits of one test never meet another's. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

function post(
  gateway: FastifyInstance,
  url: string,
  payload: string | object,
  headers: Record<string, string> = {},
) {
  return gateway.inject({
    method: "POST",
    url,
    payload,
    remoteAddress: headers["x-test-address"] ?? freshAddress(),
    headers: typeof payload === "string" ? { ...FORM, ...headers } : headers,
  });
}
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const signIn = (username: string, password: string, address?: string, gateway = h.gateway) =>
  post(gateway, "/wp-json/jwt-auth/v1/token?wmc-currency=AED", form({ username, password }), {
    ...(address && { "x-test-address": address }),
  });
const ownRecord = (gateway: FastifyInstance, id: number, token: string) =>
  gateway.inject({
    method: "GET",
    url: `/wp-json/wc/v3/customers/${id}`,
    headers: { authorization: `Bearer ${token}` },
  });
const shopBodies = (method: string, fragment: string) =>
  h.sandbox.shopRequests.filter((r) => r.method === method && r.url.includes(fragment)).map((r) => r.body);

describe("password sign-in", () => {
  it("answers the plugin's four fields with the gateway's own session for the shop's customer", async () => {
    const response = await signIn(` ${DEMO_CUSTOMER.email}`, DEMO_CUSTOMER.password);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body)).toEqual(["token", "user_email", "user_nicename", "user_display_name"]);
    expect(body).toMatchObject({
      user_email: DEMO_CUSTOMER.email,
      user_nicename: "layla",
      user_display_name: "Layla Al Mansouri",
    });
    expect(decodeJwt(body.token)).toMatchObject({
      iss: h.config.sessionIssuer,
      aud: "varlem-app",
      sub: String(layla.id),
      email: DEMO_CUSTOMER.email,
      data: { user: { id: String(layla.id) } },
    });
    expect((await ownRecord(h.gateway, layla.id, body.token)).statusCode).toBe(200);
    // The shop's key never travels to the token service, which does not need it.
    const tokenCall = h.sandbox.shopRequests.find((r) => r.url.includes("/jwt-auth/v1/token"));
    expect(tokenCall?.headers.authorization).toBeUndefined();
  });

  it("says the same for an unknown e-mail and a wrong password, as text", async () => {
    const unknown = await signIn("nobody@varlem.example", "whatever");
    const wrong = await signIn(DEMO_CUSTOMER.email, "wrong-password");
    const wrongLogin = await signIn(DEMO_CUSTOMER.login, "wrong-password");
    for (const response of [unknown, wrong, wrongLogin]) {
      expect([response.statusCode, response.json()]).toEqual([403, WRONG_CREDENTIALS]);
    }
  });

  it.each([
    ["an empty password", DEMO_CUSTOMER.email, "", 403, "Error: The password field is empty."],
    ["a shop staff account", SHOP_MANAGER.email, SHOP_MANAGER.password, 403, STAFF.message],
  ])("refuses %s with a plain message", async (_what, username, password, status, message) => {
    const response = await signIn(username, password);
    expect([response.statusCode, response.json().message]).toEqual([status, message]);
  });

  it("stops guessing at one account after ten tries, by e-mail or login name, from any number of addresses, and at one address after a hundred", async () => {
    const gateway = await h.gatewayWith({});
    // The token service takes the e-mail or the login name: both name one account, with one budget.
    const names = [SECOND_CUSTOMER.email, SECOND_CUSTOMER.login, SECOND_CUSTOMER.email.toUpperCase()];
    for (let attempt = 0; attempt < 10; attempt += 1)
      expect((await signIn(names[attempt % 3] ?? "", "guess", undefined, gateway)).statusCode).toBe(403);
    const blocked = await signIn(SECOND_CUSTOMER.login, SECOND_CUSTOMER.password, undefined, gateway);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().code).toBe("gateway_too_many_requests");
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    // Another e-mail from another address is not held up by it.
    expect((await signIn(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password, undefined, gateway)).statusCode).toBe(
      200,
    );
    // One address (a carrier's, shared by many customers) is stopped only far above what one person tries.
    const address = freshAddress();
    for (let attempt = 0; attempt < 100; attempt += 1) {
      expect((await signIn(`guess${attempt}@example.com`, "x", address, gateway)).statusCode).toBe(403);
    }
    expect((await signIn(DEMO_CUSTOMER.email, DEMO_CUSTOMER.password, address, gateway)).statusCode).toBe(
      429,
    );
  });
});

describe("sign-up", () => {
  const signUp = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    post(h.gateway, "/wp-json/wc/v3/customers?wmc-currency=AED", form(fields), headers);

  it("sends the shop only the allow-listed fields, whatever else the app adds, and answers the record and a session", async () => {
    const response = await signUp({
      email: "new.one@example.com",
      password: "Secret-123",
      first_name: "",
      last_name: "",
      "billing[phone]": "",
      role: "administrator",
      id: "1",
      is_paying_customer: "true",
      "meta_data[0][key]": "varlem_session_valid_after",
      "meta_data[0][value]": "9999999999",
      "billing[password]": "elsewhere",
      username: "chosen",
      "__proto__[polluted]": "yes",
    });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body).toMatchObject({ email: "new.one@example.com", role: "customer", is_paying_customer: false });
    expect(body).not.toHaveProperty("meta_data");
    expect(shopBodies("POST", "/customers")).toEqual([
      {
        email: "new.one@example.com",
        password: "Secret-123",
        first_name: "",
        last_name: "",
        billing: { phone: "" },
      },
    ]);
    expect(decodeJwt(body.token)).toMatchObject({ sub: String(body.id), email: "new.one@example.com" });
    expect((await ownRecord(h.gateway, body.id, body.token)).statusCode).toBe(200);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("answers the shop's refusal as text", async () => {
    const response = await signUp({ email: DEMO_CUSTOMER.email, password: "x" });
    expect(response.json()).toEqual({
      code: "registration-error-email-exists",
      message: `An account is already registered with ${DEMO_CUSTOMER.email}. Please log in or use a different email address.`,
      data: { status: 400 },
    });
  });

  it("creates a customer without a password only for the e-mail of a sign-up grant, whether or not the shop makes passwords", async () => {
    const refused = await signUp({ email: "google.person@example.com" });
    expect(refused.json().code).toBe("registration-error-missing-password");
    const otherGrant = await signUp(
      { email: "google.person@example.com" },
      { authorization: await signupGrantFor(h, "someone.else@example.com") },
    );
    expect(otherGrant.json().code).toBe("registration-error-missing-password");
    h.sandbox.setShopOption("woocommerce_registration_generate_password", "no");
    try {
      const created = await signUp(
        { email: "Google.Person@example.com" },
        { authorization: await signupGrantFor(h, "google.person@example.com") },
      );
      expect(created.statusCode).toBe(201);
      const [sent] = shopBodies("POST", "/customers") as { password: string }[];
      expect(sent?.password).toMatch(/^[\w-]{32}$/);
    } finally {
      h.sandbox.setShopOption("woocommerce_registration_generate_password", "yes");
    }
  });

  it("stops after five sign-ups for one e-mail", async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push((await signUp({ email: "Often@example.com", password: "x" })).statusCode);
    }
    expect(statuses).toEqual([201, 400, 400, 400, 400, 429]);
  });
});

describe("Google confirmation", () => {
  const confirm = async (payload: object) =>
    post(google, "/wp-json/nextend-social-login/v1/google/get_user", payload);

  it.each([
    ["another audience", { claims: { aud: "someone-else.apps.googleusercontent.com" } }],
    ["another issuer", { claims: { iss: "https://accounts.google.com" } }],
    ["an expired token", { expired: true }],
    ["an unverified e-mail", { unverified: true }],
    ["a key the provider never published", { foreignKey: true }],
    ["no e-mail", { claims: { email: undefined } }],
  ])("refuses %s and issues nothing", async (_what, options) => {
    const idToken = await h.sandbox.identity.signIdToken({ email: DEMO_CUSTOMER.email, ...options });
    const response = await confirm({ id_token: idToken });
    expect([response.statusCode, response.json()]).toEqual([403, NOT_CONFIRMED]);
    expect(h.shopCalls()).toEqual([]);
  });

  it("refuses a token for another e-mail than the app names", async () => {
    const idToken = await h.sandbox.identity.signIdToken({ email: "layla.haddad@example.com" });
    const response = await confirm({ id_token: idToken, email: DEMO_CUSTOMER.email });
    expect(response.statusCode).toBe(403);
  });

  it("signs a known customer in, in either form Nextend takes the token", async () => {
    const idToken = await h.sandbox.identity.signIdToken({ email: DEMO_CUSTOMER.email.toUpperCase() });
    for (const payload of [
      { id_token: idToken },
      { access_token: JSON.stringify({ id_token: idToken, expires_in: 3599 }) },
    ]) {
      const response = await confirm(payload);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toMatchObject({ user_email: DEMO_CUSTOMER.email, customer_id: layla.id });
      expect((await ownRecord(google, layla.id, body.token)).statusCode).toBe(200);
    }
  });

  it("gives an unknown e-mail a short grant that looks itself up and signs up, and nothing else", async () => {
    const idToken = await h.sandbox.identity.signIdToken({ email: "noor.new@example.com" });
    const response = await confirm({ id_token: idToken });
    const body = response.json();
    expect(body).toMatchObject({ user_email: "noor.new@example.com", customer_id: null });
    expect(decodeJwt(body.token)).toMatchObject({ purpose: "google-signup", email: "noor.new@example.com" });
    expect(decodeJwt(body.token).sub).toBeUndefined();
    const authorization = `Bearer ${body.token}`;
    const lookUp = await google.inject({
      method: "GET",
      url: "/wp-json/wc/v3/customers?email=noor.new%40example.com",
      headers: { authorization },
    });
    expect([lookUp.statusCode, lookUp.json()]).toEqual([200, []]);
    expect((await ownRecord(google, layla.id, body.token)).statusCode).toBe(401);
    const created = await post(
      google,
      "/wp-json/wc/v3/customers",
      { email: "noor.new@example.com" },
      { authorization },
    );
    expect(created.statusCode).toBe(201);
  });

  it("says so when the e-mail belongs to shop staff", async () => {
    const idToken = await h.sandbox.identity.signIdToken({ email: SHOP_MANAGER.email });
    expect((await confirm({ id_token: idToken })).json()).toEqual(STAFF);
  });

  it("answers Nextend's error without a token, and 502 while the provider's keys cannot be read", async () => {
    expect((await confirm({})).json()).toMatchObject({ code: "rest_missing_callback_param" });
    const fresh = await h.gatewayWith({}, { now: h.sandbox.clock.now });
    const idToken = await h.sandbox.identity.signIdToken({ email: DEMO_CUSTOMER.email });
    h.sandbox.identity.setFault({ status: 503, contentType: "text/html", body: "<html>down</html>" });
    try {
      const down = await post(fresh, "/wp-json/nextend-social-login/v1/google/get_user", {
        id_token: idToken,
      });
      expect([down.statusCode, down.json().code]).toEqual([502, "gateway_identity_unreachable"]);
    } finally {
      h.sandbox.identity.setFault(undefined);
    }
    const again = await post(fresh, "/wp-json/nextend-social-login/v1/google/get_user", {
      id_token: idToken,
    });
    expect(again.statusCode).toBe(200);
  });
});

describe("log-out", () => {
  it("ends the session on every gateway, and a sign-in right after it works", async () => {
    const first = (await signIn(SECOND_CUSTOMER.login, SECOND_CUSTOMER.password, freshAddress())).json()
      .token;
    const omar = await customerByEmail(h, SECOND_CUSTOMER.email);
    const neighbour = await h.gatewayWith({});
    expect((await ownRecord(neighbour, omar.id, first)).statusCode).toBe(200);
    h.clock.advance(1);
    const out = await h.gateway.inject({
      method: "POST",
      url: "/wp-json/varlem/v1/session/logout",
      headers: { authorization: `Bearer ${first}` },
    });
    expect([out.statusCode, out.json()]).toEqual([200, { logged_out: true }]);
    expect((await ownRecord(h.gateway, omar.id, first)).statusCode).toBe(401);
    h.clock.advance(1);
    const second = (await signIn(SECOND_CUSTOMER.login, SECOND_CUSTOMER.password, freshAddress())).json()
      .token;
    expect((await ownRecord(h.gateway, omar.id, second)).statusCode).toBe(200);
    // The neighbour kept the stamp it read for a while; once that has passed it sees the log-out too.
    h.clock.advance(30_000);
    expect((await ownRecord(neighbour, omar.id, first)).statusCode).toBe(401);
    expect((await ownRecord(neighbour, omar.id, second)).statusCode).toBe(200);
  });
});

describe("changing the customer record", () => {
  let me: { id: number; email: string };
  const password = "Change-me-1";
  beforeAll(async () => {
    const created = await post(h.gateway, "/wp-json/wc/v3/customers", {
      email: "changer@example.com",
      password,
    });
    me = { id: created.json().id, email: "changer@example.com" };
  });
  const put = (id: number, payload: object, authorization: string) =>
    h.gateway.inject({
      method: "PUT",
      url: `/wp-json/wc/v3/customers/${id}`,
      payload,
      headers: { authorization },
    });

  it("changes names and addresses of the session's own record only, and drops everything else", async () => {
    const other = await put(layla.id, { first_name: "X" }, await sessionFor(h, me.id));
    expect([other.statusCode, other.json().code]).toEqual([404, "wc_user_invalid_id"]);
    expect(shopBodies("PUT", `/customers/${layla.id}`)).toEqual([]);

    const authorization = await sessionFor(h, me.id);
    h.sandbox.clearShopRequests();
    const response = await put(
      me.id,
      {
        first_name: "Huda",
        billing: { city: "Abu Dhabi", country: "AE", phone: "+971 50 000 0000", state: "AZ", vat: "x" },
        shipping: { city: "Abu Dhabi", email: "not-here@example.com" },
        role: "administrator",
        id: layla.id,
        password: "taken-over",
        username: "renamed",
        is_paying_customer: true,
        meta_data: [{ key: "varlem_session_valid_after", value: "9999999999" }],
      },
      authorization,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      id: me.id,
      first_name: "Huda",
      role: "customer",
      is_paying_customer: false,
    });
    expect(response.json()).not.toHaveProperty("token");
    expect(shopBodies("PUT", `/customers/${me.id}`)).toEqual([
      {
        first_name: "Huda",
        billing: { city: "Abu Dhabi", country: "AE", phone: "+971 50 000 0000", state: "AZ" },
        shipping: { city: "Abu Dhabi" },
      },
    ]);
    // The password was not changed, and the session was not ended by a stamp of the app's choosing.
    expect((await signIn(me.email, password)).statusCode).toBe(200);
    expect((await ownRecord(h.gateway, me.id, authorization.slice(7))).statusCode).toBe(200);
  });

  it("changes the e-mail only with the current password or a recent sign-in, then issues the session anew", async () => {
    const old = await sessionFor(h, me.id, { ageSeconds: 600 });
    expect((await put(me.id, { email: "changer2@example.com" }, old)).json().code).toBe(
      "varlem_password_required",
    );
    expect(
      (await put(me.id, { email: "changer2@example.com", current_password: "nope" }, old)).json().code,
    ).toBe("varlem_password_incorrect");
    // Resending the address it has (in other letters) is no change.
    expect((await put(me.id, { email: "Changer@example.com" }, old)).statusCode).toBe(200);
    h.clock.advance(1);
    const changed = await put(me.id, { email: "changer2@example.com", current_password: password }, old);
    expect(changed.statusCode).toBe(200);
    const { token, email } = changed.json();
    expect([email, decodeJwt(token).email]).toEqual(["changer2@example.com", "changer2@example.com"]);
    expect((await ownRecord(h.gateway, me.id, old.slice(7))).statusCode).toBe(401);
    expect((await ownRecord(h.gateway, me.id, token)).statusCode).toBe(200);
    h.clock.advance(1);
    const fresh = await sessionFor(h, me.id, { email: "changer2@example.com" });
    expect((await put(me.id, { email: "changer3@example.com" }, fresh)).statusCode).toBe(200);
  });
});

describe("allowed countries", () => {
  const countries = async () => {
    const response = await h.gateway.inject({ method: "GET", url: "/wp-json/wc/v3/settings/general" });
    expect(response.statusCode).toBe(200);
    const entries = response.json() as { id: string; value: string[]; options: Record<string, string> }[];
    expect(entries.map((entry) => entry.id)).toEqual([
      "woocommerce_specific_allowed_countries",
      "woocommerce_default_country",
    ]);
    return entries[0] as { value: string[]; options: Record<string, string> };
  };

  it.each([
    [
      "a country and an emirate",
      "AE:DU",
      { id: "woocommerce_default_country", type: "select", value: "AE:DU" },
    ],
    ["a country alone", "SA", { id: "woocommerce_default_country", type: "select", value: "SA" }],
    ["a value that is not an address", "<b>AE</b>", undefined],
  ])("the base address, %s, goes with them as its value alone", async (_, value, expected) => {
    h.sandbox.setShopOption("woocommerce_default_country", value);
    try {
      const response = await h.gateway.inject({ method: "GET", url: "/wp-json/wc/v3/settings/general" });
      const entries = response.json() as { id: string }[];
      expect(entries.find((entry) => entry.id === "woocommerce_default_country")).toEqual(expected);
    } finally {
      h.sandbox.setShopOption("woocommerce_default_country", "AE:DU");
    }
  });

  it.each([
    ["specific", ["SA", "AE"], undefined, (codes: string[]) => expect(codes).toEqual(["SA", "AE"])],
    [
      "all_except",
      undefined,
      ["AE"],
      (codes: string[]) => {
        expect(codes).not.toContain("AE");
        expect(codes.length).toBeGreaterThan(200);
      },
    ],
    ["all", undefined, undefined, (codes: string[]) => expect(codes.length).toBeGreaterThan(200)],
    ["specific", [], undefined, (codes: string[]) => expect(codes.length).toBeGreaterThan(200)],
  ])("the shop selling to %s %j except %j", async (mode, specific, except, check) => {
    h.sandbox.setShopOption("woocommerce_allowed_countries", mode);
    if (specific !== undefined) h.sandbox.setShopOption("woocommerce_specific_allowed_countries", specific);
    if (except !== undefined) h.sandbox.setShopOption("woocommerce_all_except_countries", except);
    try {
      const { value, options } = await countries();
      check(value);
      expect(Object.keys(options)).toEqual(value);
      if (value.includes("AX")) expect(options.AX).toBe("Åland Islands");
    } finally {
      h.sandbox.setShopOption("woocommerce_allowed_countries", "specific");
      h.sandbox.setShopOption("woocommerce_specific_allowed_countries", ["AE", "SA", "KW", "QA", "BH", "OM"]);
    }
  });
});

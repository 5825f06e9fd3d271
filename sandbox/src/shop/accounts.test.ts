/*
 * Drives a sandbox shop through its HTTP routes and checks how it creates, finds, edits and
 * deletes customers, issues and checks login tokens, and serves the lost-password page. One shop
 * is started before the tests and shared by nearly all of them, so customers created in one test
 * are still there in the next; each test therefore registers addresses of its own. Expected
 * answers mostly come from stored fixtures, with the shop's address and the login swapped in where
 * they differ. Tokens are either issued by the shop or signed here with the same secret, which
 * lets a test bend a single claim.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CUSTOMER, SANDBOX_JWT_SECRET } from "../index.ts";
import { fixture, shapeDifferences } from "../testing/fixtures.ts";
import { type ShopAnswer, type ShopClient, startShopClient } from "../testing/shop_client.ts";
import { encodeToken } from "./jwt_auth.ts";

type Json = Record<string, unknown>;

/**
 * Assigned in beforeAll, so it may be read only inside hooks and test callbacks. Describe bodies
 * and it.each tables run earlier, while tests are being collected, when this is still undefined.
 */
let shop: ShopClient;

beforeAll(async () => {
  shop = await startShopClient();
});
// Returning the result of close lets Vitest wait for the shop to shut down.
afterAll(() => shop.close());

/**
 * The cast checks nothing at run time. It suits the JSON routes; the lost-password tests get HTML
 * and use String(answer.body) instead.
 */
const body = (answer: ShopAnswer) => answer.body as Json;
/**
 * A null authorization sends no Authorization header, so the login rests on the username and
 * password alone.
 */
const token = (form: Record<string, string>) =>
  shop.send("POST", "/wp-json/jwt-auth/v1/token", { form, authorization: null });
/** A fixture written for https://shop.example, as this shop would say it. */
const onThisShop = (name: string, replacements: Record<string, string> = {}) => {
  // Working on the serialised text reaches addresses at any depth, including those inside message
  // strings. JSON.stringify leaves slashes unescaped, so the plain address matches.
  let text = JSON.stringify(fixture(name)).replaceAll("https://shop.example", shop.sandbox.shopUrl);
  // Pairs are applied in order, each on the result of the one before, and go into the JSON text
  // raw: a replacement containing a double quote or backslash could break the parse below.
  for (const [from, to] of Object.entries(replacements)) text = text.replaceAll(from, to);
  return JSON.parse(text) as unknown;
};
const createCustomer = (json: Json) => shop.send("POST", "/wp-json/wc/v3/customers", { json });

describe("customers", () => {
  it("creates a customer from a form body with bracketed billing fields, making the username from the e-mail", async () => {
    const answer = await shop.send("POST", "/wp-json/wc/v3/customers", {
      form: {
        email: "sara.k@example.com",
        password: "Secret-123",
        first_name: "",
        last_name: "",
        "billing[phone]": "",
      },
    });
    // The blank names and phone must be accepted as empty values and not refused as invalid.
    expect(answer.status).toBe(201);
    expect(answer.headers.get("location")).toBe(
      `${shop.sandbox.shopUrl}/wp-json/wc/v3/customers/${body(answer).id}`,
    );
    expect(body(answer)).toMatchObject({ email: "sara.k@example.com", username: "sara.k", role: "customer" });
    expect(shapeDifferences(fixture("docs-POST-customers.response.json"), answer.body, "customer")).toEqual(
      [],
    );
    expect(body(answer)).not.toHaveProperty("password");
    // The password works at the token service, by login and by e-mail.
    for (const username of ["sara.k", "SARA.K@example.com"]) {
      // The upper-case spelling also proves that login by e-mail ignores letter case.
      expect((await token({ username, password: "Secret-123" })).status).toBe(200);
    }
  });

  // The last column rewrites the fixture's sample address. In the first row the refusal must quote
  // the e-mail as typed, LAYLA in capitals, and not as it is stored.
  it.each([
    [
      "an e-mail already registered, in other letters",
      { email: "LAYLA@varlem.example", password: "x" },
      "derived/error-POST-customers-400-email-exists.wc-9.4-and-later.json",
      { "john.doe@example.com": "LAYLA@varlem.example" },
    ],
    [
      "an empty e-mail",
      { email: "", password: "x" },
      "derived/error-POST-customers-400-invalid-email.json",
      {},
    ],
  ])("refuses %s as WooCommerce does", async (_name, json, expected, replacements) => {
    const answer = await createCustomer(json);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(onThisShop(expected, replacements));
  });

  // Each row breaks one rule and keeps the rest acceptable, so the expected code can't come from
  // another check. The taken username, for example, comes with an unused e-mail.
  it.each([
    [{ password: "x" }, 400, "rest_missing_callback_param"],
    [{ email: "not-an-address", password: "x" }, 400, "customer_invalid_email"],
    [{ email: "a@example.com", username: "layla", password: "x" }, 400, "registration-error-username-exists"],
    [{ email: "b@example.com", password: 12 }, 400, "rest_invalid_param"],
    [{ email: "c@example.com", password: "x", id: 3 }, 400, "woocommerce_rest_customer_exists"],
  ])("%j answers %i %s", async (json, status, code) => {
    const answer = await createCustomer(json);
    // Comparing status and code as one pair shows both when a row fails.
    expect([answer.status, body(answer).code]).toEqual([status, code]);
  });

  it("generates a missing password only while the shop setting says so", async () => {
    const generated = await createCustomer({ email: "google.user@example.com" });
    expect(generated.status).toBe(201);
    shop.sandbox.setShopOption("woocommerce_registration_generate_password", "no");
    try {
      const refused = await createCustomer({ email: "google.user2@example.com" });
      expect(refused.body).toEqual(
        fixture("test-error-POST-customers-rest_missing_callback_param-password.json"),
      );
    } finally {
      // The option belongs to the shared shop, so it is restored even when the expectation fails;
      // otherwise later creations without a password would be refused too.
      shop.sandbox.setShopOption("woocommerce_registration_generate_password", "yes");
    }
  });

  it("finds customers by exact e-mail, in the customer role unless told otherwise", async () => {
    const exact = await shop.list("customers?email=Layla@Varlem.example");
    expect(exact.map((customer) => customer.username)).toEqual(["layla"]);
    // This address begins with the stored one and must still find nothing. The bare word "layla"
    // below is not an address at all, so it is a 400 and not a partial search.
    expect(await shop.list("customers?email=layla@varlem.example.org")).toEqual([]);
    expect((await shop.get("/wp-json/wc/v3/customers?email=layla")).status).toBe(400);
    // Reducing the list to its distinct roles keeps the check independent of how many customers
    // earlier tests have added.
    const roles = async (query: string) =>
      new Set((await shop.listAll(`customers?${query}`)).map((c) => c.role));
    expect(await roles("")).toEqual(new Set(["customer"]));
    expect(await roles("role=all")).toEqual(new Set(["customer", "administrator", "shop_manager"]));
    // The three roles found above mean at least three users, so with one per page, page 2 exists
    // and has a page before it.
    const page = await shop.get("/wp-json/wc/v3/customers?role=all&per_page=1&page=2");
    expect(page.headers.get("link")).toContain('rel="prev"');
  });

  it("holds the demo customer with a complete UAE address for checkout", async () => {
    const [layla] = await shop.list(`customers?email=${DEMO_CUSTOMER.email}`);
    expect(shapeDifferences(fixture("docs-GET-customers-id.json"), layla, "customer")).toEqual([]);
    for (const kind of ["billing", "shipping"] as const) {
      expect(layla?.[kind]).toMatchObject({
        country: "AE",
        city: "Dubai",
        address_1: expect.any(String),
        phone: expect.any(String),
      });
    }
    expect(layla?.is_paying_customer).toBe(true);
  });

  it("updates names, addresses and meta data; keeps the username and refuses a taken e-mail", async () => {
    const created = body(await createCustomer({ email: "edit.me@example.com", password: "x" }));
    const put = (json: Json) => shop.send("PUT", `/wp-json/wc/v3/customers/${created.id}`, { json });
    const updated = body(
      await put({
        first_name: "Huda",
        billing: { city: "Abu Dhabi", country: "AE", unknown: "dropped" },
        shipping: { phone: "+971 2 555 0101" },
        meta_data: [{ key: "session_valid_after", value: "1700000000" }],
        role: "administrator",
      }),
    );
    // The role and the unknown billing field are dropped without an error, and the rest of the
    // same request is still saved.
    expect(updated).toMatchObject({ first_name: "Huda", role: "customer", username: created.username });
    // The blank billing first name shows that the customer's own first_name, Huda, is not copied
    // into the address.
    expect(updated.billing).toMatchObject({ city: "Abu Dhabi", country: "AE", first_name: "" });
    expect(updated.billing).not.toHaveProperty("unknown");
    expect(updated.shipping).toMatchObject({ phone: "+971 2 555 0101" });
    // The shop gives the new entry an id. Sending that id back must change the value in place,
    // from 1700000000 to 1800000000; comparing the whole array proves that no second entry with
    // the same key appears.
    const [meta] = updated.meta_data as Json[];
    const again = body(
      await put({ meta_data: [{ id: meta?.id, key: "session_valid_after", value: "1800000000" }] }),
    );
    expect(again.meta_data).toEqual([{ id: meta?.id, key: "session_valid_after", value: "1800000000" }]);
    expect((await put({ email: DEMO_CUSTOMER.email })).body).toEqual(
      fixture("derived/error-PUT-customers-id-400-email-taken.json"),
    );
    expect((await put({ username: "someone-else" })).body).toEqual(
      fixture("derived/error-PUT-customers-id-400-username-change.json"),
    );
    // An empty billing e-mail is a parameter error, although an empty billing phone was accepted
    // when creating a customer.
    expect(body(await put({ billing: { email: "" } })).code).toBe("rest_invalid_param");
  });

  it("answers an unknown customer with the current WooCommerce 404, and staff e-mails stay out of reach", async () => {
    expect((await shop.get("/wp-json/wc/v3/customers/999999")).body).toEqual(
      fixture("derived/error-GET-customers-id-404.current.json"),
    );
    // The caller's key has shop rights, since it can list staff, yet changing a manager's e-mail
    // is still refused, with the role named in the message.
    const [nadia] = await shop.list("customers?role=shop_manager");
    const answer = await shop.send("PUT", `/wp-json/wc/v3/customers/${nadia?.id}`, {
      json: { email: "mine@example.com" },
    });
    expect(body(answer)).toMatchObject({
      code: "woocommerce_rest_cannot_edit",
      message: "Sorry, email cannot be updated via this endpoint for a user with role shop_manager.",
    });
  });

  it("deletes a customer only with force, as customers cannot be trashed", async () => {
    const created = body(await createCustomer({ email: "leaving@example.com", password: "x" }));
    const path = `/wp-json/wc/v3/customers/${created.id}`;
    // The refused delete must leave the customer in place, or the forced one after it could not
    // answer 200.
    expect((await shop.send("DELETE", path)).status).toBe(501);
    expect((await shop.send("DELETE", `${path}?force=true`)).status).toBe(200);
    expect((await shop.get(path)).status).toBe(404);
  });
});

describe("JWT token service", () => {
  const sign = (payload: Json, secret = SANDBOX_JWT_SECRET) => encodeToken(payload, secret);
  // Token times are whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Claims that pass validation for an hour. Overrides replace whole top-level keys, so data: {}
  // removes the user id instead of merging with it. It reads the shared shop, so call it only
  // while a test runs.
  const claims = (overrides: Json = {}) => ({
    iss: shop.sandbox.shopUrl,
    iat: now(),
    nbf: now(),
    exp: now() + 3600,
    data: { user: { id: "3" } },
    ...overrides,
  });

  it("answers a token in the plugin's shape whose payload names the user id as text", async () => {
    const answer = await token({ username: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });
    // Comparing key arrays checks the order of the fields as well as their names.
    expect(Object.keys(body(answer))).toEqual(
      Object.keys(fixture("derived/jwt-POST-token.success.current.json") as Json),
    );
    expect(body(answer)).toMatchObject({
      user_email: DEMO_CUSTOMER.email,
      user_nicename: "layla",
      user_display_name: "Layla Al Mansouri",
    });
    // A token is header.payload.signature in base64url. The signature is raw bytes and not JSON,
    // so the slice drops it before parsing.
    const [header, payload] = String(body(answer).token)
      .split(".")
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, "base64url").toString()));
    expect(header).toEqual(fixture("jwt-token-header.decoded-from-readme-token.json"));
    expect(payload).toMatchObject({ iss: shop.sandbox.shopUrl, data: { user: { id: expect.any(String) } } });
    // Seven days of 86,400 seconds: a token expires 604,800 seconds after it is issued.
    expect(payload.exp - payload.iat).toBe(7 * 86_400);
    // A JSON body and the query string are read too, as WordPress merges them.
    const json = await shop.send("POST", "/wp-json/jwt-auth/v1/token", {
      json: { username: "layla", password: DEMO_CUSTOMER.password },
      authorization: null,
    });
    expect(json.status).toBe(200);
  });

  it.each([
    [{ username: "", password: "x" }, "derived/jwt-POST-token.error-empty_username.json", {}],
    [{ username: "layla", password: "" }, "derived/jwt-POST-token.error-empty_password.json", {}],
    [{ username: "nobody", password: "x" }, "derived/jwt-POST-token.error-invalid_username.json", {}],
    [
      { username: "nobody@example.com", password: "x" },
      "derived/jwt-POST-token.error-invalid_email.json",
      {},
    ],
    [
      { username: "layla", password: "wrong" },
      "derived/jwt-POST-token.error-incorrect_password.json",
      { "john.doe": "layla" },
    ],
    [
      { username: "layla@varlem.example", password: "wrong" },
      "derived/jwt-POST-token.error-incorrect_password-email-login.json",
      { "john.doe@example.com": "layla@varlem.example" },
    ],
  ])("%j is refused as the plugin words it", async (form, expected, replacements) => {
    const answer = await token(form);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(onThisShop(expected, replacements));
  });

  it.each([
    ["no header", null, "derived/jwt-POST-token-validate.error-no-header.json"],
    ["not a Bearer header", "Basic abc", "derived/jwt-POST-token-validate.error-malformed-header.json"],
    ["two segments", "Bearer a.b", "derived/jwt-error-wrong-number-of-segments.json"],
    [
      "another issuer",
      () => `Bearer ${sign(claims({ iss: "https://elsewhere.example" }))}`,
      "derived/jwt-error-bad-iss.json",
    ],
  ])("token/validate with %s answers the plugin's error", async (_name, header, expected) => {
    // The issuer row is a function because signing its claims needs the shop's address, which is
    // not known when the table is built.
    const authorization = typeof header === "function" ? header() : header;
    const answer = await shop.send("POST", "/wp-json/jwt-auth/v1/token/validate", { authorization });
    expect([answer.status, answer.body]).toEqual([403, fixture(expected)]);
  });

  // Tokens are made inside the test, when the shop exists and now() is current. Each bad row
  // changes one thing: the secret, an expiry one second past, a start ten minutes ahead, or the
  // user data.
  it.each([
    ["a valid token", () => sign(claims()), 200, "jwt_auth_valid_token"],
    ["another secret", () => sign(claims(), "other"), 403, "Signature verification failed"],
    ["an expired token", () => sign(claims({ exp: now() - 1 })), 403, "Expired token"],
    [
      "a token from the future",
      () => sign(claims({ nbf: now() + 600 })),
      403,
      "Cannot handle token prior to",
    ],
    ["no user id", () => sign(claims({ data: {} })), 403, "User ID not found in the token"],
  ])("token/validate with %s", async (_name, make, status, text) => {
    const answer = await shop.send("POST", "/wp-json/jwt-auth/v1/token/validate", {
      authorization: `Bearer ${make()}`,
    });
    expect(answer.status).toBe(status);
    expect(JSON.stringify(answer.body)).toContain(text);
  });

  it("a customer's token on WooCommerce routes runs as that customer, who has no shop rights", async () => {
    const issued = body(await token({ username: "layla", password: DEMO_CUSTOMER.password })).token;
    const asCustomer = await shop.get("/wp-json/wc/v3/customers/3", { authorization: `Bearer ${issued}` });
    // The token is accepted, so the refusal is 403: the user is known but lacks shop rights. An
    // anonymous caller would get 401.
    expect([asCustomer.status, body(asCustomer).code]).toEqual([403, "woocommerce_rest_cannot_view"]);
    // A badly signed token fails the request with the plugin's own error; it does not fall back to
    // an anonymous request.
    const broken = await shop.get("/wp-json/wc/v3/products", {
      authorization: `Bearer ${sign(claims(), "other")}`,
    });
    expect([broken.status, body(broken).code]).toEqual([403, "jwt_auth_invalid_token"]);
    // Here the signature is right but no user 999999 exists, so the request counts as anonymous
    // and gets 401.
    const ghost = await shop.get("/wp-json/wc/v3/products", {
      authorization: `Bearer ${sign(claims({ data: { user: { id: "999999" } } }))}`,
    });
    expect(ghost.status).toBe(401);
  });

  it("answers jwt_auth_bad_config when the shop has no secret", async () => {
    const unconfigured = await startShopClient({ jwtSecret: "" });
    try {
      const answer = await unconfigured.send("POST", "/wp-json/jwt-auth/v1/token", {
        form: { username: "layla", password: "x" },
        authorization: null,
      });
      expect(answer.body).toEqual(fixture("derived/jwt-POST-token.error-bad_config.json"));
    } finally {
      // This second shop belongs to the test alone; afterAll closes only the shared one.
      await unconfigured.close();
    }
  });
});

describe("lost-password page", () => {
  const path = "/my-account/lost-password/";

  async function submit(userLogin: string): Promise<ShopAnswer> {
    const page = String((await shop.get(path, { authorization: null })).body);
    // The nonce must come from a freshly loaded form. The pattern expects value right after name;
    // without a match an empty nonce is posted, and the shop treats the request as not coming from
    // its form.
    const nonce = /name="woocommerce-lost-password-nonce" value="([^"]+)"/.exec(page)?.[1] ?? "";
    return shop.send("POST", path, {
      form: { user_login: userLogin, wc_reset_password: "true", "woocommerce-lost-password-nonce": nonce },
      authorization: null,
    });
  }

  it("is WooCommerce's form inside the theme's main element, not to be framed by other sites", async () => {
    for (const [prefix, intro] of [
      ["", "Lost your password?"],
      ["/ar", "فقدت كلمة المرور؟"],
    ]) {
      const answer = await shop.get(`${prefix}${path}`, { authorization: null });
      expect(answer.headers.get("x-frame-options")).toBe("SAMEORIGIN");
      // Searching only inside the main element keeps text elsewhere on the page from satisfying
      // the checks. If the element is missing, the empty string makes them fail.
      const main = /<main id="main"[^>]*>([\s\S]*)<\/main>/.exec(String(answer.body))?.[1] ?? "";
      expect(main).toContain('<form method="post" class="woocommerce-ResetPassword lost_reset_password"');
      expect(main).toContain('id="user_login"');
      expect(main).toContain(intro);
    }
  });

  it.each([
    [DEMO_CUSTOMER.email, "Password reset email has been sent."],
    ["layla", "Password reset email has been sent."],
    ["", "Enter a username or email address."],
    ["nobody@example.com", "Invalid username or email."],
  ])("a request for %j answers %s", async (login, text) => {
    let answer = await submit(login);
    // A successful request redirects and its message is on the target page, while errors are shown
    // in the answer itself. The location is checked first, so a missing header fails there and not
    // in new URL.
    if (answer.status === 302) {
      const location = answer.headers.get("location") ?? "";
      expect(location).toBe(`${shop.sandbox.shopUrl}${path}?reset-link-sent=true`);
      answer = await shop.get(new URL(location).pathname + new URL(location).search, { authorization: null });
    }
    expect(String(answer.body)).toContain(text);
  });

  it("ignores a request without the form's nonce", async () => {
    const answer = await shop.send("POST", path, {
      form: { user_login: "layla", wc_reset_password: "true" },
      authorization: null,
    });
    // With the nonce this same login is answered by a redirect; without it the page is simply
    // shown again.
    expect(answer.status).toBe(200);
    expect(String(answer.body)).not.toContain("Password reset email has been sent.");
  });
});

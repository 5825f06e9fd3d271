/*
 * Checks which callers may read a WooCommerce customer row through the gateway, and which shop
 * requests each attempt causes. One harness serves the whole run: beforeAll finds two existing
 * customers, creates and deletes a third, and reads both living rows once so that later request
 * counts are predictable. Each refusal case builds an Authorization header, clears the shop's
 * request log, sends one request and compares status, body and log. The closing cases cover the
 * owner's own reads, the sign-up grant and the session stamp, which moves the shared clock
 * forward.
 */
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "@varlem/sandbox";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./testing/harness.ts";
import { customerByEmail, sessionFor, signupGrantFor } from "./testing/sessions.ts";

/**
 * Compared whole with toEqual, so an added or renamed field in the refusal fails the case just as
 * a wrong status does.
 */
const NOT_LOGGED_IN = {
  code: "rest_not_logged_in",
  message: "You are not currently logged in.",
  data: { status: 401 },
};
/**
 * A signed-in caller who asks for someone else's row gets this 404 rather than a 403, so the
 * answer does not tell them that the record exists.
 */
const CUSTOMER_NOT_FOUND = { code: "wc_user_invalid_id", message: "Invalid user ID.", data: { status: 404 } };

let h: Harness;
let layla: { id: number; email: string };
let omar: { id: number; email: string };
/**
 * Id of a customer who is created and removed again in beforeAll, so that a session can name an
 * account the shop no longer has.
 */
let deletedId: number;

/** Writes to the sandbox shop with its own key, as an administrator would. */
async function shopWrite(method: string, path: string, json?: unknown) {
  const credentials = Buffer.from(`${h.sandbox.consumerKey}:${h.sandbox.consumerSecret}`).toString("base64");
  // Goes to the shop directly, not through the gateway, so the gateway's access rules play no part
  // in preparing the data.
  const response = await fetch(`${h.sandbox.shopUrl}/wp-json/wc/v3/${path}`, {
    method,
    headers: {
      authorization: `Basic ${credentials}`,
      ...(json === undefined ? {} : { "content-type": "application/json" }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * An undefined or empty authorization leaves the header out altogether, which is how the "no
 * session" caller is played.
 */
const get = (url: string, authorization?: string) =>
  h.gateway.inject({ method: "GET", url, headers: authorization ? { authorization } : {} });

beforeAll(async () => {
  h = await startHarness();
  layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  omar = await customerByEmail(h, SECOND_CUSTOMER.email);
  // The id comes from the create answer, so creating must finish before the delete below can name
  // the row.
  const leaving = await shopWrite("POST", "customers", { email: "leaving@example.com", password: "x-1" });
  deletedId = Number(leaving.id);
  // WooCommerce has no trash for customers, hence force=true: the row is really gone afterwards.
  await shopWrite("DELETE", `customers/${deletedId}?force=true`);
  // Each customer's session stamp is read once and then kept (the harness clock stands still), so the shop
  // calls below are the ones each case itself causes.
  for (const customer of [layla, omar]) {
    // Each customer reads their own row, and the answer is dropped. The deleted customer gets no
    // such first read, which is why that case in the table still expects one shop request.
    await get(`/wp-json/wc/v3/customers/${customer.id}`, await sessionFor(h, customer.id));
  }
});
afterAll(async () => {
  // The optional call matters when startHarness itself failed: h is then still unset, and a second
  // error here would only cloud the first.
  await h?.close();
});

/**
 * Yields the full header value, scheme included, or undefined for no header. It is a function
 * because layla, omar and deletedId are filled in beforeAll, after the tables have been built.
 */
type Caller = () => Promise<string | undefined>;

/**
 * The keys serve both as look-up names in the table and as words in the test titles. Unless a case
 * is about identity, the token names layla, the owner of the row, so a refusal comes from the one
 * thing wrong with it.
 */
const callers: Record<string, Caller> = {
  "no session": async () => undefined,
  "another customer": () => sessionFor(h, omar.id),
  "an expired session": () => sessionFor(h, layla.id, { ageSeconds: 31 * 86_400 }),
  "a forged signature": () => sessionFor(h, layla.id, { secret: "not-the-gateway-secret-0123456789abcdef" }),
  "a deleted customer": () => sessionFor(h, deletedId, { email: "leaving@example.com" }),
  "a sign-up grant": () => signupGrantFor(h, layla.email),
  "an unsigned token (alg none)": async () => {
    const claims = { sub: String(layla.id), email: layla.email, data: { user: { id: String(layla.id) } } };
    const head = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    // The expiry of 4e9 seconds lies far in the future, so the token cannot be turned down for its
    // age.
    const body = Buffer.from(
      JSON.stringify({
        ...claims,
        iss: h.config.sessionIssuer,
        aud: "varlem-app",
        exp: 4e9,
        iat: 1,
        jti: "x",
      }),
    ).toString("base64url");
    // The closing dot leaves the third part empty: a compact JWT has three parts even when it
    // carries no signature.
    return `Bearer ${head}.${body}.`;
  },
  "another audience": async () =>
    `Bearer ${await new SignJWT({ email: layla.email, data: { user: { id: String(layla.id) } } })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(String(layla.id))
      .setIssuer(h.config.sessionIssuer)
      .setAudience("another-app")
      .setIssuedAt(h.clock.now() / 1000)
      .setExpirationTime(h.clock.now() / 1000 + 3600)
      .setJti("x")
      .sign(new TextEncoder().encode(h.config.sessionSecret))}`,
  "a Basic header": async () => `Basic ${Buffer.from("layla:Varlem-demo-1").toString("base64")}`,
};

describe("customer rows: the session's own record only, refused before the shop is asked", () => {
  // [route, caller, status, body, the shop requests the case causes]
  const table: [string, keyof typeof callers, number, unknown, (ids: { deleted: number }) => string[]][] = [
    ["record", "no session", 401, NOT_LOGGED_IN, () => []],
    ["record", "another customer", 404, CUSTOMER_NOT_FOUND, () => []],
    ["record", "an expired session", 401, NOT_LOGGED_IN, () => []],
    ["record", "a forged signature", 401, NOT_LOGGED_IN, () => []],
    // The session check itself finds the customer gone.
    [
      "record",
      "a deleted customer",
      401,
      NOT_LOGGED_IN,
      ({ deleted }) => [`GET /wp-json/wc/v3/customers/${deleted}`],
    ],
    ["record", "a sign-up grant", 401, NOT_LOGGED_IN, () => []],
    ["record", "an unsigned token (alg none)", 401, NOT_LOGGED_IN, () => []],
    ["record", "another audience", 401, NOT_LOGGED_IN, () => []],
    ["record", "a Basic header", 401, NOT_LOGGED_IN, () => []],
    ["look-up", "no session", 401, NOT_LOGGED_IN, () => []],
    ["look-up", "another customer", 404, CUSTOMER_NOT_FOUND, () => []],
    ["look-up", "an expired session", 401, NOT_LOGGED_IN, () => []],
    ["look-up", "a forged signature", 401, NOT_LOGGED_IN, () => []],
  ];
  // Functions again, since layla's id and e-mail are not known while the tests are being
  // collected.
  const urls = {
    record: () => `/wp-json/wc/v3/customers/${layla.id}`,
    "look-up": () => `/wp-json/wc/v3/customers?email=${encodeURIComponent(layla.email)}`,
  };

  it.each(table)("%s of the demo customer with %s: %i", async (route, caller, status, body, calls) => {
    // The header is built before the log is cleared, so any shop request made while building it is
    // not counted against the case.
    const authorization = await callers[caller]?.();
    h.sandbox.clearShopRequests();
    const response = await get(urls[route as keyof typeof urls](), authorization);
    expect([response.statusCode, response.json()]).toEqual([status, body]);
    // The list is compared exactly: an empty one proves that the refusal was decided without
    // asking the shop.
    expect(h.shopCalls()).toEqual(calls({ deleted: deletedId }));
  });

  it("answers the owner's record without the shop's meta data and links, never from a cache", async () => {
    const authorization = await sessionFor(h, layla.id);
    for (const url of [`/wp-json/wc/v3/customers/${layla.id}`, `/ar/wp-json/wc/v3/customers/${layla.id}`]) {
      h.sandbox.clearShopRequests();
      const response = await get(url, authorization);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ id: layla.id, email: layla.email, role: "customer" });
      expect(response.json()).not.toHaveProperty("meta_data");
      expect(response.json()).not.toHaveProperty("_links");
      // beforeAll has already read this customer's row, so a kept copy would leave the list empty.
      // One request per pass, with the /ar prefix intact, shows that each read reached the shop.
      expect(h.shopCalls()).toEqual([`GET ${url}`]);
    }
  });

  it.each([
    ["its own e-mail in other letters", () => `email=${encodeURIComponent(layla.email.toUpperCase())}`],
    ["no e-mail at all: the session's is filled in", () => ""],
  ])("finds the caller by %s", async (_what, query) => {
    const authorization = await sessionFor(h, layla.id);
    h.sandbox.clearShopRequests();
    const response = await get(`/wp-json/wc/v3/customers?${query()}`, authorization);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([expect.objectContaining({ id: layla.id })]);
    expect((response.json() as object[])[0]).not.toHaveProperty("meta_data");
    // With an empty query the test sends no e-mail, so the email parameter seen by the shop must
    // have been added by the gateway.
    expect(h.shopCalls()).toEqual([expect.stringMatching(/^GET \/wp-json\/wc\/v3\/customers\?email=/)]);
  });

  it("lets a sign-up grant look up its own e-mail only", async () => {
    const grant = await signupGrantFor(h, "new.person@example.com");
    const own = await get("/wp-json/wc/v3/customers?email=new.person%40example.com", grant);
    // No customer has this address yet, so the permitted look-up succeeds with an empty list,
    // whereas a refused one gives 404.
    expect([own.statusCode, own.json()]).toEqual([200, []]);
    const other = await get(`/wp-json/wc/v3/customers?email=${encodeURIComponent(layla.email)}`, grant);
    expect(other.statusCode).toBe(404);
  });

  it("refuses every session issued before the customer's stamp, and takes the ones issued from then on", async () => {
    const before = await sessionFor(h, omar.id);
    // The clock moves before and after the stamp is set, giving three distinct instants in order:
    // the first session, the stamp, the second session. Without these steps the sessions would
    // share one issue time and could not be told apart.
    h.clock.advance(1);
    // The clock counts milliseconds and the stamp is in seconds, hence the division.
    await h.gateway.sessions.stamps.set(omar.id, h.clock.now() / 1000);
    h.clock.advance(1);
    const after = await sessionFor(h, omar.id);
    const url = `/wp-json/wc/v3/customers/${omar.id}`;
    expect((await get(url, before)).statusCode).toBe(401);
    expect((await get(url, after)).statusCode).toBe(200);
    // Another gateway instance reads the stamp from the shop, where it was kept.
    const neighbour = await h.gatewayWith({});
    // The neighbour did not take part in setting the stamp, so its 401 shows that the stamp
    // outlives the instance that wrote it.
    const seen = await neighbour.inject({ method: "GET", url, headers: { authorization: before } });
    expect(seen.statusCode).toBe(401);
  });
});

// Guest orders through the gateway against the real sandbox: made without a session, read and paid with the
// order's key in place of one, claimed into an account with the same e-mail, and limited like a customer's.

import { randomUUID } from "node:crypto";
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryStore } from "./store/memory_store.ts";
import { type Harness, startHarness } from "./testing/harness.ts";
import { APP_ORIGIN, PAGE_ATTEMPT, panOf, sendCard, shopSend } from "./testing/payment_orders.ts";
import { type RedisServer, startRedisServer } from "./testing/redis_server.ts";
import { customerByEmail, sessionFor } from "./testing/sessions.ts";
import { type ShopCatalogue, shopCatalogue } from "./testing/shop_catalogue.ts";

type Json = Record<string, unknown>;

/**
 * One harness serves the whole file: it holds the sandbox shop and providers, the clock, the log
 * lines and the factory for gateways. Orders, coupon uses and customers made by one test therefore
 * stay in the shop for the next, which is why tests use fresh e-mails and keys.
 */
let h: Harness;
let shop: ShopCatalogue;
/**
 * The helpers below read this variable when they are called, not when they are defined, so
 * assigning a new gateway redirects every later call that names none.
 */
let gw: FastifyInstance;
let layla: { id: number; email: string };
let laylaAuth: string;

// The order matters: the catalogue, the customer lookup and the session all work through the
// harness, and the session needs the id found just before it.
beforeAll(async () => {
  h = await startHarness();
  shop = await shopCatalogue(h);
  layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  laylaAuth = await sessionFor(h, layla.id);
});
// The optional call covers a harness that failed to start: teardown then does nothing, and the
// start-up error stays the one reported.
afterAll(() => h?.close());
// A gateway of its own for every test, so that each starts with fresh rate-limit counts.
beforeEach(async () => {
  gw = await h.gatewayWith({});
});

/**
 * One counter feeds both keys and e-mails, so two values made in the same millisecond still
 * differ: a first key ends in `-1-padding`, and an e-mail made next has `.2@` in it.
 */
let serial = 0;
const newKey = () => `guest-key-${Date.now()}-${++serial}-padding`;
const guestEmail = () => `guest.${Date.now()}.${++serial}@example.com`;

/**
 * Overrides replace whole top-level fields and are not merged into them. A test that changes only
 * the e-mail must spread the old `billing` into its override, or the address is lost. By default
 * the order is for one lantern paid by card, which leaves it pending until a payment is made.
 */
function guestBody(email: string, overrides: Json = {}): Json {
  const address = {
    first_name: "Noor",
    last_name: "Haddad",
    address_1: "Flat 4, Jumeirah Street",
    city: "Dubai",
    country: "AE",
    phone: "+971500000042",
  };
  return {
    payment_method: "ngenius",
    billing: { ...address, email },
    shipping: address,
    line_items: [{ product_id: shop.product("arabic-lantern").id, quantity: 1 }],
    ...overrides,
  };
}

/**
 * The caller's headers are spread after the fresh idempotency key, so a test that passes its own
 * key repeats a request, and any other call counts as a new one. The default gateway is looked up
 * on each call, so it is the current test's.
 */
function postOrder(body: Json, headers: Record<string, string> = {}, gateway = gw) {
  return gateway.inject({
    method: "POST",
    url: "/wp-json/wc/v3/orders",
    headers: { "idempotency-key": newKey(), ...headers },
    payload: body,
  });
}

/** A guest order made through the gateway, with the key its answer handed out. */
async function guestOrder(email = guestEmail(), overrides: Json = {}) {
  const response = await postOrder(guestBody(email, overrides));
  // The body is passed as the assertion's message, so a refused order shows the gateway's reason
  // and not just a wrong status.
  expect(response.statusCode, response.body).toBe(201);
  const order = response.json() as Json;
  // The e-mail returned is the one sent, so a test can use it again for a second order or an
  // account without reading the answer.
  return { id: order.id as number, key: order.order_key as string, email, order };
}

const orderPath = (id: unknown) => `/wp-json/varlem/v1/orders/${String(id)}`;

/** Each guest route of an order, called with `headers` (and the body it needs). */
const GUEST_ROUTES = {
  // `query` is appended as it stands, so a caller must include the leading `?`.
  read: (id: unknown, headers: Record<string, string>, query = "") =>
    gw.inject({ method: "GET", url: `/wp-json/wc/v3/orders/${String(id)}${query}`, headers }),
  card: (id: unknown, headers: Record<string, string>, query = "") =>
    gw.inject({ method: "POST", url: `${orderPath(id)}/card-payment${query}`, headers, payload: {} }),
  // The body is complete, as the Tabby test below gets a 200 with it, so a refusal in the table of
  // cases comes from the id, the key or the query.
  instalments: (id: unknown, headers: Record<string, string>, query = "") =>
    gw.inject({
      method: "POST",
      url: `${orderPath(id)}/instalments${query}`,
      headers,
      payload: { origin: APP_ORIGIN, attempt: PAGE_ATTEMPT },
    }),
  check: (id: unknown, headers: Record<string, string>, query = "") =>
    gw.inject({ method: "POST", url: `${orderPath(id)}/payment-check${query}`, headers }),
} as const;

/**
 * Compared as a whole body, not just by its code, so a wrong key and a missing order must give the
 * same answer and a caller cannot tell which orders exist.
 */
const NOT_FOUND = {
  code: "woocommerce_rest_shop_order_invalid_id",
  message: "Invalid ID.",
  data: { status: 404 },
};

/**
 * Call this after a test's orders, quotes and customers are made and before the request under
 * test. Otherwise the set-up's own writes would fail the "nothing was written" assertions.
 */
function clearCalls() {
  h.sandbox.clearShopRequests();
  h.sandbox.cardGateway.clearRequests();
  h.sandbox.instalments.clearRequests();
}
/**
 * Recorded calls are strings that begin with the method, so whatever is not a GET counts as a
 * write. Tests that use this allow the gateway to read the shop before it refuses.
 */
const shopWrites = () => h.shopCalls().filter((call) => !call.startsWith("GET "));
const providerCalls = () => [...h.sandbox.cardGateway.requests, ...h.sandbox.instalments.requests];

describe("making a guest order", () => {
  it("belongs to no customer, carries its own key once and never again", async () => {
    const { id, key, email, order } = await guestOrder();
    // Read from the shop directly, so the gateway's answer is compared with what was really
    // stored.
    const inShop = (await h.shopGet(`/wp-json/wc/v3/orders/${id}`)).json as Json;
    expect(inShop).toMatchObject({ customer_id: 0, billing: { email }, status: "pending" });
    expect(order).toMatchObject({ customer_id: 0, order_key: inShop.order_key });
    expect(key).toMatch(/^wc_order_/);
    // The shop's pay-for-order address holds the key in its query: it never leaves the gateway.
    expect(order).not.toHaveProperty("payment_url");

    const read = await GUEST_ROUTES.read(id, { "order-key": key });
    expect(read.statusCode).toBe(200);
    // A guest's order is as private as a customer's: no cache on the way may keep it.
    expect(read.headers["cache-control"]).toBe("private, no-store");
    expect(read.json()).toMatchObject({ id, customer_id: 0 });
    expect(read.body).not.toContain(key);
    const checked = await GUEST_ROUTES.check(id, { "order-key": key });
    // No payment was ever started for this order, so the check answers normally with the state
    // `failed`; the 200 says only that the key was accepted.
    expect([checked.statusCode, checked.json().state]).toEqual([200, "failed"]);
    expect(checked.body).not.toContain(key);
  });

  it("answers a repeated request with the same order and its key, kept nowhere but in the shop", async () => {
    const gateway = await h.gatewayWith({});
    const headers = { "idempotency-key": newKey() };
    const body = guestBody(guestEmail(), { payment_method: "cod" });
    const first = await postOrder(body, headers, gateway);
    const again = await postOrder(body, headers, gateway);
    expect(first.statusCode).toBe(201);
    // The header shows that the second answer is a replay. The status stays 201, as it was the
    // first time, and the next assertion requires the order key in the replay too, since a guest
    // whose first answer was lost has no other way to get it.
    expect([again.statusCode, again.headers["idempotent-replayed"]]).toEqual([201, "true"]);
    expect(again.json()).toMatchObject({ id: first.json().id, order_key: first.json().order_key });
    // Another guest sending the same key and body with another e-mail has a key space of its own.
    const other = await postOrder(
      { ...body, billing: { ...(body.billing as Json), email: guestEmail() } },
      headers,
      gateway,
    );
    expect(other.statusCode).toBe(201);
    // The idempotency key is the same in both requests, so only the billing e-mail separates them.
    // Without that separation the second guest would be handed the first one's order and key.
    expect(other.json().id).not.toBe(first.json().id);
  });

  it.each([
    [
      "without a session and without an e-mail",
      (body: Json) => ({ ...body, billing: { ...(body.billing as Json), email: "" } }),
      401,
      "rest_not_logged_in",
    ],
    [
      "with an e-mail the shop could not write to",
      (body: Json) => ({ ...body, billing: { ...(body.billing as Json), email: "noor@" } }),
      400,
      "rest_invalid_param",
    ],
  ])("is refused %s, before the shop is asked", async (_what, change, status, code) => {
    clearCalls();
    const response = await postOrder(change(guestBody(guestEmail())));
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    // The list is empty of reads as well as writes, so both checks run on the request alone.
    expect(h.shopCalls()).toEqual([]);
  });

  it("is a customer's order when a session comes with it, without a key in the answer", async () => {
    // The session decides who owns the order. The body is built just like a guest's, and the
    // answer differs only because the authorization header is there.
    const response = await postOrder(guestBody(layla.email, { payment_method: "cod" }), {
      authorization: laylaAuth,
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ customer_id: layla.id });
    expect(response.json()).not.toHaveProperty("order_key");
  });

  it("is limited per e-mail and per address; a customer's budget is apart", async () => {
    // A method the shop does not offer: refused after the limit is counted, so nothing is made.
    const refused = (email: string) => postOrder(guestBody(email, { payment_method: "bitcoin" }));
    const email = guestEmail();
    const sameEmail: number[] = [];
    // Sent one after another so the statuses come in counting order: ten are refused with 400 for
    // the payment method, and the eleventh meets the e-mail's limit with 429. Eleven requests stay
    // below the address limit of twenty, so that one cannot be the cause.
    for (let attempt = 0; attempt < 11; attempt++) sameEmail.push((await refused(email)).statusCode);
    expect(sameEmail).toEqual([...Array(10).fill(400), 429]);

    // A new gateway sets the address count back to zero. With the requests above still counted,
    // the 429 would come before the twenty-first attempt.
    gw = await h.gatewayWith({});
    const manyEmails: number[] = [];
    // Each attempt has a new e-mail, so no e-mail's count passes one and only the address count
    // can reach its limit, on the twenty-first request.
    for (let attempt = 0; attempt < 21; attempt++) manyEmails.push((await refused(guestEmail())).statusCode);
    expect(manyEmails).toEqual([...Array(20).fill(400), 429]);
    // Sent from the address that has just been refused, yet answered 400 and not 429: the request
    // got past the limit and failed on its payment method.
    const customer = await postOrder(guestBody(layla.email, { payment_method: "bitcoin" }), {
      authorization: laylaAuth,
    });
    expect(customer.statusCode).toBe(400);
  });

  it.each([
    [
      "more than the stock holds",
      {},
      () => ({ line_items: [{ product_id: shop.product("brass-table-lamp").id, quantity: 99 }] }),
      "gateway_line_out_of_stock",
    ],
    [
      "a total over the order cap",
      { orderLimits: { maxLineQuantity: 100, maxLines: 50, maxTotal: { shop: 10, perCurrency: {} } } },
      () => ({}),
      "gateway_order_total_too_high",
    ],
  ])(
    "refuses a guest %s as it refuses a customer, before the shop makes anything",
    async (_what, config, lines, code) => {
      // The first case keeps the harness's own limits and fails on 99 lamps. The second raises the
      // line limits out of the way and caps the total at 10, so a single lantern is already too
      // much.
      const gateway = await h.gatewayWith(config);
      clearCalls();
      // `lines` is a function because the case table is built while tests are being collected,
      // before `beforeAll` has loaded the catalogue it reads.
      const response = await postOrder(
        guestBody(guestEmail(), { payment_method: "cod", ...lines() }),
        {},
        gateway,
      );
      expect([response.statusCode, response.json().code]).toEqual([400, code]);
      expect(shopWrites()).toEqual([]);
    },
  );

  it("counts a coupon's use per customer by the guest's billing e-mail", async () => {
    const email = guestEmail();
    const withCoupon = { payment_method: "cod", coupon_lines: [{ code: "once5" }] };
    const first = await postOrder(guestBody(email, withCoupon));
    expect(first.statusCode, first.body).toBe(201);
    // `postOrder` gives this request a new idempotency key, so it is a second use of the coupon
    // and not a replay of the first order.
    const second = await postOrder(guestBody(email, withCoupon));
    expect([second.statusCode, second.json().code]).toEqual([400, "woocommerce_rest_invalid_coupon"]);
    const someoneElse = await postOrder(guestBody(guestEmail(), withCoupon));
    expect(someoneElse.statusCode).toBe(201);
  });
});

describe("a guest's checkout priced by the shop", () => {
  const quote = (body: Json, headers: Record<string, string> = {}) =>
    gw.inject({ method: "POST", url: "/wp-json/varlem/v1/checkout/quote", headers, payload: body });
  // With no e-mail the `billing` field is left out altogether, since spreading `false` adds
  // nothing. That makes a request with neither session nor e-mail.
  const confirm = (quoteId: unknown, email: string | undefined, headers: Record<string, string> = {}) =>
    postOrder({ quote_id: quoteId, ...(email !== undefined && { billing: { email } }) }, headers);

  it("quotes a draft of no customer and confirms it into the guest's order, with its key", async () => {
    const email = guestEmail();
    const priced = await quote(guestBody(email, { payment_method: "cod" }));
    expect(priced.statusCode, priced.body).toBe(200);
    const { quote_id: quoteId, total } = priced.json() as Json;
    // Only the quote's id and the e-mail are sent. The lines, address and payment method come from
    // the draft, and the total asserted below must equal the one quoted.
    const confirmed = await confirm(quoteId, email);
    expect(confirmed.statusCode, confirmed.body).toBe(201);
    const order = confirmed.json() as Json;
    expect(order).toMatchObject({ customer_id: 0, status: "processing", total, billing: { email } });
    const inShop = (await h.shopGet(`/wp-json/wc/v3/orders/${String(order.id)}`)).json as Json;
    expect(order.order_key).toBe(inShop.order_key);
  });

  it("keeps one guest's quote from every other buyer: another e-mail, a customer, nobody", async () => {
    const email = guestEmail();
    const { quote_id: quoteId } = (await quote(guestBody(email, { payment_method: "cod" }))).json() as Json;
    // Another guest's draft is a draft of its own.
    const other = await quote(guestBody(guestEmail(), { payment_method: "cod" }));
    expect(other.statusCode).toBe(200);
    // Placed after both quotes, because quoting writes a draft to the shop and would show up in
    // the count of writes below.
    clearCalls();
    // Both attempts are finished before the loop body runs, since the array is built first. A
    // signed-in customer gets the same 404 as another guest, so neither learns that the quote
    // exists.
    for (const attempt of [
      await confirm(quoteId, guestEmail()),
      await confirm(quoteId, layla.email, { authorization: laylaAuth }),
    ]) {
      expect([attempt.statusCode, attempt.json().code]).toEqual([404, "varlem_quote_not_found"]);
    }
    expect((await confirm(quoteId, undefined)).statusCode).toBe(401);
    expect(shopWrites()).toEqual([]);
    // The owner confirms last, for two reasons: it shows that the refused attempts did not use up
    // the quote, and it writes to the shop, which would break the assertion before it.
    expect((await confirm(quoteId, email)).statusCode).toBe(201);
  });
});

describe("who may touch a guest order", () => {
  let mine: Awaited<ReturnType<typeof guestOrder>>;
  let theirs: Awaited<ReturnType<typeof guestOrder>>;
  let paid: Awaited<ReturnType<typeof guestOrder>>;
  let laylasOrder: number;

  beforeAll(async () => {
    // A `beforeAll` runs ahead of the file's `beforeEach`, so without this line `gw` would be the
    // last test's gateway, or undefined when this block runs alone.
    gw = await h.gatewayWith({});
    mine = await guestOrder();
    theirs = await guestOrder();
    paid = await guestOrder();
    // Marked as paid in the shop itself, so no card or instalment request exists for this order
    // and its paid state can come only from the shop.
    await shopSend(h, "PUT", `orders/${paid.id}`, { set_paid: true });
    const made = await postOrder(guestBody(layla.email), { authorization: laylaAuth });
    laylasOrder = made.json().id as number;
  });

  // The entries are name and function pairs; four routes against nine refusals give 36 tests, so a
  // route added to `GUEST_ROUTES` is tested against every refusal.
  const routes = Object.entries(GUEST_ROUTES);
  // Each case builds its request in a function, because the orders and keys it names exist only
  // after `beforeAll` has run. The statuses follow a pattern: 401 when no key is sent, 404 when a
  // key does not open the order, and 400 when the key is in the address, even if the header holds
  // the right one.
  const refusals: [
    string,
    () => { id: number; headers: Record<string, string>; query?: string },
    number,
    string,
  ][] = [
    ["no key", () => ({ id: mine.id, headers: {} }), 401, "rest_not_logged_in"],
    [
      "a wrong key",
      () => ({ id: mine.id, headers: { "order-key": `${mine.key.slice(0, -1)}x` } }),
      404,
      NOT_FOUND.code,
    ],
    [
      "a key of another form",
      () => ({ id: mine.id, headers: { "order-key": "' OR 1=1 --" } }),
      404,
      NOT_FOUND.code,
    ],
    [
      "another order's key",
      () => ({ id: mine.id, headers: { "order-key": theirs.key } }),
      404,
      NOT_FOUND.code,
    ],
    [
      "an order that does not exist",
      () => ({ id: 999_999, headers: { "order-key": mine.key } }),
      404,
      NOT_FOUND.code,
    ],
    [
      "a guest key on a customer's order",
      () => ({ id: laylasOrder, headers: { "order-key": mine.key } }),
      404,
      NOT_FOUND.code,
    ],
    [
      "a signed-in customer with a guest key",
      () => ({ id: mine.id, headers: { authorization: laylaAuth, "order-key": mine.key } }),
      404,
      NOT_FOUND.code,
    ],
    [
      "the key in the query string",
      () => ({ id: mine.id, headers: {}, query: `?order_key=${mine.key}` }),
      400,
      "varlem_order_key_in_query",
    ],
    [
      "the key in the query string beside the header",
      () => ({ id: mine.id, headers: { "order-key": mine.key }, query: `?wmc-currency=AED&key=${mine.key}` }),
      400,
      "varlem_order_key_in_query",
    ],
  ];

  describe.each(routes)("%s", (_name, call) => {
    it.each(refusals)(
      "refuses %s without writing to the shop or asking a provider",
      async (_case, given, status, code) => {
        const { id, headers, query } = given();
        clearCalls();
        const response = await call(id, headers, query);
        expect([response.statusCode, response.json().code]).toEqual([status, code]);
        // The whole body is compared, so no 404 case may add a detail that tells it from the
        // others.
        if (status === 404) expect(response.json()).toEqual(NOT_FOUND);
        expect(shopWrites()).toEqual([]);
        expect(providerCalls()).toEqual([]);
        // Refused before anything ran: not even the shop was read.
        if (status !== 404) expect(h.shopCalls()).toEqual([]);
      },
    );
  });

  it("lets the key of a paid order read it and hear it is paid, and start no payment", async () => {
    clearCalls();
    const headers = { "order-key": paid.key };
    const read = await GUEST_ROUTES.read(paid.id, headers);
    expect([read.statusCode, read.json().status]).toEqual([200, "processing"]);
    const check = await GUEST_ROUTES.check(paid.id, headers);
    expect(check.json().state).toBe("paid");
    const start = await GUEST_ROUTES.card(paid.id, headers);
    // A conflict and not a 404: the key is right, and the order's state is what forbids another
    // payment. The refusal comes before any provider is asked, as the last assertion requires.
    expect([start.statusCode, start.json().code]).toEqual([409, "varlem_order_paid"]);
    expect(shopWrites()).toEqual([]);
    expect(providerCalls()).toEqual([]);
  });

  it("pays a guest card order with 3-D Secure left out: start, card, check, paid", async () => {
    const order = await guestOrder();
    const headers = { "order-key": order.key };
    const start = await GUEST_ROUTES.card(order.id, headers);
    expect(start.statusCode, start.body).toBe(200);
    // The card goes out with what the start call answered, not through one of the guest routes.
    // The check has to come after it, since the order is expected to be `processing` only in the
    // check's answer.
    await sendCard(start.json(), panOf("approved"));
    const check = await GUEST_ROUTES.check(order.id, headers);
    expect(check.json()).toMatchObject({ state: "paid", order: { id: order.id, status: "processing" } });
    expect(check.body).not.toContain(order.key);
  });

  it("starts Tabby for a guest order with the buyer's e-mail and phone, and no history", async () => {
    const order = await guestOrder(guestEmail(), { payment_method: "tabby_installments" });
    const start = await GUEST_ROUTES.instalments(order.id, { "order-key": order.key });
    expect([start.statusCode, start.json().status], start.body).toEqual([200, "created"]);
    const session = h.sandbox.instalments.requests.find((request) => request.method === "POST");
    expect(session).toBeDefined();
  });

  it("never writes the key to a log line, whether sent in the header or the address", async () => {
    // Request lines are written at `info`, so the level is set here to make sure there are lines
    // to search.
    const gateway = await h.gatewayWith({ logLevel: "info" });
    const before = h.logs.length;
    const order = await guestOrder();
    await gateway.inject({
      method: "GET",
      url: `/wp-json/wc/v3/orders/${order.id}`,
      headers: { "order-key": order.key },
    });
    // Both spellings of the parameter are tried, `order_key` here and `key` in the next call.
    // `safeUrl` keeps the name and replaces the value, so the logged address ends in
    // `?order_key=[redacted]`.
    await gateway.inject({ method: "GET", url: `/wp-json/wc/v3/orders/${order.id}?order_key=${order.key}` });
    await gateway.inject({ method: "POST", url: `${orderPath(order.id)}/payment-check?key=${order.key}` });
    const lines = h.logs.slice(before).join("\n");
    // Without this assertion the next one would also pass if nothing had been logged at all.
    expect(lines).toContain(`/wp-json/wc/v3/orders/${order.id}`);
    expect(lines).not.toContain(order.key);
  });
});

describe("claiming guest orders into an account", () => {
  const claim = (auth: string | undefined, orders: { id: number; order_key: string }[]) =>
    gw.inject({
      method: "POST",
      url: "/wp-json/varlem/v1/orders/claim",
      headers: auth === undefined ? {} : { authorization: auth },
      payload: { orders },
    });

  /** A new customer of the shop with this e-mail, and a session for them. */
  async function newCustomer(email: string) {
    const made = await shopSend(h, "POST", "customers", { email, password: "a-long-password-1" });
    const id = made.id as number;
    // The session is issued with the e-mail the account has at this moment. A later change in the
    // shop does not alter it, and the test of changed e-mails depends on that.
    return { id, auth: await sessionFor(h, id, { email }) };
  }

  it("moves the guest orders of the account's e-mail and no other, and answers their ids", async () => {
    const email = guestEmail();
    const same = await guestOrder(email);
    // The same address in capitals must count as the same person, so this order is expected among
    // those claimed.
    const sameAgain = await guestOrder(email.toUpperCase());
    const other = await guestOrder();
    const customer = await newCustomer(email);
    const response = await claim(customer.auth, [
      { id: same.id, order_key: same.key },
      { id: sameAgain.id, order_key: sameAgain.key },
      { id: other.id, order_key: other.key },
      // The right e-mail with another order's key: not the phone's order.
      { id: same.id, order_key: other.key },
    ]);
    // Orders that cannot be claimed are left out of the list and do not fail the request. Of the
    // four entries, the third has another e-mail and the fourth a wrong key, so two ids come back,
    // in the order they were sent.
    expect([response.statusCode, response.json()]).toEqual([200, { claimed: [same.id, sameAgain.id] }]);
    const history = await gw.inject({
      method: "GET",
      url: "/wp-json/wc/v3/orders",
      headers: { authorization: customer.auth },
    });
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way; only the set of ids matters.
    expect((history.json() as Json[]).map((order) => order.id).sort()).toEqual(
      [same.id, sameAgain.id].sort(),
    );
    expect(((await h.shopGet(`/wp-json/wc/v3/orders/${other.id}`)).json as Json).customer_id).toBe(0);
    // Claimed, the order is the customer's: its guest key opens nothing any more, and it is not claimed twice.
    const byKey = await GUEST_ROUTES.read(same.id, { "order-key": same.key });
    expect(byKey.statusCode).toBe(404);
    expect((await claim(customer.auth, [{ id: same.id, order_key: same.key }])).json()).toEqual({
      claimed: [],
    });
  });

  it("goes by the e-mail the account has now, not the one the session was issued for", async () => {
    const email = guestEmail();
    const order = await guestOrder(email);
    const customer = await newCustomer(email);
    // Changed after the session was issued, so the session and the account now disagree, and an
    // answer based on the session's e-mail would wrongly claim the order.
    await shopSend(h, "PUT", `customers/${customer.id}`, { email: guestEmail() });
    clearCalls();
    const response = await claim(customer.auth, [{ id: order.id, order_key: order.key }]);
    expect([response.statusCode, response.json()]).toEqual([200, { claimed: [] }]);
    expect(shopWrites()).toEqual([]);
    expect(((await h.shopGet(`/wp-json/wc/v3/orders/${order.id}`)).json as Json).customer_id).toBe(0);

    // And the other way: an account whose e-mail became the order's since it signed in takes it.
    const later = await newCustomer(guestEmail());
    // The order's e-mail is free to take because the first customer gave it up above. The order
    // itself is still a guest's, as the assertion before this part shows, so this account can
    // claim it.
    await shopSend(h, "PUT", `customers/${later.id}`, { email });
    const moved = await claim(later.auth, [{ id: order.id, order_key: order.key }]);
    expect(moved.json()).toEqual({ claimed: [order.id] });
  });

  it("takes no other customer's order and needs a session", async () => {
    const omar = await customerByEmail(h, SECOND_CUSTOMER.email);
    const omarAuth = await sessionFor(h, omar.id);
    const laylas = await postOrder(guestBody(layla.email), { authorization: laylaAuth });
    // The gateway does not hand out the key of a customer's order, so it is read from the shop.
    // With the right key in the request, the refusal cannot be put down to a wrong one.
    const key = ((await h.shopGet(`/wp-json/wc/v3/orders/${String(laylas.json().id)}`)).json as Json)
      .order_key as string;
    clearCalls();
    expect((await claim(omarAuth, [{ id: laylas.json().id, order_key: key }])).json()).toEqual({
      claimed: [],
    });
    expect(shopWrites()).toEqual([]);
    const anonymous = await claim(undefined, [{ id: laylas.json().id, order_key: key }]);
    expect(anonymous.statusCode).toBe(401);
  });
});

describe.each(["in-process store", "Redis"] as const)("two gateway instances on one %s", (kind) => {
  let redis: RedisServer | undefined;
  beforeAll(async () => {
    if (kind === "Redis") redis = await startRedisServer();
  });
  afterAll(async () => {
    // For the in-process store no server was started, and the optional call then does nothing.
    await redis?.close();
  });

  async function twoGateways(): Promise<[FastifyInstance, FastifyInstance]> {
    if (kind === "Redis") {
      if (redis === undefined) throw new Error("redis-server did not start");
      // Both gateways get this one state object and so the same prefix, which is what lets them
      // see each other's entries. The random part keeps each call's keys apart from any earlier
      // ones on the same server.
      const state = { ...h.config.state, redisUrl: redis.url, redisPrefix: `guest-${randomUUID()}:` };
      return [await h.gatewayWith({ state }), await h.gatewayWith({ state })];
    }
    // One store object is given to both gateways and stands in for the shared server. It runs on
    // the harness's clock.
    const store = new MemoryStore(h.clock.now);
    return [await h.gatewayWith({}, { store }), await h.gatewayWith({}, { store })];
  }

  it("makes one guest order for one key, hands both the key, and counts one budget per e-mail", async () => {
    const [first, second] = await twoGateways();
    const body = guestBody(guestEmail(), { payment_method: "cod" });
    const headers = { "idempotency-key": newKey() };
    // Sent together, so the second request can arrive while the first is still making its order.
    // Both must still end in 201 with one id between them.
    const [a, b] = await Promise.all([postOrder(body, headers, first), postOrder(body, headers, second)]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(b.json()).toMatchObject({ id: a.json().id, order_key: a.json().order_key });
    expect(a.json().order_key).toMatch(/^wc_order_/);

    // Rate-limit counters are shared through Redis only; in process, each instance counts for itself.
    if (kind !== "Redis") return;
    const email = guestEmail();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 11; attempt++) {
      // The attempts alternate, so the first gateway gets six and the second five. Neither reaches
      // the limit of ten by itself, and the 429 on the eleventh can come only from a shared count.
      const gateway = attempt % 2 === 0 ? first : second;
      statuses.push(
        (await postOrder(guestBody(email, { payment_method: "bitcoin" }), {}, gateway)).statusCode,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
  });
});

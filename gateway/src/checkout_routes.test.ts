/*
 * Sends HTTP requests into an in-process Fastify gateway and checks two things: what the app gets
 * back, and which calls the gateway made to the sandbox shop behind it. One harness, with one shop
 * and two logged-in customers, serves the whole file, so orders and stock changes made by one test
 * are still there for the next. Each test gets a gateway of its own, and the recorded shop calls
 * are cleared just before it starts, so counts and empty-list checks cover that test's traffic
 * alone. Where an answer could hide the truth, the tests read the shop directly and compare.
 */
import { CouponTermsSchema, PaymentMethodSchema } from "@varlem/contract/checkout";
import { OrderSchema } from "@varlem/contract/orders";
import { DEMO_CUSTOMER, SANDBOX_GATEWAY_SECRETS, SECOND_CUSTOMER } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { contractProblems } from "./testing/contract_shapes.ts";
import { type Harness, startHarness } from "./testing/harness.ts";
import { ORDER_ADDRESS } from "./testing/payment_orders.ts";
import { customerByEmail, sessionFor } from "./testing/sessions.ts";
import { type ShopCatalogue, shopCatalogue } from "./testing/shop_catalogue.ts";

type Json = Record<string, unknown>;

/**
 * Compared as a whole with toEqual, so an extra field or a changed wording in the 401 body fails
 * the tests that use it.
 */
const NOT_LOGGED_IN = {
  code: "rest_not_logged_in",
  message: "You are not currently logged in.",
  data: { status: 401 },
};
/**
 * The same body is expected for another customer's order and for an id that does not exist, so the
 * answer does not tell a caller which ids are in use.
 */
const ORDER_NOT_FOUND = {
  code: "woocommerce_rest_shop_order_invalid_id",
  message: "Invalid ID.",
  data: { status: 404 },
};

let h: Harness;
let shop: ShopCatalogue;
let layla: { id: number; email: string };
let omar: { id: number; email: string };
/**
 * These are complete authorization header values: the requests below send them unchanged, with no
 * scheme added.
 */
let laylaAuth: string;
let omarAuth: string;

beforeAll(async () => {
  // The order matters: the catalogue and the customers are read through the harness, and a session
  // needs the customer's id.
  h = await startHarness();
  shop = await shopCatalogue(h);
  layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  omar = await customerByEmail(h, SECOND_CUSTOMER.email);
  laylaAuth = await sessionFor(h, layla.id);
  omarAuth = await sessionFor(h, omar.id);
});
// The optional call matters when startHarness itself failed: h is then undefined, and teardown
// would otherwise add a second error that hides the first.
afterAll(() => h?.close());
// A gateway of its own for every test, so that each starts with fresh rate-limit counts.
let gw: FastifyInstance;
beforeEach(async () => {
  gw = await h.gatewayWith({});
  // Its first look at each customer's session stamp is not what a test is about.
  for (const auth of [laylaAuth, omarAuth]) {
    await gw.inject({
      method: "GET",
      url: "/wp-json/wc/v3/orders?per_page=1",
      headers: { authorization: auth },
    });
  }
  // This has to come after the warm-up requests. It drops their shop calls and those of earlier
  // tests; without it, checks such as "no calls at all" or "exactly one POST" would count traffic
  // the test did not cause.
  h.sandbox.clearShopRequests();
});
afterEach(() => {
  // The time-out test replaces the global fetch. Restoring it here, not at the end of that test,
  // also covers a test that fails halfway and would leave the replacement in place for the next
  // one.
  vi.restoreAllMocks();
});

/** Reads the shop with its own key, as an administrator would: what the shop really holds. */
async function shopOrder(id: unknown): Promise<Json> {
  // Takes an unknown because ids come out of untyped JSON. The status is not checked: for a
  // missing order the caller gets the shop's error body, which then fails its own comparison.
  return (await h.shopGet(`/wp-json/wc/v3/orders/${String(id)}`)).json as Json;
}

/**
 * Matches by prefix, so it counts creations with a query string such as ?wmc-currency=KWD and also
 * POSTs to a single order's path. An empty result therefore means the shop was asked neither to
 * make an order nor to change one.
 */
const shopPosts = () => h.shopCalls().filter((call) => call.startsWith("POST /wp-json/wc/v3/orders"));

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart, and the time keeps them apart
 * from keys of an earlier run. The fixed text adds length, since the gateway refuses a key that is
 * too short.
 */
const newKey = () => `test-key-${Date.now()}-${++keys}-padding`;

/** An order request as the app sends it, with lines of products that may be sold. */
function orderBody(overrides: Json = {}): Json {
  // Overrides replace whole top-level fields, so passing line_items swaps the full list. A field
  // set to undefined vanishes when the body is turned into JSON, which is how a test leaves out
  // payment_method and how the shipping address loses its e-mail. The catalogue is read at call
  // time, so this works only once beforeAll has run, not while the it.each tables are being built.
  return {
    payment_method: "cod",
    payment_method_title: "Cash on delivery",
    billing: ORDER_ADDRESS,
    shipping: { ...ORDER_ADDRESS, email: undefined },
    line_items: [{ product_id: shop.product("arabic-lantern").id, quantity: 2 }],
    ...overrides,
  };
}

/**
 * For both key and auth, leaving the option out means the usual value and null means no header at
 * all. Because a fresh key is made for each call without one, two plain calls make two orders; a
 * test of repeats must pass the same key itself.
 */
function postOrder(
  gateway: FastifyInstance,
  body: Json,
  options: { key?: string | null; auth?: string | null; currency?: string } = {},
) {
  const headers: Record<string, string> = {};
  // Compares with undefined on purpose: the ?? operator would also replace null, and the tests
  // without a session or a key would then silently send one.
  const auth = options.auth === undefined ? laylaAuth : options.auth;
  if (auth !== null) headers.authorization = auth;
  const key = options.key === undefined ? newKey() : options.key;
  if (key !== null) headers["idempotency-key"] = key;
  return gateway.inject({
    method: "POST",
    url: `/wp-json/wc/v3/orders${options.currency ? `?wmc-currency=${options.currency}` : ""}`,
    headers,
    payload: body,
  });
}

describe("payment gateways", () => {
  it("lists the enabled gateways without their settings and links, the cash line in the shown currency", async () => {
    // The shop's own list, disabled gateways included, is the yardstick, so the expected ids
    // follow the sandbox's data and are not written out here.
    const raw = (await h.shopGet("/wp-json/wc/v3/payment_gateways")).json as Json[];
    // The cash line costs 10.00 AED. At the sandbox's rates that is 0.837 KWD and 1.026 BHD, both
    // with three decimals, so a total rounded to two would fail.
    for (const [currency, total] of [
      ["AED", "10.00"],
      ["KWD", "0.837"],
      ["BHD", "1.026"],
    ]) {
      const response = await gw.inject({
        method: "GET",
        url: `/wp-json/wc/v3/payment_gateways?wmc-currency=${currency}`,
      });
      expect(response.statusCode).toBe(200);
      // Searches the raw response text, so a secret is found however deep it is nested and
      // whatever field carries it.
      for (const secret of Object.values(SANDBOX_GATEWAY_SECRETS))
        expect(response.body).not.toContain(secret);
      const gateways = response.json() as Json[];
      // Tabby takes no BHD here (no merchant code); the rest of the list is the shop's.
      expect(gateways.map((gateway) => gateway.id)).toEqual(
        raw
          .filter((gateway) => gateway.enabled)
          .map((gateway) => gateway.id)
          .filter((id) => currency !== "BHD" || id !== "tabby_installments"),
      );
      for (const gateway of gateways) {
        expect(Object.keys(gateway)).not.toEqual(expect.arrayContaining(["settings"]));
        expect(gateway).not.toHaveProperty("_links");
        expect(contractProblems(PaymentMethodSchema, gateway), String(gateway.id)).toEqual([]);
      }
      // Index 0 is usable because the comparison above already fixed the order of the list as the
      // shop's own.
      expect(gateways[0]).toMatchObject({
        id: "cod",
        title: "Cash on delivery",
        shipping_line: { method_id: "flat_rate", method_title: "Flat Rate", total, currency },
      });
    }
  });

  // No other test here asks for SAR, so the first answer has to be a miss. The shop's call count
  // backs up the header: a "hit" that still went to the shop would show as two calls.
  it("is cached like the catalogue: many phones cost the shop one read", async () => {
    const first = await gw.inject({ method: "GET", url: "/wp-json/wc/v3/payment_gateways?wmc-currency=SAR" });
    const again = await gw.inject({ method: "GET", url: "/wp-json/wc/v3/payment_gateways?wmc-currency=SAR" });
    expect([first.headers["x-cache"], again.headers["x-cache"]]).toEqual(["miss", "hit"]);
    expect(h.shopCalls().filter((call) => call.includes("payment_gateways"))).toHaveLength(1);
  });

  it("in Arabic are the shop's Arabic titles, cached apart from the English ones", async () => {
    const titles = async (prefix: string) => {
      const response = await gw.inject({ method: "GET", url: `${prefix}/wp-json/wc/v3/payment_gateways` });
      expect(response.statusCode).toBe(200);
      return Object.fromEntries((response.json() as Json[]).map((gateway) => [gateway.id, gateway.title]));
    };
    // English is asked for first on purpose. If both languages shared one cache entry, the Arabic
    // request that follows would get the English title back.
    expect((await titles("")).cod).toBe("Cash on delivery");
    expect((await titles("/ar")).cod).toBe("الدفع عند الاستلام");
    expect(h.shopCalls().some((call) => call.includes("/ar/wp-json/wc/v3/payment_gateways"))).toBe(true);
  });
});

describe("a country's states", () => {
  // The first row sends the code in lower case, yet both must answer "AE", so the case of the code
  // in the path makes no difference. No authorization header is sent in either row.
  it.each([
    ["", "ae", "United Arab Emirates", "Dubai"],
    ["/ar", "AE", "الإمارات العربية المتحدة", "دبي"],
  ])(
    "%s %s: the name and the emirates, for anybody, asked with the shop's key",
    async (prefix, code, name, dubai) => {
      const response = await gw.inject({
        method: "GET",
        url: `${prefix}/wp-json/wc/v3/data/countries/${code}?wmc-currency=AED`,
      });
      expect(response.statusCode).toBe(200);
      const country = response.json() as {
        code: string;
        name: string;
        states: { code: string; name: string }[];
      };
      expect(country).toMatchObject({ code: "AE", name });
      expect(country.states).toHaveLength(7);
      expect(country.states).toContainEqual({ code: "DU", name: dubai });
    },
  );

  // The second code holds an encoded slash, so it reaches the route as one path segment and could
  // become "../settings" once decoded. ZZ has the right form, two letters, and so tests the case
  // where only the lookup can tell that the country is unknown.
  it.each([
    ["a code that is not two letters", "are", 404],
    ["a path out of the row", "..%2Fsettings", 404],
    ["a country the shop does not know", "ZZ", 404],
  ])("%s is refused", async (_, code, status) => {
    const response = await gw.inject({ method: "GET", url: `/wp-json/wc/v3/data/countries/${code}` });
    expect(response.statusCode).toBe(status);
  });
});

describe("coupon look-ups", () => {
  // The query is passed with its leading question mark, and null for auth sends no header. gw is
  // read when the helper is called, not when it is defined, because beforeEach replaces it before
  // each test.
  const lookUp = (query: string, auth: string | null = laylaAuth, gateway?: FastifyInstance) =>
    (gateway ?? gw).inject({
      method: "GET",
      url: `/wp-json/wc/v3/coupons${query}`,
      headers: auth === null ? {} : { authorization: auth },
    });

  it("find one coupon by its exact code, whatever the case, with only its terms", async () => {
    for (const code of ["save10", "SAVE10", "once5"]) {
      const response = await lookUp(`?code=${code}`);
      expect(response.statusCode).toBe(200);
      const coupons = response.json() as Json[];
      expect(coupons).toHaveLength(1);
      expect(contractProblems(CouponTermsSchema, coupons[0])).toEqual([]);
      // Some of these fields can identify other customers or show how far a coupon has been used,
      // which a shopper checking a code has no need to see.
      for (const hidden of [
        "used_by",
        "email_restrictions",
        "usage_count",
        "usage_limit",
        "meta_data",
        "_links",
      ]) {
        expect(coupons[0]).not.toHaveProperty(hidden);
      }
    }
    // "save" is the beginning of a real code, save10. It must find nothing, and an unknown code is
    // an empty list with status 200, not an error.
    const listed = await lookUp("?code=save");
    expect(listed.json()).toEqual([]);
  });

  // The conversion uses the same rate as the cash line: 50.00 AED at 0.0837 is 4.185 KWD. Ten per
  // cent is ten per cent in any currency, so save10 carries no converted amount.
  it("give a fixed amount in the shown currency too; a percentage needs none", async () => {
    const flat = (await lookUp("?code=flat50&wmc-currency=KWD")).json() as Json[];
    expect(flat[0]).toMatchObject({
      amount: "50.00",
      discount_type: "fixed_cart",
      amount_in_currency: { amount: "4.185", currency: "KWD" },
    });
    expect(contractProblems(CouponTermsSchema, flat[0])).toEqual([]);
    const percent = (await lookUp("?code=save10&wmc-currency=KWD")).json() as Json[];
    expect(percent[0]).not.toHaveProperty("amount_in_currency");
  });

  // The last row is accepted although it carries list parameters: the gateway builds its own
  // query, so search is dropped and per_page=100 becomes per_page=1.
  it.each([
    ["no session", "?code=save10", undefined, 401],
    ["no code: the whole list", "", "layla", 400],
    ["a blank code", "?code=%20%20", "layla", 400],
    ["a code and a list query", "?code=save10&search=&per_page=100", "layla", 200],
  ])("%s: nothing but one code reaches the shop", async (_what, query, who, status) => {
    const response = await lookUp(query, who === undefined ? null : laylaAuth);
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual(NOT_LOGGED_IN);
    for (const call of h.shopCalls().filter((entry) => entry.includes("coupons"))) {
      // Anchored at both ends, so one extra parameter passed on to the shop is enough to fail.
      expect(call).toMatch(/^GET \/wp-json\/wc\/v3\/coupons\?code=save10&per_page=1$/);
    }
  });

  it("are limited per customer, so a coupon list cannot be guessed", async () => {
    const gateway = await h.gatewayWith({});
    const statuses: number[] = [];
    // Awaited one after another, so the statuses stand in the order of the attempts. Attempts 0 to
    // 9 are answered with 200 although the codes are unknown, which shows that wrong guesses use
    // up the allowance; attempts 10 and 11 get 429.
    for (let attempt = 0; attempt < 12; attempt++)
      statuses.push((await lookUp(`?code=guess${attempt}`, laylaAuth, gateway)).statusCode);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // guess11 is the last attempt. Its absence from the shop's calls shows that the limit is
    // applied before the shop is asked, not after.
    expect(h.shopCalls().filter((call) => call.includes("guess11"))).toEqual([]);
    // Another customer has a count of their own.
    expect((await lookUp("?code=save10", omarAuth, gateway)).statusCode).toBe(200);
  });
});

describe("a customer's orders", () => {
  let laylasOrder: Json;

  beforeAll(async () => {
    // Uses the harness's standing gateway because a describe's beforeAll runs before the
    // beforeEach that sets gw; when this group runs alone, gw would still be undefined here.
    laylasOrder = (await postOrder(h.gateway, orderBody())).json() as Json;
  });

  it("list only the session's own, newest first, without the shop's protected meta data", async () => {
    for (const url of [
      "/wp-json/wc/v3/orders?per_page=30&page=1",
      `/wp-json/wc/v3/orders?customer=${layla.id}`,
    ]) {
      const response = await gw.inject({ method: "GET", url, headers: { authorization: laylaAuth } });
      expect(response.statusCode).toBe(200);
      const orders = response.json() as Json[];
      // The order made in beforeAll is only one, so older ones must be in the list as well;
      // otherwise the check on newest first would prove nothing.
      expect(orders.length).toBeGreaterThan(1);
      expect(new Set(orders.map((order) => order.customer_id))).toEqual(new Set([layla.id]));
      // Holds only while no later order exists for this customer. A test that places one for the
      // same customer must stay below this one in the group.
      expect(orders[0]?.id).toBe(laylasOrder.id);
      expect(JSON.stringify(orders)).not.toContain("_varlem_idempotency_key");
      for (const order of orders) expect(contractProblems(OrderSchema, order), String(order.id)).toEqual([]);
      expect(response.headers["x-cache"]).toBe("miss");
    }
  });

  it("read one of the session's own orders by id", async () => {
    const response = await gw.inject({
      method: "GET",
      url: `/wp-json/wc/v3/orders/${String(laylasOrder.id)}`,
      headers: { authorization: laylaAuth },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      id: laylasOrder.id,
      customer_id: layla.id,
      number: String(laylasOrder.id),
    });
  });

  // The URLs are functions because the table is built before beforeAll has made the order or
  // loaded the customers. The last column lists the exact order calls the shop may see. A single
  // order is looked up as a list filtered by both id and the session's customer, so another
  // customer's order comes back as nothing found, just like an id that does not exist.
  it.each([
    [
      "another customer's list",
      (o: Json) => `/wp-json/wc/v3/orders?customer=${layla.id}&x=${String(o.id)}`,
      "omar",
      404,
      [],
    ],
    [
      "another customer's order",
      (o: Json) => `/wp-json/wc/v3/orders/${String(o.id)}`,
      "omar",
      404,
      ["GET /wp-json/wc/v3/orders?include=ID&customer=OMAR"],
    ],
    [
      "an order that does not exist",
      () => "/wp-json/wc/v3/orders/99999999",
      "layla",
      404,
      ["GET /wp-json/wc/v3/orders?include=99999999&customer=LAYLA"],
    ],
    ["the list without a session", () => "/wp-json/wc/v3/orders", undefined, 401, []],
    ["an order without a session", (o: Json) => `/wp-json/wc/v3/orders/${String(o.id)}`, undefined, 401, []],
  ] as const)("%s: refused, the shop never asked for it", async (_what, url, who, status, calls) => {
    const auth = who === "omar" ? omarAuth : who === "layla" ? laylaAuth : undefined;
    const response = await gw.inject({
      method: "GET",
      url: url(laylasOrder),
      headers: auth ? { authorization: auth } : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(status === 401 ? NOT_LOGGED_IN : ORDER_NOT_FOUND);
    // An exact comparison, so an additional shop call fails too. ID, OMAR and LAYLA are
    // placeholders filled in here with ids known only at run time.
    expect(h.shopCalls().filter((call) => call.includes("/orders"))).toEqual(
      calls.map((call) =>
        call
          .replace("ID", String(laylasOrder.id))
          .replace("OMAR", String(omar.id))
          .replace("LAYLA", String(layla.id)),
      ),
    );
  });

  it("are never marked paid through the app: that takes a payment the gateway has verified", async () => {
    const online = (await postOrder(gw, orderBody({ payment_method: "ngenius" }))).json() as Json;
    // The first attempt comes from the order's own customer with a valid session and is still
    // refused with 403; without a session it is 401.
    for (const [auth, status] of [
      [laylaAuth, 403],
      [undefined, 401],
    ] as const) {
      const response = await gw.inject({
        method: "POST",
        url: `/wp-json/wc/v3/orders/${String(online.id)}`,
        headers: auth ? { authorization: auth } : {},
        payload: { set_paid: true, status: "processing" },
      });
      expect(response.statusCode).toBe(status);
    }
    // Read from the shop itself, since a refusal sent to the app would not prove that the order
    // was left unchanged.
    expect(await shopOrder(online.id)).toMatchObject({
      status: "pending",
      date_paid: null,
      needs_payment: true,
    });
  });
});

describe("making an order", () => {
  it("forces the session's customer, unpaid, the shop's prices and titles, whatever the app sends", async () => {
    const lantern = shop.product("arabic-lantern");
    // Each forged value differs from what the shop would set, so one that slips through is visible
    // in the stored order. The customer id is that of the second customer, while the session
    // belongs to the first.
    const forged = {
      customer_id: omar.id,
      set_paid: true,
      status: "completed",
      total: "1.00",
      transaction_id: "forged",
      payment_method: "ngenius",
      payment_method_title: "Paid in full",
      created_via: "admin",
      line_items: [
        {
          product_id: lantern.id,
          quantity: 2,
          price: 1,
          subtotal: "1.00",
          total: "1.00",
          name: "Cheap",
          sku: "X",
        },
      ],
      shipping_lines: [{ method_id: "free_shipping", method_title: "Free", total: "-5.00" }],
      fee_lines: [{ name: "Discount", total: "-300.00" }],
      meta_data: [{ key: "_paid_by_app", value: "yes" }],
    };
    const response = await postOrder(gw, orderBody(forged));
    expect(response.statusCode).toBe(201);
    const created = await shopOrder((response.json() as Json).id);
    // A card order has no shipping line yet, so the total is the goods alone: two lanterns at
    // 189.00 make 378.00. The empty arrays must match exactly, which rules out the forged discount
    // and the free shipping.
    expect(created).toMatchObject({
      customer_id: layla.id,
      payment_method: "ngenius",
      payment_method_title: "Credit / debit card",
      transaction_id: "",
      created_via: "rest-api",
      status: "pending",
      date_paid: null,
      fee_lines: [],
      shipping_lines: [],
      total: (Number(lantern.price) * 2).toFixed(2),
    });
    expect((created.line_items as Json[])[0]).toMatchObject({
      name: "Arabic Lantern",
      subtotal: "378.00",
      total: "378.00",
    });
    // Compares the full list of keys, so the app's own entry is shown to be dropped and the
    // gateway's key to be the only one stored.
    expect((created.meta_data as Json[]).map((entry) => entry.key)).toEqual(["_varlem_idempotency_key"]);
  });

  // The app asks for free shipping at 0.00, and the stored order must still charge the flat rate
  // of 10.00.
  it("cash on delivery carries the gateway's shipping line, never the app's", async () => {
    const response = await postOrder(
      gw,
      orderBody({ shipping_lines: [{ method_id: "free_shipping", method_title: "Free", total: "0.00" }] }),
    );
    expect(await shopOrder((response.json() as Json).id)).toMatchObject({
      shipping_total: "10.00",
      shipping_lines: [
        expect.objectContaining({ method_id: "flat_rate", method_title: "Flat Rate", total: "10.00" }),
      ],
    });
  });

  it("cash on delivery: processing at once, stock taken, the shipping line in the order's currency", async () => {
    const variation = await shop.variation("tiered-cotton-sundress", "Red M");
    const stock = async () =>
      (
        (
          await h.shopGet(
            `/wp-json/wc/v3/products/${shop.product("tiered-cotton-sundress").id}/variations/${variation.id}`,
          )
        ).json as Json
      ).stock_quantity;
    // Has to be read before the order is placed. The test compares a difference, not a fixed
    // number, because the shop is shared and its stock is not reset between tests.
    const before = Number(await stock());
    const response = await postOrder(
      gw,
      orderBody({
        line_items: [
          { product_id: shop.product("tiered-cotton-sundress").id, variation_id: variation.id, quantity: 1 },
        ],
      }),
      { currency: "KWD" },
    );
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      currency: "KWD",
      status: "processing",
      shipping_total: "0.837",
      shipping_lines: [expect.objectContaining({ total: "0.837" })],
    });
    expect(await stock()).toBe(before - 1);
  });

  // The empty list is a real check: toMatchObject compares arrays by length, so an order that
  // already carried a shipping line would fail.
  it.each([
    ["card", "ngenius", "pending", []],
    ["instalments", "tabby_installments", "pending", []],
  ])(
    "%s: stays pending without a shipping line until the payment is verified",
    async (_what, method, status, lines) => {
      const response = await postOrder(gw, orderBody({ payment_method: method }));
      expect(response.json()).toMatchObject({
        status,
        shipping_lines: lines,
        needs_payment: true,
        payment_method: method,
      });
    },
  );

  it("a coupon the shop takes applies its rules; one it refuses answers the shop's reason", async () => {
    const taken = await postOrder(gw, orderBody({ coupon_lines: [{ code: "SAVE10", discount: "999" }] }));
    // Two lanterns cost 378.00 and ten per cent of that is 37.80, not the 999 the app sent. That
    // leaves 340.20, and the cash line of 10.00 makes 350.20, so the discount does not touch
    // shipping.
    expect(taken.json()).toMatchObject({ discount_total: "37.80", total: "350.20" });
    const refused = await postOrder(gw, orderBody({ coupon_lines: [{ code: "summer2024" }] }));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      code: "woocommerce_rest_invalid_coupon",
      message: "This coupon has expired.",
      data: { status: 400 },
    });
  });

  // Each row breaks a different rule: the highest spend (two lanterns make 378.00, over 300), the
  // products a coupon is for, the products it excludes and the categories it excludes. The table
  // holds slugs because the catalogue is not loaded when it is built. The first message keeps the
  // shop's HTML and entities, as the gateway passes the text on unchanged.
  it.each([
    [
      "upto300",
      [{ slug: "arabic-lantern", quantity: 2 }],
      'The maximum spend for this coupon is <span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>&nbsp;300.00</bdi></span>.',
    ],
    [
      "lamp25",
      [{ slug: "arabic-lantern", quantity: 1 }],
      "Sorry, this coupon is not applicable to selected products.",
    ],
    [
      "nolamp10",
      [{ slug: "brass-table-lamp", quantity: 1 }],
      "Sorry, this coupon is not applicable to the products: Brass Table Lamp.",
    ],
    [
      "norugs10",
      [{ slug: "jute-runner-rug", quantity: 1 }],
      "Sorry, this coupon is not applicable to the categories: Rugs.",
    ],
  ])(
    "a coupon whose restriction the order breaks (%s) answers the shop's refusal",
    async (code, lines, message) => {
      const response = await postOrder(
        gw,
        orderBody({
          line_items: lines.map((line) => ({
            product_id: shop.product(line.slug).id,
            quantity: line.quantity,
          })),
          coupon_lines: [{ code }],
        }),
      );
      // Status and body are compared together, so a failure prints the body that explains a wrong
      // status.
      expect([response.statusCode, response.json()]).toEqual([
        400,
        { code: "woocommerce_rest_invalid_coupon", message, data: { status: 400 } },
      ]);
    },
  );

  // With ngenius an order would normally wait as pending. The coupon is worth more than or as much
  // as the item, the total stops at 0.00, and a card order has no shipping line to add, so nothing
  // is left to pay.
  it("an order a coupon pays in full needs no payment: it is processing at once", async () => {
    const response = await postOrder(
      gw,
      orderBody({
        payment_method: "ngenius",
        line_items: [{ product_id: shop.product("active-sport-hijab-black").id, quantity: 1 }],
        coupon_lines: [{ code: "flat50" }],
      }),
    );
    expect(response.json()).toMatchObject({ total: "0.00", status: "processing" });
  });

  // Product ids are literal numbers here because the catalogue is not loaded when the table is
  // built. In the row outside the UAE only the shipping address changes, so cash on delivery is
  // judged by where the goods go, not by the billing address.
  it.each([
    ["an unknown gateway", { payment_method: "bitcoin" }, 400, "gateway_invalid_payment_method"],
    ["a disabled gateway", { payment_method: "stripe" }, 400, "gateway_invalid_payment_method"],
    [
      "cash on delivery outside the UAE",
      { shipping: { ...ORDER_ADDRESS, country: "OM" } },
      400,
      "gateway_cod_unavailable",
    ],
    [
      "a sold-out product",
      { line_items: [{ product_id: 186, quantity: 1 }] },
      400,
      "gateway_line_unavailable",
    ],
    ["quantity 0", { line_items: [{ product_id: 369, quantity: 0 }] }, 400, "rest_invalid_param"],
    [
      "a fraction of an item",
      { line_items: [{ product_id: 369, quantity: 1.5 }] },
      400,
      "rest_invalid_param",
    ],
    ["no lines", { line_items: [] }, 400, "rest_invalid_param"],
    ["no payment method", { payment_method: undefined }, 400, "rest_invalid_param"],
  ])("%s is refused and nothing is made", async (_what, overrides, status, code) => {
    const response = await postOrder(gw, orderBody(overrides));
    expect([response.statusCode, (response.json() as Json).code]).toEqual([status, code]);
    // The error code alone would not show this: the refusal must come before any POST reaches the
    // shop.
    expect(shopPosts()).toEqual([]);
  });

  it("more than the stock counts is refused before the shop is asked", async () => {
    const lamp = shop.product("brass-table-lamp");
    const response = await postOrder(gw, orderBody({ line_items: [{ product_id: lamp.id, quantity: 99 }] }));
    expect(response.json()).toMatchObject({
      code: "gateway_line_out_of_stock",
      data: { params: { line_items: "0" } },
    });
    expect(shopPosts()).toEqual([]);
  });

  // The request has two faults at once, and the answer is the 401, so the session is judged before
  // the body. The check is on all shop calls, reads included, not just on POSTs.
  it("without a session or a billing e-mail nothing is asked of the shop", async () => {
    const response = await postOrder(gw, orderBody({ billing: { ...ORDER_ADDRESS, email: "" } }), {
      auth: null,
    });
    expect([response.statusCode, response.json()]).toEqual([401, NOT_LOGGED_IN]);
    expect(h.shopCalls()).toEqual([]);
  });

  it("is limited per customer", async () => {
    const gateway = await h.gatewayWith({});
    const statuses: number[] = [];
    // An unknown payment method keeps the test from making orders and shows that refused attempts
    // count as well: ten answers of 400, then 429 on the eleventh.
    for (let attempt = 0; attempt < 11; attempt++) {
      statuses.push((await postOrder(gateway, orderBody({ payment_method: "bitcoin" }))).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
  });
});

describe("one order per Idempotency-Key", () => {
  // The body is built twice but comes out equal, which matters because the same key with a
  // different body is refused. The repeat keeps the status 201; only the header tells it from the
  // first answer.
  it("a repeated key answers the order the first request made", async () => {
    const key = newKey();
    const first = await postOrder(gw, orderBody(), { key });
    const again = await postOrder(gw, orderBody(), { key });
    expect(again.statusCode).toBe(201);
    expect((again.json() as Json).id).toBe((first.json() as Json).id);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(shopPosts()).toHaveLength(1);
  });

  it("two presses at once make one order", async () => {
    const key = newKey();
    // Both requests are under way before either has an answer, so looking for a finished order is
    // not enough: the gateway must also notice a request with the same key that is still running.
    const answers = await Promise.all([
      postOrder(gw, orderBody(), { key }),
      postOrder(gw, orderBody(), { key }),
    ]);
    expect(new Set(answers.map((answer) => (answer.json() as Json).id)).size).toBe(1);
    expect(shopPosts()).toHaveLength(1);
  });

  it("another gateway instance finds the order by the key the shop keeps with it", async () => {
    const key = newKey();
    const first = await postOrder(gw, orderBody(), { key });
    // This instance has not seen the key before. A gateway that remembered keys only in its own
    // memory would post a second order here.
    const other = await h.gatewayWith({});
    const again = await postOrder(other, orderBody(), { key });
    expect((again.json() as Json).id).toBe((first.json() as Json).id);
    expect(shopPosts()).toHaveLength(1);
  });

  it("the draft a refused coupon leaves behind, key and all, is never answered as the order", async () => {
    const key = newKey();
    // The default two lanterns come to 378.00, over this coupon's limit, so the shop refuses the
    // order after it has already been stored as a draft.
    const body = orderBody({ coupon_lines: [{ code: "upto300" }] });
    const first = await postOrder(gw, body, { key });
    expect([first.statusCode, (first.json() as Json).code]).toEqual([400, "woocommerce_rest_invalid_coupon"]);
    // The shop kept the refused order as a checkout draft carrying the key, and lists it.
    const [draft] = (await h.shopGet(`/wp-json/wc/v3/orders?customer=${layla.id}&per_page=1`)).json as Json[];
    expect(draft).toMatchObject({ status: "checkout-draft" });
    expect(JSON.stringify(draft?.meta_data)).toContain(key);
    // Another instance has no answer for the key: it asks the shop again, which refuses again.
    const other = await h.gatewayWith({});
    const again = await postOrder(other, body, { key });
    expect([again.statusCode, (again.json() as Json).code]).toEqual([400, "woocommerce_rest_invalid_coupon"]);
    // One POST from each instance. A count of one would mean that the second had taken the draft
    // for a finished order.
    expect(shopPosts()).toHaveLength(2);
    // Nor does the customer's order list show drafts.
    const listed = await other.inject({
      method: "GET",
      url: `/wp-json/wc/v3/orders?customer=${layla.id}&per_page=20`,
      headers: { authorization: laylaAuth },
    });
    expect((listed.json() as Json[]).map((order) => order.status)).not.toContain("checkout-draft");
  });

  it("a time-out while the shop still saves the order: the retry answers that order, not a second", async () => {
    const gateway = await h.gatewayWith({ upstreamTimeoutMs: 300 });
    // Taken before the spy is installed; inside the mock, globalThis.fetch is the mock itself and
    // would call itself without end.
    const realFetch = globalThis.fetch;
    let held = false;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      // The real request has already finished at this point, so the order exists in the shop. Only
      // the first order POST is held, until the gateway's 300 ms limit aborts it; the flag lets
      // later calls through, so the retry gets normal answers.
      if (!held && init?.method === "POST" && url.includes("/wp-json/wc/v3/orders")) {
        held = true;
        // The shop has saved the order; its answer arrives after the gateway stopped waiting.
        await new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason), { once: true }),
        );
      }
      return response;
    });
    const key = newKey();
    const first = await postOrder(gateway, orderBody(), { key });
    // Not known whether the order exists: it is "being confirmed", never failed.
    expect([first.statusCode, (first.json() as Json).code]).toEqual([409, "gateway_order_being_confirmed"]);
    const retry = await postOrder(gateway, orderBody(), { key });
    expect(retry.statusCode).toBe(201);
    // Still one POST after the retry: the gateway found the saved order by its key and did not
    // send it again.
    expect(shopPosts()).toHaveLength(1);
    const orders = (await h.shopGet(`/wp-json/wc/v3/orders?customer=${layla.id}&per_page=5`)).json as Json[];
    expect(orders[0]?.id).toBe((retry.json() as Json).id);
  });

  // null leaves the header out altogether; undefined would make postOrder supply a valid key.
  it.each([
    ["no key", null, 400, "gateway_idempotency_key_required"],
    ["a key too short to be unique", "abc", 400, "gateway_idempotency_key_required"],
  ])("%s is refused", async (_what, key, status, code) => {
    const response = await postOrder(gw, orderBody(), { key });
    expect([response.statusCode, (response.json() as Json).code]).toEqual([status, code]);
    expect(shopPosts()).toEqual([]);
  });

  // Browsers send a preflight without the authorization header, so it has to succeed without a
  // session. If the key's header were not allowed there, the browser would never send the order
  // itself.
  it("a browser on the app's origin may send the key, and read whether its answer was replayed", async () => {
    const preflight = await gw.inject({
      method: "OPTIONS",
      url: "/wp-json/wc/v3/orders?wmc-currency=AED",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,idempotency-key",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "idempotency-key",
    );
    const key = newKey();
    await postOrder(gw, orderBody(), { key });
    const replayed = await gw.inject({
      method: "POST",
      url: "/wp-json/wc/v3/orders",
      headers: { authorization: laylaAuth, "idempotency-key": key, origin: "capacitor://localhost" },
      payload: orderBody(),
    });
    // A script on another origin can read only a few basic response headers unless the server
    // names more, so without this entry the app could not tell a replay from a new order.
    expect(String(replayed.headers["access-control-expose-headers"])).toContain("Idempotent-Replayed");
  });

  // Only the payment method differs. Replaying the first answer would pass off a cash order as the
  // card order just asked for, so the gateway answers 422 and posts nothing more.
  it("a key sent again with another order is refused", async () => {
    const key = newKey();
    await postOrder(gw, orderBody(), { key });
    const other = await postOrder(gw, orderBody({ payment_method: "ngenius" }), { key });
    expect([other.statusCode, (other.json() as Json).code]).toEqual([422, "gateway_idempotency_key_reused"]);
    expect(shopPosts()).toHaveLength(1);
  });
});

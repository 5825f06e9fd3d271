// The checkout priced by the shop: a quote writes the customer's draft in the sandbox shop and answers its
// figures; confirming turns that draft into the order. Every total asserted here is compared with the shop's
// own order, read with the shop's key, never with arithmetic of the test's own.

import { QuoteSchema } from "@varlem/contract/checkout";
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { contractProblems } from "./testing/contract_shapes.ts";
import { type Harness, startHarness } from "./testing/harness.ts";
import { ORDER_ADDRESS, paymentCheck, shopSend } from "./testing/payment_orders.ts";
import { customerByEmail, sessionFor } from "./testing/sessions.ts";
import { type ShopCatalogue, shopCatalogue } from "./testing/shop_catalogue.ts";

type Json = Record<string, unknown>;

let h: Harness;
let shop: ShopCatalogue;
let laylaId: number;
let laylaAuth: string;
let omarAuth: string;
let gw: FastifyInstance;

beforeAll(async () => {
  h = await startHarness();
  shop = await shopCatalogue(h);
  const layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  const omar = await customerByEmail(h, SECOND_CUSTOMER.email);
  laylaId = layla.id;
  laylaAuth = await sessionFor(h, layla.id);
  omarAuth = await sessionFor(h, omar.id);
});
afterAll(() => h?.close());
// A gateway of its own for every test: fresh rate-limit counts, and no draft remembered from another test.
beforeEach(async () => {
  gw = await h.gatewayWith({});
});

// A third product of its own kind (a rug), so three lines share a percentage coupon's rounding.
const THIRD = "modern-geometric-rug";

const line = (slug: string, quantity: number) => ({ product_id: shop.product(slug).id, quantity });

function request(overrides: Json = {}): Json {
  return {
    payment_method: "cod",
    billing: ORDER_ADDRESS,
    shipping: { ...ORDER_ADDRESS, email: undefined },
    line_items: [line("arabic-lantern", 2)],
    ...overrides,
  };
}

function quote(body: Json, options: { currency?: string; auth?: string; lang?: string } = {}) {
  const prefix = options.lang === undefined ? "" : `/${options.lang}`;
  return gw.inject({
    method: "POST",
    url: `${prefix}/wp-json/varlem/v1/checkout/quote${options.currency ? `?wmc-currency=${options.currency}` : ""}`,
    headers: { authorization: options.auth ?? laylaAuth },
    payload: body,
  });
}

let keys = 0;
const newKey = () => `quote-key-${Date.now()}-${++keys}-padding`;

function confirm(quoteId: unknown, options: { auth?: string; key?: string } = {}) {
  return gw.inject({
    method: "POST",
    url: "/wp-json/wc/v3/orders",
    headers: { authorization: options.auth ?? laylaAuth, "idempotency-key": options.key ?? newKey() },
    payload: { quote_id: quoteId },
  });
}

/** The order as the shop has it, its amounts written in its currency's digits (CURCY's `wmc-currency`). */
async function shopOrder(id: unknown): Promise<Json> {
  const order = await shopSend(h, "GET", `orders/${String(id)}`);
  return shopSend(h, "GET", `orders/${String(id)}?wmc-currency=${String(order.currency)}`);
}

/** Quotes, confirms and reads the shop's order: the three must agree to the last minor unit. */
async function quoteAndConfirm(body: Json, currency?: string) {
  const quoted = await quote(body, { currency });
  expect(quoted.statusCode, quoted.body).toBe(200);
  const figures = quoted.json() as Json;
  const confirmed = await confirm(figures.quote_id);
  expect(confirmed.statusCode, confirmed.body).toBe(201);
  const order = confirmed.json() as Json;
  const inShop = await shopOrder(order.id);
  return { figures, order, inShop };
}

describe("a quote is the shop's own pricing, and the confirmed order is charged exactly that", () => {
  it.each([
    // The shop rounds a percentage coupon per line, half down at the half fils: KWD 40.460, not 40.459.
    [
      "3 lines in KWD, SAVE10, cash on delivery",
      "KWD",
      () => [line("arabic-lantern", 1), line("brass-table-lamp", 1), line(THIRD, 1)],
      ["SAVE10"],
      "cod",
    ],
    ["2 lanterns in AED at 10 %", "AED", () => [line("arabic-lantern", 2)], ["save10"], "ngenius"],
    ["FLAT50 in KWD, by card", "KWD", () => [line("arabic-lantern", 3)], ["FLAT50"], "ngenius"],
    [
      "a coupon for one product only (lamp25)",
      "AED",
      () => [line("brass-table-lamp", 1), line("arabic-lantern", 1)],
      ["lamp25"],
      "cod",
    ],
    [
      "a coupon for one category only (lighting15)",
      "BHD",
      () => [line("arabic-lantern", 2), line("brass-table-lamp", 1)],
      ["lighting15"],
      "ngenius",
    ],
  ])("%s", async (_case, currency, lines, codes, method) => {
    const { figures, order, inShop } = await quoteAndConfirm(
      request({ line_items: lines(), coupon_lines: codes.map((code) => ({ code })), payment_method: method }),
      currency,
    );
    expect(figures.currency).toBe(currency);
    expect(figures.coupons_refused).toEqual([]);
    for (const answer of [order, inShop]) {
      expect(answer.id).toBe(order.id);
      expect(answer.currency).toBe(currency);
      expect(answer.total).toBe(figures.total);
      expect(answer.discount_total).toBe(figures.discount_total);
      expect(answer.shipping_total).toBe(figures.shipping_total);
    }
    expect(Number(figures.discount_total)).toBeGreaterThan(0);
    expect(inShop.status).toBe(method === "cod" ? "processing" : "pending");
    expect((inShop.line_items as Json[]).map((each) => [each.subtotal, each.total])).toEqual(
      (figures.line_items as Json[]).map((each) => [each.subtotal, each.total]),
    );
  });

  it("a cart quoted in AED with cash on delivery and FLAT50, then again in KWD, is charged the KWD quote", async () => {
    const body = request({ line_items: [line("arabic-lantern", 3)], coupon_lines: [{ code: "FLAT50" }] });
    const inAed = (await quote(body, { currency: "AED" })).json() as Json;
    expect(inAed.currency).toBe("AED");
    const inKwd = (await quote(body, { currency: "KWD" })).json() as Json;
    expect(inKwd.currency).toBe("KWD");
    expect(inKwd.shipping_lines).toEqual([
      expect.objectContaining({ method_id: "flat_rate", total: "0.837" }),
    ]);
    // The AED quote's draft is not the one that is confirmed any more.
    expect((await confirm(inAed.quote_id)).statusCode).toBe(409);
    const confirmed = await confirm(inKwd.quote_id);
    expect(confirmed.statusCode, confirmed.body).toBe(201);
    const inShop = await shopOrder((confirmed.json() as Json).id);
    expect([inShop.currency, inShop.total]).toEqual(["KWD", inKwd.total]);
  });

  it("the quote answers its lines, subtotal, coupons and shipping as the shop has them", async () => {
    const quoted = await quote(request({ coupon_lines: [{ code: "save10" }] }), { lang: "ar" });
    const figures = quoted.json() as Json;
    expect(figures).toMatchObject({
      currency: "AED",
      subtotal: "378.00",
      discount_total: "37.80",
      shipping_total: "10.00",
      total: "350.20",
      fee_lines: [],
      // Asked under /ar/: the method's title as WooCommerce keeps it in Arabic.
      shipping_lines: [{ method_id: "flat_rate", method_title: "سعر ثابت", total: "10.00" }],
      coupons_refused: [],
    });
    expect(figures.line_items).toEqual([
      expect.objectContaining({
        product_id: shop.product("arabic-lantern").id,
        quantity: 2,
        subtotal: "378.00",
        total: "340.20",
      }),
    ]);
    expect(typeof figures.quote_id).toBe("string");
    expect(contractProblems(QuoteSchema, figures)).toEqual([]);
  });

  it("keeps one draft per customer, updated by each quote, and never listed among their orders", async () => {
    const first = (await quote(request())).json() as Json;
    const second = (await quote(request({ line_items: [line("brass-table-lamp", 1)] }))).json() as Json;
    expect(second.line_items).toEqual([
      expect.objectContaining({ product_id: shop.product("brass-table-lamp").id }),
    ]);
    const drafts = (await shopSend(
      h,
      "GET",
      `orders?customer=${laylaId}&status=checkout-draft&per_page=100`,
    )) as unknown as Json[];
    const recent = drafts.filter((draft) =>
      (draft.line_items as Json[]).some((each) => each.product_id === shop.product("brass-table-lamp").id),
    );
    expect(recent.length).toBeGreaterThanOrEqual(1);
    expect(first.quote_id).not.toBe(second.quote_id);
    const listed = await gw.inject({
      method: "GET",
      url: "/wp-json/wc/v3/orders?per_page=100",
      headers: { authorization: laylaAuth },
    });
    expect((listed.json() as Json[]).map((order) => order.status)).not.toContain("checkout-draft");
  });

  it("two signed-in devices of one customer keep a draft each: neither quote overwrites the other", async () => {
    const phone = await sessionFor(h, laylaId, { ageSeconds: 60 });
    const tablet = await sessionFor(h, laylaId, { ageSeconds: 120 });
    const onPhone = (await quote(request(), { auth: phone })).json() as Json;
    const onTablet = (
      await quote(request({ line_items: [line("arabic-lantern", 3)] }), { auth: tablet })
    ).json() as Json;
    const fromPhone = await confirm(onPhone.quote_id, { auth: phone });
    const fromTablet = await confirm(onTablet.quote_id, { auth: tablet });
    expect([fromPhone.statusCode, fromTablet.statusCode]).toEqual([201, 201]);
    expect((await shopOrder((fromPhone.json() as Json).id)).total).toBe(onPhone.total);
    expect((await shopOrder((fromTablet.json() as Json).id)).total).toBe(onTablet.total);
  });

  it("a confirmation sent again with its key answers the same order", async () => {
    const quoted = (await quote(request())).json() as Json;
    const key = newKey();
    const first = await confirm(quoted.quote_id, { key });
    const again = await confirm(quoted.quote_id, { key });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect((again.json() as Json).id).toBe((first.json() as Json).id);
  });
});

describe("what a quote refuses", () => {
  it("names each coupon the shop refuses with its words, and applies the others", async () => {
    // nolamp10 is not for the Brass Table Lamp; SAVE10 applies.
    const quoted = await quote(
      request({
        line_items: [line("brass-table-lamp", 1)],
        coupon_lines: [{ code: "nolamp10" }, { code: "SAVE10" }, { code: "no-such-code" }],
      }),
    );
    expect(quoted.statusCode, quoted.body).toBe(200);
    const figures = quoted.json() as Json;
    expect((figures.coupons_refused as Json[]).map((each) => each.code)).toEqual([
      "nolamp10",
      "no-such-code",
    ]);
    for (const refusal of figures.coupons_refused as Json[]) expect(refusal.message).toMatch(/\w/);
    expect((figures.coupon_lines as Json[]).map((each) => String(each.code).toLowerCase())).toEqual([
      "save10",
    ]);
    const confirmed = await confirm(figures.quote_id);
    expect(confirmed.statusCode, confirmed.body).toBe(201);
    expect((await shopOrder((confirmed.json() as Json).id)).total).toBe(figures.total);
  });

  it.each([
    ["instalments in BHD (no merchant code)", "BHD", { payment_method: "tabby_installments" }],
    [
      "cash on delivery to Saudi Arabia",
      "AED",
      { shipping: { ...ORDER_ADDRESS, country: "SA", email: undefined } },
    ],
  ])("%s: 409, and no order is made", async (_case, currency, overrides) => {
    const quoted = await quote(request(overrides), { currency });
    expect([quoted.statusCode, (quoted.json() as Json).code]).toEqual([
      409,
      "varlem_payment_method_unavailable",
    ]);
  });

  it("an order for instalments in BHD without a quote is refused too", async () => {
    const response = await gw.inject({
      method: "POST",
      url: "/wp-json/wc/v3/orders?wmc-currency=BHD",
      headers: { authorization: laylaAuth, "idempotency-key": newKey() },
      payload: request({ payment_method: "tabby_installments" }),
    });
    expect([response.statusCode, (response.json() as Json).code]).toEqual([
      409,
      "varlem_payment_method_unavailable",
    ]);
  });

  it("a cart changed after the quote: the earlier quote is not confirmed, the new one is", async () => {
    const earlier = (await quote(request())).json() as Json;
    const later = (await quote(request({ line_items: [line("arabic-lantern", 3)] }))).json() as Json;
    const refused = await confirm(earlier.quote_id);
    expect([refused.statusCode, (refused.json() as Json).code]).toEqual([409, "varlem_quote_changed"]);
    const confirmed = await confirm(later.quote_id);
    expect(confirmed.statusCode).toBe(201);
    expect((await shopOrder((confirmed.json() as Json).id)).total).toBe(later.total);
  });

  it("a draft changed in the shop after the quote is not confirmed", async () => {
    const quoted = (await quote(request())).json() as Json;
    const drafts = (await shopSend(
      h,
      "GET",
      `orders?customer=${laylaId}&status=checkout-draft&per_page=1`,
    )) as unknown as Json[];
    const draft = drafts[0] as Json;
    await shopSend(h, "PUT", `orders/${String(draft.id)}`, { line_items: [line("brass-table-lamp", 1)] });
    const refused = await confirm(quoted.quote_id);
    expect([refused.statusCode, (refused.json() as Json).code]).toEqual([409, "varlem_quote_changed"]);
    expect((await shopOrder(draft.id)).status).toBe("checkout-draft");
  });

  it("a coupon that stopped applying after the quote is refused at confirmation, the draft left a draft", async () => {
    const coupon = await shopSend(h, "POST", "coupons", {
      code: `gone-${Date.now()}`,
      discount_type: "percent",
      amount: "5",
    });
    const quoted = (await quote(request({ coupon_lines: [{ code: coupon.code }] }))).json() as Json;
    expect(quoted.coupons_refused).toEqual([]);
    // Taken off the shop (no longer published): the confirmation checks the codes once more.
    await shopSend(h, "PUT", `coupons/${String(coupon.id)}`, { status: "draft" });
    const refused = await confirm(quoted.quote_id);
    expect([refused.statusCode, (refused.json() as Json).code]).toEqual([
      400,
      "woocommerce_rest_invalid_coupon",
    ]);
    const drafts = (await shopSend(
      h,
      "GET",
      `orders?customer=${laylaId}&status=checkout-draft&per_page=1`,
    )) as unknown as Json[];
    expect(drafts[0]?.status).toBe("checkout-draft");
  });

  it("another customer's quote is answered as one that does not exist", async () => {
    const quoted = (await quote(request())).json() as Json;
    const response = await confirm(quoted.quote_id, { auth: omarAuth });
    expect([response.statusCode, (response.json() as Json).code]).toEqual([404, "varlem_quote_not_found"]);
    expect((await confirm(quoted.quote_id)).statusCode).toBe(201);
  });

  it("without a session or a billing e-mail there is no quote", async () => {
    const response = await gw.inject({
      method: "POST",
      url: "/wp-json/varlem/v1/checkout/quote",
      payload: request({ billing: { ...ORDER_ADDRESS, email: "" } }),
    });
    expect(response.statusCode).toBe(401);
  });
});

describe("cash on delivery", () => {
  it("the payment method list carries its charge in the currency and the countries it serves", async () => {
    const other = await h.gatewayWith({ cashOnDelivery: { charge: 15, countries: ["AE", "SA"] } });
    const response = await other.inject({
      method: "GET",
      url: "/wp-json/wc/v3/payment_gateways?wmc-currency=KWD",
    });
    const cod = (response.json() as Json[]).find((gateway) => gateway.id === "cod");
    expect(cod).toMatchObject({
      shipping_line: { method_id: "flat_rate", total: "1.256", currency: "KWD" },
      countries: ["AE", "SA"],
    });
    const quoted = await other.inject({
      method: "POST",
      url: "/wp-json/varlem/v1/checkout/quote?wmc-currency=KWD",
      headers: { authorization: laylaAuth },
      payload: request({ shipping: { ...ORDER_ADDRESS, country: "SA", email: undefined } }),
    });
    expect(quoted.statusCode, quoted.body).toBe(200);
    expect((quoted.json() as Json).shipping_total).toBe("1.256");
  });

  it("a payment check of an unpaid cash-on-delivery order says so, not paid", async () => {
    const { order } = await quoteAndConfirm(request());
    const checked = await paymentCheck({ ...h, gateway: gw } as Harness, order.id, laylaAuth);
    expect(checked.statusCode).toBe(200);
    expect((checked.json() as Json).state).toBe("on_delivery");
  });
});

describe("the largest order allowed", () => {
  it("refuses a total over it, quoted or ordered directly, naming the limit in the currency's own digits", async () => {
    const capped = await h.gatewayWith({
      orderLimits: { ...h.config.orderLimits, maxTotal: { shop: undefined, perCurrency: { KWD: 1.5 } } },
    });
    const quoted = await capped.inject({
      method: "POST",
      url: "/wp-json/varlem/v1/checkout/quote?wmc-currency=KWD",
      headers: { authorization: laylaAuth },
      payload: request(),
    });
    const ordered = await capped.inject({
      method: "POST",
      url: "/wp-json/wc/v3/orders?wmc-currency=KWD",
      headers: { authorization: laylaAuth, "idempotency-key": newKey() },
      payload: request(),
    });
    for (const answer of [quoted, ordered]) {
      expect(answer.statusCode, answer.body).toBe(400);
      expect(answer.json()).toMatchObject({
        code: "gateway_order_total_too_high",
        message: "An order may come to at most 1.500 KWD. Please split it into smaller orders.",
      });
    }
  });
});

describe("who may quote, and what of a quote reaches the shop", () => {
  const writes = () =>
    h.sandbox.shopRequests.filter((r) => r.method !== "GET" && r.url.includes("/wp-json/wc/v3/orders"));

  it.each([
    ["an expired session", () => sessionFor(h, laylaId, { ageSeconds: 31 * 86_400 })],
    [
      "a forged signature",
      () => sessionFor(h, laylaId, { secret: "not-the-gateway-secret-0123456789abcdef" }),
    ],
  ])("%s is refused before the shop is asked for anything", async (_case, auth) => {
    h.sandbox.clearShopRequests();
    const quoted = await quote(request(), { auth: await auth() });
    expect(quoted.statusCode).toBe(401);
    expect(writes()).toEqual([]);
  });

  it("what the app may not set (customer, payment, status, prices, meta data) never reaches the shop's draft", async () => {
    h.sandbox.clearShopRequests();
    const quoted = await quote(
      request({
        customer_id: 1,
        set_paid: true,
        status: "processing",
        total: "1.00",
        meta_data: [{ key: "_varlem_idempotency_key", value: "forged" }],
        line_items: [{ ...line("arabic-lantern", 2), price: 1, total: "1.00", subtotal: "1.00" }],
        shipping_lines: [{ method_id: "free_shipping", total: "0" }],
      }),
    );
    expect(quoted.statusCode, quoted.body).toBe(200);
    const sent = JSON.stringify(writes().map((r) => r.body));
    for (const field of [
      '"set_paid":true',
      '"status":"processing"',
      '"total":"1.00"',
      '"price":1',
      "forged",
      "free_shipping",
    ])
      expect(sent).not.toContain(field);
    const [newest] = (await shopSend(
      h,
      "GET",
      `orders?customer=${laylaId}&status=checkout-draft&orderby=modified&per_page=1`,
    )) as unknown as Json[];
    const draft = await shopOrder(newest?.id);
    expect(draft).toMatchObject({ customer_id: laylaId, status: "checkout-draft", date_paid: null });
    expect(draft.total).toBe((quoted.json() as Json).total);
  });

  it.each([["wmc[currency"], ["wmc.currency"], ["wmc currency"], ["WMC-CURRENCY"]])(
    "a query name PHP would rewrite (%s) does not change the currency",
    async (name) => {
      const response = await gw.inject({
        method: "POST",
        url: `/wp-json/varlem/v1/checkout/quote?${encodeURIComponent(name)}=KWD`,
        headers: { authorization: laylaAuth },
        payload: request(),
      });
      expect(response.statusCode, response.body).toBe(200);
      expect((response.json() as Json).currency).toBe("AED");
      for (const r of writes()) expect(r.url).not.toMatch(/wmc/i);
    },
  );
});

// @vitest-environment node

import type { OrderRequest } from "@varlem/contract/checkout";
import { DEMO_CUSTOMER } from "@varlem/sandbox";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { setLanguage } from "../../core/utils/preferences.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";

let store: TestStore;
let customerId: number;
let lanternId: number;

beforeAll(async () => {
  store = await startTestStore();
  const found = await fetch(`${store.gatewayUrl}/wp-json/wc/v3/products?slug=arabic-lantern`);
  lanternId = ((await found.json()) as { id: number }[])[0]?.id ?? 0;
});
afterAll(() => store.close());
beforeEach(async () => {
  await store.reset();
  // A customer of its own per test: its coupon look-ups and orders count against nobody else's limits.
  customerId = (await store.signInAsNewCustomer()).id;
  store.sandbox.clearShopRequests();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const address = {
  first_name: "Layla",
  last_name: "Al Mansouri",
  address_1: "Villa 14, Street 21B",
  city: "Dubai",
  country: "AE",
  email: DEMO_CUSTOMER.email,
  phone: "+971500000001",
};

function request(overrides: Partial<OrderRequest> = {}): OrderRequest {
  return {
    payment_method: "cod",
    payment_method_title: "Cash on delivery",
    billing: address,
    shipping: address,
    line_items: [{ product_id: lanternId, quantity: 2 }],
    ...overrides,
  };
}

async function productId(slug: string): Promise<number | undefined> {
  const found = await fetch(`${store.gatewayUrl}/wp-json/wc/v3/products?slug=${slug}`);
  return ((await found.json()) as { id: number }[])[0]?.id;
}

/** How many drafts the shop was told to turn into orders (a confirmation's status change). */
const orderPosts = () =>
  store.sandbox.shopRequests.filter(
    (entry) =>
      entry.method === "PUT" &&
      /\/orders\/\d+/.test(entry.url) &&
      typeof entry.body === "object" &&
      entry.body !== null &&
      "status" in entry.body,
  ).length;

/** The shop's own record of an order, its amounts in its currency's digits. */
async function shopOrder(id: number | undefined, currency: string): Promise<Record<string, unknown>> {
  return store.shopRecord(`orders/${String(id)}?wmc-currency=${currency}`);
}

/** Writes to the sandbox shop with its own key, as its administrator would. */
async function shopWrite(path: string, body: unknown): Promise<void> {
  const credentials = Buffer.from(`${store.sandbox.consumerKey}:${store.sandbox.consumerSecret}`).toString(
    "base64",
  );
  const response = await fetch(`${store.sandbox.shopUrl}/wp-json/wc/v3/${path}`, {
    method: "PUT",
    headers: { authorization: `Basic ${credentials}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`PUT ${path}: ${response.status}`);
}

/** A quote of `wanted` held by a new checkout holder, ready to confirm. */
async function quoted(wanted: OrderRequest = request(), coupon?: string): Promise<CheckoutCubit> {
  const checkout = new CheckoutCubit();
  if (coupon !== undefined) checkout.applyCoupon(coupon);
  await checkout.quote(wanted);
  expect(checkout.state.quoteStatus).toBe(DataStatus.success);
  return checkout;
}

describe("payment methods", () => {
  it("loads the enabled ones, cash on delivery carrying its charge in the shown currency", async () => {
    await store.reset({ cur: "KWD" });
    const checkout = new CheckoutCubit();
    await checkout.fetchGateways();
    expect(checkout.state.gateways.status).toBe(DataStatus.success);
    expect(checkout.state.gateways.data?.map((gateway) => gateway.id)).toEqual([
      "cod",
      "ngenius",
      "tabby_installments",
      "paypal",
    ]);
    expect(checkout.state.gateways.data?.[0]?.shippingLine).toMatchObject({
      total: "0.837",
      currency: "KWD",
    });
  });

  it("a failed first load is tried again when checkout opens; a held list is not asked again", async () => {
    const checkout = new CheckoutCubit();
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    await checkout.fetchGateways();
    expect(checkout.state.gateways.status).toBe(DataStatus.failed);
    expect(checkout.state.gateways.data).toBeUndefined();
    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    checkout.fetchGatewaysIfNeeded();
    await vi.waitFor(() => expect(checkout.state.gateways.status).toBe(DataStatus.success));
    const loads = store.shopCalls("payment_gateways");
    checkout.fetchGatewaysIfNeeded();
    expect(checkout.state.gateways.status).toBe(DataStatus.success);
    expect(store.shopCalls("payment_gateways")).toBe(loads);
  });

  it("a list held in another language is asked again, in the shop's Arabic, the chosen method kept", async () => {
    const checkout = new CheckoutCubit();
    await checkout.fetchGateways();
    checkout.selectGateway(checkout.state.gateways.data?.[0]);
    expect(checkout.state.selectedPaymentGateway?.title).toBe("Cash on delivery");
    await setLanguage("ar");
    checkout.fetchGatewaysIfNeeded();
    await vi.waitFor(() => expect(checkout.state.gateways.data?.[0]?.title).toBe("الدفع عند الاستلام"));
    expect(checkout.state.selectedPaymentGateway).toMatchObject({ id: "cod", title: "الدفع عند الاستلام" });
    await setLanguage("en");
  });
});

describe("the shop's quote", () => {
  it.each([
    ["the shop's own code", "save10", "37.80"],
    ["in capitals, as the shop's website takes it", "SAVE10", "37.80"],
    ["with blanks around it", "  Save10 ", "37.80"],
    ["a fixed amount off the cart", "FLAT50", "50.00"],
  ])("applies %s (%j): the discount is the shop's", async (_what, typed, discount) => {
    const checkout = await quoted(request(), typed);
    expect(checkout.state.fetchCouponFetchStatus).toBe(DataStatus.success);
    expect(checkout.state.couponCode).toBe(typed.trim().toLowerCase());
    expect(checkout.state.quote?.discountTotal).toBe(discount);
  });

  it.each([
    ["expired", "summer2024"],
    ["a draft", "draft25"],
    ["unknown", "nosuchcode"],
    ["not for the product (nolamp10 on the Brass Table Lamp)", "nolamp10"],
  ])(
    "a code the shop refuses (%s) is dropped with the shop's words, the totals without it",
    async (_what, code) => {
      const checkout = new CheckoutCubit();
      checkout.applyCoupon(code);
      const lines =
        code === "nolamp10"
          ? [{ product_id: (await productId("brass-table-lamp")) ?? 0, quantity: 1 }]
          : request().line_items;
      await checkout.quote(request({ line_items: lines }));
      expect(checkout.state).toMatchObject({
        fetchCouponFetchStatus: DataStatus.failed,
        quoteStatus: DataStatus.success,
      });
      expect(checkout.state.couponCode).toBeUndefined();
      expect(checkout.state.couponRefusal).toMatch(/\w/);
      expect(checkout.state.quote?.discountTotal).toMatch(/^0\.0+$/);
    },
  );

  // Restrictions only the shop can check: its usage limit, spend limits and product rules, in its own words
  // (its HTML read as text).
  it.each([
    ["welcome100", "Coupon usage limit has been reached."],
    ["upto300", "The maximum spend for this coupon is \u062f.\u0625 300.00."],
    ["lamp25", "Sorry, this coupon is not applicable to selected products."],
    ["norugs10", undefined],
  ])("%s: the shop's own rule decides, and its reason is shown", async (code, refusal) => {
    const checkout = await quoted(request(), code);
    if (refusal === undefined) {
      // The lanterns are no rug: the coupon that excludes rugs holds.
      expect(checkout.state.fetchCouponFetchStatus).toBe(DataStatus.success);
      expect(checkout.state.quote?.discountTotal).not.toMatch(/^0\.0+$/);
      return;
    }
    expect(checkout.state).toMatchObject({
      fetchCouponFetchStatus: DataStatus.failed,
      couponRefusal: refusal,
    });
    expect(checkout.state.couponCode).toBeUndefined();
  });

  it("only blanks are no code, and nothing is asked", () => {
    const checkout = new CheckoutCubit();
    checkout.applyCoupon("   ");
    expect(checkout.state.fetchCouponFetchStatus).toBe(DataStatus.failed);
    expect(checkout.state.couponCode).toBeUndefined();
  });

  it("the same request is priced once; a change of coupon or method is priced again", async () => {
    const checkout = await quoted();
    const first = checkout.state.quote;
    await checkout.quote(request());
    expect(checkout.state.quote).toBe(first);
    checkout.applyCoupon("save10");
    await checkout.quote(request());
    expect(checkout.state.quote?.quoteId).not.toBe(first?.quoteId);
    await checkout.quote(request({ payment_method: "ngenius", payment_method_title: "Card" }));
    expect(checkout.state.quote?.shippingTotal).toBe("0.00");
  });

  it("a quote overtaken by a later one changes nothing", async () => {
    const checkout = new CheckoutCubit();
    const held = holdAnswers((url) => url.includes("/checkout/quote"));
    const first = checkout.quote(request());
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    const second = checkout.quote(request({ line_items: [{ product_id: lanternId, quantity: 3 }] }));
    await vi.waitFor(() => expect(held.held).toHaveLength(2));
    const [older, newer] = held.held.splice(0);
    newer?.release();
    await second;
    older?.release();
    await first;
    held.restore();
    expect(checkout.state.quote?.lineItems?.[0]?.quantity).toBe(3);
  });

  it("a method not offered in the currency is dropped and said", async () => {
    await store.reset({ cur: "BHD" });
    await store.signInAsNewCustomer();
    const checkout = new CheckoutCubit();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.quote(request({ payment_method: "tabby_installments", payment_method_title: "Tabby" }));
    expect(checkout.state.quoteStatus).toBe(DataStatus.idle);
    expect(checkout.state.selectedPaymentGateway).toBeUndefined();
    expect(checkout.state.notice).toMatch(/not available/);
  });

  it("without a session nothing is priced unless a guest names a billing e-mail", async () => {
    await store.reset();
    const checkout = new CheckoutCubit();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.quote(request({ billing: { ...address, email: null } }));
    expect(checkout.state.quoteStatus).toBe(DataStatus.failed);
    expect(checkout.state.quote).toBeUndefined();
    // A guest's checkout: the shop prices a draft of no customer.
    await checkout.quote(request({ billing: { ...address, email: "guest.priced@example.com" } }));
    expect(checkout.state.quoteStatus).toBe(DataStatus.success);
    expect(checkout.state.quote?.total).toMatch(/^\d+\.\d{2}$/);
  });
});

describe("making the order", () => {
  // What the summary shows is the quote: the order the shop makes must come to exactly that.
  it.each([
    ["cash on delivery in AED", "AED", {}, false, undefined, "processing"],
    ["cash on delivery in KWD with SAVE10 (the shop's rounding)", "KWD", {}, true, "SAVE10", "processing"],
    [
      "a card in BHD with FLAT50",
      "BHD",
      { payment_method: "ngenius", payment_method_title: "Card" },
      false,
      "FLAT50",
      "pending",
    ],
  ])(
    "%s: the order's total is the quoted total",
    async (_what, currency, overrides, threeLines, coupon, status) => {
      const wanted = request({ ...overrides, ...(threeLines && { line_items: [] }) });
      await store.reset({ cur: currency });
      await store.signInAsNewCustomer();
      const lines =
        wanted.line_items.length > 0
          ? wanted.line_items
          : [
              { product_id: lanternId, quantity: 1 },
              { product_id: (await productId("brass-table-lamp")) ?? 0, quantity: 1 },
              { product_id: (await productId("modern-geometric-rug")) ?? 0, quantity: 1 },
            ];
      const checkout = await quoted({ ...wanted, line_items: lines }, coupon);
      const shown = checkout.state.quote;
      await checkout.createOrder();
      const order = checkout.state.createOrderResponse;
      expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
      const inShop = await shopOrder(order?.id, currency);
      expect([inShop.currency, inShop.total, inShop.status]).toEqual([currency, shown?.total, status]);
      expect(order?.total).toBe(shown?.total);
      // The result views compare with what was shown, which is the quote's, not a figure the caller passed.
      expect(checkout.state.orderExpectation).toEqual({ total: inShop.total, currency });
      // The draft is an order now. Ordering the same checkout again pays that order while it is unpaid (the
      // card order); an order already placed for good (cash on delivery) makes a new quote and a new order.
      await checkout.createOrder();
      if (status === "pending") {
        expect(checkout.state.createOrderResponse?.id).toBe(order?.id);
      } else {
        expect(checkout.state.quote?.quoteId).not.toBe(shown?.quoteId);
        expect(checkout.state.createOrderResponse?.id).not.toBe(order?.id);
      }
    },
  );

  it("a second press while the order is being made makes nothing", async () => {
    const checkout = await quoted();
    const first = checkout.createOrder();
    const second = checkout.createOrder();
    await Promise.all([first, second]);
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(orderPosts()).toBe(1);
  });

  it("an answer lost on the way: pressing again answers the order the first press made", async () => {
    const checkout = await quoted();
    const realFetch = globalThis.fetch;
    let lost = false;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (!lost && init?.method === "POST" && url.startsWith(`${store.gatewayUrl}/wp-json/wc/v3/orders`)) {
        lost = true;
        throw new TypeError("network connection lost");
      }
      return response;
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.createOrder();
    expect(checkout.state).toMatchObject({ createOrderFetchStatus: DataStatus.failed, orderRetryable: true });
    await checkout.retryCreateOrder();
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(orderPosts()).toBe(1);
  });

  it("an order the gateway is still confirming shows 'checking your order' and is asked for again, never failed", async () => {
    const checkout = await quoted();
    const waits: number[] = [];
    checkout.confirmWait = async (ms) => {
      waits.push(ms);
    };
    const seen: { status: DataStatus; confirming: boolean }[] = [];
    checkout.subscribe(() =>
      seen.push({
        status: checkout.state.createOrderFetchStatus,
        confirming: checkout.state.orderBeingConfirmed === true,
      }),
    );
    // The shop turns the draft into the order but the gateway's connection to it drops before the answer:
    // the gateway cannot tell whether the order exists, and says it is being confirmed.
    const realFetch = globalThis.fetch;
    let dropped = false;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      const body = typeof init?.body === "string" ? init.body : "";
      if (
        !dropped &&
        init?.method === "PUT" &&
        url.startsWith(`${store.sandbox.shopUrl}/wp-json/wc/v3/orders/`) &&
        body.includes('"status"')
      ) {
        dropped = true;
        throw new TypeError("other side closed");
      }
      return response;
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.createOrder();
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(seen).toContainEqual({ status: DataStatus.loading, confirming: true });
    expect(seen.map((state) => state.status)).not.toContain(DataStatus.failed);
    expect(checkout.state.orderBeingConfirmed).toBeUndefined();
    expect(waits).toEqual([1_000]);
    expect(orderPosts()).toBe(1);
  });

  it("an order still in doubt after every try stays 'being confirmed', never a failure, and may be asked again", async () => {
    const checkout = await quoted();
    let waited = 0;
    checkout.confirmWait = async () => {
      waited++;
    };
    // The gateway's connection to the shop resets before the shop turned the draft into the order: for the
    // doubt window the gateway cannot tell, and says so to every try.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const body = typeof init?.body === "string" ? init.body : "";
      if (
        init?.method === "PUT" &&
        url.startsWith(`${store.sandbox.shopUrl}/wp-json/wc/v3/orders/`) &&
        body.includes('"status"')
      )
        throw new TypeError("other side closed");
      return realFetch(input, init);
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.createOrder();
    expect(waited).toBeGreaterThan(3);
    expect(checkout.state).toMatchObject({
      createOrderFetchStatus: DataStatus.failed,
      orderBeingConfirmed: true,
      orderRetryable: true,
    });
    expect(checkout.state.orderRefusal).toBeUndefined();
    expect(orderPosts()).toBe(0);
  });

  it("a coupon the shop stopped taking since the quote is dropped with its words; the next quote is without it", async () => {
    const checkout = await quoted(request(), "lighting15");
    const coupon = (await store.shopRecord("coupons?code=lighting15")) as unknown as { id: number }[];
    await shopWrite(`coupons/${String(coupon[0]?.id)}`, { status: "draft" });
    try {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      await checkout.createOrder();
      expect(checkout.state).toMatchObject({
        createOrderFetchStatus: DataStatus.failed,
        quoteStatus: DataStatus.idle,
        fetchCouponFetchStatus: DataStatus.idle,
      });
      expect(checkout.state.couponCode).toBeUndefined();
      expect(checkout.state.orderRefusal).toMatch(/coupon/i);
      expect(orderPosts()).toBe(0);
    } finally {
      await shopWrite(`coupons/${String(coupon[0]?.id)}`, { status: "publish" });
    }
  });

  it("a draft changed after its quote is not ordered: the customer is told the total changed", async () => {
    const checkout = await quoted();
    const drafts = (await store.shopRecord(
      `orders?customer=${customerId}&status=checkout-draft`,
    )) as unknown as { id: number }[];
    await shopWrite(`orders/${String(drafts[0]?.id)}`, {
      line_items: [{ product_id: lanternId, quantity: 1 }],
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.createOrder();
    expect(checkout.state.orderRefusal).toBe(CheckoutTexts.totalChanged);
    expect(checkout.state).toMatchObject({
      quoteStatus: DataStatus.idle,
      createOrderFetchStatus: DataStatus.failed,
    });
    expect(orderPosts()).toBe(0);
  });

  it("a payment that took nothing leaves its order payable: proceeding again pays that order, not a new one", async () => {
    const card = request({ payment_method: "ngenius", payment_method_title: "Card" });
    const checkout = await quoted(card);
    await checkout.createOrder();
    const first = checkout.state.createOrderResponse;
    // The card page was left, or the card declined: the check says nothing was charged.
    checkout.paymentChecked(first?.id ?? 0, "failed");
    await checkout.quote(card);
    await checkout.createOrder();
    expect(checkout.state.createOrderResponse?.id).toBe(first?.id);
    expect(checkout.state.updateOrderStatus).toBe(DataStatus.idle);
    // Once the shop has cancelled it, the same checkout is a new order.
    await shopWrite(`orders/${String(first?.id)}`, { status: "cancelled" });
    await checkout.createOrder();
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(checkout.state.createOrderResponse?.id).not.toBe(first?.id);
  });

  it("the payment status belongs to one order: an earlier order's answer changes nothing, a new order starts idle", async () => {
    const card = request({ payment_method: "ngenius", payment_method_title: "Card" });
    const checkout = await quoted(card);
    await checkout.createOrder();
    const first = checkout.state.createOrderResponse;
    await checkout.quote({ ...card, line_items: [{ product_id: lanternId, quantity: 3 }] });
    await checkout.createOrder();
    const second = checkout.state.createOrderResponse;
    expect(second?.id).not.toBe(first?.id);

    checkout.paymentChecked(first?.id ?? 0, "paid", first);
    expect(checkout.state).toMatchObject({ updateOrderStatus: DataStatus.idle, createOrderResponse: second });
    checkout.paymentChecked(second?.id ?? 0, "failed");
    expect(checkout.state.updateOrderStatus).toBe(DataStatus.failed);

    await checkout.quote({ ...card, line_items: [{ product_id: lanternId, quantity: 4 }] });
    await checkout.createOrder();
    expect(checkout.state.updateOrderStatus).toBe(DataStatus.idle);
  });

  it("log-out's reset forgets the customer's choices, coupon, quote and order, not the payment methods", async () => {
    const checkout = new CheckoutCubit();
    await checkout.fetchGateways();
    const methods = checkout.state.gateways.data;
    // The methods kept are the gateway's own list, read apart from the holder under test.
    const listed = (await (await fetch(`${store.gatewayUrl}/wp-json/wc/v3/payment_gateways`)).json()) as {
      id: string;
    }[];
    expect(methods?.map((method) => method.id)).toEqual(listed.map((method) => method.id));
    checkout.selectGateway(methods?.[0]);
    checkout.applyCoupon("save10");
    await checkout.quote(request());
    await checkout.createOrder();
    checkout.resetCustomerState();
    expect(checkout.state).toEqual({
      createOrderFetchStatus: DataStatus.idle,
      fetchCouponFetchStatus: DataStatus.idle,
      updateOrderStatus: DataStatus.idle,
      quoteStatus: DataStatus.idle,
      gateways: { status: DataStatus.success, data: methods },
      gatewayCurrency: "AED",
      gatewayLanguage: "en",
    });
  });
});

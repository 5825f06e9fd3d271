// @vitest-environment node
import { DEMO_CUSTOMER } from "@varlem/sandbox";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import type { OrderRequest } from "../../core/models/order.ts";
import { setLanguage } from "../../core/utils/preferences.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";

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
    paymentMethod: "cod",
    paymentMethodTitle: "Cash on delivery",
    customerId: customerId,
    billing: address,
    shipping: address,
    lineItems: [{ productId: lanternId, quantity: 2 }],
    shippingLines: [{ methodId: "flat_rate", methodTitle: "Flat Rate", total: "10.00" }],
    ...overrides,
  };
}

const orderPosts = () =>
  store.sandbox.shopRequests.filter((entry) => entry.method === "POST" && entry.url.includes("/orders"))
    .length;

describe("payment methods", () => {
  it("loads the enabled ones, cash on delivery carrying its charge in the shown currency", async () => {
    await store.reset({ cur: "KWD" });
    const checkout = new CheckoutCubit();
    await checkout.fetchGateways();
    expect(checkout.state.gatewayFetchStatus).toBe(DataStatus.success);
    expect(checkout.state.gatewayData?.map((gateway) => gateway.id)).toEqual([
      "cod",
      "ngenius",
      "tabby_installments",
      "paypal",
    ]);
    expect(checkout.state.gatewayData?.[0]?.shippingLine).toMatchObject({ total: "0.837", currency: "KWD" });
    expect(checkout.state.gatewayData?.some((gateway) => gateway.settings !== undefined)).toBe(false);
  });

  it("a failed first load is tried again when checkout opens; a held list is not asked again", async () => {
    const checkout = new CheckoutCubit();
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    await checkout.fetchGateways();
    expect(checkout.state.gatewayFetchStatus).toBe(DataStatus.failed);
    expect(checkout.state.gatewayData).toBeUndefined();
    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    checkout.fetchGatewaysIfNeeded();
    await vi.waitFor(() => expect(checkout.state.gatewayFetchStatus).toBe(DataStatus.success));
    const loads = store.shopCalls("payment_gateways");
    checkout.fetchGatewaysIfNeeded();
    expect(checkout.state.gatewayFetchStatus).toBe(DataStatus.success);
    expect(store.shopCalls("payment_gateways")).toBe(loads);
  });

  it("a list held in another language is asked again, in the shop's Arabic, the chosen method kept", async () => {
    const checkout = new CheckoutCubit();
    await checkout.fetchGateways();
    checkout.selectGateway(checkout.state.gatewayData?.[0]);
    expect(checkout.state.selectedPaymentGateway?.title).toBe("Cash on delivery");
    await setLanguage("ar");
    checkout.fetchGatewaysIfNeeded();
    await vi.waitFor(() => expect(checkout.state.gatewayData?.[0]?.title).toBe("الدفع عند الاستلام"));
    expect(checkout.state.selectedPaymentGateway).toMatchObject({ id: "cod", title: "الدفع عند الاستلام" });
    await setLanguage("en");
  });
});

describe("coupons", () => {
  it.each([
    ["the shop's own code", "save10", true],
    ["in capitals, as the shop's website takes it", "SAVE10", true],
    ["with blanks around it", "  Save10 ", true],
    ["expired", "summer2024", false],
    ["a draft", "draft25", false],
    ["unknown", "nosuchcode", false],
    ["only blanks", "   ", false],
  ])("%s (%j): valid %s", async (_what, typed, valid) => {
    const checkout = new CheckoutCubit();
    await checkout.checkCouponValidation(typed);
    expect(checkout.state.isCouponValid).toBe(valid);
    expect(checkout.state.fetchCouponFetchStatus).toBe(valid ? DataStatus.success : DataStatus.failed);
    if (valid) expect(checkout.state.couponData).toMatchObject({ code: "save10", discountType: "percent" });
  });

  it("a second check of the same code is answered from the store cache", async () => {
    const checkout = new CheckoutCubit();
    await checkout.checkCouponValidation("flat50");
    await checkout.checkCouponValidation("FLAT50");
    expect(store.shopCalls("coupons")).toBe(1);
    expect(checkout.state.couponData?.amountInCurrency).toEqual({ amount: "50.00", currency: "AED" });
  });

  it("after a valid coupon, a failed check makes it invalid; removing it leaves none", async () => {
    const checkout = new CheckoutCubit();
    await checkout.checkCouponValidation("save10");
    await checkout.checkCouponValidation("summer2024");
    expect(checkout.state).toMatchObject({ isCouponValid: false, fetchCouponFetchStatus: DataStatus.failed });
    checkout.removeCoupon();
    expect(checkout.state.couponData).toBeUndefined();
    expect(checkout.state.isCouponValid).toBeUndefined();
  });

  it("an answer overtaken by a later check changes nothing", async () => {
    const checkout = new CheckoutCubit();
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("code=save10"));
    const first = checkout.checkCouponValidation("save10");
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    await checkout.checkCouponValidation("summer2024");
    held.releaseAll();
    await first;
    expect(checkout.state.isCouponValid).toBe(false);
    expect(checkout.state.couponData).toBeUndefined();
  });

  it("without a session the look-up fails and nothing is applied", async () => {
    await store.reset();
    const checkout = new CheckoutCubit();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.checkCouponValidation("save10");
    expect(checkout.state).toMatchObject({ isCouponValid: false, fetchCouponFetchStatus: DataStatus.failed });
    expect(checkout.state.errorMessage).toContain("You are not currently logged in.");
  });
});

describe("making the order", () => {
  it("cash on delivery: the shop makes it for the session's customer, with the gateway's shipping line", async () => {
    const checkout = new CheckoutCubit();
    await checkout.createOrder(request({ customerId: 1 }), { total: 388, currency: "AED" });
    const order = checkout.state.createOrderResponse;
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(order).toMatchObject({
      customerId: customerId,
      status: "processing",
      paymentMethod: "cod",
      total: "388.00",
      shippingLines: [{ methodId: "flat_rate", total: "10.00" }],
    });
    expect(checkout.state.orderExpectation).toEqual({ total: 388, currency: "AED" });
  });

  it("in KWD the charge is converted, not 10 dinars", async () => {
    await store.reset({ cur: "KWD" });
    await store.signInAsNewCustomer();
    const checkout = new CheckoutCubit();
    await checkout.createOrder(request());
    expect(checkout.state.createOrderResponse).toMatchObject({ currency: "KWD", shippingTotal: "0.837" });
  });

  it("a second press while the order is being made makes nothing", async () => {
    const checkout = new CheckoutCubit();
    const first = checkout.createOrder(request());
    const second = checkout.createOrder(request());
    await Promise.all([first, second]);
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(orderPosts()).toBe(1);
  });

  it("an answer lost on the way: pressing again answers the order the first press made", async () => {
    const checkout = new CheckoutCubit();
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
    await checkout.createOrder(request());
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.failed);
    await checkout.createOrder(request());
    expect(checkout.state.createOrderFetchStatus).toBe(DataStatus.success);
    expect(orderPosts()).toBe(1);
    // A new press with another cart is a new order.
    await checkout.createOrder(request({ lineItems: [{ productId: lanternId, quantity: 1 }] }));
    expect(orderPosts()).toBe(2);
  });

  it("a coupon the shop refuses is dropped with the shop's reason; ordering again goes without it", async () => {
    const checkout = new CheckoutCubit();
    await checkout.checkCouponValidation("welcome100");
    expect(checkout.state.isCouponValid).toBe(true);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.createOrder(request({ couponLines: [{ code: "welcome100" }] }));
    expect(checkout.state).toMatchObject({
      createOrderFetchStatus: DataStatus.failed,
      isCouponValid: false,
      orderRefusal: "Coupon usage limit has been reached.",
    });
    expect(checkout.state.couponData).toBeUndefined();
  });

  it("a line the shop cannot sell stops the order with the product's name", async () => {
    const soldOut = await fetch(`${store.gatewayUrl}/wp-json/wc/v3/products?slug=woven-beach-bag`);
    const bag = ((await soldOut.json()) as { id: number }[])[0]?.id ?? 0;
    const checkout = new CheckoutCubit();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await checkout.createOrder(request({ lineItems: [{ productId: bag, quantity: 1 }] }));
    expect(checkout.state.orderRefusal).toBe('"Woven Beach Bag" is no longer available.');
    expect(orderPosts()).toBe(0);
  });

  it("the payment status belongs to one order: an earlier order's answer changes nothing, a new order starts idle", async () => {
    const checkout = new CheckoutCubit();
    const card = request({ paymentMethod: "ngenius", shippingLines: undefined });
    await checkout.createOrder(card);
    const first = checkout.state.createOrderResponse;
    await checkout.createOrder({ ...card, lineItems: [{ productId: lanternId, quantity: 3 }] });
    const second = checkout.state.createOrderResponse;
    expect(second?.id).not.toBe(first?.id);

    checkout.paymentChecked(first?.id ?? 0, "paid", first);
    expect(checkout.state).toMatchObject({ updateOrderStatus: DataStatus.idle, createOrderResponse: second });
    checkout.paymentChecked(second?.id ?? 0, "failed");
    expect(checkout.state.updateOrderStatus).toBe(DataStatus.failed);

    await checkout.createOrder({ ...card, lineItems: [{ productId: lanternId, quantity: 4 }] });
    expect(checkout.state.updateOrderStatus).toBe(DataStatus.idle);
  });

  it("log-out's reset forgets the customer's choices, coupon and order, not the payment methods", async () => {
    const checkout = new CheckoutCubit();
    await checkout.fetchGateways();
    checkout.selectGateway(checkout.state.gatewayData?.[0]);
    await checkout.checkCouponValidation("save10");
    await checkout.createOrder(request());
    checkout.resetCustomerState();
    expect(checkout.state).toEqual({
      gatewayFetchStatus: DataStatus.success,
      createOrderFetchStatus: DataStatus.idle,
      fetchCouponFetchStatus: DataStatus.idle,
      updateOrderStatus: DataStatus.idle,
      errorMessage: "",
      gatewayData: checkout.state.gatewayData,
    });
  });
});

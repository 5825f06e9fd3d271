// @vitest-environment node
import { DEMO_CUSTOMER } from "@varlem/sandbox";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { OrderCubit } from "./order_cubit.ts";

let store: TestStore;
// One store serves all the tests, and the reset before each keeps sign-ins and call counts from
// leaking between them.
beforeAll(async () => {
  store = await startTestStore();
});
afterAll(() => store.close());
beforeEach(() => store.reset());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The trailing question mark restricts the match to list reads with a query string; a path to a
 * single order would not count.
 */
const orderReads = () => store.shopCalls("/wp-json/wc/v3/orders?");

describe("order history", () => {
  it("loads the signed-in customer's own orders, newest first, afresh at every call", async () => {
    const laylaId = await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    const list = orders.state.orderList ?? [];
    expect(orders.state.status).toBe(DataStatus.success);
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Comparing sets proves that every order carries this customer's id, however many there are.
    expect(new Set(list.map((order) => order.customerId))).toEqual(new Set([laylaId]));
    const dates = list.map((order) => order.dateCreatedGmt ?? "");
    // Copied first because `sort` works in place and would otherwise reorder the list under test.
    // Text order equals time order for year-first dates of fixed width.
    expect(dates).toEqual([...dates].sort().reverse());
    // Taken after the first load, so the difference measures the second call alone.
    const before = orderReads();
    await orders.fetchOrders();
    expect(orderReads()).toBe(before + 1);
  });

  it("a customer without orders gets an empty list", async () => {
    await store.signInAsNewCustomer();
    const orders = new OrderCubit();
    await orders.fetchOrders();
    expect(orders.state).toEqual({ status: DataStatus.success, orderList: [], errorMessage: "" });
  });

  it("a call while a load runs is ignored", async () => {
    await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("/orders"));
    const first = orders.fetchOrders();
    // The first request must be in flight before the second call, or the test would not exercise
    // the overlap.
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    // This can finish while the answer is still held only because the call returns without waiting
    // for a request of its own.
    await orders.fetchOrders();
    held.releaseAll();
    await first;
    expect(held.requested.filter((url) => url.startsWith(store.gatewayUrl))).toHaveLength(1);
    expect(orders.state.status).toBe(DataStatus.success);
  });

  it("signed out it fails and keeps the list it had", async () => {
    await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    const list = orders.state.orderList;
    // The cubit outlives the sign-in, so its earlier list is still there to be kept.
    await store.reset();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await orders.fetchOrders();
    expect(orders.state).toMatchObject({ status: DataStatus.failed, orderList: list });
  });

  it("log-out's reset empties it, and a load still running for that customer lands nowhere", async () => {
    await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("/orders"));
    const running = orders.fetchOrders();
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    // The reset has to come before the release, so that the answer arrives for a state already
    // emptied.
    orders.resetCustomerState();
    held.releaseAll();
    await running;
    // `toEqual` ignores undefined properties, so `orderList` may be absent or undefined, but not
    // an empty list.
    expect(orders.state).toEqual({ status: DataStatus.idle, errorMessage: "" });
  });
});

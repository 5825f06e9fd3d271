// @vitest-environment node
import { DEMO_CUSTOMER } from "@varlem/sandbox";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { hasMoreOrders, initialOrderState, OrderCubit } from "./order_cubit.ts";

/**
 * One store is started for all the tests here and reset before each of them, so they share its
 * state and cannot run side by side. A test may also call `reset` in its own middle to end the
 * session while its cubit lives on.
 */
let store: TestStore;
beforeAll(async () => {
  store = await startTestStore();
});
afterAll(() => store.close());
beforeEach(() => store.reset());
// Puts back spies on `console` and `fetch` even when a test stops at a failed expectation, before
// it could restore them itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A running count of order list reads, so the tests compare it before and after a call and never
 * look at its absolute value.
 */
const orderReads = () => store.shopCalls("/wp-json/wc/v3/orders?");

/** Orders of this customer made in the shop by its administrator, newest last; their ids. */
async function makeOrders(customerId: number, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let made = 0; made < count; made++) {
    // Awaited one at a time, so the ids are in the order the shop made the orders; sent together,
    // they could be created in any order.
    ids.push(await store.makeShopOrder({ customer_id: customerId, status: "processing" }));
  }
  return ids;
}

describe("order history", () => {
  it("loads the signed-in customer's own orders, newest first, afresh at every call", async () => {
    const laylaId = await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    const list = orders.state.orderList.data ?? [];
    expect(orders.state.orderList.status).toBe(DataStatus.success);
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Comparing sets checks every order at once: a single order of another customer would add a
    // second member.
    expect(new Set(list.map((order) => order.customerId))).toEqual(new Set([laylaId]));
    const dates = list.map((order) => order.dateCreatedGmt ?? "");
    // The dates are ISO-style text, which sorts as text in time order, so a reversed ascending
    // sort is newest first.
    expect(dates).toEqual([...dates].sort().reverse());
    const before = orderReads();
    await orders.fetchOrders();
    // Exactly one more read: the second call was not answered from the list already held.
    expect(orderReads()).toBe(before + 1);
  });

  it("a customer without orders gets an empty list", async () => {
    await store.signInAsNewCustomer();
    const orders = new OrderCubit();
    await orders.fetchOrders();
    // No orders is a success with an empty list, not a failure, which lets the screen tell the two
    // apart.
    expect(orders.state.orderList).toEqual({ status: DataStatus.success, data: [] });
    expect(hasMoreOrders(orders.state)).toBe(false);
  });

  it("pages on through a history longer than a page, listing each order once", async () => {
    const { id } = await store.signInAsNewCustomer();
    // With 30 orders to a page, 32 make a full first page and a second one of two.
    const made = await makeOrders(id, 32);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    expect(orders.state.orderList.data).toHaveLength(30);
    expect(hasMoreOrders(orders.state)).toBe(true);
    // An order made after the first page pushes the oldest of it onto the second.
    const [newest] = await makeOrders(id, 1);
    // The shop now has 33 orders, so page 2 holds three: the last one of the old first page and
    // the two not listed yet. The known one is dropped, leaving 30 + 2 = 32 ids, the same as
    // `made`; the newest order sits on page 1 and is not seen until a fresh load.
    await orders.fetchMoreOrders();
    const ids = (orders.state.orderList.data ?? []).map((order) => order.id);
    expect(new Set(ids).size).toBe(ids.length);
    // `sort()` without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect(ids.sort()).toEqual([...made].sort());
    expect(ids).not.toContain(newest);
    expect(hasMoreOrders(orders.state)).toBe(false);
    const before = orderReads();
    // With both pages loaded `hasMoreOrders` is false, so the call returns before it asks the shop
    // for anything.
    await orders.fetchMoreOrders();
    expect(orderReads()).toBe(before);
    // A fresh load starts from the first page again, the new order first.
    await orders.fetchOrders();
    expect(orders.state.orderList.data?.[0]?.id).toBe(newest);
    expect(hasMoreOrders(orders.state)).toBe(true);
  });

  it("a next page that fails keeps the list and can be asked again", async () => {
    const { id } = await store.signInAsNewCustomer();
    // 31 orders leave one for the second page, so a list growing from 30 to 31 shows that the page
    // arrived.
    await makeOrders(id, 31);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Taken before the spy is installed: inside the mock, `globalThis.fetch` is the spy itself and
    // calling it would recurse without end.
    const realFetch = globalThis.fetch;
    // Only the request for page 2 is refused, with the `TypeError` that `fetch` gives for a
    // network failure; other requests go through. A `Request` has to be read by its `url`, since
    // turning it into a string does not give the address.
    const refused = vi
      .spyOn(globalThis, "fetch")
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes("page=2")
          ? Promise.reject(new TypeError("fetch failed"))
          : realFetch(input, init),
      );
    await orders.fetchMoreOrders();
    // The failure goes into `moreOrders` alone. `orderList` stays a success, which keeps
    // `hasMoreOrders` true and so lets the second try through.
    expect(orders.state.orderList.status).toBe(DataStatus.success);
    expect(orders.state.moreOrders).toEqual({ status: DataStatus.failed, failure: "unreachable" });
    expect(orders.state.orderList.data).toHaveLength(30);
    refused.mockRestore();
    await orders.fetchMoreOrders();
    expect(orders.state.orderList.data).toHaveLength(31);
  });

  it("a next page still on its way when the list is loaded afresh lands nowhere", async () => {
    const { id } = await store.signInAsNewCustomer();
    await makeOrders(id, 31);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("page=2"));
    const more = orders.fetchMoreOrders();
    // The page request must be on its way before the reload starts, because `fetchMoreOrders`
    // first waits for the user id. Without this wait the test might never have a late answer to
    // deal with.
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    // This first-page request does not match the held address, so it finishes while page 2 still
    // waits. Awaiting `more` after the release gives the late answer its chance to land before the
    // state is checked.
    await orders.fetchOrders();
    held.releaseAll();
    await more;
    held.restore();
    // The fresh first page is the whole list: the page asked for the list it replaced is not added to it.
    expect(orders.state.orderList.data).toHaveLength(30);
    // `moreOrders` is idle because the fresh load reset it at its start; left at loading, it would
    // make `fetchMoreOrders` ignore each later call.
    expect(orders.state).toMatchObject({ pagesLoaded: 1, moreOrders: { status: DataStatus.idle } });
    expect(hasMoreOrders(orders.state)).toBe(true);
  });

  it("a call while a load runs is ignored", async () => {
    await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("/orders"));
    const first = orders.fetchOrders();
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    // Returns at once because the list is already loading. Had it sent a request of its own, that
    // answer would be held too and this line would wait for a release that comes only after it.
    await orders.fetchOrders();
    held.releaseAll();
    await first;
    expect(held.requested.filter((url) => url.startsWith(store.gatewayUrl))).toHaveLength(1);
    expect(orders.state.orderList.status).toBe(DataStatus.success);
  });

  it("signed out it fails and keeps the list it had", async () => {
    await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    await orders.fetchOrders();
    const list = orders.state.orderList.data;
    // Ends the session but leaves the cubit's state alone, so the next load fails for want of a
    // customer while the old list is still there to be kept.
    await store.reset();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await orders.fetchOrders();
    expect(orders.state.orderList).toMatchObject({ status: DataStatus.failed, data: list });
  });

  it("log-out's reset empties it, and a load still running for that customer lands nowhere", async () => {
    await store.signIn(DEMO_CUSTOMER.email);
    const orders = new OrderCubit();
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("/orders"));
    const running = orders.fetchOrders();
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    orders.resetCustomerState();
    held.releaseAll();
    await running;
    // A late answer that landed would have set `pagesLoaded` and the list, so equality with the
    // initial state rules out both.
    expect(orders.state).toEqual(initialOrderState);
  });
});

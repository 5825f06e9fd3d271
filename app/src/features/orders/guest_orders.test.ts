// @vitest-environment node
// The phone's guest orders against the real sandbox and gateway: made at checkout without a session, kept in
// the secure store with their keys, listed again later, moved into an account of the same e-mail only, and
// forgotten on request; a log-out keeps them, since they belong to the phone and not to a session.

import type { OrderRequest } from "@varlem/contract/checkout";
import { describe, expect, it, vi } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { checkPayment } from "../../core/shop/payments.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { GUEST_ORDERS_KEY, GuestOrders } from "../../core/utils/auth/guest_orders.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { AuthCubit } from "../auth/auth.ts";
import { CheckoutCubit } from "../checkout/checkout.ts";
import { GuestOrderCubit } from "./guest_order_cubit.ts";
import { OrderCubit } from "./order_cubit.ts";

const store = withTestStore();

let serial = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart. Each must be unique, because
 * the e-mail decides which account an order may move into.
 */
const guestEmail = () => `phone.guest.${Date.now()}.${++serial}@example.com`;

async function lanternId(): Promise<number> {
  const found = await fetch(`${store.gatewayUrl}/wp-json/wc/v3/products?slug=arabic-lantern`);
  // An empty answer gives 0 instead of throwing, so a missing product shows up later, when the
  // checkout is attempted.
  return ((await found.json()) as { id: number }[])[0]?.id ?? 0;
}

/** Checkout without a session, as the guest checkout screen sends it. */
async function guestOrder(email: string, paymentMethod = "cod"): Promise<number> {
  const address = {
    first_name: "Noor",
    last_name: "Haddad",
    address_1: "Villa 7, Al Safa Street",
    city: "Dubai",
    country: "AE",
    phone: "+971500000077",
  };
  // The e-mail goes into the billing address only; the shipping address is sent without one.
  const request: OrderRequest = {
    payment_method: paymentMethod,
    payment_method_title: "",
    billing: { ...address, email },
    shipping: address,
    line_items: [{ product_id: await lanternId(), quantity: 1 }],
  };
  const checkout = new CheckoutCubit();
  // The quote has to come first: `createOrder` takes no arguments and works from what the quote
  // left in the cubit. The second argument of `expect` prints the shop's refusal when the check
  // fails.
  await checkout.quote(request);
  expect(checkout.state.quoteStatus, checkout.state.quoteRefusal).toBe(DataStatus.success);
  await checkout.createOrder();
  const id = checkout.state.createOrderResponse?.id;
  expect(id, checkout.state.orderRefusal).toBeDefined();
  // The check above has already failed the test if there is no id; the 0 only satisfies the return
  // type.
  return id ?? 0;
}

/** A customer of the shop with this e-mail, signed in on the phone. */
async function customerWith(email: string): Promise<number> {
  // HTTP Basic authentication takes `key:secret` in base64. The customer is made in the shop
  // directly, not through the gateway.
  const credentials = Buffer.from(`${store.sandbox.consumerKey}:${store.sandbox.consumerSecret}`).toString(
    "base64",
  );
  const made = await fetch(`${store.sandbox.shopUrl}/wp-json/wc/v3/customers`, {
    method: "POST",
    headers: { authorization: `Basic ${credentials}`, "content-type": "application/json" },
    body: JSON.stringify({ email, password: "A-good-password-1" }),
  });
  // Stops here unless the customer was really created, so a later failure cannot come from a
  // missing account.
  expect(made.status).toBe(201);
  return store.signIn(email);
}

describe("the phone's guest orders", () => {
  it("are kept with their keys in the secure store, listed and checked later by key, and outlive a log-out", async () => {
    const email = guestEmail();
    const id = await guestOrder(email);
    const kept = await GuestOrders.instance.all();
    const inShop = await store.shopRecord(`orders/${id}`);
    // The expected key is read from the shop's own record, so this shows that the phone kept the
    // key belonging to that order.
    expect(kept).toEqual([expect.objectContaining({ id, key: inShop.order_key, email })]);
    // Reads the raw stored text as well, which shows that the orders were written to the secure
    // store and are not just held in memory.
    expect(JSON.parse(store.secure.raw.get(GUEST_ORDERS_KEY) ?? "[]")).toEqual(kept);

    const listed = new GuestOrderCubit();
    await listed.fetchOrders();
    expect(listed.state.orderList.data?.map((order) => order.id)).toEqual([id]);
    // The call passes only the id, so the caller does not have to supply the order's key.
    expect((await checkPayment(id)).order.id).toBe(id);

    // A session came and went: the phone's guest orders stay, the session's keys go.
    await store.signInAsNewCustomer();
    await AuthUtils.instance.clearSession();
    // Compares the full list of keys, so a single session key left behind would fail it.
    expect([...store.secure.raw.keys()]).toEqual([GUEST_ORDERS_KEY]);
    await listed.fetchOrders();
    expect(listed.state.orderList.data?.map((order) => order.id)).toEqual([id]);

    await listed.clear();
    // The entry itself has to be gone; an empty list stored under the key would not pass.
    expect(store.secure.raw.has(GUEST_ORDERS_KEY)).toBe(false);
    await listed.fetchOrders();
    expect(listed.state.orderList.data).toEqual([]);
  });

  it("cleared while a load of them runs stay cleared: that load's answer lands nowhere", async () => {
    await guestOrder(guestEmail());
    const listed = new GuestOrderCubit();
    // Set up after the checkout, so that only the reads of the list are held back and not the
    // making of the order.
    const held = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("/orders/"));
    const loading = listed.fetchOrders();
    // Waits until the read is under way. Clearing sooner could empty the store before the load had
    // looked at it, and there would be no late answer to test.
    await vi.waitFor(() => expect(held.held).toHaveLength(1));
    await listed.clear();
    // The answer is let through only after the clear, so it reaches a load that has already been
    // dropped.
    held.releaseAll();
    await loading;
    held.restore();
    // Compares the whole slot: it must still be the empty, successful one that `clear` emitted,
    // without the order from the late answer.
    expect(listed.state.orderList).toEqual({ status: DataStatus.success, data: [] });
  });

  it("move into the history of an account of the same e-mail, and only those", async () => {
    const email = guestEmail();
    const mine = await guestOrder(email);
    const other = await guestOrder(guestEmail());
    // The upper-case address shows that the match between account and order ignores case. The
    // account is made after both orders, so neither could belong to it at checkout.
    const customerId = await customerWith(email.toUpperCase());
    const orders = new OrderCubit();
    await orders.fetchOrders();
    expect(orders.state.orderList.data?.map((order) => order.id)).toEqual([mine]);
    expect((await store.shopRecord(`orders/${mine}`)).customer_id).toBe(customerId);
    // The shop records 0 as the customer of an order that belongs to no account.
    expect((await store.shopRecord(`orders/${other}`)).customer_id).toBe(0);
    expect((await GuestOrders.instance.all()).map((order) => order.id)).toEqual([other]);
  });

  it("move into the account at its sign-in with a password, before the sign-in says it is done", async () => {
    const email = guestEmail();
    const id = await guestOrder(email);
    // Makes the account without `customerWith`, because that helper also signs in, and here the
    // sign-in itself is being tested.
    const made = await fetch(`${store.sandbox.shopUrl}/wp-json/wc/v3/customers`, {
      method: "POST",
      headers: {
        authorization: `Basic ${Buffer.from(`${store.sandbox.consumerKey}:${store.sandbox.consumerSecret}`).toString("base64")}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ email, password: "A-good-password-1" }),
    });
    const customerId = ((await made.json()) as { id: number }).id;
    const auth = new AuthCubit();
    await auth.logIn("A-good-password-1", email);
    expect(auth.state.status).toBe(DataStatus.success);
    // Checked right after `logIn` returns and without loading any order history, so the sign-in
    // alone must have moved the order.
    expect((await store.shopRecord(`orders/${id}`)).customer_id).toBe(customerId);
    expect(await GuestOrders.instance.all()).toEqual([]);
  });

  it("are not shown to another account's gateway requests, and a failed claim loses nothing", async () => {
    const email = guestEmail();
    const id = await guestOrder(email);
    await customerWith(guestEmail());
    // Without a replacement the spy lets requests through and records them. It starts after the
    // sign-in, so it sees only what the history load sends.
    const sent = vi.spyOn(globalThis, "fetch");
    const orders = new OrderCubit();
    await orders.fetchOrders();
    expect(orders.state.orderList.data).toEqual([]);
    // No claim went out at all: the account's e-mail is not the order's.
    expect(sent.mock.calls.some(([url]) => String(url).includes("/orders/claim"))).toBe(false);
    expect((await GuestOrders.instance.all()).map((order) => order.id)).toEqual([id]);

    // The account of the order's e-mail, while the gateway cannot be reached: the order stays on the phone.
    await customerWith(email);
    // Rejects just the next request, so it must come after `customerWith`, whose own requests
    // would otherwise use it up.
    sent.mockRejectedValueOnce(new TypeError("fetch failed"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await new OrderCubit().fetchOrders();
    // The order is still listed with its id, so a later attempt has something to claim.
    expect((await GuestOrders.instance.all()).map((order) => order.id)).toEqual([id]);
  });
});

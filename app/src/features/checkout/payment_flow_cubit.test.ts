// @vitest-environment node
import { TEST_CARDS } from "@varlem/sandbox";
import { beforeEach, describe, expect, it } from "vitest";
import type { OrderData } from "../../core/models/order.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { newShowingId } from "./instalments_return.ts";
import { PaymentChecksCubit } from "./payment_checks_cubit.ts";
import { type MadeOrder, PaymentFlowCubit, type PaymentFlowState } from "./payment_flow_cubit.ts";

const store = withTestStore();

let customer: { id: number; email: string };
beforeEach(async () => {
  customer = await store.signInAsNewCustomer();
});

/** An order of the signed-in customer for `method`, as checkout hands it to the payment page. */
async function orderFor(method: string): Promise<MadeOrder> {
  const id = await store.makeShopOrder({
    customer_id: customer.id,
    payment_method: method,
    billing: {
      first_name: "Layla",
      last_name: "Haddad",
      email: customer.email,
      phone: "+971500000001",
      country: "AE",
      city: "Dubai",
      address_1: "Marina Walk 1",
    },
    shipping: {
      first_name: "Layla",
      last_name: "Haddad",
      country: "AE",
      city: "Dubai",
      address_1: "Marina Walk 1",
    },
  });
  const order = (await store.shopRecord(`orders/${id}`)) as OrderData;
  return { ...order, id };
}

/** The holder of one showing of the payment page, with the root holders it reports to. */
function showing(order: MadeOrder) {
  const checks = new PaymentChecksCubit();
  const checkout = new CheckoutCubit();
  const flow = new PaymentFlowCubit(order, { checks, checkout });
  const states: PaymentFlowState[] = [];
  flow.subscribe((state) => states.push(state));
  const watched = () => checks.state.pending.some((entry) => entry.orderId === order.id);
  return { flow, checks, states, watched };
}

/** The card details sent from the phone straight to the card gateway, as the card page sends them. */
async function sendCard(start: { cardUrl: string; paymentToken: string }, scenario: string): Promise<string> {
  const response = await fetch(start.cardUrl, {
    method: "PUT",
    headers: {
      authorization: `Bearer ${start.paymentToken}`,
      "content-type": "application/vnd.ni-payment.v2+json",
    },
    body: JSON.stringify({
      pan: TEST_CARDS.find((card) => card.scenario === scenario)?.pan,
      expiry: "2031-08",
      cvv: "123",
      cardholderName: "Layla Haddad",
    }),
  });
  return String(((await response.json()) as { state?: unknown }).state);
}

describe("an order's payment on the card page", () => {
  it("left mid-payment (the issuer's page open): checking and still watched, never failed, and a second start is refused as under way", async () => {
    const order = await orderFor("ngenius");
    const { flow, states, watched } = showing(order);
    await flow.startCard();
    expect(flow.state.payment).toEqual({ status: "paying", mayHaveMoved: false });
    const page = flow.state.page;
    if (page?.kind !== "card") throw new Error(`no card page: ${JSON.stringify(flow.state)}`);
    expect(watched()).toBe(true);

    flow.sent();
    expect(await sendCard(page.start, "threeDs1")).toBe("AWAIT_3DS");
    // The customer leaves while the issuer's page asks for the code.
    await flow.left();
    expect(flow.state.payment).toEqual({ status: "checking", mayHaveMoved: true });
    expect(watched()).toBe(true);
    // The gateway's own check agrees: the card gateway still waits on the issuer.
    expect(await flow.check()).toEqual({ status: "checking", mayHaveMoved: true });
    expect(states.map((state) => state.payment.status)).not.toContain("failed");

    // The next showing of the order: the gateway will not start a second payment while this one may complete.
    const next = showing(order);
    await next.flow.startCard();
    expect(next.flow.state.payment).toEqual({ status: "checking", mayHaveMoved: true });
    expect(next.flow.state.page).toBeUndefined();
  });

  it("left before a card was sent: nothing taken, not watched, and the check says so", async () => {
    const order = await orderFor("ngenius");
    const { flow, checks, watched } = showing(order);
    await flow.startCard();
    await flow.left();
    expect(flow.state.payment).toEqual({ status: "idle", mayHaveMoved: false });
    expect(watched()).toBe(false);
    expect((await checks.check(order.id)).state).toBe("failed");
  });

  it("declined, then left: failed and not watched; the next showing pays that same order, through the gateway's check", async () => {
    const order = await orderFor("ngenius");
    const declined = showing(order);
    await declined.flow.startCard();
    const page = declined.flow.state.page;
    if (page?.kind !== "card") throw new Error("no card page");
    declined.flow.sent();
    expect(await sendCard(page.start, "declined")).toBe("FAILED");
    declined.flow.declined();
    expect(declined.flow.state.payment).toEqual({ status: "failed", mayHaveMoved: false });
    await declined.flow.left();
    expect(declined.flow.state.payment.status).toBe("failed");
    expect(declined.watched()).toBe(false);

    const { flow, states } = showing(order);
    await flow.startCard();
    const again = flow.state.page;
    if (again?.kind !== "card") throw new Error(`no card page: ${JSON.stringify(flow.state)}`);
    flow.sent();
    expect(await sendCard(again.start, "approved")).not.toBe("FAILED");
    expect(await flow.ended()).toEqual({ status: "paid", mayHaveMoved: true });
    expect(flow.state.checked?.order?.id).toBe(order.id);
    // The check was asked once, and the page showed it being asked.
    expect(states.filter((state) => state.asking)).toHaveLength(1);
    expect((await store.shopRecord(`orders/${order.id}`)).status).toBe("processing");
  });

  it("a start the gateway refuses: failed with its reason and Retry, nothing watched", async () => {
    // Cash on delivery has no card payment: the gateway refuses the start in its own words.
    const order = await orderFor("cod");
    const { flow, watched } = showing(order);
    await flow.startCard();
    expect(flow.state.payment.status).toBe("failed");
    expect(flow.state.refusal).toMatchObject({ failure: "refused", retryable: true });
    expect(flow.state.page).toBeUndefined();
    expect(watched()).toBe(false);
  });
});

describe("an order's payment on Tabby's page", () => {
  /** The customer presses a button of Tabby's hosted checkout (the sandbox's page). */
  async function onTabbysPage(webUrl: string, action: "close" | "reject"): Promise<void> {
    const url = new URL(webUrl);
    const response = await fetch(new URL("/", url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ sessionId: url.searchParams.get("sessionId") ?? "", action }).toString(),
    });
    expect(response.status).toBe(200);
  }

  it("closed on Tabby's page: checked, failed (nothing taken), no longer watched, the order payable", async () => {
    const order = await orderFor("tabby_installments");
    const { flow, states, watched } = showing(order);
    await flow.startInstalments({ origin: "https://localhost", attempt: newShowingId() });
    // Tabby's page is out of the app's sight: money may move from the moment it shows.
    expect(flow.state.payment).toEqual({ status: "paying", mayHaveMoved: true });
    const page = flow.state.page;
    if (page?.kind !== "hosted") throw new Error(`no hosted page: ${JSON.stringify(flow.state)}`);
    expect(watched()).toBe(true);

    await onTabbysPage(page.webUrl, "close");
    expect(await flow.ended()).toEqual({ status: "failed", mayHaveMoved: false });
    expect(watched()).toBe(false);
    // It went through checking to failed, never failed while unknown.
    expect(states.map((state) => state.payment.status)).toEqual([
      "starting",
      "paying",
      "paying",
      "checking",
      "checking",
      "failed",
    ]);
    expect((await store.shopRecord(`orders/${order.id}`)).status).toBe("pending");
  });

  it("the app's own close while Tabby's page is still open: checked at once, and checking while Tabby may still approve", async () => {
    const order = await orderFor("tabby_installments");
    const { flow, watched } = showing(order);
    await flow.startInstalments({ origin: "https://localhost", attempt: newShowingId() });
    expect(await flow.left({ check: true })).toEqual({ status: "checking", mayHaveMoved: true });
    expect(flow.state.checked?.state).toBe("checking");
    expect(watched()).toBe(true);
  });
});

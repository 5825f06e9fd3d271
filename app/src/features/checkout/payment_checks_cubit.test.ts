// @vitest-environment node
import { DEMO_CUSTOMER, TEST_CARDS } from "@varlem/sandbox";
import { beforeEach, describe, expect, it } from "vitest";
import { startCardPayment } from "../../core/shop/payments.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { getConfigBox } from "../../core/utils/preferences.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { cartKey, PaymentChecksCubit, PENDING_PAYMENTS_KEY } from "./payment_checks_cubit.ts";

const store = withTestStore();

type Json = Record<string, unknown>;

async function shop(method: string, path: string, json?: unknown): Promise<Json> {
  const key = Buffer.from(`${store.sandbox.consumerKey}:${store.sandbox.consumerSecret}`).toString("base64");
  const response = await fetch(`${store.sandbox.shopUrl}/wp-json/wc/v3/${path}`, {
    method,
    headers: { authorization: `Basic ${key}`, "content-type": "application/json" },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return (await response.json()) as Json;
}

let laylaId: number;
const CART = cartKey([{ product_id: 11, quantity: 1 }]);

beforeEach(async () => {
  const [layla] = (await shop(
    "GET",
    `customers?email=${encodeURIComponent(DEMO_CUSTOMER.email)}`,
  )) as unknown as Json[];
  laylaId = Number(layla?.id);
  await AuthUtils.instance.updateUserInfo(
    await store.gateway.sessions.tokens.issue(laylaId, DEMO_CUSTOMER.email),
  );
});

/** A card order of the demo customer, its card payment started through the gateway, and a card sent. */
async function paidWith(scenario: string): Promise<number> {
  // A product the shop sells: its seed holds private ones too (a staff sample), which no order may take.
  const products = (await shop("GET", "products?status=publish&per_page=20")) as unknown as Json[];
  const product = products.find((each) => each.type === "simple" && each.stock_status === "instock");
  const order = await shop("POST", "orders", {
    customer_id: laylaId,
    payment_method: "ngenius",
    billing: { email: DEMO_CUSTOMER.email },
    line_items: [{ product_id: product?.id, quantity: 1 }],
  });
  const start = (await startCardPayment(Number(order.id))) as Json;
  if (scenario !== "none") {
    await fetch(String(start.cardUrl), {
      method: "PUT",
      headers: {
        authorization: `Bearer ${String(start.paymentToken)}`,
        // The card gateway's own media type: it refuses plain JSON with 415.
        "content-type": "application/vnd.ni-payment.v2+json",
      },
      body: JSON.stringify({
        pan: TEST_CARDS.find((card) => card.scenario === scenario)?.pan,
        expiry: "2031-08",
        cvv: "123",
        cardholderName: "Layla Al Mansouri",
      }),
    });
  }
  return Number(order.id);
}

function tracker(cart = CART) {
  const paid: { orderId: number; cartIsPaid: boolean }[] = [];
  const cubit = new PaymentChecksCubit({
    currentCart: () => cart,
    onPaid: (orderId, _order, cartIsPaid) => paid.push({ orderId, cartIsPaid }),
  });
  return { cubit, paid };
}

describe("orders being checked", () => {
  it("are kept across a restart, and the same cart is not offered again meanwhile", async () => {
    const orderId = await paidWith("review");
    const first = tracker();
    await first.cubit.watch(orderId, CART);

    const restarted = tracker();
    restarted.cubit.load();
    expect(restarted.cubit.pendingFor(CART)).toEqual({ orderId, cart: CART });
    expect(restarted.cubit.pendingFor(cartKey([{ product_id: 11, quantity: 2 }]))).toBeUndefined();
    // Held for review: still being checked, still not offered again.
    expect((await restarted.cubit.check(orderId)).state).toBe("checking");
    expect(restarted.cubit.pendingFor(CART)?.orderId).toBe(orderId);
  });

  it.each([
    ["paid, the same cart on the device: the cart goes", "approved", CART, "paid", [true]],
    [
      "paid, the cart changed since: it stays",
      "approved",
      cartKey([{ product_id: 12, quantity: 1 }]),
      "paid",
      [false],
    ],
    ["declined: nothing to wait for", "declined", CART, "failed", []],
  ])("%s", async (_case, scenario, current, state, paid) => {
    const orderId = await paidWith(scenario);
    const { cubit, paid: heard } = tracker(current);
    await cubit.watch(orderId, CART);

    expect((await cubit.check(orderId)).state).toBe(state);
    expect(heard.map((entry) => entry.cartIsPaid)).toEqual(paid);
    expect(cubit.state.pending).toEqual([]);
    expect(getConfigBox().get(PENDING_PAYMENTS_KEY)).toEqual([]);
    if (state === "paid") expect((await shop("GET", `orders/${orderId}`)).status).toBe("processing");
  });

  it("stay checked while the card gateway cannot be read", async () => {
    const orderId = await paidWith("approved");
    const { cubit, paid } = tracker();
    await cubit.watch(orderId, CART);
    store.sandbox.cardGateway.setFault({ status: 502, contentType: "text/html", body: "<h1>502</h1>" });
    try {
      expect((await cubit.check(orderId)).state).toBe("checking");
    } finally {
      store.sandbox.cardGateway.setFault(undefined);
    }
    expect(paid).toEqual([]);
    await cubit.checkAll();
    expect(paid).toEqual([{ orderId, cartIsPaid: true }]);
  });

  it("go at log-out", async () => {
    const { cubit } = tracker();
    await cubit.watch(41, CART);
    cubit.resetCustomerState();
    expect(cubit.state.pending).toEqual([]);
    expect(getConfigBox().get(PENDING_PAYMENTS_KEY)).toEqual([]);
  });
});

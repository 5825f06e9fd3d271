import { PaymentCheckSchema } from "@varlem/contract/payments";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { contractProblems } from "../testing/contract_shapes.ts";
import { type Harness, startHarness } from "../testing/harness.ts";
import {
  type Customers,
  cardStart,
  metaWith,
  orderWrites,
  panOf,
  paymentCheck,
  paymentCustomers,
  sendCard,
  shopOrder,
  shopSend,
} from "../testing/payment_orders.ts";
import { sessionFor } from "../testing/sessions.ts";
import { CARD_ATTEMPT_WINDOW_MS } from "./providers/card.ts";

let h: Harness;
let c: Customers;

beforeAll(async () => {
  h = await startHarness({ config: { logLevel: "debug" } });
  c = await paymentCustomers(h);
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  h.sandbox.clearShopRequests();
  h.sandbox.cardGateway.clearRequests();
  h.sandbox.cardGateway.setFault(undefined);
});

type Json = Record<string, unknown>;

/** A pending card order of the demo customer and a started card payment for it. */
async function startedPayment(spec: { currency?: string; quantity?: number } = {}) {
  const order = await shopOrder(h, { customerId: c.layla.id, ...spec });
  const response = await cardStart(h, order.id, c.layla.session);
  expect(response.statusCode, response.body).toBe(200);
  return { order, start: response.json() as Json };
}

describe("card-payment start", () => {
  it.each([
    ["AED", 2],
    ["KWD", 3],
  ])("charges the shop order's own total in minor units of %s (exponent %i)", async (currency, digits) => {
    const { order, start } = await startedPayment({ currency, quantity: 3 });
    const reference = String(start.orderReference);
    const cardOrder = h.sandbox.cardGateway.order(reference) as Json;

    const [whole = "", fraction = ""] = String(order.total).split(".");
    expect(cardOrder).toMatchObject({
      action: "PURCHASE",
      merchantOrderReference: String(order.number),
      amount: {
        currencyCode: currency,
        value: Number(whole + fraction.padEnd(digits, "0").slice(0, digits)),
      },
    });
    expect(start).toEqual({
      cardUrl: expect.stringMatching(/\/payments\/[^/]+\/card$/),
      paymentToken: expect.any(String),
      orderReference: reference,
      total: order.total,
      currency,
      returnUrl: "http://gateway.test/wp-json/varlem/v1/3ds/return",
    });
    // The merchant's key stays with the gateway; the outlet shows only inside the card gateway's own card
    // link, as the official mobile SDKs receive it.
    const { cardUrl: _link, ...rest } = start;
    expect(JSON.stringify(start)).not.toContain(h.sandbox.cardGateway.apiKey);
    for (const outlet of Object.values(h.sandbox.cardGateway.outlets)) {
      expect(JSON.stringify(rest)).not.toContain(outlet);
    }
    // Linked to the shop order before the app had it.
    const stored = await shopSend(h, "GET", `orders/${String(order.id)}`);
    expect(metaWith(stored, "_varlem_card_order_").map((entry) => entry.key)).toEqual([
      `_varlem_card_order_${reference}`,
    ]);
  });

  it("answers the customer's order only: another customer's order is not found, without any payment call", async () => {
    const order = await shopOrder(h, { customerId: c.layla.id });
    h.sandbox.cardGateway.clearRequests();
    const response = await cardStart(h, order.id, c.omar.session);
    expect([response.statusCode, response.json().code]).toEqual([
      404,
      "woocommerce_rest_shop_order_invalid_id",
    ]);
    expect(h.sandbox.cardGateway.requests).toEqual([]);
    expect((await cardStart(h, order.id)).statusCode).toBe(401);
  });

  it.each([
    ["a cash-on-delivery order", { paymentMethod: "cod" }, undefined, 409, "varlem_payment_method_mismatch"],
    ["a cancelled order", {}, { status: "cancelled" }, 409, "varlem_order_not_payable"],
    ["a paid order", {}, { set_paid: true }, 409, "varlem_order_paid"],
  ])("refuses %s", async (_what, spec, change, status, code) => {
    const order = await shopOrder(h, { customerId: c.layla.id, ...spec });
    if (change) await shopSend(h, "PUT", `orders/${String(order.id)}`, change);
    h.sandbox.cardGateway.clearRequests();
    const response = await cardStart(h, order.id, c.layla.session);
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    expect(h.sandbox.cardGateway.requests).toEqual([]);
  });

  it("offers card payment only in a currency with an outlet", async () => {
    const { KWD: _kwd, ...outlets } = h.sandbox.cardGateway.outlets;
    const card = h.config.cardGateway;
    if (card === undefined) throw new Error("the harness has no card gateway settings");
    const gateway = await h.gatewayWith({ cardGateway: { ...card, outlets } });
    const order = await shopOrder(h, { customerId: c.layla.id, currency: "KWD" });
    const response = await gateway.inject({
      method: "POST",
      url: `/wp-json/varlem/v1/orders/${String(order.id)}/card-payment`,
      headers: { authorization: c.layla.session },
      payload: {},
    });
    expect([response.statusCode, response.json().message]).toEqual([
      409,
      "Card payment is not available in KWD.",
    ]);
  });

  it("takes one payment at a time: a second start waits while the first may still take money", async () => {
    const { order, start } = await startedPayment();
    // A card sent and waiting for the issuer's page: money may still move.
    await sendCard(start, panOf("threeDs1"));
    const again = await cardStart(h, order.id, c.layla.session);
    expect([again.statusCode, again.json().code]).toEqual([409, "varlem_payment_in_progress"]);
  });

  it("a start that was never sent a card blocks nothing: a new start supersedes it, and a late charge is found", async () => {
    const { order, start } = await startedPayment();
    // The card form left unfilled (the app reloaded): nothing was charged, and the check says so.
    const checked = await paymentCheck(h, order.id, c.layla.session);
    expect(checked.json().state).toBe("failed");
    const retry = await cardStart(h, order.id, c.layla.session);
    expect(retry.statusCode).toBe(200);
    const stored = await shopSend(h, "GET", `orders/${String(order.id)}`);
    // Both attempts stay linked to the order, so the first is still read by every check.
    expect(metaWith(stored, "_varlem_card_order_")).toHaveLength(2);
    // The first page sends its card after all: the check finds that charge and marks the order paid.
    await sendCard(start, panOf("approved"));
    expect((await paymentCheck(h, order.id, c.layla.session)).json().state).toBe("paid");
  });

  it("a declined payment leaves the order payable: paying again pays that same order", async () => {
    const { order, start } = await startedPayment();
    await sendCard(start, panOf("declined"));
    const retry = await cardStart(h, order.id, c.layla.session);
    expect(retry.statusCode).toBe(200);
    await sendCard(retry.json(), panOf("approved"));
    expect((await paymentCheck(h, order.id, c.layla.session)).json().state).toBe("paid");
  });

  it("hands nothing out and links nothing when the card gateway fails", async () => {
    const order = await shopOrder(h, { customerId: c.layla.id });
    h.sandbox.cardGateway.setFault({
      status: 502,
      contentType: "text/html",
      body: "<html>Bad gateway</html>",
    });
    const response = await cardStart(h, order.id, c.layla.session);
    expect([response.statusCode, response.json().code]).toEqual([502, "varlem_card_gateway_unavailable"]);
    expect(metaWith(await shopSend(h, "GET", `orders/${String(order.id)}`), "_varlem_")).toEqual([]);
  });
});

describe("payment check: the order is marked paid only on the card gateway's own record", () => {
  type Case = {
    name: string;
    /** Brings the started payment (and the order) to the case's state. */
    arrange: (start: Json, order: Json) => Promise<Json | undefined>;
    state: "paid" | "checking" | "failed" | "attention";
    /** Whether the check itself writes set_paid to the shop. */
    marks: boolean;
  };
  const setState = (state: string) => async (start: Json) => {
    await sendCard(start, panOf("approved"));
    h.sandbox.cardGateway.setPaymentState(String(start.orderReference), state);
    return undefined;
  };
  const cases: Case[] = [
    { name: "PURCHASED", arrange: setState("PURCHASED"), state: "paid", marks: true },
    { name: "CAPTURED", arrange: setState("CAPTURED"), state: "paid", marks: true },
    {
      name: "AUTHORISED (a PURCHASE not captured yet)",
      arrange: setState("AUTHORISED"),
      state: "checking",
      marks: false,
    },
    {
      name: "POST_AUTH_REVIEW",
      arrange: (start) => sendCard(start, panOf("review")).then(() => undefined),
      state: "checking",
      marks: false,
    },
    {
      name: "AWAIT_3DS",
      arrange: (start) => sendCard(start, panOf("threeDs1")).then(() => undefined),
      state: "checking",
      marks: false,
    },
    {
      name: "FAILED (declined by the issuer)",
      arrange: (start) => sendCard(start, panOf("declined")).then(() => undefined),
      state: "failed",
      marks: false,
    },
    { name: "DECLINED", arrange: setState("DECLINED"), state: "failed", marks: false },
    {
      name: "STARTED, the card never sent: nothing was charged",
      arrange: async () => undefined,
      state: "failed",
      marks: false,
    },
    {
      name: "an amount that no longer matches the order",
      arrange: async (start, order) => {
        await sendCard(start, panOf("approved"));
        await shopSend(h, "PUT", `orders/${String(order.id)}`, {
          fee_lines: [{ name: "Gift wrapping", total: "5.00" }],
        });
        return undefined;
      },
      state: "attention",
      marks: false,
    },
    {
      name: "a currency that no longer matches the order",
      arrange: async (start, order) => {
        await sendCard(start, panOf("approved"));
        await shopSend(h, "PUT", `orders/${String(order.id)}`, { currency: "SAR" });
        return undefined;
      },
      state: "attention",
      marks: false,
    },
    {
      name: "a card order of another shop order (reference mismatch)",
      arrange: async (start) => {
        await sendCard(start, panOf("approved"));
        // The same charge linked onto a second order of the same total.
        const other = await shopOrder(h, { customerId: c.layla.id });
        await shopSend(h, "PUT", `orders/${String(other.id)}`, {
          meta_data: [
            {
              key: `_varlem_card_order_${String(start.orderReference)}`,
              value: { outlet: h.sandbox.cardGateway.outlets.AED, started_at: new Date().toISOString() },
            },
          ],
        });
        return other;
      },
      state: "attention",
      marks: false,
    },
  ];

  it.each(cases)("$name → $state", async ({ arrange, state, marks }) => {
    const { order, start } = await startedPayment();
    const checked = (await arrange(start, order)) ?? order;
    h.sandbox.clearShopRequests();

    const response = await paymentCheck(h, checked.id, c.layla.session);

    expect(response.statusCode).toBe(200);
    expect(response.json().state).toBe(state);
    expect(contractProblems(PaymentCheckSchema, response.json())).toEqual([]);
    expect(orderWrites(h, checked.id)).toHaveLength(marks ? 1 : 0);
    const after = await shopSend(h, "GET", `orders/${String(checked.id)}`);
    expect(after.status).toBe(marks ? "processing" : (checked.status as string));
    if (marks) {
      expect(after.date_paid).not.toBeNull();
      expect(after.transaction_id).toBe(start.orderReference);
      // The answer is the paid order, without the gateway's bookkeeping.
      expect(response.json().order).toMatchObject({ id: checked.id, status: "processing" });
      expect(metaWith(response.json().order, "_")).toEqual([]);
    }
  });

  it("an order already paid is answered paid without another write", async () => {
    const { order, start } = await startedPayment();
    await sendCard(start, panOf("approved"));
    expect((await paymentCheck(h, order.id, c.layla.session)).json().state).toBe("paid");
    h.sandbox.clearShopRequests();
    h.sandbox.cardGateway.clearRequests();

    const again = await paymentCheck(h, order.id, c.layla.session);
    expect(again.json().state).toBe("paid");
    expect(orderWrites(h, order.id)).toEqual([]);
    expect(h.sandbox.cardGateway.requests).toEqual([]);
  });

  it("another customer's order is not found and nothing is read from the card gateway", async () => {
    const { order, start } = await startedPayment();
    await sendCard(start, panOf("approved"));
    h.sandbox.cardGateway.clearRequests();
    const response = await paymentCheck(h, order.id, c.omar.session);
    expect(response.statusCode).toBe(404);
    expect(h.sandbox.cardGateway.requests).toEqual([]);
    expect((await shopSend(h, "GET", `orders/${String(order.id)}`)).status).toBe("pending");
  });

  it("says attention when the shop does not record the payment (a cancelled order takes no set_paid)", async () => {
    const { order, start } = await startedPayment();
    await sendCard(start, panOf("approved"));
    await shopSend(h, "PUT", `orders/${String(order.id)}`, { status: "cancelled" });
    h.logs.length = 0;

    const response = await paymentCheck(h, order.id, c.layla.session);

    expect(response.json().state).toBe("attention");
    expect(response.json().order.status).toBe("cancelled");
    expect(h.logs.some((line) => line.includes("did not record the order as paid"))).toBe(true);
  });

  it("keeps a payment that is still awaiting 3-D Secure open for its window, then counts it failed", async () => {
    const { order, start } = await startedPayment();
    await sendCard(start, panOf("threeDs1"));
    expect((await paymentCheck(h, order.id, c.layla.session)).json().state).toBe("checking");
    h.clock.advance(CARD_ATTEMPT_WINDOW_MS);
    const later = await sessionFor(h, c.layla.id);
    expect((await paymentCheck(h, order.id, later)).json().state).toBe("failed");
  });

  it("leaves the payment checking while the card gateway cannot be read", async () => {
    const { order, start } = await startedPayment();
    await sendCard(start, panOf("approved"));
    h.sandbox.cardGateway.setFault({ status: 503, contentType: "text/plain", body: "unavailable" });
    expect((await paymentCheck(h, order.id, c.layla.session)).json().state).toBe("checking");
    h.sandbox.cardGateway.setFault(undefined);
    expect((await paymentCheck(h, order.id, c.layla.session)).json().state).toBe("paid");
  });
});

describe("re-check of unpaid orders", () => {
  it("marks a charged order paid that the app never came back for, and leaves the rest", async () => {
    const charged = await startedPayment();
    await sendCard(charged.start, panOf("approved"));
    const waiting = await startedPayment();
    await sendCard(waiting.start, panOf("review"));
    const plain = await shopOrder(h, { customerId: c.layla.id });

    expect(await h.gateway.payments.recheck()).toBeGreaterThanOrEqual(1);

    const status = async (order: Json) => (await shopSend(h, "GET", `orders/${String(order.id)}`)).status;
    expect(await status(charged.order)).toBe("processing");
    expect(await status(waiting.order)).toBe("pending");
    expect(await status(plain)).toBe("pending");
  });
});

it("keeps the merchant's key and the payment token out of its logs", async () => {
  h.logs.length = 0;
  const { order, start } = await startedPayment();
  await sendCard(start, panOf("approved"));
  await paymentCheck(h, order.id, c.layla.session);

  expect(h.logs.length).toBeGreaterThan(0);
  const secrets = [h.sandbox.cardGateway.apiKey, String(start.paymentToken), panOf("approved")];
  expect(h.logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});

import { INSTALMENTS_MESSAGE_TYPE } from "@varlem/contract/return_pages";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HARNESS_WEBHOOK_SECRET, type Harness, startHarness } from "../testing/harness.ts";
import {
  APP_ORIGIN,
  type Customers,
  instalmentsStart,
  metaWith,
  PAGE_ATTEMPT,
  paidWrites,
  paymentCheck,
  paymentCustomers,
  shopOrder,
  shopSend,
} from "../testing/payment_orders.ts";
import { INSTALMENTS_RETURN_PATH, INSTALMENTS_WEBHOOK_PATH } from "./providers/tabby.ts";

let h: Harness;
let c: Customers;

beforeAll(async () => {
  h = await startHarness();
  c = await paymentCustomers(h);
});
afterAll(async () => {
  await h?.close();
});
beforeEach(() => {
  h.sandbox.clearShopRequests();
  h.sandbox.instalments.clearRequests();
});

type Json = Record<string, unknown>;

const TABBY = "tabby_installments";

/** Tabby's API with the secret key, as a merchant's back office would call it. */
async function tabbyApi(method: string, path: string, json?: unknown): Promise<Json> {
  const response = await fetch(`${h.sandbox.instalments.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${h.sandbox.instalments.secretKey}`,
      ...(json === undefined ? {} : { "content-type": "application/json" }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return (await response.json()) as Json;
}

/** A pending instalment order of the demo customer with a session started for it. */
async function startedSession(spec: { currency?: string; billing?: Json } = {}) {
  const order = await shopOrder(h, { customerId: c.layla.id, paymentMethod: TABBY, ...spec });
  const response = await instalmentsStart(h, order.id, c.layla.session);
  expect(response.statusCode, response.body).toBe(200);
  const stored = await shopSend(h, "GET", `orders/${String(order.id)}`);
  const [link] = metaWith(stored, "_varlem_tabby_payment_");
  return {
    order,
    answer: response.json() as Json,
    paymentId: link?.key.slice("_varlem_tabby_payment_".length) ?? "",
  };
}

describe("instalments start", () => {
  it("creates the session from the shop's order and answers only the hosted page's address", async () => {
    const { order, answer, paymentId } = await startedSession();

    expect(answer).toEqual({ status: "created", webUrl: expect.stringContaining(h.sandbox.instalments.url) });
    expect(paymentId).toMatch(/^[0-9a-f-]{36}$/);
    const sent = h.sandbox.instalments.checkoutRequests.at(-1) as Json;
    const payment = sent.payment as Json;
    expect(sent).toMatchObject({ merchant_code: "ae", lang: "en" });
    expect(payment).toMatchObject({
      amount: order.total,
      currency: "AED",
      buyer: { name: "Layla Al Mansouri", email: c.layla.email, phone: "+971501234567" },
      order: { reference_id: String(order.id) },
    });
    // What the shop knows of the buyer: since when, and how many paid orders (never a made-up birth date).
    const customer = await shopSend(h, "GET", `customers/${c.layla.id}`);
    const paid = await h.shopGet(`/wp-json/wc/v3/orders?customer=${c.layla.id}&status=processing,completed`);
    expect(payment.buyer_history).toEqual({
      registered_since: `${String(customer.date_created_gmt)}Z`,
      loyalty_level: Number(paid.headers.get("x-wp-total")),
    });
    expect(payment.buyer).not.toHaveProperty("dob");
    const success = new URL(String((sent.merchant_urls as Json).success));
    expect(`${success.origin}${success.pathname}`).toBe(`http://gateway.test${INSTALMENTS_RETURN_PATH}`);
    expect(Object.fromEntries(success.searchParams)).toEqual({
      result: "success",
      order: String(order.id),
      origin: APP_ORIGIN,
      attempt: PAGE_ATTEMPT,
    });
    expect(JSON.stringify(answer)).not.toContain(h.sandbox.instalments.secretKey);
  });

  it("answers a rejected session with Tabby's own text, in the customer's language, and links nothing", async () => {
    const order = await shopOrder(h, {
      customerId: c.layla.id,
      paymentMethod: TABBY,
      billing: { phone: "+971500000002" },
    });
    const en = await instalmentsStart(h, order.id, c.layla.session);
    expect(en.json()).toEqual({
      status: "rejected",
      message:
        "Sorry, Tabby is unable to approve this purchase. Please use an alternative payment method for your order.",
    });
    const ar = await instalmentsStart(h, order.id, c.layla.session, { lang: "ar" });
    expect(ar.json().message).toBe(
      "نأسف، تابي غير قادرة على الموافقة على هذه العملية. الرجاء استخدام طريقة دفع أخرى.",
    );
    expect(metaWith(await shopSend(h, "GET", `orders/${String(order.id)}`), "_varlem_")).toEqual([]);
  });

  it.each([
    ["a currency no merchant code serves", { currency: "BHD" }, {}, 409, "varlem_payment_currency"],
    ["a billing record without a phone", { billing: { phone: "" } }, {}, 409, "varlem_instalments_buyer"],
    [
      "a page on an origin that is not the app's",
      {},
      { origin: "https://evil.example" },
      400,
      "varlem_origin_refused",
    ],
    ["a card order", { paymentMethod: "ngenius" }, {}, 409, "varlem_payment_method_mismatch"],
  ])("refuses %s before asking Tabby", async (_case, spec, payload, status, code) => {
    const order = await shopOrder(h, { customerId: c.layla.id, paymentMethod: TABBY, ...spec });
    const response = await instalmentsStart(h, order.id, c.layla.session, payload);
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    expect(h.sandbox.instalments.requests).toEqual([]);
  });

  it("starts no second session while the first may still be approved", async () => {
    const { order, paymentId } = await startedSession();
    const again = await instalmentsStart(h, order.id, c.layla.session);
    expect([again.statusCode, again.json().code]).toEqual([409, "varlem_payment_in_progress"]);
    h.sandbox.instalments.decide(paymentId, "expired");
    expect((await instalmentsStart(h, order.id, c.layla.session)).json().status).toBe("created");
  });
});

describe("payment check: the order is marked paid only on Tabby's own record", () => {
  type Case = {
    name: string;
    arrange: (paymentId: string, order: Json) => Promise<void>;
    state: "paid" | "checking" | "failed" | "attention";
    marks: boolean;
  };
  const decide = (outcome: "authorized" | "rejected" | "expired") => async (id: string) =>
    h.sandbox.instalments.decide(id, outcome);
  const cases: Case[] = [
    { name: "CREATED", arrange: async () => undefined, state: "checking", marks: false },
    { name: "AUTHORIZED", arrange: decide("authorized"), state: "paid", marks: true },
    { name: "REJECTED", arrange: decide("rejected"), state: "failed", marks: false },
    { name: "EXPIRED", arrange: decide("expired"), state: "failed", marks: false },
    {
      name: "CLOSED with a capture",
      arrange: async (id, order) => {
        h.sandbox.instalments.decide(id, "authorized");
        await tabbyApi("POST", `/api/v2/payments/${id}/captures`, {
          amount: order.total,
          reference_id: "shop-1",
        });
      },
      state: "paid",
      marks: true,
    },
    {
      name: "CLOSED without a capture (cancelled)",
      arrange: async (id) => {
        h.sandbox.instalments.decide(id, "authorized");
        await tabbyApi("POST", `/api/v2/payments/${id}/close`);
      },
      state: "failed",
      marks: false,
    },
    {
      name: "an amount that no longer matches the order",
      arrange: async (id, order) => {
        h.sandbox.instalments.decide(id, "authorized");
        await shopSend(h, "PUT", `orders/${String(order.id)}`, {
          fee_lines: [{ name: "Wrap", total: "5.00" }],
        });
      },
      state: "attention",
      marks: false,
    },
    {
      name: "a currency that no longer matches the order",
      arrange: async (id, order) => {
        h.sandbox.instalments.decide(id, "authorized");
        await shopSend(h, "PUT", `orders/${String(order.id)}`, { currency: "SAR" });
      },
      state: "attention",
      marks: false,
    },
    {
      name: "a payment whose order reference names another order",
      arrange: async (id) => {
        h.sandbox.instalments.decide(id, "authorized");
        await tabbyApi("PUT", `/api/v2/payments/${id}`, { order: { reference_id: "999999" } });
      },
      state: "attention",
      marks: false,
    },
  ];

  it.each(cases)("$name → $state", async ({ arrange, state, marks }) => {
    const { order, paymentId } = await startedSession();
    await arrange(paymentId, order);
    h.sandbox.clearShopRequests();

    const response = await paymentCheck(h, order.id, c.layla.session);

    expect(response.json().state).toBe(state);
    expect(paidWrites(h, order.id)).toHaveLength(marks ? 1 : 0);
    const after = await shopSend(h, "GET", `orders/${String(order.id)}`);
    expect(after.status).toBe(marks ? "processing" : "pending");
    if (marks) expect(after.transaction_id).toBe(paymentId);
  });

  it("captures the whole amount once the order is paid, or leaves it to the shop when told so", async () => {
    const captured = await startedSession();
    h.sandbox.instalments.decide(captured.paymentId, "authorized");
    await paymentCheck(h, captured.order.id, c.layla.session);
    expect(h.sandbox.instalments.payment(captured.paymentId)).toMatchObject({
      status: "CLOSED",
      captures: [
        expect.objectContaining({
          amount: captured.order.total,
          reference_id: `order-${String(captured.order.id)}`,
        }),
      ],
    });

    const tabby = h.config.instalments;
    if (tabby === undefined) throw new Error("the harness has no instalment settings");
    const manual = await h.gatewayWith({ instalments: { ...tabby, capture: "manual" } });
    const left = await startedSession();
    h.sandbox.instalments.decide(left.paymentId, "authorized");
    const response = await manual.inject({
      method: "POST",
      url: `/wp-json/varlem/v1/orders/${String(left.order.id)}/payment-check`,
      headers: { authorization: c.layla.session },
    });
    expect(response.json().state).toBe("paid");
    expect(h.sandbox.instalments.payment(left.paymentId)).toMatchObject({
      status: "AUTHORIZED",
      captures: [],
    });
  });

  it("marks a checkout the customer closed but Tabby approved (the re-check finds it)", async () => {
    const { order, paymentId } = await startedSession();
    // Approved without the page telling anyone: the customer's browser closed.
    h.sandbox.instalments.decide(paymentId, "authorized");
    await h.gateway.payments.recheck();
    expect((await shopSend(h, "GET", `orders/${String(order.id)}`)).status).toBe("processing");
  });

  it("another customer's order is not found, and Tabby is not asked", async () => {
    const { order, paymentId } = await startedSession();
    h.sandbox.instalments.decide(paymentId, "authorized");
    h.sandbox.instalments.clearRequests();
    expect((await paymentCheck(h, order.id, c.omar.session)).statusCode).toBe(404);
    expect(h.sandbox.instalments.requests).toEqual([]);
  });
});

describe("Tabby's return page", () => {
  const page = (query: Record<string, string>) =>
    h.gateway.inject({ method: "GET", url: `${INSTALMENTS_RETURN_PATH}?${new URLSearchParams(query)}` });
  const good = {
    result: "success",
    order: "51",
    origin: APP_ORIGIN,
    attempt: PAGE_ATTEMPT,
    payment_id: "6b9b2f11-5e4f-5b6f-aa1f-3c5d6e7f8091",
  };

  it("posts which way the checkout ended to the app's origin only", async () => {
    const response = await page(good);
    const block = /<script type="application\/json" id="result">([\s\S]*?)<\/script>/.exec(
      response.body,
    )?.[1];
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(block ?? "null")).toEqual({
      targetOrigin: APP_ORIGIN,
      message: {
        type: INSTALMENTS_MESSAGE_TYPE,
        attempt: PAGE_ATTEMPT,
        order: 51,
        result: "success",
        paymentId: good.payment_id,
      },
    });
    expect(response.headers["content-security-policy"]).toContain(`frame-ancestors ${APP_ORIGIN}`);
  });

  it.each([
    ["an origin that is not the app's", { origin: "https://evil.example" }],
    ["an unknown result", { result: "maybe" }],
    ["a malformed attempt", { attempt: "short" }],
    ["an order that is not an id", { order: "51;drop" }],
  ])("refuses %s, posting nothing", async (_case, change) => {
    const response = await page({ ...good, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain("<script");
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});

describe("Tabby's webhook", () => {
  const deliver = (body: Json, secret: string | null = HARNESS_WEBHOOK_SECRET) =>
    h.gateway.inject({
      method: "POST",
      url: INSTALMENTS_WEBHOOK_PATH,
      headers: secret === null ? {} : { "x-varlem-webhook-auth": secret },
      payload: body,
    });

  it("is only a prompt: the order is paid when Tabby's own record says so", async () => {
    const { order, paymentId } = await startedSession();
    // A forged body claiming approval changes nothing while Tabby says CREATED.
    const forged = await deliver({
      id: paymentId,
      status: "authorized",
      order: { reference_id: String(order.id) },
    });
    expect(forged.json()).toEqual({ status: "checking" });
    h.sandbox.instalments.decide(paymentId, "authorized");
    const real = await deliver({
      id: paymentId,
      status: "authorized",
      order: { reference_id: String(order.id) },
    });
    expect(real.json()).toEqual({ status: "paid" });
    expect((await shopSend(h, "GET", `orders/${String(order.id)}`)).status).toBe("processing");
  });

  it.each([
    ["without the registered header", null, 401],
    ["with another value", "not-the-registered-secret-0000", 401],
  ])("is refused %s", async (_case, secret, status) => {
    const { order, paymentId } = await startedSession();
    h.sandbox.instalments.decide(paymentId, "authorized");
    h.sandbox.clearShopRequests();
    const response = await deliver({ id: paymentId, order: { reference_id: String(order.id) } }, secret);
    expect(response.statusCode).toBe(status);
    expect(h.shopCalls()).toEqual([]);
  });

  it("ignores a payment that is not the order's", async () => {
    const { order } = await startedSession();
    const other = await startedSession();
    h.sandbox.instalments.decide(other.paymentId, "authorized");
    const response = await deliver({ id: other.paymentId, order: { reference_id: String(order.id) } });
    expect(response.json()).toEqual({ status: "ignored" });
    expect((await shopSend(h, "GET", `orders/${String(order.id)}`)).status).toBe("pending");
  });

  it("takes Tabby's real deliveries", async () => {
    await h.gateway.listen({ host: "127.0.0.1", port: 0 });
    const address = h.gateway.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const hook = await fetch(`${h.sandbox.instalments.url}/api/v1/webhooks`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${h.sandbox.instalments.secretKey}`,
        "x-merchant-code": "ae",
        "content-type": "application/json",
      },
      body: JSON.stringify({
        url: `http://127.0.0.1:${port}${INSTALMENTS_WEBHOOK_PATH}`,
        header: { title: "X-Varlem-Webhook-Auth", value: HARNESS_WEBHOOK_SECRET },
      }),
    });
    expect(hook.status).toBe(200);
    const { order, paymentId } = await startedSession();

    h.sandbox.instalments.decide(paymentId, "authorized");
    await h.sandbox.instalments.webhooksIdle();

    expect((await shopSend(h, "GET", `orders/${String(order.id)}`)).status).toBe("processing");
    expect(h.sandbox.instalments.webhookDeliveries.filter((each) => each.paymentId === paymentId)).toEqual(
      expect.arrayContaining([expect.objectContaining({ status: "authorized", answer: 200 })]),
    );
  });
});

describe("the payment methods offered", () => {
  const offered = async (currency: string, gateway = h.gateway) => {
    const response = await gateway.inject({
      method: "GET",
      url: `/wp-json/wc/v3/payment_gateways?wmc-currency=${currency}`,
    });
    return (response.json() as { id: string }[]).map((each) => each.id);
  };

  it("list Tabby only in a currency a merchant code serves, and card payment only with an outlet", async () => {
    expect(await offered("AED")).toEqual(expect.arrayContaining(["ngenius", TABBY]));
    expect(await offered("KWD")).toEqual(expect.arrayContaining(["ngenius", TABBY]));
    expect(await offered("BHD")).toContain("ngenius");
    expect(await offered("BHD")).not.toContain(TABBY);
    expect(await offered("QAR")).not.toContain(TABBY);

    const card = h.config.cardGateway;
    if (card === undefined) throw new Error("the harness has no card gateway settings");
    const { SAR: _sar, ...outlets } = card.outlets;
    const withoutSar = await h.gatewayWith({ cardGateway: { ...card, outlets } });
    expect(await offered("SAR", withoutSar)).not.toContain("ngenius");
    expect(await offered("AED", withoutSar)).toContain("ngenius");
  });
});

it("keeps Tabby's secret key and the webhook's secret out of its logs", async () => {
  const gateway = await h.gatewayWith({ logLevel: "trace" });
  h.logs.length = 0;
  const order = await shopOrder(h, { customerId: c.layla.id, paymentMethod: TABBY });
  const headers = { authorization: c.layla.session };
  await gateway.inject({
    method: "POST",
    url: `/wp-json/varlem/v1/orders/${String(order.id)}/instalments`,
    headers,
    payload: { origin: APP_ORIGIN, attempt: PAGE_ATTEMPT },
  });
  await gateway.inject({
    method: "POST",
    url: `/wp-json/varlem/v1/orders/${String(order.id)}/payment-check`,
    headers,
  });
  await gateway.inject({
    method: "POST",
    url: INSTALMENTS_WEBHOOK_PATH,
    headers: { "x-varlem-webhook-auth": HARNESS_WEBHOOK_SECRET },
    payload: { id: "x", order: { reference_id: String(order.id) } },
  });

  expect(h.logs.length).toBeGreaterThan(0);
  const secrets = [h.sandbox.instalments.secretKey, HARNESS_WEBHOOK_SECRET];
  expect(h.logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});

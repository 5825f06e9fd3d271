import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../index.ts";
import { formWithButton, submitForm } from "../testing/html_forms.ts";

type Json = Record<string, unknown>;

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.instalments.setSessionExpiry(20 * 60_000));

interface Answer {
  status: number;
  body: Json;
  text: string;
}

async function api(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${sandbox.instalments.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${sandbox.instalments.secretKey}`,
      ...(body !== undefined && { "content-type": "application/json" }),
      ...headers,
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  let parsed: Json = {};
  try {
    parsed = JSON.parse(text) as Json;
  } catch {}
  return { status: response.status, body: parsed, text };
}

const MERCHANT_URLS = {
  success: "http://127.0.0.1:8787/payments/tabby/return?kind=success",
  cancel: "http://127.0.0.1:8787/payments/tabby/return?kind=cancel",
  failure: "http://127.0.0.1:8787/payments/tabby/return?kind=failure",
};

function sessionRequest(overrides: { payment?: Json; buyer?: Json; root?: Json } = {}): Json {
  return {
    payment: {
      amount: "340.00",
      currency: "AED",
      description: "Order #1001",
      buyer: {
        name: "Layla Haddad",
        email: "otp.success@tabby.ai",
        phone: "+971500000001",
        ...overrides.buyer,
      },
      shipping_address: { city: "Dubai", address: "Building 1, Apt 2", zip: "00000" },
      order: {
        reference_id: "1001",
        shipping_amount: "20.00",
        items: [
          { title: "Jersey", quantity: 2, unit_price: "160.00", category: "Clothes", reference_id: "SKU123" },
        ],
      },
      buyer_history: { registered_since: "2024-08-24T14:15:22Z", loyalty_level: 3 },
      meta: { order_id: "1001" },
      ...overrides.payment,
    },
    lang: "en",
    merchant_code: "ae",
    merchant_urls: MERCHANT_URLS,
    ...overrides.root,
  };
}

async function createSession(overrides: Parameters<typeof sessionRequest>[0] = {}) {
  const answer = await api("POST", "/api/v2/checkout", sessionRequest(overrides));
  expect(answer.status).toBe(200);
  const payment = answer.body.payment as Json;
  const configuration = answer.body.configuration as {
    available_products: { installments?: { web_url: string }[] };
  };
  return {
    answer,
    paymentId: String(payment.id),
    webUrl: configuration.available_products.installments?.[0]?.web_url,
  };
}

/** Runs a result page's script with the Android bridge present, as Tabby's web view would. */
function runResultPage(html: string): { messages: string[]; redirect?: string } {
  const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? "";
  const messages: string[] = [];
  const result: { messages: string[]; redirect?: string } = { messages };
  const window = { tabbyMobileSDK: { postMessage: (message: string) => messages.push(message) } };
  runInNewContext(script, { window, location: { replace: (url: string) => (result.redirect = url) } });
  return result;
}

async function hostedPage(webUrl: string | undefined): Promise<string> {
  expect(webUrl).toBeDefined();
  return (await fetch(String(webUrl))).text();
}

describe("session creation", () => {
  it.each([
    ["no authorization", { authorization: "" }, "missing Bearer scheme"],
    ["the key without Bearer", { authorization: "sk_test_x" }, "missing Bearer scheme"],
    [
      "the public key",
      { authorization: "Bearer pk_test_3f0c9a41-6b7e-4d52-9a1c-5e2b8d7f6a10" },
      "invalid secret key",
    ],
    [
      "an unknown key",
      { authorization: "Bearer sk_test_00000000-0000-0000-0000-000000000000" },
      "auth: provided key doesn't exist",
    ],
  ])("refuses %s", async (_, headers, error) => {
    const answer = await api("POST", "/api/v2/checkout", sessionRequest(), headers);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: "error", errorType: "not_authorized", error });
  });

  it("creates a session with the hosted page's address, a CREATED test payment and the request echoed", async () => {
    const { answer, paymentId, webUrl } = await createSession();
    expect(answer.body).toMatchObject({
      status: "created",
      payment: {
        status: "CREATED",
        is_test: true,
        amount: "340.00",
        currency: "AED",
        order: { reference_id: "1001" },
      },
      configuration: { products: { installments: { is_available: true, rejection_reason: null } } },
      merchant_code: "ae",
      merchant_urls: MERCHANT_URLS,
    });
    expect(new URL(String(webUrl)).origin).toBe(sandbox.instalments.url);
    expect(sandbox.instalments.payment(paymentId)?.status).toBe("CREATED");
    expect(sandbox.instalments.checkoutRequests.at(-1)).toEqual(sessionRequest());
    const again = await api("GET", `/api/v2/checkout/${answer.body.id}`);
    expect(again.body).toEqual(answer.body);
  });

  it.each([
    ["a UAE phone ending 0002", { buyer: { phone: "+971500000002" } }, "not_available"],
    ["a local phone ending 0002", { buyer: { phone: "0500000002" } }, "not_available"],
    ["an amount above the limit", { payment: { amount: "25000.00" } }, "order_amount_too_high"],
    ["an amount below the minimum", { payment: { amount: "5.00" } }, "order_amount_too_low"],
  ])("rejects %s with a 200 session and no address", async (_, overrides, reason) => {
    const { answer, webUrl } = await createSession(overrides);
    expect(answer.body).toMatchObject({
      status: "rejected",
      rejection_reason_code: reason,
      configuration: {
        available_products: {},
        products: { installments: { is_available: false, rejection_reason: reason } },
      },
    });
    expect(webUrl).toBeUndefined();
  });

  it.each([
    ["an amount as a number", { payment: { amount: 340 } }, "$.payment.amount", "invalid_value"],
    ["three decimals in AED", { payment: { amount: "340.001" } }, "$.payment.amount", "invalid_value"],
    ["a zero amount", { payment: { amount: "0.00" } }, "$.payment.amount", "invalid_value"],
    ["an unknown currency", { payment: { currency: "USD" } }, "$.payment.currency", "invalid_value"],
    ["no phone", { buyer: { phone: undefined } }, "$.payment.buyer.phone", "required"],
    ["the text null as the e-mail", { buyer: { email: "null" } }, "$.payment.buyer.email", "invalid_value"],
    [
      "a unit price as a number",
      {
        payment: {
          order: { reference_id: "1", items: [{ title: "A", quantity: 1, unit_price: 99.5, category: "" }] },
        },
      },
      "$.payment.order.items[0].unit_price",
      "invalid_value",
    ],
    [
      "a zero quantity",
      {
        payment: {
          order: {
            reference_id: "1",
            items: [{ title: "A", quantity: 0, unit_price: "1.00", category: "" }],
          },
        },
      },
      "$.payment.order.items[0].quantity",
      "invalid_value",
    ],
    ["no order reference", { payment: { order: { items: [] } } }, "$.payment.order.reference_id", "required"],
    [
      "a date as registered since",
      { payment: { buyer_history: { registered_since: "2019-08-24" } } },
      "$.payment.buyer_history.registered_since",
      "invalid_value",
    ],
    ["French", { root: { lang: "fr" } }, "$.lang", "invalid_value"],
    [
      "a relative success URL",
      { root: { merchant_urls: { success: "/ok" } } },
      "$.merchant_urls.success",
      "invalid_value",
    ],
  ])("refuses %s, naming the field", async (_, overrides, field, code) => {
    const answer = await api("POST", "/api/v2/checkout", sessionRequest(overrides));
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: "error", errorType: "bad_data" });
    expect(answer.body.errors).toContainEqual(expect.objectContaining({ field, code }));
  });

  it("takes KWD with three decimals and leaves out what the shop does not know", async () => {
    const request = sessionRequest({
      payment: {
        amount: "10.797",
        currency: "KWD",
        buyer_history: undefined,
        shipping_address: undefined,
        order: { reference_id: "7" },
      },
      buyer: { name: undefined, phone: "+96590000001" },
      root: { merchant_code: "kw" },
    });
    const answer = await api("POST", "/api/v2/checkout", request);
    expect(answer.body).toMatchObject({ status: "created", payment: { amount: "10.797", currency: "KWD" } });
  });

  it("answers an unknown merchant code, another currency and a body that is not JSON as Tabby does", async () => {
    const unknown = await api("POST", "/api/v2/checkout", sessionRequest({ root: { merchant_code: "bh" } }));
    expect(unknown).toMatchObject({
      status: 401,
      body: { errorType: "not_authorized", error: "merchant is null" },
    });
    const currency = await api("POST", "/api/v2/checkout", sessionRequest({ payment: { currency: "SAR" } }));
    expect(currency).toMatchObject({
      status: 400,
      body: {
        errorType: "bad_data",
        error: "could not create payment: only 'AED' is supported, but got 'SAR'",
      },
    });
    const broken = await fetch(`${sandbox.instalments.url}/api/v2/checkout`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${sandbox.instalments.secretKey}`,
        "content-type": "application/json",
      },
      body: "{",
    });
    expect(await broken.json()).toEqual({
      status: "error",
      errorType: "bad_data",
      error: "could not decode request",
    });
  });
});

describe("hosted checkout", () => {
  it.each([
    ["Approve", "otp.success@tabby.ai", "authorized", "success", "AUTHORIZED"],
    ["Approve", "otp.rejected@tabby.ai", "rejected", "failure", "REJECTED"],
    ["Reject", "otp.success@tabby.ai", "rejected", "failure", "REJECTED"],
    ["Close", "otp.success@tabby.ai", "close", "cancel", "EXPIRED"],
  ])(
    "%s for %s tells the bridge %s and returns to the %s URL with payment_id; the payment is %s",
    async (button, email, message, kind, status) => {
      const { paymentId, webUrl } = await createSession({ buyer: { email } });
      const page = await hostedPage(webUrl);
      const done = await submitForm(formWithButton(page, button), {
        button,
        extra: { otp: "8888" },
        base: sandbox.instalments.url,
      });
      const result = runResultPage(await done.text());
      expect(result.messages).toEqual([message]);
      expect(result.redirect).toBe(
        `${MERCHANT_URLS[kind as keyof typeof MERCHANT_URLS]}&payment_id=${paymentId}`,
      );
      expect((await api("GET", `/api/v2/payments/${paymentId}`)).body.status).toBe(status);
    },
  );

  it("asks again for a wrong code and keeps the checkout open", async () => {
    const { paymentId, webUrl } = await createSession();
    const page = await hostedPage(webUrl);
    const wrong = await submitForm(formWithButton(page, "Approve"), {
      button: "Approve",
      extra: { otp: "1234" },
      base: sandbox.instalments.url,
    });
    expect(await wrong.text()).toContain("The code is not right");
    expect(sandbox.instalments.payment(paymentId)?.status).toBe("CREATED");
  });

  it("expires a checkout left open, and the page then says so and returns to the cancel URL", async () => {
    const { paymentId, webUrl } = await createSession();
    sandbox.clock.advance(20 * 60_000);
    expect((await api("GET", `/api/v2/payments/${paymentId}`)).body.status).toBe("EXPIRED");
    const result = runResultPage(await hostedPage(webUrl));
    expect(result).toEqual({
      messages: ["expired"],
      redirect: `${MERCHANT_URLS.cancel}&payment_id=${paymentId}`,
    });
  });

  it("answers an unknown checkout address with a not-found page", async () => {
    const page = await fetch(`${sandbox.instalments.url}/?sessionId=00000000-0000-0000-0000-000000000000`);
    expect(page.status).toBe(404);
  });
});

describe("payments", () => {
  async function authorized(amount = "340.00") {
    const { paymentId } = await createSession({ payment: { amount } });
    sandbox.instalments.decide(paymentId, "authorized");
    return paymentId;
  }
  const capture = (id: string, amount: string, reference_id: string) =>
    api("POST", `/api/v2/payments/${id}/captures`, { amount, reference_id });

  it("answers a payment in full, and an unknown or malformed id as Tabby does", async () => {
    const id = await authorized();
    const answer = await api("GET", `/api/v2/payments/${id}`);
    expect(answer.body).toMatchObject({
      id,
      status: "AUTHORIZED",
      amount: "340.00",
      currency: "AED",
      buyer: { email: "otp.success@tabby.ai" },
      order: { reference_id: "1001", shipping_amount: "20.00", tax_amount: "0.00" },
      captures: [],
      refunds: [],
      meta: { order_id: "1001" },
    });
    expect(await api("GET", "/api/v2/payments/nope")).toMatchObject({
      status: 400,
      body: { error: "invalid payment id" },
    });
    expect(await api("GET", "/api/v2/payments/00000000-0000-4000-8000-000000000000")).toMatchObject({
      status: 404,
      body: { errorType: "not_found", error: "no such payment" },
    });
  });

  it("captures in parts, once per reference id, and closes on the last part", async () => {
    const id = await authorized();
    expect((await capture(id, "100.00", "cap-1")).body.status).toBe("AUTHORIZED");
    const retried = await capture(id, "100.00", "cap-1");
    expect((retried.body.captures as Json[]).length).toBe(1);
    expect(await capture(id, "240.01", "cap-2")).toMatchObject({
      status: 400,
      body: { errorType: "bad_data" },
    });
    const last = await capture(id, "240.00", "cap-2");
    expect(last.body).toMatchObject({
      status: "CLOSED",
      captures: [{ amount: "100.00" }, { amount: "240.00" }],
    });
    expect(await api("POST", `/api/v2/payments/${id}/close`)).toMatchObject({
      status: 400,
      body: { error: "already closed" },
    });
  });

  it("refuses to capture what is not authorised, closes without capture, and refunds only captured payments", async () => {
    const { paymentId } = await createSession();
    expect(await capture(paymentId, "10.00", "c")).toMatchObject({
      status: 400,
      body: { error: "could not capture not authorized payments" },
    });
    const id = await authorized();
    expect(
      await api("POST", `/api/v2/payments/${id}/refunds`, { amount: "10.00", reference_id: "r1" }),
    ).toMatchObject({
      status: 400,
      body: { error: "can not refund payment that has no captures and not closed" },
    });
    expect((await api("POST", `/api/v2/payments/${id}/close`)).body.status).toBe("CLOSED");
    const paid = await authorized();
    await capture(paid, "340.00", "all");
    const refund = await api("POST", `/api/v2/payments/${paid}/refunds`, {
      amount: "40.00",
      reference_id: "r1",
      reason: "size",
    });
    expect(refund.body).toMatchObject({ status: "CLOSED", refunds: [{ amount: "40.00", reason: "size" }] });
  });

  it("updates the order reference and lists authorised and closed payments by default", async () => {
    const id = await authorized();
    const updated = await api("PUT", `/api/v2/payments/${id}`, { order: { reference_id: "1001-b" } });
    expect((updated.body.order as Json).reference_id).toBe("1001-b");
    const list = await api("GET", "/api/v2/payments?limit=20");
    const statuses = (list.body.payments as Json[]).map((payment) => payment.status);
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(
      new Set(statuses.filter((status) => status === "AUTHORIZED" || status === "CLOSED")),
    );
    expect(list.body.pagination).toMatchObject({ limit: 20, offset: 0 });
  });

  it("can answer like the edge in front of the API (an HTML 403)", async () => {
    sandbox.instalments.setFault({
      status: 403,
      contentType: "text/html",
      body: "<!DOCTYPE html><title>Forbidden</title>",
    });
    try {
      const answer = await api("POST", "/api/v2/checkout", sessionRequest());
      expect(answer.status).toBe(403);
      expect(answer.text).toContain("<!DOCTYPE html>");
    } finally {
      sandbox.instalments.setFault(undefined);
    }
  });
});

describe("webhooks", () => {
  let receiver: Server;
  let receiverUrl = "";
  const received: { headers: IncomingHttpHeaders; body: Json }[] = [];
  let failuresLeft = 0;
  beforeAll(async () => {
    receiver = createServer((request, response) => {
      let text = "";
      request.on("data", (chunk) => (text += chunk));
      request.on("end", () => {
        received.push({ headers: request.headers, body: JSON.parse(text) as Json });
        response.statusCode = failuresLeft > 0 ? 500 : 200;
        failuresLeft -= 1;
        response.end();
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
    receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/tabby/webhook`;
  });
  afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

  const hooks = (method: string, path: string, body?: unknown, code = "sa") =>
    api(method, `/api/v1/webhooks${path}`, body, { "x-merchant-code": code });

  it("are registered per merchant code, at most four, on loopback addresses only", async () => {
    expect((await hooks("GET", "")).text).toBe("null");
    expect(await api("POST", "/api/v1/webhooks", { url: receiverUrl })).toMatchObject({
      status: 400,
      body: { errorType: "bad_data" },
    });
    expect((await hooks("POST", "", { url: "https://shop.example/hook" })).body.errors).toContainEqual(
      expect.objectContaining({ field: "$.url" }),
    );
    const ids: string[] = [];
    for (let index = 0; index < 4; index += 1) {
      const created = await hooks("POST", "", {
        url: `${receiverUrl}?n=${index}`,
        header: { title: "X-Hook-Auth", value: "s3cret" },
      });
      expect(created.body).toMatchObject({
        is_test: true,
        header: { title: "X-Hook-Auth", value: "s3cret" },
      });
      ids.push(String(created.body.id));
    }
    expect((await hooks("POST", "", { url: receiverUrl })).status).toBe(400);
    expect((await hooks("GET", "")).body).toHaveLength(4);
    for (const id of ids) expect((await hooks("DELETE", `/${id}`)).body).toEqual({ status: "ok" });
    expect((await hooks("GET", `/${ids[0]}`)).status).toBe(404);
  });

  it("deliver each status change with the registered header, lower case, retrying until answered 200", async () => {
    sandbox.instalments.setWebhookRetryDelays([20, 20, 20, 20]);
    const hook = await hooks(
      "POST",
      "",
      { url: receiverUrl, header: { title: "X-Hook-Auth", value: "s3cret" } },
      "ae",
    );
    try {
      const { paymentId } = await createSession();
      failuresLeft = 2;
      received.length = 0;
      sandbox.instalments.decide(paymentId, "authorized");
      await sandbox.instalments.webhooksIdle();
      const attempts = sandbox.instalments.webhookDeliveries.filter(
        (delivery) => delivery.paymentId === paymentId,
      );
      expect(attempts.map((delivery) => [delivery.attempt, delivery.answer])).toEqual([
        [0, 500],
        [1, 500],
        [2, 200],
      ]);
      expect(received.every((entry) => entry.headers["x-hook-auth"] === "s3cret")).toBe(true);
      expect(received.at(-1)?.body).toMatchObject({
        id: paymentId,
        status: "authorized",
        amount: "340.00",
        order: { reference_id: "1001" },
      });

      await api("POST", `/api/v2/payments/${paymentId}/captures`, { amount: "340.00", reference_id: "all" });
      await sandbox.instalments.webhooksIdle();
      expect(received.at(-1)?.body).toMatchObject({
        status: "closed",
        captures: [{ amount: "340.00", reference_id: "all" }],
      });
    } finally {
      await hooks("DELETE", `/${hook.body.id}`, undefined, "ae");
    }
  });
});

describe("public key", () => {
  it("serves the product page's instalment snippet for the public key only, and Tabby-shaped terms pages", async () => {
    const key = sandbox.instalments.publicKey;
    const snippet = await fetch(
      `${sandbox.instalments.url}/tabby-promo.html?publicKey=${key}&price=10.797&currency=KWD&lang=en`,
    );
    expect(await snippet.text()).toContain("or 4 interest-free payments of KWD 2.700");
    expect(
      (
        await fetch(
          `${sandbox.instalments.url}/tabby-promo.html?publicKey=pk_test_other&price=10&currency=AED`,
        )
      ).status,
    ).toBe(403);
    for (const locale of ["en-AE", "ar-AE"])
      expect((await fetch(`${sandbox.instalments.url}/${locale}/toc?timestamp=1`)).status).toBe(200);
  });
});

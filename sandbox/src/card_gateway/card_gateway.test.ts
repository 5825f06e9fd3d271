import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../index.ts";
import { formsOf, formWithButton, submitForm } from "../testing/html_forms.ts";

type Json = Record<string, unknown>;
const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";
const APP_ORIGIN = "http://127.0.0.1:5173";
const BROWSER = {
  browserLanguage: "en-GB",
  browserJavaEnabled: false,
  browserColorDepth: "24",
  browserScreenHeight: "844",
  browserScreenWidth: "390",
  browserTZ: "-240",
  browserUserAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/131.0",
  browserAcceptHeader: "text/html",
  browserJavascriptEnabled: true,
  challengeWindowSize: "05",
};

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ appOrigins: [APP_ORIGIN] });
});
afterAll(() => sandbox.close());

interface Answer {
  status: number;
  headers: Headers;
  body: Json;
  text: string;
}

async function call(
  method: string,
  url: string,
  init: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const response = await fetch(url, { method, headers: init.headers, body: init.body, redirect: "manual" });
  const text = await response.text();
  let body: Json = {};
  try {
    body = JSON.parse(text) as Json;
  } catch {}
  return { status: response.status, headers: response.headers, body, text };
}

const json = (token: string | undefined, body: unknown) => ({
  headers: {
    "content-type": PAYMENT_TYPE,
    accept: PAYMENT_TYPE,
    ...(token !== undefined && { authorization: `Bearer ${token}` }),
  },
  body: JSON.stringify(body),
});

/** The documented error shape, with `code` repeating the status. */
function expectError(answer: Answer, status: number, location?: string) {
  expect(answer.status).toBe(status);
  expect(answer.body).toMatchObject({
    code: status,
    message: expect.any(String),
    errors: [
      {
        message: expect.any(String),
        localizedMessage: expect.any(String),
        errorCode: expect.any(String),
        domain: expect.any(String),
      },
    ],
  });
  if (location !== undefined) expect((answer.body.errors as Json[])[0]?.location).toBe(location);
}

async function merchantToken(): Promise<string> {
  const answer = await call("POST", `${sandbox.cardGateway.url}/identity/auth/access-token`, {
    headers: {
      authorization: `Basic ${sandbox.cardGateway.apiKey}`,
      "content-type": "application/vnd.ni-identity.v1+json",
    },
  });
  expect(answer.status).toBe(200);
  return String(answer.body.access_token);
}

const ordersUrl = (currency = "AED") =>
  `${sandbox.cardGateway.url}/transactions/outlets/${sandbox.cardGateway.outlets[currency]}/orders`;

async function createOrder(overrides: Json = {}, currency = "AED"): Promise<Json> {
  const answer = await call(
    "POST",
    ordersUrl(currency),
    json(await merchantToken(), {
      action: "PURCHASE",
      amount: { currencyCode: currency, value: 14999 },
      emailAddress: "layla@example.com",
      merchantOrderReference: "1042",
      ...overrides,
    }),
  );
  expect(answer.status).toBe(201);
  return answer.body;
}

const firstPayment = (order: Json) => ((order._embedded as Json).payment as Json[])[0] as Json;
const link = (resource: Json, rel: string) =>
  String(((resource._links as Json)[rel] as Json | undefined)?.href);

/** An order and the payment-scoped tokens a phone gets for it. */
async function paymentSession(overrides: Json = {}) {
  const order = await createOrder(overrides);
  const code = new URL(link(order, "payment")).searchParams.get("code") ?? "";
  const exchange = await call("POST", link(order, "payment-authorization"), {
    headers: { "content-type": "application/x-www-form-urlencoded", accept: PAYMENT_TYPE },
    body: `code=${code}`,
  });
  expect(exchange.status).toBe(200);
  return {
    order,
    code,
    exchange,
    paymentToken: String(exchange.headers.get("x-sandbox-payment-token")),
    accessToken: String(exchange.headers.get("x-sandbox-access-token")),
    cardUrl: link(firstPayment(order), "payment:card"),
  };
}

async function payWith(pan: string, overrides: Json = {}, card: Json = {}) {
  const session = await paymentSession(overrides);
  const answer = await call(
    "PUT",
    session.cardUrl,
    json(session.paymentToken, {
      pan,
      expiry: "2030-08",
      cvv: "123",
      cardholderName: "Layla O'Neil-Haddad",
      ...card,
    }),
  );
  return { ...session, answer };
}

const stateOf = (reference: unknown) =>
  firstPayment(sandbox.cardGateway.order(String(reference)) ?? {}).state;

describe("access token", () => {
  it.each([
    ["no key", {}, 401],
    ["a wrong key", { authorization: "Basic bm90LXRoZS1rZXk=" }, 401],
    ["the key as a Bearer", { authorization: `Bearer ${"k"}` }, 401],
  ])("refuses %s", async (_, headers, status) => {
    const answer = await call("POST", `${sandbox.cardGateway.url}/identity/auth/access-token`, { headers });
    expectError(answer, status);
  });

  it.each([
    ["no body", undefined],
    ["a realm", JSON.stringify({ realm: "ni" })],
    ["grant type and realm", JSON.stringify({ grant_type: "client_credentials", realm: "ni" })],
    ["a realm name", JSON.stringify({ realmName: "ni" })],
  ])("gives a five-minute bearer token for the API key with %s", async (_, body) => {
    const answer = await call("POST", `${sandbox.cardGateway.url}/identity/auth/access-token`, {
      headers: {
        authorization: `Basic ${sandbox.cardGateway.apiKey}`,
        "content-type": "application/vnd.ni-identity.v1+json",
      },
      ...(body !== undefined && { body }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      expires_in: 300,
      token_type: "bearer",
      access_token: expect.stringMatching(/^eyJ/),
    });
  });

  it("stops working after five minutes", async () => {
    const token = await merchantToken();
    sandbox.clock.advance(301_000);
    const answer = await call(
      "POST",
      ordersUrl(),
      json(token, { action: "SALE", amount: { currencyCode: "AED", value: 100 }, emailAddress: "a@b.co" }),
    );
    expectError(answer, 401);
  });
});

describe("orders", () => {
  it("answers an order in minor units with one STARTED payment and the links a phone needs", async () => {
    const order = await createOrder({
      language: "ar",
      billingAddress: { firstName: "Layla", lastName: "Haddad" },
    });
    expect(order).toMatchObject({
      _id: expect.stringMatching(/^urn:order:/),
      type: "SINGLE",
      action: "PURCHASE",
      amount: { currencyCode: "AED", value: 14999 },
      merchantOrderReference: "1042",
      language: "ar",
      isSaudiPaymentEnabled: false,
      formattedAmount: "AED 149.99",
    });
    const payment = firstPayment(order);
    expect(payment.state).toBe("STARTED");
    expect(link(payment, "payment:card")).toBe(`${link(payment, "self")}/card`);
    expect(link(order, "payment")).toMatch(/\?code=[0-9a-f]{16}$/);
    expect(sandbox.cardGateway.order(String(order.reference))).toEqual(order);
  });

  it("keeps KWD's three minor digits", async () => {
    const order = await createOrder({ amount: { currencyCode: "KWD", value: 10797 } }, "KWD");
    expect(order.formattedAmount).toBe("KWD 10.797");
  });

  it.each([
    ["an amount with a fraction", { amount: { currencyCode: "AED", value: 149.99 } }, 400, "amount.value"],
    ["a zero amount", { amount: { currencyCode: "AED", value: 0 } }, 400, "amount.value"],
    ["an amount as text", { amount: { currencyCode: "AED", value: "14999" } }, 400, "amount.value"],
    [
      "another outlet's currency",
      { amount: { currencyCode: "SAR", value: 100 } },
      400,
      "amount.currencyCode",
    ],
    ["an unknown action", { action: "CHARGE" }, 400, "action"],
    ["no e-mail", { emailAddress: undefined }, 400, "emailAddress"],
    ["a reference with #", { merchantOrderReference: "#1042" }, 400, "merchantOrderReference"],
  ])("refuses %s", async (_, overrides, status, location) => {
    const answer = await call(
      "POST",
      ordersUrl(),
      json(await merchantToken(), {
        action: "PURCHASE",
        amount: { currencyCode: "AED", value: 100 },
        emailAddress: "a@b.co",
        ...overrides,
      }),
    );
    expectError(answer, status, location);
  });

  it("refuses an unknown outlet, a body not in the API's media type and a call without a token", async () => {
    const token = await merchantToken();
    const body = { action: "SALE", amount: { currencyCode: "AED", value: 100 }, emailAddress: "a@b.co" };
    expectError(
      await call("POST", `${sandbox.cardGateway.url}/transactions/outlets/nope/orders`, json(token, body)),
      404,
    );
    // Plain JSON is not the API's media type: the real gateway answers 415, and so does this one.
    for (const contentType of ["text/plain", "application/json", "application/json; charset=utf-8"]) {
      expectError(
        await call("POST", ordersUrl(), {
          headers: { authorization: `Bearer ${token}`, "content-type": contentType },
          body: JSON.stringify(body),
        }),
        415,
      );
    }
    expectError(
      await call("POST", `${sandbox.cardGateway.url}/identity/auth/access-token`, {
        headers: { authorization: `Basic ${sandbox.cardGateway.apiKey}`, "content-type": "application/json" },
        body: JSON.stringify({ grant_type: "client_credentials", realm: "ni" }),
      }),
      415,
    );
    expectError(await call("POST", ordersUrl(), json(undefined, body)), 401);
  });
});

describe("payment-scoped tokens", () => {
  it("come as the two cookies, once per code, and in headers the app's origin may read", async () => {
    const session = await paymentSession();
    expect(session.exchange.headers.getSetCookie()).toEqual([
      `payment-token=${session.paymentToken}; Path=/; Secure; HttpOnly`,
      `access-token=${session.accessToken}; Path=/; Secure; HttpOnly`,
    ]);
    expect(session.exchange.body).toEqual({ _links: { "cnp:order": { href: link(session.order, "self") } } });
    const again = await call("POST", link(session.order, "payment-authorization"), {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `code=${session.code}`,
    });
    expectError(again, 401);
  });

  it("read their own order only, as Bearer or as Android's whole Set-Cookie line", async () => {
    const session = await paymentSession();
    const other = await paymentSession();
    const orderUrl = link(session.order, "self");
    const cases: [string, Record<string, string>, number][] = [
      ["merchant token", { authorization: `Bearer ${await merchantToken()}` }, 200],
      ["access token", { authorization: `Bearer ${session.accessToken}` }, 200],
      ["payment token", { authorization: `Bearer ${session.paymentToken}` }, 200],
      ["payment cookie", { cookie: `payment-token=${session.paymentToken};secure;Httponly` }, 200],
      ["another order's token", { authorization: `Bearer ${other.accessToken}` }, 403],
      ["a made-up token", { authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.e30.x" }, 401],
      ["nothing", {}, 401],
    ];
    for (const [label, headers, status] of cases) {
      const answer = await call("GET", orderUrl, { headers });
      expect(answer.status, label).toBe(status);
    }
    sandbox.cardGateway.expireTokens();
    expectError(
      await call("GET", orderUrl, { headers: { authorization: `Bearer ${session.accessToken}` } }),
      401,
    );
  });

  it("let only the app's origins call the card endpoints from a browser", async () => {
    const session = await paymentSession();
    const preflight = (origin: string, method: string, url: string) =>
      call("OPTIONS", url, {
        headers: {
          origin,
          "access-control-request-method": method,
          "access-control-request-headers": "authorization,content-type",
        },
      });
    const card = await preflight(APP_ORIGIN, "PUT", session.cardUrl);
    expect(card.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    expect(card.headers.get("access-control-allow-headers")).toContain("Authorization");
    expect(
      (await preflight("http://evil.example", "PUT", session.cardUrl)).headers.get(
        "access-control-allow-origin",
      ),
    ).toBeNull();
    expect(
      (await preflight(APP_ORIGIN, "POST", ordersUrl())).headers.get("access-control-allow-origin"),
    ).toBeNull();
    const exchange = await call("POST", link(await createOrder(), "payment-authorization"), {
      headers: { origin: APP_ORIGIN, "content-type": "application/x-www-form-urlencoded" },
      body: "code=unknown",
    });
    expect(exchange.headers.get("access-control-expose-headers")).toContain("X-Sandbox-Payment-Token");
  });
});

describe("card details", () => {
  it.each([
    ["PURCHASE", "PURCHASED"],
    ["SALE", "CAPTURED"],
    ["AUTH", "AUTHORISED"],
  ])("complete a %s with the approved card as %s", async (action, state) => {
    const { answer, order } = await payWith("4111111111111111", { action });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      state,
      amount: { currencyCode: "AED", value: 14999 },
      paymentMethod: {
        pan: "411111******1111",
        name: "VISA",
        expiry: "2030-08",
        cardholderName: "Layla O'Neil-Haddad",
      },
      authResponse: { success: true },
    });
    expect(stateOf(order.reference)).toBe(state);
  });

  it.each([
    ["declined", "4000000000009003", {}, "FAILED"],
    ["held for review", "4000000000005001", {}, "POST_AUTH_REVIEW"],
    ["expired", "4111111111111111", { expiry: "2020-01" }, "FAILED"],
    ["an Amex of 15 digits", "378282246310005", { cvv: "1234" }, "PURCHASED"],
    ["a Diners card of 14 digits", "30569309025904", {}, "PURCHASED"],
    ["a UnionPay card of 19 digits", "6250941006528599008", {}, "PURCHASED"],
    ["a month without its zero", "4111111111111111", { expiry: "2030-3" }, "PURCHASED"],
  ])("answer %s as a payment, not an HTTP error", async (_, pan, card, state) => {
    const { answer } = await payWith(pan, {}, card);
    expect(answer.status).toBe(200);
    expect(answer.body.state).toBe(state);
  });

  it.each([
    ["a number failing Luhn", { pan: "4111111111111112" }, "pan"],
    ["a number with blanks", { pan: "4111 1111 1111 1111" }, "pan"],
    ["a thirteenth month", { expiry: "2030-13" }, "expiry"],
    ["a two-digit year", { expiry: "30-08" }, "expiry"],
    ["a four-digit CVV on Visa", { cvv: "1234" }, "cvv"],
    ["a three-digit CVV on Amex", { pan: "378282246310005", cvv: "123" }, "cvv"],
    ["a blank name", { cardholderName: "  " }, "cardholderName"],
  ])("refuse %s", async (_, card, location) => {
    const { answer } = await payWith("4111111111111111", {}, card);
    expectError(answer, 400, location);
  });

  it("are taken once per payment, and only with that order's payment token", async () => {
    const session = await paymentSession();
    const other = await paymentSession();
    const card = { pan: "4111111111111111", expiry: "2030-08", cvv: "123", cardholderName: "A B" };
    expectError(await call("PUT", session.cardUrl, json(other.paymentToken, card)), 403);
    expectError(await call("PUT", session.cardUrl, json(session.accessToken, card)), 403);
    expect(
      (
        await call("PUT", session.cardUrl, {
          ...json(undefined, card),
          headers: { ...json(undefined, card).headers, cookie: `payment-token=${session.paymentToken}` },
        })
      ).status,
    ).toBe(200);
    expectError(await call("PUT", session.cardUrl, json(session.paymentToken, card)), 409);
  });
});

describe("3-D Secure 1", () => {
  async function issuerPage(encode: boolean) {
    const paid = await payWith("4000000000003006");
    expect(paid.answer.body.state).toBe("AWAIT_3DS");
    const threeDs = paid.answer.body["3ds"] as { acsUrl: string; acsPaReq: string; acsMd: string };
    const termUrl = link(paid.answer.body, "cnp:3ds");
    const fields = { PaReq: threeDs.acsPaReq, TermUrl: termUrl, MD: threeDs.acsMd };
    const body = encode
      ? new URLSearchParams(fields).toString()
      : Object.entries(fields)
          .map(([name, value]) => `${name}=${value}`)
          .join("&");
    const page = await call("POST", threeDs.acsUrl, {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
    return { ...paid, page, termUrl };
  }

  it.each([
    ["Approve", "SUCCESS", "PURCHASED"],
    ["Decline", "FAILURE", "FAILED"],
  ])(
    "%s on the issuer page posts PaRes and MD to the TermUrl, which redirects with the outcome",
    async (button, status, state) => {
      const { page, termUrl, order } = await issuerPage(true);
      expect(page.status).toBe(200);
      const handoff = await submitForm(formWithButton(page.text, button));
      const [toMerchant] = formsOf(await handoff.text());
      expect(toMerchant?.action).toBe(termUrl);
      expect(Object.keys(toMerchant?.fields ?? {}).sort()).toEqual(["MD", "PaRes"]);
      const back = await submitForm(toMerchant as NonNullable<typeof toMerchant>);
      expect(back.status).toBe(303);
      const location = new URL(String(back.headers.get("location")));
      expect(Object.fromEntries(location.searchParams)).toEqual({ "3ds_status": status, state });
      expect(stateOf(order.reference)).toBe(state);
    },
  );

  it("shows a PaReq sent without URL-encoding as corrupt", async () => {
    const { page } = await issuerPage(false);
    expect(page.status).toBe(400);
    expect(page.text).toContain("The PaReq is corrupt");
    expect(formsOf(page.text)).toEqual([]);
  });

  it("takes the PaRes as JSON from a client holding the payment token, and only the issuer's PaRes", async () => {
    const { page, termUrl, paymentToken, order } = await issuerPage(true);
    const handoff = await submitForm(formWithButton(page.text, "Approve"));
    const paRes = formsOf(await handoff.text())[0]?.fields.PaRes ?? "";
    expectError(
      await call("POST", termUrl, json(paymentToken, { PaRes: paRes.replace(/\+/g, " ") })),
      400,
      "PaRes",
    );
    const answer = await call("POST", termUrl, json(paymentToken, { PaRes: paRes }));
    expect(answer.body.state).toBe("PURCHASED");
    expect(stateOf(order.reference)).toBe("PURCHASED");
  });
});

describe("3-D Secure 2", () => {
  async function authenticate(pan: string, notificationURL: string, runMethod = true) {
    const paid = await payWith(pan);
    const block = paid.answer.body["3ds2"] as Json;
    expect(paid.answer.body.state).toBe("AWAIT_3DS");
    if (runMethod) {
      const data = Buffer.from(
        JSON.stringify({
          threeDSServerTransID: block.threeDSServerTransID,
          threeDSMethodNotificationURL: notificationURL,
        }),
      ).toString("base64");
      const method = await call("POST", String(block.threeDSMethodURL), {
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          threeDSServerTransID: String(block.threeDSServerTransID),
          threeDSMethodData: data,
        }).toString(),
      });
      const [notice] = formsOf(method.text);
      expect(notice?.action).toBe(notificationURL);
      expect(Object.keys(notice?.fields ?? {})).toEqual(["threeDSMethodData"]);
    }
    const answer = await call(
      "POST",
      link(paid.answer.body, "cnp:3ds2-authentication"),
      json(paid.paymentToken, {
        deviceChannel: "BRW",
        threeDSCompInd: runMethod ? "Y" : "U",
        notificationURL,
        browserInfo: BROWSER,
      }),
    );
    return { ...paid, answer, challengeResponseUrl: link(paid.answer.body, "cnp:3ds2-challenge-response") };
  }

  async function challenge(answer: Answer, button: string) {
    const block = answer.body["3ds2"] as Json;
    expect(block).toMatchObject({
      transStatus: "C",
      acsURL: expect.any(String),
      base64EncodedCReq: expect.any(String),
    });
    const page = await call("POST", String(block.acsURL), {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ creq: String(block.base64EncodedCReq) }).toString(),
    });
    const handoff = await submitForm(formWithButton(page.text, button));
    return formsOf(await handoff.text())[0];
  }

  it.each([
    ["Approve", "PURCHASED"],
    ["Decline", "FAILED"],
  ])(
    "a challenge answered %s posts cres to the notification URL; the forwarded CRes ends the payment %s",
    async (button, state) => {
      const notify = "http://127.0.0.1:8787/payments/card/3ds-return";
      const { answer, challengeResponseUrl, paymentToken, order } = await authenticate(
        "4000000000002008",
        notify,
      );
      const toMerchant = await challenge(answer, button);
      expect(toMerchant?.action).toBe(notify);
      const cres = toMerchant?.fields.cres ?? "";
      expectError(
        await call("POST", challengeResponseUrl, json(paymentToken, { base64EncodedCRes: `${cres}x` })),
        400,
      );
      const result = await call(
        "POST",
        challengeResponseUrl,
        json(paymentToken, { base64EncodedCRes: cres }),
      );
      expect(result.body.state).toBe(state);
      expect(stateOf(order.reference)).toBe(state);
    },
  );

  it("finishes the mobile SDKs' way: cres to the gateway's own notification address, then an empty challenge response", async () => {
    const paid = await payWith("4000000000002008");
    const notify = String((paid.answer.body["3ds2"] as Json).threeDSMethodNotificationURL);
    const auth = await call(
      "POST",
      link(paid.answer.body, "cnp:3ds2-authentication"),
      json(paid.paymentToken, {
        deviceChannel: "BRW",
        threeDSCompInd: "N",
        notificationURL: notify,
        browserInfo: BROWSER,
      }),
    );
    const challengeResponseUrl = link(paid.answer.body, "cnp:3ds2-challenge-response");
    expectError(await call("POST", challengeResponseUrl, json(paid.paymentToken, {})), 409);
    const toGateway = await challenge(auth, "Approve");
    expect((await submitForm(toGateway as NonNullable<typeof toGateway>)).status).toBe(200);
    const result = await call("POST", challengeResponseUrl, {
      headers: { cookie: `payment-token=${paid.paymentToken}` },
    });
    expect(result.body.state).toBe("PURCHASED");
  });

  it.each([
    ["4000000000002107", "PURCHASED", "Y"],
    ["2223000000001005", "FAILED", "N"],
  ])("a frictionless card %s ends at the authentication as %s", async (pan, state, transStatus) => {
    const { answer } = await authenticate(pan, "http://127.0.0.1:8787/return");
    expect(answer.body.state).toBe(state);
    expect((answer.body["3ds2"] as Json).transStatus).toBe(transStatus);
  });

  it("records whether the method ran, beside what the client claimed", async () => {
    const ran = await authenticate("4000000000002107", "http://127.0.0.1:8787/return", true);
    expect(sandbox.cardGateway.threeDs2Record(String(ran.order.reference))).toMatchObject({
      methodCompleted: true,
      compInd: "Y",
      browserInfo: BROWSER,
    });
    const paid = await payWith("4000000000002107");
    await call(
      "POST",
      link(paid.answer.body, "cnp:3ds2-authentication"),
      json(paid.paymentToken, {
        deviceChannel: "BRW",
        threeDSCompInd: "Y",
        notificationURL: "http://127.0.0.1:8787/r",
        browserInfo: BROWSER,
      }),
    );
    expect(sandbox.cardGateway.threeDs2Record(String(paid.order.reference))).toMatchObject({
      methodCompleted: false,
      compInd: "Y",
    });
  });

  it.each([
    [
      "a colour depth EMV does not know",
      { browserInfo: { ...BROWSER, browserColorDepth: "30" } },
      "browserInfo.browserColorDepth",
    ],
    [
      "a screen size as a number",
      { browserInfo: { ...BROWSER, browserScreenWidth: 390 } },
      "browserInfo.browserScreenWidth",
    ],
    ["no browser data", { browserInfo: undefined }, "browserInfo"],
    ["a relative notification URL", { notificationURL: "/return" }, "notificationURL"],
    ["an app channel", { deviceChannel: "APP" }, "deviceChannel"],
  ])("refuses an authentication with %s", async (_, overrides, location) => {
    const paid = await payWith("4000000000002008");
    const answer = await call(
      "POST",
      link(paid.answer.body, "cnp:3ds2-authentication"),
      json(paid.paymentToken, {
        deviceChannel: "BRW",
        threeDSCompInd: "U",
        notificationURL: "http://127.0.0.1:8787/r",
        browserInfo: BROWSER,
        ...overrides,
      }),
    );
    expectError(answer, 400, location);
  });
});

describe("merchant follow-ups", () => {
  it("captures an AUTH order in parts, refuses more than is left, and voids an authorisation", async () => {
    const { answer, order } = await payWith("4111111111111111", { action: "AUTH" });
    const capture = (value: number) =>
      merchantToken().then((token) =>
        call(
          "POST",
          link(answer.body, "cnp:capture"),
          json(token, { amount: { currencyCode: "AED", value } }),
        ),
      );
    expect((await capture(10000)).body.state).toBe("PARTIALLY_CAPTURED");
    expectError(await capture(5000), 400, "amount.value");
    const last = await capture(4999);
    expect(last.status).toBe(201);
    expect(last.body.state).toBe("CAPTURED");
    expect(
      ((last.body._embedded as Json)["cnp:capture"] as Json[]).map((entry) => (entry.amount as Json).value),
    ).toEqual([10000, 4999]);
    expect(stateOf(order.reference)).toBe("CAPTURED");

    const voided = await payWith("4111111111111111", { action: "AUTH" });
    const cancel = await call("PUT", link(voided.answer.body, "cnp:cancel"), json(await merchantToken(), {}));
    expect(cancel.body.state).toBe("REVERSED");
  });

  it("tells the payer's address to a client that asks for it", async () => {
    const answer = await call("GET", `${sandbox.cardGateway.url}/api/requester-ip?probe=1`);
    expect(answer.body).toEqual({ requesterIp: "127.0.0.1" });
    // Requests are recorded by path alone: queries may carry codes.
    expect(sandbox.cardGateway.requests.at(-1)).toEqual({ method: "GET", path: "/api/requester-ip" });
  });

  it("can be made to answer like a broken edge", async () => {
    sandbox.cardGateway.setFault({ status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" });
    try {
      const answer = await call("POST", `${sandbox.cardGateway.url}/identity/auth/access-token`);
      expect(answer.status).toBe(502);
      expect(answer.text).toContain("Bad gateway");
    } finally {
      sandbox.cardGateway.setFault(undefined);
    }
  });
});

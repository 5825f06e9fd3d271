/*
 * Drives two payments over HTTP against a sandbox on a temporary database file, restarting it
 * between steps. Each later step uses ids, tokens and links obtained before the restart, so it
 * passes only if those records were written to the file and read back. Both tests share the one
 * sandbox variable, which is replaced at each restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../index.ts";

// The payment stand-ins keep their records in the sandbox's database file: a sandbox stopped in the middle
// of a payment and started again on the same file (and the same ports) carries on where it stopped.

type Json = Record<string, unknown>;
const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";

let folder: string;
/**
 * Reassigned by restart(), so code has to read it afresh after each restart; a reference kept from
 * before would point at a closed instance.
 */
let sandbox: Sandbox;
const portOf = (url: string) => Number(new URL(url).port);

// Ports below the range the system hands out for port 0 (32768 and up on Linux): a port let go at the restart
// cannot be taken meanwhile by a server another test file starts on port 0.
function portsBelowTheEphemeralRange() {
  // The base is a multiple of 5 from 20000 to 31995, so the highest port is 31999, still under
  // 32768. Steps of five mean two draws give either the same block or blocks that do not overlap.
  const base = 20_000 + Math.floor(Math.random() * 2_400) * 5;
  return {
    shopPort: base,
    configPort: base + 1,
    cardGatewayPort: base + 2,
    instalmentsPort: base + 3,
    identityPort: base + 4,
  };
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "sandbox-restart-"));
  // The loop has no end condition: it leaves by the return, or by the rethrow on the fifth failure
  // or on an error of another kind. The words matched are those of PortInUseError's message, so
  // the two must stay in step.
  for (let attempt = 1; ; attempt++) {
    try {
      sandbox = await startSandbox({ dbFile: join(folder, "sandbox.db"), ...portsBelowTheEphemeralRange() });
      return;
    } catch (error) {
      // Five ports at random may meet one in use; another five are tried.
      if (attempt === 5 || !String(error).includes("already in use")) throw error;
    }
  }
});
afterAll(async () => {
  await sandbox.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Stops the sandbox and starts it again on the same file and ports. */
async function restart(): Promise<void> {
  // Read before the close, while the old instance is at hand. The ports must stay the same because
  // the links in an order are absolute URLs, and the tests follow them after the restart.
  const ports = {
    shopPort: portOf(sandbox.shopUrl),
    configPort: portOf(sandbox.configUrl),
    cardGatewayPort: portOf(sandbox.cardGateway.url),
    instalmentsPort: portOf(sandbox.instalments.url),
    identityPort: portOf(sandbox.identity.issuer),
  };
  // Awaited before the new start, since both instances use the same ports and the same database
  // file.
  await sandbox.close();
  sandbox = await startSandbox({ dbFile: join(folder, "sandbox.db"), ...ports });
}

async function call(method: string, url: string, headers: Record<string, string>, body?: unknown) {
  const response = await fetch(url, {
    method,
    headers,
    ...(body !== undefined && { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // {}. A string request body is sent as it stands, which the form posts rely on, and other values
  // go out as JSON.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: (text ? JSON.parse(text) : {}) as Json };
}

const payment = (token: string) => ({
  authorization: `Bearer ${token}`,
  "content-type": PAYMENT_TYPE,
  accept: PAYMENT_TYPE,
});
const link = (resource: Json, rel: string) => String(((resource._links as Json)[rel] as Json).href);
const firstPayment = (order: Json) => ((order._embedded as Json).payment as Json[])[0] as Json;

describe("a sandbox restarted mid-payment", () => {
  it("card gateway: the order, the phone's payment token and a capture outlive the restart", async () => {
    const token = async () =>
      String(
        (
          await call("POST", `${sandbox.cardGateway.url}/identity/auth/access-token`, {
            authorization: `Basic ${sandbox.cardGateway.apiKey}`,
            "content-type": "application/vnd.ni-identity.v1+json",
          })
        ).body.access_token,
      );
    // Fetched once and used again after both restarts, so the merchant's access token has to
    // survive along with the order.
    const merchant = await token();
    const created = await call(
      "POST",
      `${sandbox.cardGateway.url}/transactions/outlets/${sandbox.cardGateway.outlets.AED}/orders`,
      payment(merchant),
      { action: "AUTH", amount: { currencyCode: "AED", value: 34_000 }, emailAddress: "layla@example.com" },
    );
    expect(created.status).toBe(201);
    const order = created.body;
    const code = new URL(link(order, "payment")).searchParams.get("code") ?? "";
    const exchange = await call(
      "POST",
      link(order, "payment-authorization"),
      { "content-type": "application/x-www-form-urlencoded", accept: PAYMENT_TYPE },
      `code=${code}`,
    );
    // A missing header would turn into the string "null" here and only show up as a refused card
    // payment further down.
    const paymentToken = String(exchange.headers.get("x-sandbox-payment-token"));

    await restart();

    // The phone goes on with the token it was given before the restart.
    const paid = await call("PUT", link(firstPayment(order), "payment:card"), payment(paymentToken), {
      pan: "4111111111111111",
      expiry: "2030-08",
      cvv: "123",
      cardholderName: "Layla Haddad",
    });
    // Status and state are compared together so that a failure shows both.
    expect([paid.status, paid.body.state]).toEqual([200, "AUTHORISED"]);
    const captured = await call("POST", link(paid.body, "cnp:capture"), payment(merchant), {
      amount: { currencyCode: "AED", value: 34_000 },
    });
    expect(captured.status).toBe(201);

    await restart();

    const read = await call("GET", link(order, "self"), payment(merchant));
    expect(firstPayment(read.body)).toMatchObject({
      state: "CAPTURED",
      _embedded: {
        "cnp:capture": [expect.objectContaining({ amount: { currencyCode: "AED", value: 34_000 } })],
      },
    });
    // The code was spent before the restart, and stays spent.
    const again = await call(
      "POST",
      link(order, "payment-authorization"),
      { "content-type": "application/x-www-form-urlencoded", accept: PAYMENT_TYPE },
      `code=${code}`,
    );
    expect(again.status).toBe(401);
  });

  it("instalments: a session decided and captured across restarts keeps its status and captures", async () => {
    // Looks up the sandbox's address and key at each call, so the same helper reaches the new
    // instance after a restart.
    const api = (method: string, path: string, body?: unknown) =>
      call(
        method,
        `${sandbox.instalments.url}${path}`,
        {
          authorization: `Bearer ${sandbox.instalments.secretKey}`,
          ...(body !== undefined && { "content-type": "application/json" }),
        },
        body,
      );
    const session = await api("POST", "/api/v2/checkout", {
      payment: {
        amount: "340.00",
        currency: "AED",
        buyer: { name: "Layla Haddad", email: "otp.success@tabby.ai", phone: "+971500000001" },
        shipping_address: { city: "Dubai", address: "Building 1, Apt 2", zip: "00000" },
        order: { reference_id: "2001", items: [{ title: "Lamp", quantity: 1, unit_price: "340.00" }] },
        buyer_history: { registered_since: "2024-08-24T14:15:22Z" },
      },
      lang: "en",
      merchant_code: "ae",
    });
    expect(session.status).toBe(200);
    const id = String((session.body.payment as Json).id);

    await restart();

    // The decision is made directly on the restarted instance, which has to find the session by an
    // id issued before the restart.
    sandbox.instalments.decide(id, "authorized");
    expect((await api("GET", `/api/v2/payments/${id}`)).body.status).toBe("AUTHORIZED");
    const captured = await api("POST", `/api/v2/payments/${id}/captures`, {
      amount: "340.00",
      reference_id: "capture-2001",
    });
    expect(captured.status).toBe(200);

    await restart();

    // The capture took the full 340.00 of the session, so the payment now reads CLOSED instead of
    // AUTHORIZED.
    const read = await api("GET", `/api/v2/payments/${id}`);
    expect(read.body).toMatchObject({
      status: "CLOSED",
      captures: [expect.objectContaining({ amount: "340.00" })],
    });
  });
});

// The pages a person sees at the stand-ins, driven in a real Chromium from a page on the app's own origin:
// what the browser really encodes, posts, redirects and hands to its opener.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../../scripts/chromium_path.ts";
import { type Sandbox, startSandbox } from "../index.ts";

let app: Server;
let appOrigin = "";
let sandbox: Sandbox;
let browser: Browser;
/** Form bodies the app's return address received, by path. */
const posted = new Map<string, string>();

beforeAll(async () => {
  // The app's stand-in: any GET shows its own address; any POST is kept and acknowledged.
  app = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      const path = (request.url ?? "/").split("?")[0] ?? "/";
      if (request.method === "POST") posted.set(path, body);
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(`<!doctype html><title>app</title><p id="at">${request.method} ${path}</p>`);
    });
  });
  await new Promise<void>((resolve) => app.listen(0, "127.0.0.1", resolve));
  appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  sandbox = await startSandbox({ appOrigins: [appOrigin] });
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
  await new Promise<void>((resolve) => app.close(() => resolve()));
});

async function appPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${appOrigin}/checkout`);
  return page;
}

/** Posts a form into a new frame of this name, as the app's card page does (runs in the page). */
async function postIntoFrame(
  page: Page,
  frameName: string,
  action: string,
  fields: Record<string, string>,
): Promise<void> {
  await page.evaluate(`(() => {
    const frame = document.createElement("iframe");
    frame.name = ${JSON.stringify(frameName)};
    document.body.append(frame);
    const form = document.createElement("form");
    form.method = "post";
    form.action = ${JSON.stringify(action)};
    form.target = ${JSON.stringify(frameName)};
    for (const [name, value] of Object.entries(${JSON.stringify(fields)})) {
      const input = document.createElement("input");
      input.type = "hidden";
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  })()`);
}

/** A card payment started the way the storefront will: merchant token, order, code exchange, card PUT. */
async function cardPayment(pan: string): Promise<{ payment: Record<string, unknown>; token: string }> {
  const base = sandbox.cardGateway.url;
  const tokenAnswer = await fetch(`${base}/identity/auth/access-token`, {
    method: "POST",
    headers: { authorization: `Basic ${sandbox.cardGateway.apiKey}` },
  });
  const merchant = ((await tokenAnswer.json()) as { access_token: string }).access_token;
  const type = "application/vnd.ni-payment.v2+json";
  const order = (await (
    await fetch(`${base}/transactions/outlets/${sandbox.cardGateway.outlets.AED}/orders`, {
      method: "POST",
      headers: { authorization: `Bearer ${merchant}`, "content-type": type },
      body: JSON.stringify({
        action: "PURCHASE",
        amount: { currencyCode: "AED", value: 5000 },
        emailAddress: "a@b.co",
      }),
    })
  ).json()) as {
    _links: { payment: { href: string } };
    _embedded: { payment: { _links: Record<string, { href: string }> }[] };
  };
  const code = new URL(order._links.payment.href).searchParams.get("code");
  const exchange = await fetch(`${base}/transactions/paymentAuthorization`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `code=${code}`,
  });
  const token = String(exchange.headers.get("x-sandbox-payment-token"));
  const card = await fetch(String(order._embedded.payment[0]?._links["payment:card"]?.href), {
    method: "PUT",
    headers: { authorization: `Bearer ${token}`, "content-type": type },
    body: JSON.stringify({ pan, expiry: "2031-01", cvv: "123", cardholderName: "Layla Haddad" }),
  });
  return { payment: (await card.json()) as Record<string, unknown>, token };
}

/** An instalment session whose merchant URLs are on the app's origin. */
async function tabbySession(): Promise<{ paymentId: string; webUrl: string }> {
  const answer = await fetch(`${sandbox.instalments.url}/api/v2/checkout`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${sandbox.instalments.secretKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({
      payment: {
        amount: "120.50",
        currency: "AED",
        buyer: { email: "otp.success@tabby.ai", phone: "+971500000001" },
        order: { reference_id: "77" },
      },
      lang: "en",
      merchant_code: "ae",
      merchant_urls: {
        success: `${appOrigin}/tabby/success`,
        cancel: `${appOrigin}/tabby/cancel`,
        failure: `${appOrigin}/tabby/failure`,
      },
    }),
  });
  const session = (await answer.json()) as {
    payment: { id: string };
    configuration: { available_products: { installments: { web_url: string }[] } };
  };
  return {
    paymentId: session.payment.id,
    webUrl: String(session.configuration.available_products.installments[0]?.web_url),
  };
}

// A real browser under a loaded test run needs more than vitest's default five seconds per case.
describe("in Chromium", { timeout: 30_000 }, () => {
  it("the 3-D Secure 1 issuer page in a frame takes a browser-encoded form and posts PaRes and MD to the TermUrl", async () => {
    const { payment } = await cardPayment("4000000000003006");
    const threeDs = payment["3ds"] as { acsUrl: string; acsPaReq: string; acsMd: string };
    const page = await appPage();
    await postIntoFrame(page, "issuer", threeDs.acsUrl, {
      PaReq: threeDs.acsPaReq,
      TermUrl: `${appOrigin}/3ds-return`,
      MD: threeDs.acsMd,
    });
    const issuer = page.frameLocator("iframe[name=issuer]");
    await issuer.getByRole("button", { name: "Approve" }).click();
    await expect.poll(() => posted.get("/3ds-return")).toBeDefined();
    const fields = new URLSearchParams(posted.get("/3ds-return"));
    expect(fields.get("MD")).toBe(threeDs.acsMd);
    expect(fields.get("PaRes")).toMatch(/[+/]/);
    await page.close();
  });

  it("3-D Secure 2: the method frame notifies the app's page, and a declined challenge posts cres there", async () => {
    const { payment, token } = await cardPayment("4000000000002008");
    const block = payment["3ds2"] as Record<string, string>;
    const links = payment._links as Record<string, { href: string }>;
    const page = await appPage();
    const methodData = Buffer.from(
      JSON.stringify({
        threeDSServerTransID: block.threeDSServerTransID,
        threeDSMethodNotificationURL: `${appOrigin}/3ds-method`,
      }),
    ).toString("base64url");
    await postIntoFrame(page, "method", block.threeDSMethodURL ?? "", { threeDSMethodData: methodData });
    await expect.poll(() => posted.get("/3ds-method")).toContain("threeDSMethodData=");
    const auth = await fetch(String(links["cnp:3ds2-authentication"]?.href), {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/vnd.ni-payment.v2+json" },
      body: JSON.stringify({
        deviceChannel: "BRW",
        threeDSCompInd: "Y",
        notificationURL: `${appOrigin}/3ds-challenge`,
        browserInfo: {
          browserLanguage: "en-US",
          browserJavaEnabled: false,
          browserColorDepth: "24",
          browserScreenHeight: "844",
          browserScreenWidth: "390",
          browserTZ: "0",
          browserUserAgent: "Chromium",
          browserAcceptHeader: "text/html",
          browserJavascriptEnabled: true,
          challengeWindowSize: "05",
        },
      }),
    });
    const challenge = (await auth.json()) as { "3ds2": { acsURL: string; base64EncodedCReq: string } };
    await postIntoFrame(page, "challenge", challenge["3ds2"].acsURL, {
      creq: challenge["3ds2"].base64EncodedCReq,
    });
    await page.frameLocator("iframe[name=challenge]").getByRole("button", { name: "Decline" }).click();
    await expect.poll(() => posted.get("/3ds-challenge")).toContain("cres=");
    const cres = new URLSearchParams(posted.get("/3ds-challenge")).get("cres") ?? "";
    expect(JSON.parse(Buffer.from(cres, "base64url").toString())).toMatchObject({
      messageType: "CRes",
      transStatus: "N",
    });
    await page.close();
  });

  it("an open instalment page notices its expiry by itself and returns to the cancel URL", async () => {
    sandbox.instalments.setSessionExpiry(1_500);
    try {
      const { paymentId, webUrl } = await tabbySession();
      const page = await browser.newPage();
      await page.goto(webUrl);
      await page.waitForURL(`${appOrigin}/tabby/cancel?payment_id=${paymentId}`, { timeout: 5_000 });
      expect(sandbox.instalments.payment(paymentId)?.status).toBe("EXPIRED");
      await page.close();
    } finally {
      sandbox.instalments.setSessionExpiry(20 * 60_000);
    }
  });

  it("the hosted instalment page takes the code, approves and returns to the success URL with payment_id", async () => {
    const { paymentId, webUrl } = await tabbySession();
    const page = await browser.newPage();
    await page.goto(webUrl);
    await page.getByLabel("Verification code").fill("8888");
    await page.getByRole("button", { name: "Approve" }).click();
    await page.waitForURL(`${appOrigin}/tabby/success?payment_id=${paymentId}`);
    expect(sandbox.instalments.payment(paymentId)?.status).toBe("AUTHORIZED");
    await page.close();
  });

  it("the sign-in popup posts the ID token to the app's window and closes", async () => {
    const page = await appPage();
    const url = new URL(sandbox.identity.authorizationUrl);
    for (const [name, value] of Object.entries({
      client_id: sandbox.identity.clientId,
      redirect_uri: `${appOrigin}/signed-in`,
      response_type: "id_token",
      scope: "openid email profile",
      nonce: "n-42",
      state: "s-42",
    })) {
      url.searchParams.set(name, value);
    }
    await page.evaluate(
      `window.addEventListener("message", (event) => { window.result = { origin: event.origin, data: event.data }; })`,
    );
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate(`void window.open(${JSON.stringify(url.toString())}, "google")`),
    ]);
    await popup.getByLabel("New account e-mail").fill("noor@example.com");
    const closed = popup.waitForEvent("close");
    await popup.getByRole("button", { name: "Continue" }).click();
    await closed;
    const result = (await page.evaluate("window.result")) as { origin: string; data: Record<string, string> };
    expect(result.origin).toBe(sandbox.identity.issuer);
    expect(result.data.state).toBe("s-42");
    const payload = JSON.parse(
      Buffer.from(String(result.data.id_token).split(".")[1] ?? "", "base64url").toString(),
    );
    expect(payload).toMatchObject({
      email: "noor@example.com",
      nonce: "n-42",
      aud: sandbox.identity.clientId,
    });
    await page.close();
  });
});

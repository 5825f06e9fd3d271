// @vitest-environment node
// One card payment from the phone against the sandbox card gateway, for every test card and for the answers
// that leave the outcome open, with the issuer's pages driven over HTTP and the gateway's real return page.

import { TEST_CARDS } from "@varlem/sandbox";
import { describe, expect, it } from "vitest";
import { type CardGatewayAccess, readCardOrder, startCardPayment } from "../../test/card_gateway_orders.ts";
import { type IssuerBrowserOptions, issuerBrowser } from "../../test/issuer_browser.ts";
import { withTestStore } from "../../test/store_stack.ts";
import type { CardFormResults } from "../models/card_form_results.ts";
import { readCardPaymentStart } from "../models/card_payment_start.ts";
import { browserInfo } from "./browser_info.ts";
import { type CardPaymentTimeouts, OUTCOME_TEXTS, payByCard } from "./card_payment_client.ts";

const store = withTestStore({}, { logLevel: "trace" });
// One of the gateway's default app origins (the Vite dev server).
const APP_ORIGIN = "http://127.0.0.1:5173";

// A mid-range Android phone's Chromium, not the desktop profile a fixed table would claim.
const PHONE = browserInfo({
  navigator: {
    language: "ar-AE",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36",
    javaEnabled: () => false,
  },
  screen: { colorDepth: 24, width: 412, height: 915 },
  now: new Date(),
});

const CARD = { expiry: "08/31", cvv: "837", cardName: "Layla O'Neil-Haddad" };
const cardOf = (cardNumber: string): CardFormResults => ({ cardNumber, ...CARD });
const panOf = (scenario: string) => TEST_CARDS.find((card) => card.scenario === scenario)?.pan ?? "";

const access = (): CardGatewayAccess => store.sandbox.cardGateway;

async function started(total = "149.99", currency = "AED") {
  return readCardPaymentStart(await startCardPayment(access(), store.gatewayUrl, { total, currency }));
}

async function pay(
  pan: string,
  options: Omit<IssuerBrowserOptions, "appOrigin"> & {
    timeouts?: Partial<CardPaymentTimeouts>;
    start?: Awaited<ReturnType<typeof started>>;
  } = {},
) {
  const start = options.start ?? (await started());
  const browser = issuerBrowser({ appOrigin: APP_ORIGIN, ...options });
  const logged: string[] = [];
  const outcome = await payByCard(start, cardOf(pan), {
    frames: browser,
    messages: browser.messages,
    appOrigin: APP_ORIGIN,
    browser: PHONE,
    timeouts: { methodMs: 2_000, issuerMs: 5_000, ...options.timeouts },
    log: (tag, message) => logged.push(`${tag}: ${message}`),
  });
  expect(browser.problems).toEqual([]);
  return { start, outcome, browser, logged };
}

describe("every test card", () => {
  it.each([
    ["approved at once", "approved", undefined, "success", "PURCHASED", 0],
    ["3-D Secure 1, approved", "threeDs1", "Approve", "success", "PURCHASED", 1],
    ["3-D Secure 1, declined", "threeDs1", "Decline", "failed", "FAILED", 1],
    ["3-D Secure 2 challenge, approved", "threeDs2Challenge", "Approve", "success", "PURCHASED", 1],
    ["3-D Secure 2 challenge, declined", "threeDs2Challenge", "Decline", "failed", "FAILED", 1],
    ["3-D Secure 2 frictionless", "threeDs2Frictionless", undefined, "success", "PURCHASED", 0],
    ["3-D Secure 2 frictionless, refused", "threeDs2FrictionlessRefused", undefined, "failed", "FAILED", 0],
    ["declined by the issuer", "declined", undefined, "failed", "FAILED", 0],
    ["held for review", "review", undefined, "checking", "POST_AUTH_REVIEW", 0],
  ] as const)("%s", async (_, scenario, decision, kind, state, pages) => {
    const { start, outcome, browser } = await pay(panOf(scenario), decision ? { decision } : {});

    expect(outcome).toMatchObject({ kind, orderReference: start.orderReference, state });
    expect(browser.shown).toHaveLength(pages);
    expect((await readCardOrder(access(), start)).states).toEqual([state]);
  });

  it("KWD's three minor digits reach the card gateway whole", async () => {
    const start = await started("12.345", "KWD");
    const { outcome } = await pay(panOf("approved"), { start });

    expect(outcome.kind).toBe("success");
    expect((await readCardOrder(access(), start)).amount).toEqual({ currencyCode: "KWD", value: 12345 });
  });
});

describe("3-D Secure 2 tells the issuer the truth", () => {
  it("threeDSCompInd is Y once the method page has run, with the phone's own browser data", async () => {
    const { start } = await pay(panOf("threeDs2Challenge"), { decision: "Approve" });
    const record = store.sandbox.cardGateway.threeDs2Record(start.orderReference);

    expect(record).toMatchObject({ methodCompleted: true, compInd: "Y", browserInfo: PHONE });
    expect(record?.browserInfo).not.toHaveProperty("browserIP");
  });

  it("threeDSCompInd is N when the method page never answers, and the payment still goes on", async () => {
    const { start, outcome } = await pay(panOf("threeDs2Frictionless"), {
      runMethodPages: false,
      timeouts: { methodMs: 200 },
    });

    expect(outcome.kind).toBe("success");
    expect(store.sandbox.cardGateway.threeDs2Record(start.orderReference)).toMatchObject({
      methodCompleted: false,
      compInd: "N",
    });
  });

  it("an issuer page nobody answers ends as failed, with nothing taken", async () => {
    const { start, outcome } = await pay(panOf("threeDs1"), { timeouts: { issuerMs: 200 } });

    expect(outcome).toMatchObject({ kind: "failed", message: OUTCOME_TEXTS.notInTime });
    expect((await readCardOrder(access(), start)).states).toEqual(["AWAIT_3DS"]);
  });
});

describe("answers that leave the outcome open", () => {
  const awaiting = (extra: Record<string, unknown>) =>
    JSON.stringify({ _id: "urn:payment:1", _links: { self: { href: "https://x.example/p" } }, ...extra });

  it.each([
    ["AWAIT_3DS without 3ds or 3ds2", 200, awaiting({ state: "AWAIT_3DS" }), "failed"],
    [
      "3ds without its cnp:3ds link",
      200,
      awaiting({
        state: "AWAIT_3DS",
        "3ds": { acsUrl: "https://acs.example", acsPaReq: "a+b/c", acsMd: "m" },
      }),
      "failed",
    ],
    ["a state of the wrong type", 200, awaiting({ state: 7 }), "checking"],
    ["an answer that is not JSON", 200, "<html>Moved</html>", "checking"],
    ["a server error", 502, "<html>Bad gateway</html>", "checking"],
  ] as const)("%s to the card details: %s", async (_, status, body, kind) => {
    const start = await started();
    store.sandbox.cardGateway.setFault({ status, body, contentType: "application/vnd.ni-payment.v2+json" });
    try {
      const { outcome, logged } = await pay(panOf("approved"), { start });
      expect(outcome.kind).toBe(kind);
      if (kind === "checking") expect(logged).toEqual([expect.stringMatching(/^sendPaymentDetails: /)]);
    } finally {
      store.sandbox.cardGateway.setFault(undefined);
    }
  });

  it("no answer in time is checking, not failed: the card gateway may yet have charged the card", async () => {
    const start = await started();
    store.sandbox.cardGateway.setDelay(400);
    try {
      const { outcome, logged } = await pay(panOf("approved"), { start, timeouts: { callMs: 100 } });
      expect(outcome).toMatchObject({ kind: "checking", message: OUTCOME_TEXTS.unknown });
      expect(logged).toEqual(["sendPaymentDetails: no answer within 100 ms"]);
    } finally {
      store.sandbox.cardGateway.setDelay(0);
    }
  });

  it("a refused call is failed: an expired payment token takes nothing", async () => {
    const start = await started();
    store.sandbox.cardGateway.expireTokens();
    const { outcome } = await pay(panOf("approved"), { start });

    expect(outcome).toMatchObject({ kind: "failed", message: OUTCOME_TEXTS.refused });
    expect((await readCardOrder(access(), start)).states).toEqual(["STARTED"]);
  });
});

it("card data never reach the gateway: its only requests are the return page's, and no log line holds them", async () => {
  await pay(panOf("threeDs1"), { decision: "Approve" });
  await pay(panOf("threeDs2Challenge"), { decision: "Decline" });
  const lines = store.gatewayLogs;
  const urls = lines.flatMap((line) => {
    const entry = JSON.parse(line) as { url?: string; req?: { url?: string } };
    const url = entry.url ?? entry.req?.url;
    return url === undefined ? [] : [url];
  });

  expect(urls.length).toBeGreaterThan(0);
  expect(urls.every((url) => url.startsWith("/wp-json/varlem/v1/3ds/return?"))).toBe(true);
  for (const secret of [
    panOf("threeDs1"),
    panOf("threeDs2Challenge"),
    "2031-08",
    "08/31",
    `"${CARD.cvv}"`,
    CARD.cardName,
  ]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
});

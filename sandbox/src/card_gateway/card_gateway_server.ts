// The stand-in N-Genius card gateway (ngenius.md §10): the merchant's access token and orders, the
// payment-authorization exchange that gives a phone its payment-scoped tokens, the card PUT, 3-D Secure 1
// and 2 with simple issuer pages, order reads for verification, captures and voids, in the gateway's
// answer and error shapes. Outcomes follow the test cards of `test_cards.ts`.

import { randomUUID } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SandboxClock } from "../common/clock.ts";
import { decodeForm, FormDecodeError, isFormType } from "../common/form_body.ts";
import { autoPostPage } from "../common/html.ts";
import { flushOnAnswer, RecordMap } from "../common/record_map.ts";
import { rawBody, type ServiceControl, type ServiceServer, serviceServer } from "../common/service_server.ts";
import type { Db } from "../db/schema.ts";
import {
  base64UrlJson,
  type CardOrder,
  type CardPayment,
  COMPLETED_STATE,
  formattedAmount,
  newOrder,
  opaqueBase64,
  orderJson,
  orderUrl,
  paymentJson,
  readBase64Json,
} from "./card_orders.ts";
import {
  isAbsoluteHttpUrl,
  isObject,
  readBrowserAuthentication,
  readCardDetails,
  readOrderRequest,
} from "./card_requests.ts";
import {
  CardTokens,
  MERCHANT_TOKEN_SECONDS,
  PAYMENT_TOKEN_SECONDS,
  presented,
  type TokenKind,
  type TokenRecord,
} from "./card_tokens.ts";
import { challengePage, issuerErrorPage, methodDonePage, threeDsCompletePage } from "./issuer_pages.ts";
import { invalidField, NgeniusError, notAuthorized, notFound, wrongState } from "./ngenius_errors.ts";
import { maskPan, scenarioOf, TEST_CARDS, type TestCard } from "./test_cards.ts";

type Json = Record<string, unknown>;

export interface CardGatewayOptions {
  /** The merchant's API key, sent after "Basic " exactly as the portal shows it (ngenius.md §2). */
  apiKey: string;
  /** Outlet reference per currency; a currency without one cannot be paid. */
  outlets: Readonly<Record<string, string>>;
  /** Browser origins that may call the card endpoints directly (CORS). */
  appOrigins: readonly string[];
  clock: SandboxClock;
  logger: boolean;
  /** The sandbox's database, where orders, payments, captures and tokens are kept. */
  db: Db;
}

export interface CardGatewayControl extends ServiceControl {
  readonly url: string;
  readonly apiKey: string;
  readonly outlets: Readonly<Record<string, string>>;
  readonly testCards: readonly TestCard[];
  /** The order as a merchant's GET answers it, or undefined for an unknown reference. */
  order(reference: string): Json | undefined;
  orders(): Json[];
  /** What the latest payment's 3-D Secure 2 exchange recorded (method run, claimed threeDSCompInd, browser data). */
  threeDs2Record(reference: string): Readonly<Record<string, unknown>> | undefined;
  /** Puts an order's latest payment into a state, e.g. one the test cards never reach. */
  setPaymentState(reference: string, state: string): void;
  expireTokens(): void;
}

const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";
const IDENTITY_TYPE = "application/vnd.ni-identity.v1+json";

/** Card endpoints a phone or browser calls with its payment-scoped token; the merchant calls stay server-side. */
const ORDER = "/transactions/outlets/[^/]+/orders/[^/]+";
const BROWSER_ROUTES: readonly { method: string; path: RegExp }[] = [
  { method: "GET", path: new RegExp(`^${ORDER}$`) },
  { method: "POST", path: /^\/transactions\/paymentAuthorization$/ },
  { method: "PUT", path: new RegExp(`^${ORDER}/payments/[^/]+/card$`) },
  { method: "POST", path: new RegExp(`^${ORDER}/payments/[^/]+/card/3ds$`) },
  {
    method: "POST",
    path: new RegExp(`^${ORDER}/payments/[^/]+/card/3ds2/(authentications|challenge-response)$`),
  },
  { method: "GET", path: /^\/api\/requester-ip$/ },
  { method: "GET", path: /^\/api\/outlets\/[^/]+\/orders\/[^/]+\/payments\/[^/]+\/3ds2\/requester-ip$/ },
];

function browserRoute(method: string, path: string): boolean {
  return BROWSER_ROUTES.some((route) => route.method === method && route.path.test(path));
}

/** Kept for the page that follows it: which payment an issuer page belongs to and where its result goes. */
interface IssuerSession {
  version: 1 | 2;
  orderRef: string;
  paymentRef: string;
  returnUrl: string;
  md?: string;
  sessionData?: string;
}

export function buildCardGateway(options: CardGatewayOptions): ServiceServer & {
  control: CardGatewayControl;
  setUrl(url: string): void;
} {
  const { app, control: base } = serviceServer({
    logger: options.logger,
    faultApplies: (request) => /^\/(identity|transactions|api)\//.test(request.url),
  });
  const now = () => options.clock.now();
  // Kept in the sandbox's database, so a restart in the middle of a payment finds it again.
  const tokenRecords = new RecordMap<TokenRecord>(options.db, "cardGateway", "token");
  const tokens = new CardTokens(now, tokenRecords);
  const orders = new RecordMap<CardOrder>(options.db, "cardGateway", "order");
  const issuerSessions = new RecordMap<IssuerSession>(options.db, "cardGateway", "issuerSession");
  const flush = flushOnAnswer(app, [tokenRecords, orders, issuerSessions]);
  let url = "";
  const outletCurrency = new Map(
    Object.entries(options.outlets).map(([currency, outlet]) => [outlet, currency]),
  );

  // ----- plumbing -----

  const send = (reply: FastifyReply, status: number, body: unknown) =>
    reply.code(status).type(PAYMENT_TYPE).send(JSON.stringify(body));

  const sendHtml = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type("text/html; charset=utf-8").send(body);

  /** An issuer page's form, strictly decoded, or why it could not be read (shown on the issuer's page). */
  function issuerForm(request: FastifyRequest): Map<string, string> | Error {
    try {
      return decodeForm(rawBody(request));
    } catch (error) {
      return error instanceof Error ? error : new Error("Malformed form");
    }
  }

  function findPaymentWhere(test: (payment: CardPayment) => boolean) {
    for (const order of orders.values()) {
      const payment = order.payments.find(test);
      if (payment) return { order, payment };
    }
    return undefined;
  }

  /**
   * A JSON body under the API's own media type: the payment calls take `application/vnd.ni-payment.v2+json`
   * and the access-token call `application/vnd.ni-identity.v1+json` (ngenius.md §2, §3); plain
   * `application/json` is refused with 415, as the real gateway does, so a client sending it shows here.
   */
  function jsonBody(request: FastifyRequest, emptyAllowed = false, mediaType = PAYMENT_TYPE): Json {
    const text = rawBody(request).trim();
    if (text === "") {
      if (emptyAllowed) return {};
      throw invalidField("body", "A JSON body is required");
    }
    const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== mediaType) {
      throw new NgeniusError(415, "unsupportedMediaType", "validation", `Send ${mediaType}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw invalidField("body", "The body is not valid JSON");
    }
    if (!isObject(parsed)) throw invalidField("body", "The body must be a JSON object");
    return parsed;
  }

  function formBody(request: FastifyRequest): Map<string, string> {
    if (!isFormType(request.headers["content-type"])) {
      throw new NgeniusError(
        415,
        "unsupportedMediaType",
        "validation",
        "Send application/x-www-form-urlencoded",
      );
    }
    return decodeForm(rawBody(request));
  }

  const caller = (request: FastifyRequest, allowed: readonly TokenKind[], orderRef?: string) =>
    tokens.authorize(presented(request.headers), allowed, orderRef);

  function findOrder(outlet: string, reference: string): CardOrder {
    const order = orders.get(reference);
    if (!order || order.outletId !== outlet) throw notFound("Order");
    return order;
  }

  function findPayment(params: unknown): { order: CardOrder; payment: CardPayment } {
    const { outlet, order: orderRef, payment: paymentRef } = params as Record<string, string>;
    const order = findOrder(outlet ?? "", orderRef ?? "");
    const payment = order.payments.find((entry) => entry.reference === paymentRef);
    if (!payment) throw notFound("Payment");
    return { order, payment };
  }

  function touch(payment: CardPayment, state: string): void {
    payment.state = state;
    payment.updatedAt = now();
  }

  function complete(order: CardOrder, payment: CardPayment): void {
    touch(payment, COMPLETED_STATE[order.action]);
    payment.authResponse = {
      success: true,
      resultCode: "00",
      resultMessage: "Successful approval/completion",
      authorizationCode: String(100000 + Math.floor(Math.random() * 900000)),
    };
    if (order.action === "SALE")
      payment.captures.push({ reference: randomUUID(), amount: order.amount, createdAt: now() });
  }

  function fail(payment: CardPayment, resultCode: string, resultMessage: string, summaryText?: string): void {
    touch(payment, "FAILED");
    payment.authResponse = { success: false, resultCode, resultMessage };
    if (summaryText !== undefined) payment.summaryText = summaryText;
  }

  function awaiting3ds(payment: CardPayment): void {
    if (payment.state !== "AWAIT_3DS")
      throw wrongState(`The payment is ${payment.state}, not awaiting 3-D Secure`);
  }

  // ----- CORS for the card endpoints -----
  // The real gateway's CORS policy is not documented (ngenius.md §11): the sandbox lets the app's own browser
  // origins call the card endpoints, and keeps the merchant calls (API key, order creation) server-side.

  const allowedOrigin = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return origin !== undefined && options.appOrigins.includes(origin) ? origin : undefined;
  };
  app.options("/*", async (request, reply) => {
    const origin = allowedOrigin(request);
    const method = String(request.headers["access-control-request-method"] ?? "").toUpperCase();
    const path = request.url.split("?")[0] ?? "";
    if (origin && browserRoute(method, path)) {
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Allow-Credentials", "true")
        .header("Access-Control-Allow-Methods", method)
        .header("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept, X-Payer-Fingerprint")
        .header("Access-Control-Max-Age", "600");
    }
    return reply.header("Vary", "Origin").code(204).send();
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const origin = allowedOrigin(request);
    if (
      origin &&
      request.method !== "OPTIONS" &&
      browserRoute(request.method, request.url.split("?")[0] ?? "")
    ) {
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Allow-Credentials", "true")
        .header("Access-Control-Expose-Headers", "X-Sandbox-Payment-Token, X-Sandbox-Access-Token")
        .header("Vary", "Origin");
    }
    return payload;
  });

  // ----- merchant: access token, orders -----

  app.post("/identity/auth/access-token", async (request, reply) => {
    const match = /^Basic\s+(.+)$/i.exec((request.headers.authorization ?? "").trim());
    if (!match || match[1] !== options.apiKey) throw notAuthorized("Invalid API key");
    // Empty, {realm}, {grant_type, realm} and {realmName} are all in use (ngenius.md §2).
    const body = jsonBody(request, true, IDENTITY_TYPE);
    if (body.grant_type !== undefined && body.grant_type !== "client_credentials") {
      throw invalidField("grant_type", "grant_type must be client_credentials");
    }
    return reply
      .code(200)
      .type(IDENTITY_TYPE)
      .send(
        JSON.stringify({
          access_token: tokens.issue("merchant", MERCHANT_TOKEN_SECONDS),
          expires_in: MERCHANT_TOKEN_SECONDS,
          refresh_expires_in: 1800,
          refresh_token: tokens.issue("refresh", 1800),
          token_type: "bearer",
        }),
      );
  });

  app.post("/transactions/outlets/:outlet/orders", async (request, reply) => {
    caller(request, ["merchant"]);
    const { outlet } = request.params as { outlet: string };
    const currency = outletCurrency.get(outlet);
    if (currency === undefined) throw notFound("Outlet");
    const fields = readOrderRequest(jsonBody(request), currency);
    const order = newOrder({ ...fields, outletId: outlet, createdAt: now() }, now());
    orders.set(order.reference, order);
    return send(reply, 201, orderJson(url, order));
  });

  app.get("/transactions/outlets/:outlet/orders/:order", async (request, reply) => {
    const { outlet, order: reference } = request.params as { outlet: string; order: string };
    caller(request, ["merchant", "orderAccess", "payment"], reference);
    return send(reply, 200, orderJson(url, findOrder(outlet, reference)));
  });

  // ----- the phone's token exchange (ngenius.md §7.2) -----

  app.post("/transactions/paymentAuthorization", async (request, reply) => {
    const code = formBody(request).get("code") ?? "";
    const order = [...orders.values()].find((entry) => entry.code === code);
    if (!order || order.codeUsed) throw notAuthorized("Unknown or already used payment authorization code");
    // One exchange per code: the real lifetime is not documented, and a second exchange is a client bug.
    order.codeUsed = true;
    const paymentToken = tokens.issue("payment", PAYMENT_TOKEN_SECONDS, order.reference);
    const accessToken = tokens.issue("orderAccess", PAYMENT_TOKEN_SECONDS, order.reference);
    return (
      reply
        .code(200)
        .header("Set-Cookie", [
          `payment-token=${paymentToken}; Path=/; Secure; HttpOnly`,
          `access-token=${accessToken}; Path=/; Secure; HttpOnly`,
        ])
        // Sandbox convenience: a browser's fetch never shows Set-Cookie, so the same two tokens are readable
        // here (exposed to the app's origins by CORS). The real gateway is not known to send these headers.
        .header("X-Sandbox-Payment-Token", paymentToken)
        .header("X-Sandbox-Access-Token", accessToken)
        .type(PAYMENT_TYPE)
        .send(JSON.stringify({ _links: { "cnp:order": { href: orderUrl(url, order) } } }))
    );
  });

  // ----- card details -----

  app.put("/transactions/outlets/:outlet/orders/:order/payments/:payment/card", async (request, reply) => {
    const { order, payment } = findPayment(request.params);
    caller(request, ["payment", "merchant"], order.reference);
    if (payment.state !== "STARTED")
      throw wrongState(`The payment is ${payment.state}; card details were already sent`);
    const card = readCardDetails(jsonBody(request));
    const scenario = scenarioOf(card.pan);
    payment.scenario = scenario;
    payment.card = {
      maskedPan: maskPan(card.pan),
      expiry: card.expiry,
      cardholderName: card.cardholderName,
      scheme: card.scheme,
    };
    payment.originIp = request.ip;
    if (card.payerIp !== undefined) payment.payerIp = card.payerIp;
    const today = new Date(now());
    const expired =
      card.expiryYear < today.getUTCFullYear() ||
      (card.expiryYear === today.getUTCFullYear() && card.expiryMonth < today.getUTCMonth() + 1);
    if (expired) fail(payment, "54", "Expired card");
    else if (scenario === "approved") complete(order, payment);
    else if (scenario === "declined") fail(payment, "05", "Do not honour");
    else if (scenario === "review") {
      touch(payment, "POST_AUTH_REVIEW");
      payment.authResponse = { success: true, resultCode: "00", resultMessage: "Approved, held for review" };
    } else if (scenario === "threeDs1") {
      touch(payment, "AWAIT_3DS");
      payment.threeDs1 = { paReq: opaqueBase64(), md: opaqueBase64(18) };
    } else {
      touch(payment, "AWAIT_3DS");
      payment.threeDs2 = {
        serverTransId: randomUUID(),
        acsTransId: randomUUID(),
        messageVersion: "2.2.0",
        methodCompleted: false,
      };
    }
    return send(reply, 200, paymentJson(url, order, payment));
  });

  // ----- 3-D Secure 1 (ngenius.md §5) -----

  app.post("/issuer/3ds1", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const paReq = form.get("PaReq") ?? "";
    const md = form.get("MD") ?? "";
    const termUrl = form.get("TermUrl") ?? "";
    const found = findPaymentWhere((payment) => payment.threeDs1?.paReq === paReq);
    if (!found) {
      const hint = paReq.includes(" ")
        ? ' It holds a blank: a "+" sent without URL-encoding reads as one.'
        : "";
      return sendHtml(reply, 400, issuerErrorPage(`The PaReq is corrupt or unknown to this issuer.${hint}`));
    }
    if (found.payment.threeDs1?.md !== md)
      return sendHtml(reply, 400, issuerErrorPage("The MD does not belong to this PaReq."));
    if (!isAbsoluteHttpUrl(termUrl))
      return sendHtml(reply, 400, issuerErrorPage("The TermUrl is not an absolute address."));
    if (found.payment.state !== "AWAIT_3DS" || found.payment.threeDs1?.paRes !== undefined) {
      return sendHtml(reply, 409, issuerErrorPage("This authentication has already been answered."));
    }
    const session = randomUUID();
    issuerSessions.set(session, {
      version: 1,
      orderRef: found.order.reference,
      paymentRef: found.payment.reference,
      returnUrl: termUrl,
      md,
    });
    return sendHtml(
      reply,
      200,
      challengePage({
        title: "3-D Secure",
        merchantAmount: formattedAmount(found.order.amount),
        maskedPan: found.payment.card?.maskedPan ?? "",
        decisionUrl: `${url}/issuer/3ds1/decision`,
        fields: { session },
      }),
    );
  });

  function takeSession(form: Map<string, string>, version: 1 | 2) {
    const id = form.get("session") ?? "";
    const session = issuerSessions.get(id);
    if (!session || session.version !== version) return undefined;
    issuerSessions.delete(id);
    const order = orders.get(session.orderRef);
    const payment = order?.payments.find((entry) => entry.reference === session.paymentRef);
    return order && payment ? { session, order, payment } : undefined;
  }

  app.post("/issuer/3ds1/decision", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const found = takeSession(form, 1);
    const decision = form.get("decision");
    if (!found?.payment.threeDs1 || (decision !== "approve" && decision !== "decline")) {
      return sendHtml(reply, 400, issuerErrorPage("This page has expired or was already answered."));
    }
    found.payment.threeDs1.paRes = opaqueBase64(64);
    found.payment.threeDs1.approved = decision === "approve";
    return sendHtml(
      reply,
      200,
      autoPostPage("3-D Secure", found.session.returnUrl, {
        PaRes: found.payment.threeDs1.paRes,
        MD: found.session.md ?? "",
      }),
    );
  });

  function finishThreeDs1(order: CardOrder, payment: CardPayment, paRes: string): void {
    awaiting3ds(payment);
    const state = payment.threeDs1;
    if (!state) throw wrongState("The payment is not in 3-D Secure 1");
    if (state.paRes === undefined) throw wrongState("The issuer has not answered yet");
    if (paRes !== state.paRes) throw invalidField("PaRes", "The PaRes is not the one the issuer returned");
    if (state.approved) complete(order, payment);
    else fail(payment, "05", "Authentication failed", "The card holder was not authenticated");
  }

  // The TermUrl of the SDK flow is this link itself: the browser posts PaRes and MD here and is redirected
  // with 3ds_status and state in the query (ngenius.md §5). A merchant server posts {PaRes} as JSON instead.
  app.post(
    "/transactions/outlets/:outlet/orders/:order/payments/:payment/card/3ds",
    async (request, reply) => {
      const { order, payment } = findPayment(request.params);
      if (isFormType(request.headers["content-type"])) {
        const form = decodeForm(rawBody(request));
        if (payment.threeDs1?.md !== form.get("MD"))
          throw invalidField("MD", "The MD does not belong to this payment");
        finishThreeDs1(order, payment, form.get("PaRes") ?? "");
        const status = payment.threeDs1?.approved ? "SUCCESS" : "FAILURE";
        const query = new URLSearchParams({ "3ds_status": status, state: payment.state });
        return reply.code(303).header("Location", `${url}/3ds/complete?${query.toString()}`).send();
      }
      caller(request, ["payment", "merchant"], order.reference);
      const body = jsonBody(request);
      if (typeof body.PaRes !== "string") throw invalidField("PaRes", "PaRes is required");
      finishThreeDs1(order, payment, body.PaRes);
      return send(reply, 200, paymentJson(url, order, payment));
    },
  );

  app.get("/3ds/complete", async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    return reply
      .type("text/html; charset=utf-8")
      .send(threeDsCompletePage(query["3ds_status"] ?? "", query.state ?? ""));
  });

  // ----- 3-D Secure 2 (ngenius.md §6) -----

  // The method page: the issuer collects device data in a hidden frame and then tells the notification
  // address, which is how the client learns that threeDSCompInd may be "Y".
  app.post("/acs/3ds2/method", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const data = readBase64Json(form.get("threeDSMethodData") ?? "");
    const serverTransId = data?.threeDSServerTransID;
    const notification = data?.threeDSMethodNotificationURL;
    const found =
      typeof serverTransId === "string"
        ? findPaymentWhere((payment) => payment.threeDs2?.serverTransId === serverTransId)
        : undefined;
    if (!found || typeof notification !== "string" || !isAbsoluteHttpUrl(notification)) {
      return sendHtml(
        reply,
        400,
        issuerErrorPage("threeDSMethodData is missing, corrupt or unknown to this issuer."),
      );
    }
    const separate = form.get("threeDSServerTransID");
    if (separate !== undefined && separate !== serverTransId) {
      return sendHtml(reply, 400, issuerErrorPage("threeDSServerTransID does not match threeDSMethodData."));
    }
    if (found.payment.threeDs2) found.payment.threeDs2.methodCompleted = true;
    return sendHtml(
      reply,
      200,
      autoPostPage("3-D Secure method", notification, {
        threeDSMethodData: base64UrlJson({ threeDSServerTransID: serverTransId }),
      }),
    );
  });

  // The gateway's own notification address (what the mobile SDKs use): it takes the method's notice and a
  // challenge's CRes, so a later challenge-response with an empty body can finish the payment.
  app.post(
    "/api/outlets/:outlet/orders/:order/payments/:payment/3ds2/method/notification",
    async (request, reply) => {
      const { payment } = findPayment(request.params);
      const form = decodeForm(rawBody(request));
      const cres = form.get("cres");
      if (cres !== undefined && payment.threeDs2 && cres === payment.threeDs2.cres)
        payment.threeDs2.cresAtGateway = cres;
      return reply.type("text/html; charset=utf-8").send(methodDonePage());
    },
  );

  app.post(
    "/transactions/outlets/:outlet/orders/:order/payments/:payment/card/3ds2/authentications",
    async (request, reply) => {
      const { order, payment } = findPayment(request.params);
      caller(request, ["payment", "merchant"], order.reference);
      awaiting3ds(payment);
      const state = payment.threeDs2;
      if (!state) throw wrongState("The payment is not in 3-D Secure 2");
      if (state.compInd !== undefined)
        throw wrongState("The browser was already authenticated for this payment");
      const authentication = readBrowserAuthentication(jsonBody(request));
      state.compInd = authentication.compInd;
      state.notificationUrl = authentication.notificationUrl;
      state.browserInfo = authentication.browserInfo;
      if (payment.scenario === "threeDs2Challenge") {
        state.challenged = true;
        state.creq = base64UrlJson({
          threeDSServerTransID: state.serverTransId,
          acsTransID: state.acsTransId,
          messageType: "CReq",
          messageVersion: state.messageVersion,
          challengeWindowSize: authentication.browserInfo.challengeWindowSize,
        });
        payment.updatedAt = now();
      } else if (payment.scenario === "threeDs2Frictionless") {
        state.authenticated = true;
        complete(order, payment);
      } else {
        state.authenticated = false;
        fail(payment, "05", "Authentication failed", "The card holder was not authenticated");
      }
      return send(reply, 200, paymentJson(url, order, payment));
    },
  );

  app.post("/acs/3ds2/challenge", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const creq = form.get("creq") ?? "";
    const message = readBase64Json(creq);
    const acsTransId = message?.acsTransID;
    const found =
      typeof acsTransId === "string"
        ? findPaymentWhere((payment) => payment.threeDs2?.acsTransId === acsTransId)
        : undefined;
    const state = found?.payment.threeDs2;
    if (
      !found ||
      !state ||
      message?.messageType !== "CReq" ||
      message.threeDSServerTransID !== state.serverTransId
    ) {
      return sendHtml(reply, 400, issuerErrorPage("The CReq is corrupt or unknown to this issuer."));
    }
    if (!state.challenged || state.notificationUrl === undefined || state.cres !== undefined) {
      return sendHtml(reply, 409, issuerErrorPage("This challenge has already been answered."));
    }
    const session = randomUUID();
    const sessionData = form.get("threeDSSessionData");
    issuerSessions.set(session, {
      version: 2,
      orderRef: found.order.reference,
      paymentRef: found.payment.reference,
      returnUrl: state.notificationUrl,
      ...(sessionData !== undefined && { sessionData }),
    });
    return sendHtml(
      reply,
      200,
      challengePage({
        title: "3-D Secure challenge",
        merchantAmount: formattedAmount(found.order.amount),
        maskedPan: found.payment.card?.maskedPan ?? "",
        decisionUrl: `${url}/acs/3ds2/challenge/decision`,
        fields: { session },
      }),
    );
  });

  app.post("/acs/3ds2/challenge/decision", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const found = takeSession(form, 2);
    const decision = form.get("decision");
    const state = found?.payment.threeDs2;
    if (!found || !state || (decision !== "approve" && decision !== "decline")) {
      return sendHtml(reply, 400, issuerErrorPage("This page has expired or was already answered."));
    }
    state.authenticated = decision === "approve";
    state.cres = base64UrlJson({
      threeDSServerTransID: state.serverTransId,
      acsTransID: state.acsTransId,
      messageType: "CRes",
      messageVersion: state.messageVersion,
      transStatus: state.authenticated ? "Y" : "N",
      challengeCompletionInd: "Y",
    });
    const fields: Record<string, string> = { cres: state.cres };
    if (found.session.sessionData !== undefined) fields.threeDSSessionData = found.session.sessionData;
    return sendHtml(reply, 200, autoPostPage("3-D Secure challenge", found.session.returnUrl, fields));
  });

  // Direct flow: the merchant's notification page forwards {base64EncodedCRes}. SDK flow: the body is empty
  // and the CRes must already have reached the gateway's own notification address (ngenius.md §6.4).
  app.post(
    "/transactions/outlets/:outlet/orders/:order/payments/:payment/card/3ds2/challenge-response",
    async (request, reply) => {
      const { order, payment } = findPayment(request.params);
      caller(request, ["payment", "merchant"], order.reference);
      awaiting3ds(payment);
      const state = payment.threeDs2;
      if (!state?.challenged) throw wrongState("The payment has no 3-D Secure 2 challenge");
      const body = jsonBody(request, true);
      const given = body.base64EncodedCRes;
      if (given !== undefined) {
        if (typeof given !== "string" || state.cres === undefined || given !== state.cres) {
          throw invalidField("base64EncodedCRes", "The CRes is not the one the issuer returned");
        }
      } else if (state.cres === undefined || state.cresAtGateway !== state.cres) {
        throw wrongState("No challenge result has reached the gateway");
      }
      if (state.authenticated) complete(order, payment);
      else fail(payment, "05", "Authentication failed", "The card holder was not authenticated");
      return send(reply, 200, paymentJson(url, order, payment));
    },
  );

  app.get("/api/requester-ip", async (request, reply) => send(reply, 200, { requesterIp: request.ip }));
  app.get(
    "/api/outlets/:outlet/orders/:order/payments/:payment/3ds2/requester-ip",
    async (request, reply) => {
      const { order } = findPayment(request.params);
      caller(request, ["payment", "orderAccess", "merchant"], order.reference);
      return send(reply, 200, { requesterIp: request.ip });
    },
  );

  // ----- merchant: capture and void of AUTH orders (ngenius.md §8) -----

  app.post(
    "/transactions/outlets/:outlet/orders/:order/payments/:payment/captures",
    async (request, reply) => {
      const { order, payment } = findPayment(request.params);
      caller(request, ["merchant"]);
      if (payment.state !== "AUTHORISED" && payment.state !== "PARTIALLY_CAPTURED") {
        throw wrongState(`A ${payment.state} payment cannot be captured`);
      }
      const amount = jsonBody(request).amount;
      const captured = payment.captures.reduce((sum, capture) => sum + capture.amount.value, 0);
      if (!isObject(amount) || amount.currencyCode !== order.amount.currencyCode) {
        throw invalidField("amount.currencyCode", "The capture must be in the order's currency");
      }
      const value = amount.value;
      if (
        typeof value !== "number" ||
        !Number.isSafeInteger(value) ||
        value <= 0 ||
        captured + value > order.amount.value
      ) {
        throw invalidField(
          "amount.value",
          "amount.value must be a positive whole number no larger than what is left",
        );
      }
      payment.captures.push({
        reference: randomUUID(),
        amount: { currencyCode: order.amount.currencyCode, value },
        createdAt: now(),
      });
      touch(payment, captured + value === order.amount.value ? "CAPTURED" : "PARTIALLY_CAPTURED");
      return send(reply, 201, paymentJson(url, order, payment));
    },
  );

  app.put("/transactions/outlets/:outlet/orders/:order/payments/:payment/cancel", async (request, reply) => {
    const { order, payment } = findPayment(request.params);
    caller(request, ["merchant"]);
    if (payment.state !== "AUTHORISED") throw wrongState(`A ${payment.state} payment cannot be voided`);
    touch(payment, "REVERSED");
    return send(reply, 200, paymentJson(url, order, payment));
  });

  // ----- errors -----

  app.setNotFoundHandler(async (request, reply) =>
    send(reply, 404, notFound(`${request.method} ${request.url.split("?")[0]}`).body()),
  );
  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof NgeniusError) return send(reply, error.status, error.body());
    if (error instanceof FormDecodeError) return send(reply, 400, invalidField("body", error.message).body());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) {
      return send(
        reply,
        status,
        new NgeniusError(status, "invalidRequest", "validation", (error as Error).message).body(),
      );
    }
    reply.log.error(error);
    return send(reply, 500, new NgeniusError(500, "internalError", "processing", "Internal error").body());
  });

  const control: CardGatewayControl = {
    ...base,
    get url() {
      return url;
    },
    apiKey: options.apiKey,
    outlets: options.outlets,
    testCards: TEST_CARDS,
    order: (reference) => {
      const order = orders.get(reference);
      return order ? orderJson(url, order) : undefined;
    },
    orders: () => [...orders.values()].map((order) => orderJson(url, order)),
    threeDs2Record: (reference) => {
      const state = orders.get(reference)?.payments.at(-1)?.threeDs2;
      return state ? { ...state } : undefined;
    },
    setPaymentState: (reference, state) => {
      const payment = orders.get(reference)?.payments.at(-1);
      if (!payment) throw new Error(`No card gateway order ${reference}`);
      touch(payment, state);
      flush();
    },
    expireTokens: () => {
      tokens.expireAll();
      flush();
    },
  };
  return {
    app,
    control,
    setUrl: (next) => {
      url = next;
    },
  };
}

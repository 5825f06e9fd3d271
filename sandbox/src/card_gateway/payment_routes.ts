// What the phone calls with its payment-scoped tokens (ngenius.md §4, §7): the payment-authorization
// exchange, the card details, and the requester-IP reads of 3-D Secure 2.

import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { opaqueBase64 } from "./card_codes.ts";
import { formBody, jsonBody, PAYMENT_TYPE, send } from "./card_http.ts";
import { orderUrl, paymentJson } from "./card_order_json.ts";
import { readCardDetails } from "./card_requests.ts";
import type { CardGatewayState } from "./card_state.ts";
import { PAYMENT_TOKEN_SECONDS } from "./card_tokens.ts";
import { notAuthorized, wrongState } from "./ngenius_errors.ts";
import { maskPan, scenarioOf } from "./test_cards.ts";

/**
 * Serves the phone from the moment it holds an order's code until its card has been sent. The code
 * buys two tokens tied to that order, and the payment token then lets the phone put the card
 * details. The card number selects a scenario, which either settles the payment at once, holds it
 * for review, or parks it in AWAIT_3DS with the identifiers that the 3-D Secure routes use to find
 * it again.
 */
export function paymentRoutes(app: FastifyInstance, gateway: CardGatewayState): void {
  const { tokens, orders, now, authorizeCaller, findPayment, enterState, complete, fail } = gateway;

  // ----- the phone's token exchange (ngenius.md §7.2) -----

  app.post("/transactions/paymentAuthorization", async (request, reply) => {
    const code = formBody(request).get("code") ?? "";
    // The lookup is by code, which is not the key the orders are stored under, so all entries are
    // scanned. An unknown code and a spent one get the same 401.
    const order = [...orders.values()].find((entry) => entry.code === code);
    if (!order || order.codeUsed) throw notAuthorized("Unknown or already used payment authorization code");
    // One exchange per code: the real lifetime is not documented, and a second exchange is a client bug.
    order.codeUsed = true;
    // Both tokens carry the order's reference, which authorize compares with the order in the
    // path. They differ in reach: the card call takes "payment" but not "orderAccess", which can
    // only read.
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
        .send(JSON.stringify({ _links: { "cnp:order": { href: orderUrl(gateway.url, order) } } }))
    );
  });

  // ----- card details -----

  app.put("/transactions/outlets/:outlet/orders/:order/payments/:payment/card", async (request, reply) => {
    const { order, payment } = findPayment(request.params);
    authorizeCaller(request, ["payment", "merchant"], order.reference);
    if (payment.state !== "STARTED")
      throw wrongState(`The payment is ${payment.state}; card details were already sent`);
    // The body is read in full before the payment is touched, so rejected card details leave it in
    // STARTED and the phone can send them again.
    const card = readCardDetails(jsonBody(request));
    const scenario = scenarioOf(card.pan);
    payment.scenario = scenario;
    // The full number is needed only to pick the scenario and the mask; the payment keeps the
    // masked form.
    payment.card = {
      maskedPan: maskPan(card.pan),
      expiry: card.expiry,
      cardholderName: card.cardholderName,
      scheme: card.scheme,
    };
    payment.originIp = request.ip;
    if (card.payerIp !== undefined) payment.payerIp = card.payerIp;
    const today = new Date(now());
    // A card is valid through the whole of its expiry month, in UTC. getUTCMonth counts from 0,
    // hence the + 1: in March it gives 2, so a card of month 2 of that year is expired (2 < 3) and
    // one of month 3 is not.
    const expired =
      card.expiryYear < today.getUTCFullYear() ||
      (card.expiryYear === today.getUTCFullYear() && card.expiryMonth < today.getUTCMonth() + 1);
    // Expiry is tested before the scenario, so an expired card fails with 54 even if its number
    // stands for an approval.
    if (expired) fail(payment, "54", "Expired card");
    else if (scenario === "approved") complete(order, payment);
    else if (scenario === "declined") fail(payment, "05", "Do not honour");
    else if (scenario === "review") {
      enterState(payment, "POST_AUTH_REVIEW");
      payment.authResponse = { success: true, resultCode: "00", resultMessage: "Approved, held for review" };
    } else if (scenario === "threeDs1") {
      enterState(payment, "AWAIT_3DS");
      payment.threeDs1 = { paReq: opaqueBase64(), md: opaqueBase64(18) };
    } else {
      // All three threeDs2 scenarios start alike here; the scenario stored above tells them apart
      // once the browser is authenticated.
      enterState(payment, "AWAIT_3DS");
      payment.threeDs2 = {
        serverTransId: randomUUID(),
        acsTransId: randomUUID(),
        messageVersion: "2.2.0",
        methodCompleted: false,
      };
    }
    return send(reply, 200, paymentJson(gateway.url, order, payment));
  });

  app.get("/api/requester-ip", async (request, reply) => send(reply, 200, { requesterIp: request.ip }));
  app.get(
    "/api/outlets/:outlet/orders/:order/payments/:payment/3ds2/requester-ip",
    async (request, reply) => {
      const { order } = findPayment(request.params);
      authorizeCaller(request, ["payment", "orderAccess", "merchant"], order.reference);
      return send(reply, 200, { requesterIp: request.ip });
    },
  );
}

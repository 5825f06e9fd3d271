// The merchant's calls (ngenius.md §2, §3, §8): the access token from the API key, creating and reading an
// order, and the capture and void of an AUTH order's payment.

import { randomUUID } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance } from "fastify";
import { IDENTITY_TYPE, jsonBody, send } from "./card_http.ts";
import { orderJson, paymentJson } from "./card_order_json.ts";
import { newOrder } from "./card_orders.ts";
import { readOrderRequest } from "./card_requests.ts";
import type { CardGatewayState } from "./card_state.ts";
import { MERCHANT_TOKEN_SECONDS } from "./card_tokens.ts";
import { invalidField, notAuthorized, notFound, wrongState } from "./ngenius_errors.ts";

/**
 * Registers the merchant's calls on the app and answers them from the shared gateway state. The
 * API key is first traded for a short-lived bearer token, which then creates an order in one
 * outlet; the order goes into the shared orders map, where the phone's token exchange later finds
 * it by its code. Once a payment of the order is AUTHORISED, it can be captured in parts or
 * voided, and each step moves its state through enterState. Refusals are thrown as gateway errors,
 * not sent from here.
 */
export function merchantRoutes(app: FastifyInstance, gateway: CardGatewayState, apiKey: string): void {
  const { tokens, orders, outletCurrency, now, authorizeCaller, findOrder, findPayment, enterState } =
    gateway;

  // ----- merchant: access token, orders -----

  app.post("/identity/auth/access-token", async (request, reply) => {
    const match = /^Basic\s+(.+)$/i.exec((request.headers.authorization ?? "").trim());
    // The key is compared as the plain text after "Basic", with no decoding, so apiKey has to be
    // configured in exactly the form the merchant sends.
    if (!match || match[1] !== apiKey) throw notAuthorized("Invalid API key");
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
    authorizeCaller(request, ["merchant"]);
    const { outlet } = request.params as { outlet: string };
    const currency = outletCurrency.get(outlet);
    if (currency === undefined) throw notFound("Outlet");
    // The outlet fixes the currency the body is read against, so it is looked up first: an unknown
    // outlet answers 404 whatever the body holds.
    const fields = readOrderRequest(jsonBody(request), currency);
    const order = newOrder({ ...fields, outletId: outlet, createdAt: now() }, now());
    orders.set(order.reference, order);
    return send(reply, 201, orderJson(gateway.url, order));
  });

  app.get("/transactions/outlets/:outlet/orders/:order", async (request, reply) => {
    const { outlet, order: reference } = request.params as { outlet: string; order: string };
    // The reference from the path is the scope: a phone's token issued for another order is
    // refused before the order is looked up, while a merchant token is not tied to one order.
    authorizeCaller(request, ["merchant", "orderAccess", "payment"], reference);
    return send(reply, 200, orderJson(gateway.url, findOrder(outlet, reference)));
  });

  // ----- merchant: capture and void of AUTH orders (ngenius.md §8) -----

  app.post(
    "/transactions/outlets/:outlet/orders/:order/payments/:payment/captures",
    async (request, reply) => {
      const { order, payment } = findPayment(request.params);
      authorizeCaller(request, ["merchant"]);
      if (payment.state !== "AUTHORISED" && payment.state !== "PARTIALLY_CAPTURED") {
        throw wrongState(`A ${payment.state} payment cannot be captured`);
      }
      const amount = jsonBody(request).amount;
      // The total is summed from the list at each call and not stored, so every capture has to be
      // pushed there to count.
      const captured = payment.captures.reduce((sum, capture) => sum + capture.amount.value, 0);
      if (!isObject(amount) || amount.currencyCode !== order.amount.currencyCode) {
        throw invalidField("amount.currencyCode", "The capture must be in the order's currency");
      }
      const value = amount.value;
      // With 600 captured of an order for 1000, a capture of 400 passes and 401 is refused, since
      // 1001 exceeds the order. The safe-integer test also stops fractions and numbers too large
      // to add exactly.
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
      // The sum was taken before the push, so the new value is added here: 600 + 400 of 1000 gives
      // CAPTURED, 600 + 300 gives PARTIALLY_CAPTURED.
      enterState(payment, captured + value === order.amount.value ? "CAPTURED" : "PARTIALLY_CAPTURED");
      return send(reply, 201, paymentJson(gateway.url, order, payment));
    },
  );

  app.put("/transactions/outlets/:outlet/orders/:order/payments/:payment/cancel", async (request, reply) => {
    const { order, payment } = findPayment(request.params);
    authorizeCaller(request, ["merchant"]);
    // After a first capture the state is no longer AUTHORISED, so a partly captured payment
    // answers 409 here.
    if (payment.state !== "AUTHORISED") throw wrongState(`A ${payment.state} payment cannot be voided`);
    enterState(payment, "REVERSED");
    return send(reply, 200, paymentJson(gateway.url, order, payment));
  });
}

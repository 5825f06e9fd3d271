// 3-D Secure 1 (ngenius.md §5): the issuer's PaReq page with buttons to approve or decline, its PaRes posted
// to the merchant's TermUrl, and the gateway call that finishes the authentication with it.

import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { decodeForm, isFormType } from "../common/form_body.ts";
import { autoPostPage } from "../common/html.ts";
import { rawBody } from "../common/service_server.ts";
import { opaqueBase64 } from "./card_codes.ts";
import { issuerForm, jsonBody, send, sendHtml } from "./card_http.ts";
import { paymentJson } from "./card_order_json.ts";
import { type CardOrder, type CardPayment, formattedAmount } from "./card_orders.ts";
import { isAbsoluteHttpUrl } from "./card_requests.ts";
import type { CardGatewayState } from "./card_state.ts";
import { challengePage, issuerErrorPage, threeDsCompletePage } from "./issuer_pages.ts";
import { invalidField, wrongState } from "./ngenius_errors.ts";

/**
 * Plays both sides of a version 1 authentication: the issuer that asks the card holder, and the
 * gateway that settles the payment. The client posts the PaReq to the issuer, which opens a
 * session and shows the two buttons; the decision is recorded on the payment and a PaRes is sent
 * through the browser to the TermUrl. The payment itself moves only when that PaRes comes back to
 * the gateway, as a browser form or as JSON, and both ways end in finishThreeDs1. The steps must
 * run in this order, since each one checks what the step before it stored.
 */
export function threeDs1Routes(app: FastifyInstance, gateway: CardGatewayState): void {
  const {
    issuerSessions,
    authorizeCaller,
    findPayment,
    findPaymentWhere,
    complete,
    fail,
    awaiting3ds,
    takeSession,
  } = gateway;

  app.post("/issuer/3ds1", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const paReq = form.get("PaReq") ?? "";
    const md = form.get("MD") ?? "";
    const termUrl = form.get("TermUrl") ?? "";
    // The PaReq is the issuer's only handle on the payment, so it has to arrive character for
    // character as the gateway gave it out.
    const found = findPaymentWhere((payment) => payment.threeDs1?.paReq === paReq);
    if (!found) {
      // Form decoding turns a bare "+" into a blank, so "ab+c" arrives as "ab c" and matches
      // nothing. The hint points the integrator to that cause.
      const hint = paReq.includes(" ")
        ? ' It holds a blank: a "+" sent without URL-encoding reads as one.'
        : "";
      return sendHtml(reply, 400, issuerErrorPage(`The PaReq is corrupt or unknown to this issuer.${hint}`));
    }
    if (found.payment.threeDs1?.md !== md)
      return sendHtml(reply, 400, issuerErrorPage("The MD does not belong to this PaReq."));
    if (!isAbsoluteHttpUrl(termUrl))
      return sendHtml(reply, 400, issuerErrorPage("The TermUrl is not an absolute address."));
    // Both tests are needed: after the card holder's choice the payment stays in AWAIT_3DS until
    // the PaRes reaches the gateway, and in that interval only paRes shows that the issuer has
    // answered.
    if (found.payment.state !== "AWAIT_3DS" || found.payment.threeDs1?.paRes !== undefined) {
      return sendHtml(reply, 409, issuerErrorPage("This authentication has already been answered."));
    }
    const session = randomUUID();
    // TermUrl and MD are kept in the session, so the page carries only the session id and the
    // decision form need not repeat them.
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
        decisionUrl: `${gateway.url}/issuer/3ds1/decision`,
        fields: { session },
      }),
    );
  });

  app.post("/issuer/3ds1/decision", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const found = takeSession(form, 1);
    const decision = form.get("decision");
    if (!found?.payment.threeDs1 || (decision !== "approve" && decision !== "decline")) {
      return sendHtml(reply, 400, issuerErrorPage("This page has expired or was already answered."));
    }
    // The choice is only recorded here. Settling the payment is left to finishThreeDs1, so a
    // browser that never gets back to the merchant leaves it waiting.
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

  // Settles the payment for both callers of the link below. The PaRes must equal the stored one
  // exactly, but it serves only as a match: the outcome comes from the approved flag set with the
  // decision. A declined authentication is not thrown as an error; the payment fails and the
  // method returns normally.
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
        // This is read after finishThreeDs1, which changes payment.state. A decline also reaches
        // this line, and the browser is redirected with FAILURE.
        const status = payment.threeDs1?.approved ? "SUCCESS" : "FAILURE";
        const query = new URLSearchParams({ "3ds_status": status, state: payment.state });
        // Status 303 makes the browser follow with a GET, the method the completion page is
        // registered for.
        return reply.code(303).header("Location", `${gateway.url}/3ds/complete?${query.toString()}`).send();
      }
      authorizeCaller(request, ["payment", "merchant"], order.reference);
      const body = jsonBody(request);
      // A missing PaRes is refused before finishThreeDs1 runs, so the payment is unchanged and the
      // call can be repeated.
      if (typeof body.PaRes !== "string") throw invalidField("PaRes", "PaRes is required");
      finishThreeDs1(order, payment, body.PaRes);
      return send(reply, 200, paymentJson(gateway.url, order, payment));
    },
  );

  // The page is built from the query alone and looks up no payment; a missing value simply shows
  // as blank.
  app.get("/3ds/complete", async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    return reply
      .type("text/html; charset=utf-8")
      .send(threeDsCompletePage(query["3ds_status"] ?? "", query.state ?? ""));
  });
}

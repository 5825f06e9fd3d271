// 3-D Secure 2 (ngenius.md §6): the issuer's method page and challenge with buttons to approve or decline,
// the gateway's own notification address, and the gateway calls that authenticate the browser and finish a
// challenge.

import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { decodeForm } from "../common/form_body.ts";
import { autoPostPage } from "../common/html.ts";
import { rawBody } from "../common/service_server.ts";
import { base64UrlJson, readBase64Json } from "./card_codes.ts";
import { issuerForm, jsonBody, send, sendHtml } from "./card_http.ts";
import { paymentJson } from "./card_order_json.ts";
import { formattedAmount } from "./card_orders.ts";
import { isAbsoluteHttpUrl, readBrowserAuthentication } from "./card_requests.ts";
import type { CardGatewayState } from "./card_state.ts";
import { challengePage, issuerErrorPage, methodDonePage } from "./issuer_pages.ts";
import { invalidField, wrongState } from "./ngenius_errors.ts";

/**
 * Runs a version 2 authentication, with the issuer's pages and the gateway's calls working on the
 * same threeDs2 record of the payment. The optional method page comes first; the authentications
 * call then stores the browser's data and, by scenario, settles the payment or prepares a CReq.
 * For a challenge, the issuer page takes the CReq, records the choice and sends a CRes through the
 * browser to the notification address. The challenge-response call finally checks that CRes and
 * completes or fails the payment. Fields such as compInd, challenged and cres mark how far the
 * payment has come, and each handler tests them before it acts.
 */
export function threeDs2Routes(app: FastifyInstance, gateway: CardGatewayState): void {
  const {
    issuerSessions,
    now,
    authorizeCaller,
    findPayment,
    findPaymentWhere,
    complete,
    fail,
    awaiting3ds,
    takeSession,
  } = gateway;

  // The method page: the issuer collects device data in a hidden frame and then tells the notification
  // address, which is how the client learns that threeDSCompInd may be "Y".
  app.post("/acs/3ds2/method", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    const data = readBase64Json(form.get("threeDSMethodData") ?? "");
    const serverTransId = data?.threeDSServerTransID;
    const notification = data?.threeDSMethodNotificationURL;
    // The type test does more than please the compiler: with an undefined id, the comparison would
    // hold for the first payment that has no threeDs2 record at all, and a stranger's payment
    // would be picked.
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
    // The separate field may be left out, but when sent it has to agree with the id inside
    // threeDSMethodData.
    const separate = form.get("threeDSServerTransID");
    if (separate !== undefined && separate !== serverTransId) {
      return sendHtml(reply, 400, issuerErrorPage("threeDSServerTransID does not match threeDSMethodData."));
    }
    if (found.payment.threeDs2) found.payment.threeDs2.methodCompleted = true;
    // The notice goes to the address given in the request's own data and carries only the
    // transaction id, by which the receiver can tell which authentication it belongs to.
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
      // A method notice has no cres and changes nothing. A cres other than the one issued for this
      // payment is dropped without an error; the client learns of it later, when an empty
      // challenge-response answers that no result has arrived.
      if (cres !== undefined && payment.threeDs2 && cres === payment.threeDs2.cres)
        payment.threeDs2.cresAtGateway = cres;
      return reply.type("text/html; charset=utf-8").send(methodDonePage());
    },
  );

  app.post(
    "/transactions/outlets/:outlet/orders/:order/payments/:payment/card/3ds2/authentications",
    async (request, reply) => {
      const { order, payment } = findPayment(request.params);
      authorizeCaller(request, ["payment", "merchant"], order.reference);
      awaiting3ds(payment);
      const state = payment.threeDs2;
      if (!state) throw wrongState("The payment is not in 3-D Secure 2");
      // compInd doubles as the mark that this call has already run: it is unset when the card
      // route creates the record and is filled in just below.
      if (state.compInd !== undefined)
        throw wrongState("The browser was already authenticated for this payment");
      // The body is read before any field is set, so a rejected one leaves compInd undefined and
      // the client may try again.
      const authentication = readBrowserAuthentication(jsonBody(request));
      state.compInd = authentication.compInd;
      state.notificationUrl = authentication.notificationUrl;
      state.browserInfo = authentication.browserInfo;
      if (payment.scenario === "threeDs2Challenge") {
        // This flag opens the issuer's challenge page and the challenge-response call, which both
        // refuse without it. The CReq carries both transaction ids, and the issuer checks them
        // against this record when it comes back.
        state.challenged = true;
        state.creq = base64UrlJson({
          threeDSServerTransID: state.serverTransId,
          acsTransID: state.acsTransId,
          messageType: "CReq",
          messageVersion: state.messageVersion,
          challengeWindowSize: authentication.browserInfo.challengeWindowSize,
        });
        // The payment stays in AWAIT_3DS on this branch, with no call to complete or fail, so the
        // time of the change is set by hand.
        payment.updatedAt = now();
      } else if (payment.scenario === "threeDs2Frictionless") {
        state.authenticated = true;
        complete(order, payment);
      } else {
        // The card route creates a threeDs2 record for three scenarios; with two handled above,
        // the one left is threeDs2FrictionlessRefused.
        state.authenticated = false;
        fail(payment, "05", "Authentication failed", "The card holder was not authenticated");
      }
      return send(reply, 200, paymentJson(gateway.url, order, payment));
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
    // The payment was found by acsTransID alone, so the server's id must agree as well; a message
    // of another type, such as a CRes posted back here, is turned away too.
    if (
      !found ||
      !state ||
      message?.messageType !== "CReq" ||
      message.threeDSServerTransID !== state.serverTransId
    ) {
      return sendHtml(reply, 400, issuerErrorPage("The CReq is corrupt or unknown to this issuer."));
    }
    // The page opens only between two steps: after the authentications call has set challenged and
    // the return address, and before a decision has produced a cres.
    if (!state.challenged || state.notificationUrl === undefined || state.cres !== undefined) {
      return sendHtml(reply, 409, issuerErrorPage("This challenge has already been answered."));
    }
    const session = randomUUID();
    const sessionData = form.get("threeDSSessionData");
    // Unlike version 1, where the TermUrl comes with the form, the return address was fixed by the
    // authentications call. Session data is stored only if it was sent, so that its absence can be
    // told apart later.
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
        decisionUrl: `${gateway.url}/acs/3ds2/challenge/decision`,
        fields: { session },
      }),
    );
  });

  app.post("/acs/3ds2/challenge/decision", async (request, reply) => {
    const form = issuerForm(request);
    if (form instanceof Error) return sendHtml(reply, 400, issuerErrorPage(form.message));
    // The 2 asks for a version 2 session, the version stored when the challenge page was opened.
    const found = takeSession(form, 2);
    const decision = form.get("decision");
    const state = found?.payment.threeDs2;
    if (!found || !state || (decision !== "approve" && decision !== "decline")) {
      return sendHtml(reply, 400, issuerErrorPage("This page has expired or was already answered."));
    }
    // This is set before the CRes is built because transStatus is derived from it: approve gives
    // "Y", decline gives "N". challengeCompletionInd is "Y" in both cases, since a refusal also
    // brings the challenge to its end.
    state.authenticated = decision === "approve";
    state.cres = base64UrlJson({
      threeDSServerTransID: state.serverTransId,
      acsTransID: state.acsTransId,
      messageType: "CRes",
      messageVersion: state.messageVersion,
      transStatus: state.authenticated ? "Y" : "N",
      challengeCompletionInd: "Y",
    });
    // The merchant's session data goes back unchanged beside the cres, and the field is left out
    // when none was sent.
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
      authorizeCaller(request, ["payment", "merchant"], order.reference);
      awaiting3ds(payment);
      const state = payment.threeDs2;
      // Frictionless payments have a threeDs2 record too, but challenged is never set for them
      // here, so they are refused along with payments that have no record.
      if (!state?.challenged) throw wrongState("The payment has no 3-D Secure 2 challenge");
      const body = jsonBody(request, true);
      const given = body.base64EncodedCRes;
      // A CRes in the body has to equal the issuer's exactly. Without one, the copy that reached
      // the notification address must match. Both branches also test state.cres for undefined,
      // because before the card holder decides, cres and cresAtGateway are both unset and would
      // compare as equal.
      if (given !== undefined) {
        if (typeof given !== "string" || state.cres === undefined || given !== state.cres) {
          throw invalidField("base64EncodedCRes", "The CRes is not the one the issuer returned");
        }
      } else if (state.cres === undefined || state.cresAtGateway !== state.cres) {
        throw wrongState("No challenge result has reached the gateway");
      }
      // By now the issuer is known to have answered, so the outcome is taken from the stored flag
      // and the CRes is not decoded. A declined challenge still answers 200, with the failed
      // payment in the body.
      if (state.authenticated) complete(order, payment);
      else fail(payment, "05", "Authentication failed", "The card holder was not authenticated");
      return send(reply, 200, paymentJson(gateway.url, order, payment));
    },
  );
}

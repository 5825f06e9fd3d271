// The hosted checkout a customer sees (tabby.md §3): the test code, approve or decline, and the redirect or
// bridge message back to the merchant; and the public key's promotional snippet and the terms it links to (§6).

import type { FastifyInstance, FastifyReply } from "fastify";
import { decodeForm, isFormType } from "../common/form_body.ts";
import { escapeHtml, page } from "../common/html.ts";
import { rawBody } from "../common/service_server.ts";
import { type BridgeMessage, checkoutPage, messagePage, resultPage, TEST_OTP } from "./hosted_page.ts";
import { sendHtml } from "./tabby_http.ts";
import type { TabbyPayment } from "./tabby_payments.ts";
import { CURRENCY_DIGITS } from "./tabby_requests.ts";
import type { InstalmentsState } from "./tabby_state.ts";

type Json = Record<string, unknown>;

/** This test e-mail passes pre-scoring and is rejected after the code on the hosted page. */
const REJECTED_AFTER_OTP = "otp.rejected@tabby.ai";

export function hostedRoutes(app: FastifyInstance, tabby: InstalmentsState): void {
  const { payments, now, setStatus, expireIfDue } = tabby;

  // ----- the hosted page -----

  const sessionOf = (id: string) => [...payments.values()].find((entry) => entry.sessionId === id);

  function redirectFor(payment: TabbyPayment, message: BridgeMessage): string | undefined {
    const kind = message === "authorized" ? "success" : message === "rejected" ? "failure" : "cancel";
    const target = payment.merchantUrls?.[kind];
    if (!target) return undefined;
    return `${target}${target.includes("?") ? "&" : "?"}payment_id=${encodeURIComponent(payment.id)}`;
  }

  function finishedMessage(payment: TabbyPayment): BridgeMessage | undefined {
    if (payment.status === "AUTHORIZED" || payment.status === "CLOSED") return "authorized";
    if (payment.status === "REJECTED") return "rejected";
    if (payment.status === "EXPIRED") return payment.expiredByCustomer ? "close" : "expired";
    return undefined;
  }

  function showCheckout(reply: FastifyReply, payment: TabbyPayment, error?: string) {
    const digits = CURRENCY_DIGITS[payment.currency] ?? 2;
    const buyer = payment.request.buyer as Json;
    return sendHtml(
      reply,
      200,
      checkoutPage({
        sessionId: payment.sessionId,
        lang: payment.lang,
        amount: payment.amount,
        currency: payment.currency,
        instalment: (Math.ceil((Number(payment.amount) / 4) * 10 ** digits) / 10 ** digits).toFixed(digits),
        email: String(buyer.email),
        phone: String(buyer.phone),
        expiresInMs: payment.createdAt + tabby.sessionExpiryMs - now(),
        ...(error !== undefined && { error }),
      }),
    );
  }

  function showPage(reply: FastifyReply, sessionId: string) {
    const payment = sessionOf(sessionId);
    if (!payment)
      return sendHtml(reply, 404, messagePage("Checkout not found", "This checkout link is not valid."));
    expireIfDue(payment);
    if (payment.sessionStatus === "rejected") {
      return sendHtml(reply, 200, messagePage("Not available", "Tabby is not available for this purchase."));
    }
    const message = finishedMessage(payment);
    if (message) return sendHtml(reply, 200, resultPage(message, redirectFor(payment, message)));
    return showCheckout(reply, payment);
  }

  app.get("/", async (request, reply) => {
    const { sessionId } = request.query as { sessionId?: string };
    return showPage(reply, sessionId ?? "");
  });

  app.post("/", async (request, reply) => {
    if (!isFormType(request.headers["content-type"]))
      return sendHtml(reply, 400, messagePage("Bad request", "Send the form."));
    const form = decodeForm(rawBody(request));
    const payment = sessionOf(form.get("sessionId") ?? "");
    if (!payment || payment.sessionStatus === "rejected" || expireIfDue(payment).status !== "CREATED") {
      return showPage(reply, form.get("sessionId") ?? "");
    }
    const action = form.get("action");
    if (action === "approve") {
      if (form.get("otp")?.trim() !== TEST_OTP)
        return showCheckout(reply, payment, "The code is not right. Try again.");
      const buyer = payment.request.buyer as Json;
      setStatus(
        payment,
        String(buyer.email).toLowerCase() === REJECTED_AFTER_OTP ? "REJECTED" : "AUTHORIZED",
      );
    } else if (action === "reject") {
      setStatus(payment, "REJECTED");
    } else if (action === "close") {
      payment.expiredByCustomer = true;
      setStatus(payment, "EXPIRED");
    } else {
      return showCheckout(reply, payment);
    }
    return showPage(reply, payment.sessionId);
  });

  // ----- public key: the product page's promotional snippet, and the terms it links to -----

  app.get("/tabby-promo.html", async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    if (query.publicKey !== tabby.publicKey) {
      return sendHtml(reply, 403, messagePage("Not available", "This public key is not known."));
    }
    const currency = query.currency ?? "AED";
    const digits = CURRENCY_DIGITS[currency];
    const price = Number(query.price);
    if (digits === undefined || !Number.isFinite(price) || price <= 0) {
      return sendHtml(
        reply,
        400,
        messagePage("Not available", "Give a price and one of AED, SAR, KWD, BHD, QAR."),
      );
    }
    const share = (Math.ceil((price / 4) * 10 ** digits) / 10 ** digits).toFixed(digits);
    const text =
      query.lang === "ar"
        ? `أو قسّمها على 4 دفعات بدون فوائد بقيمة ${share} ${currency}`
        : `or 4 interest-free payments of ${currency} ${share}. No fees.`;
    return sendHtml(
      reply,
      200,
      page({
        title: "Tabby",
        lang: query.lang === "ar" ? "ar" : "en",
        dir: query.lang === "ar" ? "rtl" : "ltr",
        body: `<p>${escapeHtml(text)}</p>`,
      }),
    );
  });

  app.get("/:locale/toc", async (request, reply) => {
    const { locale } = request.params as { locale: string };
    if (!/^(en|ar)-[A-Z]{2}$/.test(locale))
      return reply.code(404).type("text/plain").send("404 page not found");
    const arabic = locale.startsWith("ar");
    return sendHtml(
      reply,
      200,
      page({
        title: arabic ? "الشروط والأحكام" : "Terms and conditions",
        lang: arabic ? "ar" : "en",
        dir: arabic ? "rtl" : "ltr",
        body: arabic
          ? "<h1>الشروط والأحكام</h1><p>صفحة تجريبية: شروط تابي الحقيقية على موقع تابي.</p>"
          : "<h1>Terms and conditions</h1><p>Sandbox page: Tabby's real terms are on Tabby's own site.</p>",
      }),
    );
  });
}

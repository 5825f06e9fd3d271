// Checkout sessions (tabby.md §2): created with the secret key and decided by Tabby's documented test data
// (§8: pre-scoring by phone, and the amount limits), and read back by id.

import { randomUUID } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance } from "fastify";
import { badData, invalidFields, noSuch, notAuthorized } from "./tabby_errors.ts";
import { jsonBody, sendJson } from "./tabby_http.ts";
import { sessionJson } from "./tabby_payment_json.ts";
import type { RejectionReason, TabbyPayment } from "./tabby_payments.ts";
import { checkoutProblems } from "./tabby_requests.ts";
import type { InstalmentsState } from "./tabby_state.ts";

type Json = Record<string, unknown>;

/** Tabby's test phones end in 0002 for a pre-scoring rejection (tabby.md §8); only the digits are compared. */
const isRejectedPhone = (phone: string) => /0{3,}2$/.test(phone.replace(/\D/g, ""));

export function checkoutRoutes(app: FastifyInstance, tabby: InstalmentsState): void {
  const { payments, checkoutRequests, now, currencyOfCode, secretKeyOf, expireIfDue } = tabby;

  // ----- sessions -----

  const webUrl = (payment: TabbyPayment) => {
    const query = new URLSearchParams({
      sessionId: payment.sessionId,
      apiKey: tabby.publicKey,
      product: "installments",
      merchantCode: payment.merchantCode,
    });
    return `${tabby.url}/?${query.toString()}`;
  };

  app.post("/api/v2/checkout", async (request, reply) => {
    const key = secretKeyOf(request);
    const body = jsonBody(request);
    checkoutRequests.push(structuredClone(body));
    const problems = checkoutProblems(body);
    if (problems.length > 0) throw invalidFields(problems);
    const merchantCode = String(body.merchant_code);
    const merchantCurrency = currencyOfCode.get(merchantCode);
    if (merchantCurrency === undefined) throw notAuthorized("merchant is null");
    const payment = body.payment as Json;
    const currency = String(payment.currency);
    if (currency !== merchantCurrency) {
      throw badData(
        `could not create payment: only '${merchantCurrency}' is supported, but got '${currency}'`,
      );
    }
    const buyer = payment.buyer as Json;
    const amount = Number(payment.amount);
    const limit = tabby.limits[currency];
    let rejection: RejectionReason | undefined;
    if (isRejectedPhone(String(buyer.phone))) rejection = "not_available";
    else if (limit && amount > limit.max) rejection = "order_amount_too_high";
    else if (limit && amount < limit.min) rejection = "order_amount_too_low";
    const record: TabbyPayment = {
      id: randomUUID(),
      sessionId: randomUUID(),
      sessionStatus: rejection ? "rejected" : "created",
      ...(rejection && { rejectionReason: rejection }),
      status: "CREATED",
      isTest: key.startsWith("sk_test_"),
      createdAt: now(),
      merchantCode,
      lang: body.lang === "ar" ? "ar" : "en",
      ...(isObject(body.merchant_urls) && {
        merchantUrls: body.merchant_urls as TabbyPayment["merchantUrls"],
      }),
      request: payment,
      amount: String(payment.amount),
      currency,
      referenceId: String((payment.order as Json).reference_id),
      captures: [],
      refunds: [],
    };
    payments.set(record.id, record);
    return sendJson(reply, 200, sessionJson(record, webUrl(record)));
  });

  app.get("/api/v2/checkout/:id", async (request, reply) => {
    secretKeyOf(request);
    const { id } = request.params as { id: string };
    const payment = [...payments.values()].find((entry) => entry.sessionId === id);
    if (!payment) throw noSuch("checkout");
    return sendJson(reply, 200, sessionJson(expireIfDue(payment), webUrl(payment)));
  });
}

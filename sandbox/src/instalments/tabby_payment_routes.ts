// Payments (tabby.md §4): read one or a list, update the reference, capture in parts, close, refund.

import { randomUUID } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance } from "fastify";
import { badData, invalidFields } from "./tabby_errors.ts";
import { jsonBody, sendJson } from "./tabby_http.ts";
import { paymentJson, webhookJson } from "./tabby_payment_json.ts";
import { type MoneyEntry, minor, type TabbyPayment } from "./tabby_payments.ts";
import { CURRENCY_DIGITS, isMoney } from "./tabby_requests.ts";
import type { InstalmentsState } from "./tabby_state.ts";

type Json = Record<string, unknown>;

/**
 * Every handler calls `secretKeyOf` before it looks up a payment or reads a body, and those that
 * change a payment finish their checks first. A refused request therefore adds no capture or
 * refund and leaves the reference as it was.
 */
export function paymentRoutes(app: FastifyInstance, tabby: InstalmentsState): void {
  const { payments, webhooks, now, secretKeyOf, setStatus, expireIfDue, findPayment } = tabby;

  // ----- payments -----

  app.get("/api/v2/payments/:id", async (request, reply) => {
    secretKeyOf(request);
    return sendJson(reply, 200, paymentJson(findPayment((request.params as { id: string }).id)));
  });

  app.get("/api/v2/payments", async (request, reply) => {
    secretKeyOf(request);
    const query = request.query as Record<string, string | undefined>;
    // A missing, non-numeric or zero limit becomes 20, and the rest are held between 1 and 20:
    // "50" gives 20, "-3" gives 1, and "0" gives 20 because zero is falsy.
    const limit = Math.min(20, Math.max(1, Number(query.limit ?? 20) || 20));
    const offset = Math.max(0, Number(query.offset ?? 0) || 0);
    // Without a status filter, CREATED, REJECTED and EXPIRED payments are left out and have to be
    // asked for by name, in either case.
    const statuses = query.status ? [query.status.toUpperCase()] : ["AUTHORIZED", "CLOSED"];
    const from = query.created_at__gte ? Date.parse(query.created_at__gte) : Number.NEGATIVE_INFINITY;
    // A bare date as the upper bound takes in that whole day.
    const to = query.created_at__lte
      ? Date.parse(query.created_at__lte) + (query.created_at__lte.length === 10 ? 86_399_999 : 0)
      : Number.POSITIVE_INFINITY;
    // Expiry runs before the filter, so an overdue payment is matched by its present status.
    // Sorting works on the copied array, newest first, and leaves the map's order alone.
    const matching = [...payments.values()]
      .map(expireIfDue)
      .filter(
        (payment) =>
          statuses.includes(payment.status) && payment.createdAt >= from && payment.createdAt <= to,
      )
      .sort((a, b) => b.createdAt - a.createdAt);
    // `total_count` is taken before the page is cut: with 45 matches, offset 40 and limit 20, the
    // answer holds 5 payments and a total of 45.
    return sendJson(reply, 200, {
      payments: matching.slice(offset, offset + limit).map(paymentJson),
      pagination: { limit, offset, total_count: matching.length },
    });
  });

  app.put("/api/v2/payments/:id", async (request, reply) => {
    secretKeyOf(request);
    const payment = findPayment((request.params as { id: string }).id);
    const body = jsonBody(request);
    const order = body.order;
    if (!isObject(order) || typeof order.reference_id !== "string" || order.reference_id === "") {
      throw invalidFields([{ field: "$.order.reference_id", code: "required", message: "is required" }]);
    }
    if (payment.status !== "AUTHORIZED" && payment.status !== "CLOSED")
      throw badData("could not update payment");
    // Only the record's reference changes; the stored request stays as it was sent. The status
    // does not move, so `setStatus` is not involved and the webhook is sent directly.
    payment.referenceId = order.reference_id;
    webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    return sendJson(reply, 200, paymentJson(payment));
  });

  // Builds an entry without adding it; the caller pushes it. `total` is the ceiling and `done`
  // what earlier entries have used, both in minor units: the payment's amount for captures, the
  // captured sum for refunds.
  function moneyEntry(body: Json, payment: TabbyPayment, total: number, done: number): MoneyEntry {
    const digits = CURRENCY_DIGITS[payment.currency] ?? 2;
    const problems = [];
    if (!isMoney(body.amount, digits) || Number(body.amount) <= 0) {
      problems.push({
        field: "$.amount",
        code: "invalid_value" as const,
        message: "should be a positive decimal text",
      });
    } else if (minor(String(body.amount), payment.currency) + done > total) {
      problems.push({ field: "$.amount", code: "invalid_value" as const, message: "is more than is left" });
    }
    if (typeof body.reference_id !== "string" || body.reference_id === "") {
      problems.push({ field: "$.reference_id", code: "required" as const, message: "is required" });
    }
    if (problems.length > 0) throw invalidFields(problems);
    // The rest of the body is kept as `extra`, which `entryJson` spreads back into the answer.
    const { amount, reference_id, ...extra } = body;
    return {
      id: randomUUID(),
      amount: String(amount),
      reference_id: String(reference_id),
      createdAt: now(),
      extra,
    };
  }

  const sum = (entries: readonly MoneyEntry[], currency: string) =>
    entries.reduce((total, entry) => total + minor(entry.amount, currency), 0);

  // Captures and refunds are idempotent on reference_id: a retry with the same one answers what the first
  // did (tabby.md §4.3, "always retry with the same idempotency key").
  app.post("/api/v2/payments/:id/captures", async (request, reply) => {
    secretKeyOf(request);
    const payment = findPayment((request.params as { id: string }).id);
    const body = jsonBody(request);
    // This must come before the status check: the capture that completes the amount closes the
    // payment, and its retry would otherwise be refused as not authorized. Only the reference is
    // compared, so a different amount in the retry has no effect.
    if (payment.captures.some((entry) => entry.reference_id === body.reference_id))
      return sendJson(reply, 200, paymentJson(payment));
    if (payment.status !== "AUTHORIZED") throw badData("could not capture not authorized payments");
    const total = minor(payment.amount, payment.currency);
    const entry = moneyEntry(body, payment, total, sum(payment.captures, payment.currency));
    payment.captures.push(entry);
    // `moneyEntry` keeps the sum from passing the total, so equality means fully captured. A
    // partial capture leaves the payment AUTHORIZED and open to more.
    if (sum(payment.captures, payment.currency) === total) setStatus(payment, "CLOSED");
    else webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    return sendJson(reply, 200, paymentJson(payment));
  });

  app.post("/api/v2/payments/:id/close", async (request, reply) => {
    secretKeyOf(request);
    const payment = findPayment((request.params as { id: string }).id);
    if (payment.status === "CLOSED") throw badData("already closed");
    if (payment.status !== "AUTHORIZED") throw badData("could not close not authorized payments");
    // No capture is needed to close, so a payment can be CLOSED with an empty capture list; the
    // refund route tests for that separately.
    setStatus(payment, "CLOSED");
    return sendJson(reply, 200, paymentJson(payment));
  });

  app.post("/api/v2/payments/:id/refunds", async (request, reply) => {
    secretKeyOf(request);
    const payment = findPayment((request.params as { id: string }).id);
    const body = jsonBody(request);
    if (payment.refunds.some((entry) => entry.reference_id === body.reference_id))
      return sendJson(reply, 200, paymentJson(payment));
    if (payment.status !== "CLOSED" || payment.captures.length === 0) {
      throw badData("can not refund payment that has no captures and not closed");
    }
    // The ceiling is what was captured, not the payment's amount: 340.00 closed after a capture of
    // 100.00 can be refunded up to 100.00. The status stays CLOSED even when everything is
    // refunded.
    const captured = sum(payment.captures, payment.currency);
    payment.refunds.push(moneyEntry(body, payment, captured, sum(payment.refunds, payment.currency)));
    webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    return sendJson(reply, 200, paymentJson(payment));
  });
}

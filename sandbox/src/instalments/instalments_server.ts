// The stand-in Tabby instalment service (tabby.md §9): checkout sessions created with the secret key and
// decided by Tabby's documented test data, the hosted checkout page, payments with captures, close, refunds
// and updates, webhooks, and the public key's promotional snippet. Errors answer in Tabby's shapes.

import { randomUUID } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SandboxClock } from "../common/clock.ts";
import { decodeForm, isFormType, isJsonType } from "../common/form_body.ts";
import { escapeHtml, page } from "../common/html.ts";
import { flushOnAnswer, RecordMap } from "../common/record_map.ts";
import { rawBody, type ServiceControl, type ServiceServer, serviceServer } from "../common/service_server.ts";
import type { Db } from "../db/schema.ts";
import { type BridgeMessage, checkoutPage, messagePage, resultPage, TEST_OTP } from "./hosted_page.ts";
import { badData, invalidFields, noSuch, notAuthorized, TabbyError } from "./tabby_errors.ts";
import {
  type MoneyEntry,
  minor,
  type PaymentStatus,
  paymentJson,
  type RejectionReason,
  sessionJson,
  type TabbyPayment,
  webhookJson,
} from "./tabby_payments.ts";
import { CURRENCY_DIGITS, checkoutProblems, isHttpUrl, isMoney, isObject } from "./tabby_requests.ts";
import {
  isLoopbackUrl,
  MAX_WEBHOOKS,
  type Webhook,
  type WebhookDelivery,
  WebhookDispatcher,
} from "./webhooks.ts";

type Json = Record<string, unknown>;

export interface InstalmentOptions {
  secretKey: string;
  publicKey: string;
  /** Merchant code per currency: Tabby issues one per country, and each takes its own currency only. */
  merchantCodes: Readonly<Record<string, string>>;
  /** A checkout left unfinished this long is EXPIRED (Tabby's default is 20 minutes). */
  sessionExpiryMs: number;
  /** Order amounts outside these bounds are rejected before the hosted page (in major units per currency). */
  limits: Readonly<Record<string, { min: number; max: number }>>;
  webhookRetryDelaysMs: readonly number[];
  clock: SandboxClock;
  /** The sandbox's database, where payments, captures, refunds and webhooks are kept. */
  db: Db;
  logger: boolean;
}

export interface InstalmentsControl extends ServiceControl {
  readonly url: string;
  readonly secretKey: string;
  readonly publicKey: string;
  readonly merchantCodes: Readonly<Record<string, string>>;
  /** The payment as GET /api/v2/payments/{id} answers it (after any expiry that is due). */
  payment(id: string): Json | undefined;
  /** Every session request received, as sent (the `payment` object and the rest). */
  readonly checkoutRequests: ReadonlyArray<Json>;
  /** Ends a payment's checkout as the hosted page would, without the page: no redirect, no bridge message. */
  decide(paymentId: string, outcome: "authorized" | "rejected" | "expired"): void;
  setSessionExpiry(ms: number): void;
  setWebhookRetryDelays(delays: readonly number[]): void;
  readonly webhookDeliveries: ReadonlyArray<WebhookDelivery>;
  /** Resolves when no webhook delivery is in flight or waiting to be retried. */
  webhooksIdle(): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Tabby's test phones end in 0002 for a pre-scoring rejection (tabby.md §8); only the digits are compared. */
const isRejectedPhone = (phone: string) => /0{3,}2$/.test(phone.replace(/\D/g, ""));
/** This test e-mail passes pre-scoring and is rejected after the code on the hosted page. */
const REJECTED_AFTER_OTP = "otp.rejected@tabby.ai";

export function buildInstalments(options: InstalmentOptions): ServiceServer & {
  control: InstalmentsControl;
  setUrl(url: string): void;
} {
  const { app, control: base } = serviceServer({
    logger: options.logger,
    faultApplies: (request) => request.url.startsWith("/api/"),
  });
  const now = () => options.clock.now();
  // Kept in the sandbox's database, so a restart in the middle of a payment finds it again.
  const payments = new RecordMap<TabbyPayment>(options.db, "instalments", "payment");
  const hooks = new RecordMap<Webhook>(options.db, "instalments", "webhook");
  const flush = flushOnAnswer(app, [payments, hooks]);
  const checkoutRequests: Json[] = [];
  const webhooks = new WebhookDispatcher(options.webhookRetryDelaysMs, hooks);
  let sessionExpiryMs = options.sessionExpiryMs;
  let url = "";
  const currencyOfCode = new Map(
    Object.entries(options.merchantCodes).map(([currency, code]) => [code, currency]),
  );

  const sendJson = (reply: FastifyReply, status: number, body: unknown) =>
    reply.code(status).type("application/json").send(JSON.stringify(body));
  const sendHtml = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type("text/html; charset=utf-8").send(body);

  function secretKey(request: FastifyRequest): string {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer (\S+)$/.exec(header.trim());
    if (!match?.[1]) throw notAuthorized("missing Bearer scheme");
    if (match[1] === options.publicKey) throw notAuthorized("invalid secret key");
    if (match[1] !== options.secretKey) throw notAuthorized("auth: provided key doesn't exist");
    return match[1];
  }

  function jsonBody(request: FastifyRequest): Json {
    const text = rawBody(request);
    if (!isJsonType(request.headers["content-type"]) && text.trim() !== "")
      throw badData("could not decode request");
    try {
      const parsed: unknown = text.trim() === "" ? {} : JSON.parse(text);
      if (!isObject(parsed)) throw badData("could not decode request");
      return parsed;
    } catch (error) {
      if (error instanceof TabbyError) throw error;
      throw badData("could not decode request");
    }
  }

  // ----- status changes -----

  function setStatus(payment: TabbyPayment, status: PaymentStatus): void {
    payment.status = status;
    if (status === "CLOSED") payment.closedAt = now();
    if (status === "EXPIRED") payment.expiredAt = now();
    webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
  }

  /** A checkout nobody finished in time is EXPIRED from then on, whoever looks first. */
  function refresh(payment: TabbyPayment): TabbyPayment {
    if (payment.status === "CREATED" && now() >= payment.createdAt + sessionExpiryMs)
      setStatus(payment, "EXPIRED");
    return payment;
  }
  const sweep = setInterval(() => {
    for (const payment of payments.values()) refresh(payment);
    flush();
  }, 500);
  sweep.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    webhooks.close();
  });

  function findPayment(id: string): TabbyPayment {
    if (!UUID.test(id)) throw badData("invalid payment id");
    const payment = payments.get(id);
    if (!payment) throw noSuch("payment");
    return refresh(payment);
  }

  // ----- sessions -----

  const webUrl = (payment: TabbyPayment) => {
    const query = new URLSearchParams({
      sessionId: payment.sessionId,
      apiKey: options.publicKey,
      product: "installments",
      merchantCode: payment.merchantCode,
    });
    return `${url}/?${query.toString()}`;
  };

  app.post("/api/v2/checkout", async (request, reply) => {
    const key = secretKey(request);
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
    const limit = options.limits[currency];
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
    secretKey(request);
    const { id } = request.params as { id: string };
    const payment = [...payments.values()].find((entry) => entry.sessionId === id);
    if (!payment) throw noSuch("checkout");
    return sendJson(reply, 200, sessionJson(refresh(payment), webUrl(payment)));
  });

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
        expiresInMs: payment.createdAt + sessionExpiryMs - now(),
        ...(error !== undefined && { error }),
      }),
    );
  }

  function showPage(reply: FastifyReply, sessionId: string) {
    const payment = sessionOf(sessionId);
    if (!payment)
      return sendHtml(reply, 404, messagePage("Checkout not found", "This checkout link is not valid."));
    refresh(payment);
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
    if (!payment || payment.sessionStatus === "rejected" || refresh(payment).status !== "CREATED") {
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

  // ----- payments -----

  app.get("/api/v2/payments/:id", async (request, reply) => {
    secretKey(request);
    return sendJson(reply, 200, paymentJson(findPayment((request.params as { id: string }).id)));
  });

  app.get("/api/v2/payments", async (request, reply) => {
    secretKey(request);
    const query = request.query as Record<string, string | undefined>;
    const limit = Math.min(20, Math.max(1, Number(query.limit ?? 20) || 20));
    const offset = Math.max(0, Number(query.offset ?? 0) || 0);
    const statuses = query.status ? [query.status.toUpperCase()] : ["AUTHORIZED", "CLOSED"];
    const from = query.created_at__gte ? Date.parse(query.created_at__gte) : Number.NEGATIVE_INFINITY;
    // A bare date as the upper bound takes in that whole day.
    const to = query.created_at__lte
      ? Date.parse(query.created_at__lte) + (query.created_at__lte.length === 10 ? 86_399_999 : 0)
      : Number.POSITIVE_INFINITY;
    const matching = [...payments.values()]
      .map(refresh)
      .filter(
        (payment) =>
          statuses.includes(payment.status) && payment.createdAt >= from && payment.createdAt <= to,
      )
      .sort((a, b) => b.createdAt - a.createdAt);
    return sendJson(reply, 200, {
      payments: matching.slice(offset, offset + limit).map(paymentJson),
      pagination: { limit, offset, total_count: matching.length },
    });
  });

  app.put("/api/v2/payments/:id", async (request, reply) => {
    secretKey(request);
    const payment = findPayment((request.params as { id: string }).id);
    const body = jsonBody(request);
    const order = body.order;
    if (!isObject(order) || typeof order.reference_id !== "string" || order.reference_id === "") {
      throw invalidFields([{ field: "$.order.reference_id", code: "required", message: "is required" }]);
    }
    if (payment.status !== "AUTHORIZED" && payment.status !== "CLOSED")
      throw badData("could not update payment");
    payment.referenceId = order.reference_id;
    webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    return sendJson(reply, 200, paymentJson(payment));
  });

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
    secretKey(request);
    const payment = findPayment((request.params as { id: string }).id);
    const body = jsonBody(request);
    if (payment.captures.some((entry) => entry.reference_id === body.reference_id))
      return sendJson(reply, 200, paymentJson(payment));
    if (payment.status !== "AUTHORIZED") throw badData("could not capture not authorized payments");
    const total = minor(payment.amount, payment.currency);
    const entry = moneyEntry(body, payment, total, sum(payment.captures, payment.currency));
    payment.captures.push(entry);
    if (sum(payment.captures, payment.currency) === total) setStatus(payment, "CLOSED");
    else webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    return sendJson(reply, 200, paymentJson(payment));
  });

  app.post("/api/v2/payments/:id/close", async (request, reply) => {
    secretKey(request);
    const payment = findPayment((request.params as { id: string }).id);
    if (payment.status === "CLOSED") throw badData("already closed");
    if (payment.status !== "AUTHORIZED") throw badData("could not close not authorized payments");
    setStatus(payment, "CLOSED");
    return sendJson(reply, 200, paymentJson(payment));
  });

  app.post("/api/v2/payments/:id/refunds", async (request, reply) => {
    secretKey(request);
    const payment = findPayment((request.params as { id: string }).id);
    const body = jsonBody(request);
    if (payment.refunds.some((entry) => entry.reference_id === body.reference_id))
      return sendJson(reply, 200, paymentJson(payment));
    if (payment.status !== "CLOSED" || payment.captures.length === 0) {
      throw badData("can not refund payment that has no captures and not closed");
    }
    const captured = sum(payment.captures, payment.currency);
    payment.refunds.push(moneyEntry(body, payment, captured, sum(payment.refunds, payment.currency)));
    webhooks.notify(payment.merchantCode, payment.isTest, webhookJson(payment));
    return sendJson(reply, 200, paymentJson(payment));
  });

  // ----- webhooks -----

  function merchantCodeOf(request: FastifyRequest): string {
    const code = request.headers["x-merchant-code"];
    if (typeof code !== "string" || code === "") throw badData("X-Merchant-Code header is required");
    if (!currencyOfCode.has(code)) throw notAuthorized("merchant is null");
    return code;
  }

  function readHook(body: Json) {
    const problems = [];
    if (!isHttpUrl(body.url))
      problems.push({ field: "$.url", code: "invalid_value" as const, message: "should be an absolute URL" });
    else if (!isLoopbackUrl(body.url)) {
      problems.push({
        field: "$.url",
        code: "invalid_value" as const,
        message: "the sandbox delivers to loopback addresses only",
      });
    }
    const header = body.header;
    if (
      header !== undefined &&
      header !== null &&
      !(
        isObject(header) &&
        typeof header.title === "string" &&
        header.title !== "" &&
        typeof header.value === "string"
      )
    ) {
      problems.push({
        field: "$.header",
        code: "invalid_value" as const,
        message: "should be {title, value}",
      });
    }
    if (problems.length > 0) throw invalidFields(problems);
    return {
      url: String(body.url),
      ...(isObject(header) && { header: { title: String(header.title), value: String(header.value) } }),
    };
  }

  const hookJson = (hook: {
    id: string;
    url: string;
    isTest: boolean;
    header?: { title: string; value: string };
  }) => ({
    id: hook.id,
    url: hook.url,
    is_test: hook.isTest,
    ...(hook.header && { header: hook.header }),
  });

  const hooksOf = (merchantCode: string) =>
    [...webhooks.hooks.values()].filter((hook) => hook.merchantCode === merchantCode);

  function findHook(request: FastifyRequest) {
    const merchantCode = merchantCodeOf(request);
    const hook = webhooks.hooks.get((request.params as { id: string }).id);
    if (!hook || hook.merchantCode !== merchantCode) throw noSuch("webhook");
    return hook;
  }

  app.post("/api/v1/webhooks", async (request, reply) => {
    const key = secretKey(request);
    const merchantCode = merchantCodeOf(request);
    const fields = readHook(jsonBody(request));
    if (hooksOf(merchantCode).length >= MAX_WEBHOOKS)
      throw badData(`no more than ${MAX_WEBHOOKS} webhooks per merchant code`);
    return sendJson(
      reply,
      200,
      hookJson(webhooks.register({ merchantCode, isTest: key.startsWith("sk_test_"), ...fields })),
    );
  });
  app.get("/api/v1/webhooks", async (request, reply) => {
    secretKey(request);
    const list = hooksOf(merchantCodeOf(request)).map(hookJson);
    return sendJson(reply, 200, list.length > 0 ? list : null);
  });
  app.get("/api/v1/webhooks/:id", async (request, reply) => {
    secretKey(request);
    return sendJson(reply, 200, hookJson(findHook(request)));
  });
  app.put("/api/v1/webhooks/:id", async (request, reply) => {
    secretKey(request);
    const hook = findHook(request);
    const fields = readHook(jsonBody(request));
    hook.url = fields.url;
    if (fields.header) hook.header = fields.header;
    else delete hook.header;
    return sendJson(reply, 200, hookJson(hook));
  });
  app.delete("/api/v1/webhooks/:id", async (request, reply) => {
    secretKey(request);
    webhooks.hooks.delete(findHook(request).id);
    return sendJson(reply, 200, { status: "ok" });
  });

  // ----- public key: the product page's promotional snippet, and the terms it links to -----

  app.get("/tabby-promo.html", async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    if (query.publicKey !== options.publicKey) {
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

  // ----- errors -----

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).type("text/plain").send("404 page not found"),
  );
  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof TabbyError) return sendJson(reply, error.status, error.body());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return sendJson(reply, status, badData("bad_request").body());
    reply.log.error(error);
    return sendJson(reply, 500, new TabbyError(500, "internal").body());
  });

  const control: InstalmentsControl = {
    ...base,
    get url() {
      return url;
    },
    secretKey: options.secretKey,
    publicKey: options.publicKey,
    merchantCodes: options.merchantCodes,
    payment: (id) => {
      const payment = payments.get(id);
      return payment ? paymentJson(refresh(payment)) : undefined;
    },
    checkoutRequests,
    decide: (id, outcome) => {
      const payment = payments.get(id);
      if (!payment || payment.sessionStatus === "rejected" || refresh(payment).status !== "CREATED") {
        throw new Error(`Payment ${id} is not awaiting its checkout`);
      }
      setStatus(
        payment,
        outcome === "authorized" ? "AUTHORIZED" : outcome === "rejected" ? "REJECTED" : "EXPIRED",
      );
      flush();
    },
    setSessionExpiry: (ms) => {
      sessionExpiryMs = ms;
    },
    setWebhookRetryDelays: (delays) => webhooks.setRetryDelays(delays),
    webhookDeliveries: webhooks.deliveries,
    webhooksIdle: () => webhooks.idle(),
  };
  return {
    app,
    control,
    setUrl: (next) => {
      url = next;
    },
  };
}

// The gateway's side of Tabby (tabby.md §2, §4): sessions created with the secret key, payments read back
// for verification, and captures. The secret key never leaves this file's calls.

import { isObject } from "@varlem/contract/is_object";
import type { InstalmentSettings } from "../config.ts";
import { type Json, ProviderError, providerCall } from "./provider_http.ts";

const PROVIDER = "Tabby";

export type RejectionReason = "not_available" | "order_amount_too_high" | "order_amount_too_low";

export type TabbySession =
  { status: "created"; paymentId: string; webUrl: string } | { status: "rejected"; reason: RejectionReason };

export interface TabbyPaymentRecord {
  id: string;
  /** Upper case as the API answers it: CREATED, AUTHORIZED, CLOSED, REJECTED, EXPIRED. */
  status: string;
  amount: string;
  currency: string;
  referenceId: string | undefined;
  captures: number;
}

const REASONS: readonly RejectionReason[] = [
  "not_available",
  "order_amount_too_high",
  "order_amount_too_low",
];

function invalid(message: string): ProviderError {
  return new ProviderError(PROVIDER, "invalid_answer", message);
}

/** An error answer: Tabby's `error` text or its field list, for the log only (tabby.md §7). */
function refusal(what: string, status: number, json: unknown): ProviderError {
  let detail = "";
  if (isObject(json) && typeof json.error === "string") detail = `: ${json.error}`;
  else if (isObject(json) && Array.isArray(json.errors)) {
    detail = `: ${json.errors
      .map((entry) => (isObject(entry) ? `${String(entry.field)} ${String(entry.code)}` : ""))
      .join(", ")}`;
  }
  return invalid(`${what} answered ${status}${detail}`);
}

/**
 * The session answer (tabby.md §2.3). A pre-scoring rejection is a 200 with status "rejected" and no web
 * address; "expired" and "approved" belong to other integrations and are read as rejections, as the
 * Android SDK does.
 */
export function readSession(json: unknown): TabbySession {
  if (!isObject(json)) throw invalid("The session answer is not an object");
  const payment = isObject(json.payment) ? json.payment : undefined;
  const configuration = isObject(json.configuration) ? json.configuration : {};
  const available = isObject(configuration.available_products) ? configuration.available_products : {};
  const installments = Array.isArray(available.installments) ? available.installments : [];
  const first = installments[0];
  const webUrl = isObject(first) && typeof first.web_url === "string" ? first.web_url : undefined;
  if (json.status === "created" && webUrl !== undefined && typeof payment?.id === "string") {
    return { status: "created", paymentId: payment.id, webUrl };
  }
  const products = isObject(configuration.products) ? configuration.products : {};
  const product = isObject(products.installments) ? products.installments : {};
  const reason = [product.rejection_reason, json.rejection_reason_code].find(
    (value): value is RejectionReason => REASONS.includes(value as RejectionReason),
  );
  return { status: "rejected", reason: reason ?? "not_available" };
}

export function readPayment(json: unknown): TabbyPaymentRecord {
  if (!isObject(json) || typeof json.id !== "string" || typeof json.status !== "string") {
    throw invalid("The payment has no id or status");
  }
  const order = isObject(json.order) ? json.order : {};
  return {
    id: json.id,
    status: json.status.toUpperCase(),
    amount: typeof json.amount === "string" ? json.amount : "",
    currency: typeof json.currency === "string" ? json.currency : "",
    referenceId: typeof order.reference_id === "string" ? order.reference_id : undefined,
    captures: Array.isArray(json.captures) ? json.captures.length : 0,
  };
}

export class TabbyClient {
  constructor(
    private readonly settings: InstalmentSettings,
    private readonly timeoutMs: number,
  ) {}

  /** The merchant code that takes this currency, or undefined when instalments are not offered in it. */
  merchantCodeFor(currency: string): string | undefined {
    return this.settings.merchantCodes[currency.toUpperCase()];
  }

  get currencies(): readonly string[] {
    return Object.keys(this.settings.merchantCodes);
  }

  get capture(): InstalmentSettings["capture"] {
    return this.settings.capture;
  }

  #call(path: string, method: string, body?: Json) {
    return providerCall(
      PROVIDER,
      `${this.settings.url}${path}`,
      {
        method,
        headers: {
          authorization: `Bearer ${this.settings.secretKey}`,
          accept: "application/json",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      this.timeoutMs,
    );
  }

  async createSession(request: Json): Promise<TabbySession> {
    const answer = await this.#call("/api/v2/checkout", "POST", request);
    if (answer.status !== 200) throw refusal("The session request", answer.status, answer.json);
    return readSession(answer.json);
  }

  async payment(id: string): Promise<TabbyPaymentRecord | "not_found"> {
    const answer = await this.#call(`/api/v2/payments/${encodeURIComponent(id)}`, "GET");
    if (answer.status === 404) return "not_found";
    if (answer.status !== 200) throw refusal("The payment read", answer.status, answer.json);
    return readPayment(answer.json);
  }

  /**
   * Captures the whole amount. `referenceId` is Tabby's idempotency key (tabby.md §4.3): a retry with the
   * same one answers what the first did, so a capture that timed out can simply be sent again.
   */
  async captureAll(id: string, amount: string, referenceId: string): Promise<TabbyPaymentRecord> {
    const answer = await this.#call(`/api/v2/payments/${encodeURIComponent(id)}/captures`, "POST", {
      amount,
      reference_id: referenceId,
    });
    if (answer.status !== 200) throw refusal("The capture", answer.status, answer.json);
    return readPayment(answer.json);
  }
}

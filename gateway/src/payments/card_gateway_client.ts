// The gateway's side of N-Genius (ngenius.md §2, §3, §7, §8): the merchant's access token, the card
// gateway's order for a shop order, the exchange of the order's one-time code for the token scoped to that
// one payment (which is all the phone gets), and the order read back for verification. The API key never
// leaves this file's calls.

import { isObject } from "@varlem/contract/is_object";
import type { CardGatewaySettings } from "../config.ts";
import { type Json, ProviderError, providerCall } from "./provider_http.ts";

const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";
const IDENTITY_TYPE = "application/vnd.ni-identity.v1+json";
const PROVIDER = "The card gateway";

// A token lasts 5 minutes (ngenius.md §2); one is reused until shortly before it runs out, so a burst of
// payments costs one token call, and a token is never sent just as it expires.
const TOKEN_MARGIN_MS = 30_000;

/** What the card gateway made for one payment attempt. */
export interface CardOrderStart {
  reference: string;
  outlet: string;
  /** The `payment:card` link of the order's payment: where the phone PUTs the card. */
  cardUrl: string;
  /** `payment-authorization` link and the one-time code of `_links.payment.href`. */
  authorizationUrl: string;
  code: string;
}

export interface CardOrderRecord {
  reference: string;
  action: string;
  amount: { currencyCode: string; value: number } | undefined;
  merchantOrderReference: string | undefined;
  /** `_embedded.payment[].state`, every payment of the order. */
  states: readonly string[];
}

const linkOf = (links: unknown, name: string): string | undefined => {
  const href = isObject(links) && isObject(links[name]) ? links[name].href : undefined;
  return typeof href === "string" ? href : undefined;
};

function invalid(message: string): ProviderError {
  return new ProviderError(PROVIDER, "invalid_answer", message);
}

/** An error answer: the gateway's `errors[0].message` (ngenius.md §9) or the status alone. */
function refusal(what: string, status: number, json: unknown): ProviderError {
  const errors = isObject(json) && Array.isArray(json.errors) ? json.errors : [];
  const first = errors[0];
  const message = isObject(first) && typeof first.message === "string" ? `: ${first.message}` : "";
  return invalid(`${what} answered ${status}${message}`);
}

/** The order as read for verification; only the fields the check compares, each of its expected type. */
export function readCardOrderRecord(json: unknown): CardOrderRecord {
  if (!isObject(json) || typeof json.reference !== "string") throw invalid("The order has no reference");
  const amount = isObject(json.amount) ? json.amount : undefined;
  const embedded = isObject(json._embedded) ? json._embedded : {};
  const payments = Array.isArray(embedded.payment) ? embedded.payment : [];
  return {
    reference: json.reference,
    action: typeof json.action === "string" ? json.action : "",
    amount:
      amount && typeof amount.currencyCode === "string" && typeof amount.value === "number"
        ? { currencyCode: amount.currencyCode, value: amount.value }
        : undefined,
    merchantOrderReference:
      typeof json.merchantOrderReference === "string" ? json.merchantOrderReference : undefined,
    states: payments.map((payment: unknown) =>
      isObject(payment) && typeof payment.state === "string" ? payment.state : "UNKNOWN",
    ),
  };
}

export class CardGatewayClient {
  #token: { value: string; expiresAt: number } | undefined;
  #tokenRequest: Promise<string> | undefined;

  constructor(
    private readonly settings: CardGatewaySettings,
    private readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The outlet that takes this currency, or undefined when card payment is not offered in it. */
  outletFor(currency: string): string | undefined {
    return this.settings.outlets[currency.toUpperCase()];
  }

  get currencies(): readonly string[] {
    return Object.keys(this.settings.outlets);
  }

  async #accessToken(): Promise<string> {
    if (this.#token !== undefined && this.now() < this.#token.expiresAt) return this.#token.value;
    this.#tokenRequest ??= this.#fetchToken().finally(() => {
      this.#tokenRequest = undefined;
    });
    return this.#tokenRequest;
  }

  async #fetchToken(): Promise<string> {
    // The official plugins send no body (ngenius.md §2, variant 2).
    const answer = await providerCall(
      PROVIDER,
      `${this.settings.url}/identity/auth/access-token`,
      {
        method: "POST",
        headers: {
          authorization: `Basic ${this.settings.apiKey}`,
          "content-type": IDENTITY_TYPE,
          accept: IDENTITY_TYPE,
        },
      },
      this.timeoutMs,
    );
    const json = answer.json;
    if (answer.status !== 200 || !isObject(json) || typeof json.access_token !== "string") {
      throw refusal("The access-token call", answer.status, json);
    }
    const seconds = typeof json.expires_in === "number" ? json.expires_in : 300;
    this.#token = { value: json.access_token, expiresAt: this.now() + seconds * 1000 - TOKEN_MARGIN_MS };
    return json.access_token;
  }

  async #merchantCall(url: string, method: string, body?: Json) {
    const token = await this.#accessToken();
    const answer = await providerCall(
      PROVIDER,
      url,
      {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          accept: PAYMENT_TYPE,
          ...(body === undefined ? {} : { "content-type": PAYMENT_TYPE }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      this.timeoutMs,
    );
    // A token refused before its time (the gateway restarted, keys rotated) is fetched anew next time.
    if (answer.status === 401) this.#token = undefined;
    return answer;
  }

  /** A PURCHASE order (authorise and capture at once, ngenius.md §3) for an amount in minor units. */
  async createOrder(order: {
    outlet: string;
    currency: string;
    value: number;
    emailAddress: string;
    merchantOrderReference: string;
    language: "en" | "ar";
  }): Promise<CardOrderStart> {
    const answer = await this.#merchantCall(
      `${this.settings.url}/transactions/outlets/${encodeURIComponent(order.outlet)}/orders`,
      "POST",
      {
        action: "PURCHASE",
        amount: { currencyCode: order.currency, value: order.value },
        emailAddress: order.emailAddress,
        merchantOrderReference: order.merchantOrderReference,
        language: order.language,
      },
    );
    const json = answer.json;
    if ((answer.status !== 200 && answer.status !== 201) || !isObject(json)) {
      throw refusal("The order creation", answer.status, json);
    }
    const embedded = isObject(json._embedded) ? json._embedded : {};
    const payment = Array.isArray(embedded.payment) ? embedded.payment[0] : undefined;
    const cardUrl = linkOf(isObject(payment) ? payment._links : undefined, "payment:card");
    const authorizationUrl = linkOf(json._links, "payment-authorization");
    const payPage = linkOf(json._links, "payment");
    let code: string | null = null;
    try {
      code = payPage === undefined ? null : new URL(payPage).searchParams.get("code");
    } catch {
      code = null;
    }
    if (typeof json.reference !== "string" || !cardUrl || !authorizationUrl || !code) {
      throw invalid("The new order lacks its reference, card link or payment code");
    }
    return { reference: json.reference, outlet: order.outlet, cardUrl, authorizationUrl, code };
  }

  /**
   * The token scoped to the order's payment, as the mobile SDKs get it (ngenius.md §7.2): the code goes to
   * the payment-authorization link, and the token comes back in a `payment-token` cookie, which a server
   * reads from Set-Cookie.
   */
  async paymentToken(start: CardOrderStart): Promise<string> {
    const answer = await providerCall(
      PROVIDER,
      start.authorizationUrl,
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: PAYMENT_TYPE },
        body: new URLSearchParams({ code: start.code }).toString(),
      },
      this.timeoutMs,
    );
    if (answer.status !== 200) throw refusal("The payment authorization", answer.status, answer.json);
    for (const line of answer.headers.getSetCookie()) {
      const match = /^payment-token=([^;]+)/.exec(line.trim());
      if (match?.[1]) return match[1];
    }
    throw invalid("The payment authorization set no payment-token cookie");
  }

  /** The order as the merchant reads it (ngenius.md §8), or "not found" for a reference the outlet lacks. */
  async readOrder(outlet: string, reference: string): Promise<CardOrderRecord | "not_found"> {
    const answer = await this.#merchantCall(
      `${this.settings.url}/transactions/outlets/${encodeURIComponent(outlet)}/orders/${encodeURIComponent(reference)}`,
      "GET",
    );
    if (answer.status === 404) return "not_found";
    if (answer.status !== 200) throw refusal("The order read", answer.status, answer.json);
    return readCardOrderRecord(answer.json);
  }
}

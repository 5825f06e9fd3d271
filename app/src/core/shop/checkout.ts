/**
 * The shop's checkout resources: payment gateways, the shop's quote of a checkout, and confirming it. One
 * typed function per request; each goes through `ApiCalls` and reads the answer into records.
 */

import type { OrderRequest, QuoteConfirmation } from "@varlem/contract/checkout";
import { addLang } from "../constants/app_urls.ts";
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { type GatewayData, gatewayFromJson } from "../models/gateway.ts";
import { type OrderData, readOrder } from "../models/order.ts";
import { type Quote, readQuote } from "../models/quote.ts";
import { ApiCalls } from "../utils/api_calls.ts";
import { GuestOrders } from "../utils/auth/guest_orders.ts";

/** The shop's enabled payment gateways, in its order; a repeated call is answered from the store cache. */
export async function paymentGateways(): Promise<readonly GatewayData[]> {
  // The same for everybody: sent without a session, like the catalogue.
  const answer = await new ApiCalls().apiCall("payment_gateways", ApiMethod.get, { anonymous: true });
  return gatewayFromJson(answer.data);
}

/** The gateway's checkout endpoints, under the language prefix as the shop's own paths are. */
function checkoutBase(): string {
  return `${ConfigValues.storeBaseUrl.replace(/\/+$/, "")}/${addLang()}wp-json/varlem/v1/checkout/`;
}

/**
 * The shop's pricing of the request in the chosen currency: the customer's draft order, its lines, discount,
 * fees, shipping and total, and the coupons it refused. Never cached: every call asks the shop. Without a
 * session it is a guest's checkout, known by the billing e-mail.
 */
export async function quoteCheckout(request: OrderRequest): Promise<Quote> {
  const answer = await new ApiCalls().apiCall("quote", ApiMethod.post, {
    baseUrl: checkoutBase(),
    data: request,
  });
  return readQuote(answer.data);
}

/**
 * Turns the quoted draft into the order. `idempotencyKey` names this attempt: sent again, it answers the
 * order the first attempt made instead of making a second. A guest names the billing e-mail the quote was
 * made with (`guestEmail`); the answer then carries the order's key, kept on the phone before the order is
 * handed on.
 */
export async function confirmQuote(
  quoteId: string,
  idempotencyKey: string,
  guestEmail?: string,
): Promise<OrderData> {
  const answer = await new ApiCalls().apiCall("orders", ApiMethod.post, {
    data: {
      quote_id: quoteId,
      ...(guestEmail !== undefined && { billing: { email: guestEmail } }),
    } satisfies QuoteConfirmation,
    headers: { "idempotency-key": idempotencyKey },
  });
  const order = readOrder(answer.data, "$", "confirmQuote");
  const key = (answer.data as { order_key?: unknown } | null)?.order_key;
  if (typeof key === "string" && key !== "" && order.id !== undefined) {
    await GuestOrders.instance.add({
      id: order.id,
      key,
      email: order.billing?.email ?? guestEmail ?? "",
      createdAt: Date.now(),
    });
  }
  return order;
}

/** One of the customer's own orders as the shop has it now (never from the store cache). */
export async function currentOrder(orderId: number): Promise<OrderData> {
  const answer = await new ApiCalls().apiCall(`orders/${orderId}`, ApiMethod.get, { force: true });
  return readOrder(answer.data, "$", "currentOrder");
}

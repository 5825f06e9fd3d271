/**
 * The storefront gateway's payment endpoints for one shop order (docs/gateway_api.md): starting a card
 * payment or instalments, and the payment check, which is the only thing that ever says an order is paid.
 * One typed function per request; each goes through `ApiCalls`.
 */
import { PAYMENT_STATES, type PaymentLanguage, type PaymentState } from "@varlem/contract/payment_methods";
import type {
  CardPaymentRequest,
  InstalmentStart,
  InstalmentsRequest,
  PaymentCheck,
} from "@varlem/contract/payments";
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { FormatException, field, json, record, text, wireRecord } from "../models/codec.ts";
import { type OrderData, readOrder } from "../models/order.ts";
import { ApiCalls } from "../utils/api_calls.ts";
import { GuestOrders } from "../utils/auth/guest_orders.ts";
import { getLanguage } from "../utils/preferences.ts";

/** The contract's `PaymentCheck`, its order read into the app's order record. */
export interface PaymentCheckAnswer {
  readonly state: PaymentState;
  /** The order as the shop has it after the check. */
  readonly order: OrderData;
}

const checkCodec = wireRecord<PaymentCheck>()({ state: field("state", text), order: field("order", json) });
const instalmentCodec = record({
  status: field("status", text),
  webUrl: field("webUrl", text),
  message: field("message", text),
});

/** The gateway's own endpoints for an order, below its address (config.json's `storeBaseUrl`). */
function ordersBase(): string {
  return `${ConfigValues.storeBaseUrl.replace(/\/+$/, "")}/wp-json/varlem/v1/orders/`;
}

const lang = (): PaymentLanguage => (getLanguage() === "ar" ? "ar" : "en");

/**
 * How a payment request proves the order is the phone's: a guest order the phone keeps goes with its key in
 * place of the session, any other with the session.
 */
async function access(orderId: number): Promise<{ orderKey?: string }> {
  const orderKey = await GuestOrders.instance.keyFor(orderId);
  return orderKey === undefined ? {} : { orderKey };
}

/**
 * What one card payment of the order needs on the phone (the card link, the payment-scoped token, the
 * order's total), as the gateway wrote it; the card payment client reads it (`readCardPaymentStart`).
 */
export async function startCardPayment(orderId: number): Promise<unknown> {
  const answer = await new ApiCalls().apiCall(`${orderId}/card-payment`, ApiMethod.post, {
    ...(await access(orderId)),
    baseUrl: ordersBase(),
    data: { lang: lang() } satisfies CardPaymentRequest,
  });
  return answer.data;
}

/**
 * A Tabby session for the order. `origin` is the page's own origin and `attempt` its id: Tabby's return page
 * posts its result to that origin with that id.
 */
export async function startInstalments(
  orderId: number,
  page: { readonly origin: string; readonly attempt: string },
): Promise<InstalmentStart> {
  const answer = await new ApiCalls().apiCall(`${orderId}/instalments`, ApiMethod.post, {
    ...(await access(orderId)),
    baseUrl: ordersBase(),
    data: { origin: page.origin, attempt: page.attempt, lang: lang() } satisfies InstalmentsRequest,
  });
  const read = instalmentCodec.fromJson(answer.data);
  if (read.status === "created" && read.webUrl !== undefined)
    return { status: "created", webUrl: read.webUrl };
  if (read.status === "rejected") return { status: "rejected", message: read.message ?? "" };
  throw new FormatException("At $.status: expected a created session with its webUrl, or a rejection");
}

/** The gateway's payment check of the order: it reads the provider's record and marks the order paid. */
export async function checkPayment(orderId: number): Promise<PaymentCheckAnswer> {
  const answer = await new ApiCalls().apiCall(`${orderId}/payment-check`, ApiMethod.post, {
    ...(await access(orderId)),
    baseUrl: ordersBase(),
  });
  const read = checkCodec.fromJson(answer.data);
  const state = PAYMENT_STATES.find((each) => each === read.state);
  if (state === undefined)
    throw new FormatException(`At $.state: expected one of ${PAYMENT_STATES.join(", ")}`);
  return { state, order: readOrder(read.order, "$.order", "checkPayment") };
}

/** The signed-in customer's orders, and the phone's guest orders. */
import { ConfigValues } from "../constants/config_values.ts";
import { ApiMethod } from "../constants/enums.ts";
import { FormatException } from "../models/codec.ts";
import { type OrderData, orderDataFromJson, readOrder } from "../models/order.ts";
import { ApiCalls } from "../utils/api_calls.ts";
import { GuestOrders } from "../utils/auth/guest_orders.ts";
import { logDev } from "../utils/log.ts";

/** Orders per page of the history. */
export const ORDERS_PER_PAGE = 30;

export interface OrderPage {
  readonly orders: readonly OrderData[];
  /** How many pages the shop has for the customer (`X-WP-TotalPages`); 1 when it does not say. */
  readonly totalPages: number;
}

/** A page of the customer's orders, newest first, asked afresh every time (never from the store cache). */
export async function customerOrders(customerId: number, page = 1): Promise<OrderPage> {
  const answer = await new ApiCalls().apiCall("orders", ApiMethod.get, {
    data: { per_page: ORDERS_PER_PAGE, page, customer: customerId },
    force: true,
  });
  const totalPages = Number.parseInt(answer.headers["x-wp-totalpages"] ?? "", 10);
  return {
    orders: orderDataFromJson(answer.data, "fetchOrders"),
    totalPages: Number.isInteger(totalPages) && totalPages > 0 ? totalPages : 1,
  };
}

/** One guest order, read with its key in place of a session (never from the store cache). */
export async function guestOrder(orderId: number, orderKey: string): Promise<OrderData> {
  const answer = await new ApiCalls().apiCall(`orders/${orderId}`, ApiMethod.get, { orderKey, force: true });
  return readOrder(answer.data, "$", "guestOrder");
}

/**
 * Asks the gateway to move these guest orders into the signed-in customer's history; it moves those whose
 * billing e-mail is the account's own and answers their ids.
 */
export async function claimGuestOrders(
  orders: readonly { readonly id: number; readonly key: string }[],
): Promise<readonly number[]> {
  const answer = await new ApiCalls().apiCall("claim", ApiMethod.post, {
    baseUrl: `${ConfigValues.storeBaseUrl.replace(/\/+$/, "")}/wp-json/varlem/v1/orders/`,
    data: { orders: orders.map((order) => ({ id: order.id, order_key: order.key })) },
  });
  const claimed = (answer.data as { claimed?: unknown } | null)?.claimed;
  if (!Array.isArray(claimed) || !claimed.every((id) => Number.isSafeInteger(id)))
    throw new FormatException("At $.claimed: expected the ids of the orders moved");
  return claimed as number[];
}

/**
 * Moves the phone's guest orders made with the signed-in account's e-mail into its history and forgets those
 * moved; the phone's other guest orders are not shown to the gateway under this account. A failure leaves
 * them all for the next time, and is no failure of what called it.
 */
export async function claimOwnGuestOrders(email: string): Promise<void> {
  try {
    const own = await GuestOrders.instance.withEmail(email);
    if (own.length === 0) return;
    const claimed = await claimGuestOrders(own);
    if (claimed.length > 0) await GuestOrders.instance.forget(claimed);
  } catch (error) {
    logDev(error, "claimGuestOrders");
  }
}

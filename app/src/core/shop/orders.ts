/** The signed-in customer's orders. */
import { ApiMethod } from "../constants/enums.ts";
import { type OrderData, orderDataFromJson } from "../models/order.ts";
import { ApiCalls } from "../utils/api_calls.ts";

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

/** The signed-in customer's orders. */
import { ApiMethod } from "../constants/enums.ts";
import { type OrderData, orderDataFromJson } from "../models/order.ts";
import { ApiCalls } from "../utils/api_calls.ts";

/** Orders per load of the history; there is no further paging. */
export const ORDERS_PER_PAGE = 30;

/** The customer's latest orders, newest first, asked afresh every time (never from the store cache). */
export async function customerOrders(customerId: number): Promise<readonly OrderData[]> {
  const answer = await new ApiCalls().apiCall("orders", ApiMethod.get, {
    data: { per_page: ORDERS_PER_PAGE, page: 1, customer: customerId },
    force: true,
  });
  return orderDataFromJson(answer.data, "fetchOrders");
}

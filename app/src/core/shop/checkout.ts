/**
 * The shop's checkout resources: payment gateways, coupons, and making an order. One typed function per
 * request; each goes through `ApiCalls` and reads the answer into records.
 */
import { ApiMethod } from "../constants/enums.ts";
import { type CouponLists, couponListsFromJson } from "../models/coupon.ts";
import { type GatewayData, gatewayFromJson } from "../models/gateway.ts";
import { type OrderData, type OrderRequest, orderRequestToJson, readOrder } from "../models/order.ts";
import { ApiCalls } from "../utils/api_calls.ts";
import { GuestOrders } from "../utils/auth/guest_orders.ts";

/** The shop's enabled payment gateways, in its order; a repeated call is answered from the store cache. */
export async function paymentGateways(): Promise<readonly GatewayData[]> {
  // The same for everybody: sent without a session, like the catalogue.
  const answer = await new ApiCalls().apiCall("payment_gateways", ApiMethod.get, { anonymous: true });
  return gatewayFromJson(answer.data);
}

/** The coupon with this code (the shop matches codes without case or surrounding blanks); cached per code. */
export async function couponByCode(code: string): Promise<CouponLists> {
  const answer = await new ApiCalls().apiCall("coupons", ApiMethod.get, { data: { code } });
  return couponListsFromJson(answer.data);
}

/**
 * Asks the shop to make the order. `idempotencyKey` names this attempt: sent again with the same request, it
 * answers the order the first attempt made instead of making a second. Without a session it is a guest
 * order: its answer carries the order's key, kept on the phone before the order is handed on.
 */
export async function createOrder(request: OrderRequest, idempotencyKey: string): Promise<OrderData> {
  const answer = await new ApiCalls().apiCall("orders", ApiMethod.post, {
    data: orderRequestToJson(request),
    headers: { "idempotency-key": idempotencyKey },
  });
  const order = readOrder(answer.data, "$", "createOrder");
  const key = (answer.data as { order_key?: unknown } | null)?.order_key;
  if (typeof key === "string" && key !== "" && order.id !== undefined) {
    await GuestOrders.instance.add({
      id: order.id,
      key,
      email: order.billing?.email ?? request.billing.email ?? "",
      createdAt: Date.now(),
    });
  }
  return order;
}

// The order the shop is asked to make, built from what the app may decide (which products, how many, the
// addresses, the payment method, coupon codes) and from what only the gateway decides: whose order it is, its
// status, the shipping line and that it is unpaid. WooCommerce would take everything else from the request
// too: `customer_id`, `set_paid`, `status`, line `subtotal`/`total`, `fee_lines`, `meta_data` (docs
// `_orders.md`; OWASP API3, mass assignment). The request's schema, an allow-list, is the contract's
// (`OrderRequestSchema`): the app writes that type.

import type { OrderRequest } from "@varlem/contract/checkout";
import { type ShopErrorBody, shopError } from "../shop_errors.ts";
import { CASH_ON_DELIVERY } from "./answers.ts";
import { IDEMPOTENCY_META_KEY } from "./idempotency.ts";

/** An enabled gateway of the shop, as its list names it. */
export interface OfferedGateway {
  readonly id: string;
  readonly title: string;
}

export interface OrderDecisions {
  readonly customerId: number;
  readonly idempotencyKey: string;
  /** The shop's enabled gateways. */
  readonly gateways: readonly OfferedGateway[];
  /** The cash-on-delivery shipping line in the order's currency. */
  readonly codShippingLine: { method_id: string; method_title: string; total: string };
  /** The shipping countries cash on delivery serves (COD_COUNTRIES). */
  readonly codCountries: readonly string[];
}

/** The fields of an address the app filled in; WooCommerce's schema refuses null for any of them. */
function filledIn(address: Readonly<Record<string, string | null | undefined>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(address).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** The shop's order body, or the refusal to answer instead. */
export function shopOrderBody(
  request: OrderRequest,
  decisions: OrderDecisions,
): { body: Record<string, unknown> } | { refusal: ShopErrorBody } {
  const gateway = decisions.gateways.find((offered) => offered.id === request.payment_method);
  if (gateway === undefined) {
    return {
      refusal: shopError(400, "gateway_invalid_payment_method", "This payment method is not available.", {
        payment_method: "payment_method is not one of the shop's enabled payment methods",
      }),
    };
  }
  const cashOnDelivery = gateway.id === CASH_ON_DELIVERY;
  if (cashOnDelivery && !decisions.codCountries.includes((request.shipping.country ?? "").toUpperCase())) {
    return {
      refusal: shopError(
        400,
        "gateway_cod_unavailable",
        "Cash on delivery is not available for delivery to this country.",
        { payment_method: `cod needs a shipping country of ${decisions.codCountries.join(", ")}` },
      ),
    };
  }
  const body: Record<string, unknown> = {
    payment_method: gateway.id,
    payment_method_title: gateway.title,
    set_paid: false,
    // WooCommerce's own cash-on-delivery gateway moves its orders to processing at once (WC_Gateway_COD
    // `process_payment`): the shop is told, the customer e-mailed and the stock taken. An online payment
    // stays pending until the gateway has verified it with its provider.
    status: cashOnDelivery ? "processing" : "pending",
    customer_id: decisions.customerId,
    billing: filledIn(request.billing),
    shipping: filledIn(request.shipping),
    line_items: request.line_items.map((line) =>
      (line.variation_id ?? 0) > 0
        ? { product_id: line.product_id, variation_id: line.variation_id, quantity: line.quantity }
        : { product_id: line.product_id, quantity: line.quantity },
    ),
    meta_data: [{ key: IDEMPOTENCY_META_KEY, value: decisions.idempotencyKey }],
  };
  if (cashOnDelivery) body.shipping_lines = [decisions.codShippingLine];
  if (request.coupon_lines !== undefined && request.coupon_lines.length > 0) {
    body.coupon_lines = request.coupon_lines.map((line) => ({ code: line.code }));
  }
  return { body };
}

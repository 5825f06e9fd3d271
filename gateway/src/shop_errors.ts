// Every error the gateway itself answers uses WordPress's REST error shape, so the app reads one format
// whether the shop or the gateway said no (wp-core `rest_convert_error_to_response`: {code, message, data.status}).
// The shape is the contract's (`ShopErrorSchema`).

import type { ShopError } from "@varlem/contract/errors";

export type ShopErrorBody = ShopError;

export function shopError(
  status: number,
  code: string,
  message: string,
  params?: Readonly<Record<string, string>>,
): ShopErrorBody {
  return { code, message, data: params === undefined ? { status } : { status, params } };
}

// WordPress's own answer for a path or method it has no route for (docs `_introduction.md`).
export const NO_ROUTE: ShopErrorBody = shopError(
  404,
  "rest_no_route",
  "No route was found matching the URL and request method",
);

// What WooCommerce answers for a product id it does not know (wc `class-wc-rest-crud-controller.php` get_item);
// an unpublished product is answered the same way so that its existence does not leak.
export const PRODUCT_NOT_FOUND: ShopErrorBody = shopError(
  404,
  "woocommerce_rest_product_invalid_id",
  "Invalid ID.",
);

// The same for a variation (the code is built from the post type, `product_variation`).
export const VARIATION_NOT_FOUND: ShopErrorBody = shopError(
  404,
  "woocommerce_rest_product_variation_invalid_id",
  "Invalid ID.",
);

// WordPress's answer to a request that needs a signed-in user and has none (wp-core `rest_authorization_required_code`
// gives 401 to a visitor). A missing, forged, expired or ended session all read the same.
export const NOT_LOGGED_IN: ShopErrorBody = shopError(
  401,
  "rest_not_logged_in",
  "You are not currently logged in.",
);

// What WooCommerce answers for a customer id it does not know (`get_user_in_current_site` failing, current
// versions); another customer's id is answered the same way, so whether it exists does not leak.
export const CUSTOMER_NOT_FOUND: ShopErrorBody = shopError(404, "wc_user_invalid_id", "Invalid user ID.");

// What WooCommerce answers for an order id it does not know (the code is built from the post type,
// `shop_order`); another customer's order is answered the same way.
export const ORDER_NOT_FOUND: ShopErrorBody = shopError(
  404,
  "woocommerce_rest_shop_order_invalid_id",
  "Invalid ID.",
);

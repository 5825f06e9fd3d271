// Who may do what on the shop's REST routes, and the refusals WooCommerce answers with
// (WC_REST_Controller permission callbacks, `wc_rest_check_*_permissions`): shop rights belong to
// administrators and shop managers only.

import type { RequestUser } from "./auth.ts";
import { RestError } from "./rest_errors.ts";

/** `rest_authorization_required_code()`: 401 for an anonymous request, 403 for a signed-in user. */
function deniedStatus(user: RequestUser | undefined): number {
  return user === undefined ? 401 : 403;
}

export function cannotList(user: RequestUser | undefined): RestError {
  return new RestError(
    deniedStatus(user),
    "woocommerce_rest_cannot_view",
    "Sorry, you cannot list resources.",
  );
}

export function cannotView(user: RequestUser | undefined): RestError {
  return new RestError(
    deniedStatus(user),
    "woocommerce_rest_cannot_view",
    "Sorry, you cannot view this resource.",
  );
}

/** Catalogue reads need a signed-in user with shop rights (read_private_products). */
export function canReadCatalogue(user: RequestUser | undefined): boolean {
  return user !== undefined && (user.role === "administrator" || user.role === "shop_manager");
}

/** Permission of the catalogue collection routes (products, variations, categories). */
export function mayListCatalogue(context: { user: RequestUser | undefined }): RestError | undefined {
  return canReadCatalogue(context.user) ? undefined : cannotList(context.user);
}

export function cannotCreate(user: RequestUser | undefined): RestError {
  return new RestError(
    deniedStatus(user),
    "woocommerce_rest_cannot_create",
    "Sorry, you are not allowed to create resources.",
  );
}

export function cannotDelete(user: RequestUser | undefined): RestError {
  return new RestError(
    deniedStatus(user),
    "woocommerce_rest_cannot_delete",
    "Sorry, you are not allowed to delete this resource.",
  );
}

export function cannotEdit(
  user: RequestUser | undefined,
  message = "Sorry, you are not allowed to edit this resource.",
): RestError {
  return new RestError(deniedStatus(user), "woocommerce_rest_cannot_edit", message);
}

/**
 * Shop rights (`manage_woocommerce`, `list_users`, `edit_shop_orders`, …): administrators and shop managers.
 * A customer signed in with a token has none of them, as on a real shop.
 */
export function isShopManager(user: RequestUser | undefined): boolean {
  return canReadCatalogue(user);
}

/** Permission of the shop-only collections (customers, orders, coupons, settings, payment gateways). */
export function mayListShopData(context: { user: RequestUser | undefined }): RestError | undefined {
  return isShopManager(context.user) ? undefined : cannotList(context.user);
}

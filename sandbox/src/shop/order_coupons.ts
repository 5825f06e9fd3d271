// Coupons on an order, checked and applied as WooCommerce's REST orders controller does
// (WC_REST_Orders_Controller::calculate_coupons): every posted code is checked first with
// WC_Discounts::is_coupon_valid (codes already on the order skip the check), then the order's coupons are
// removed and the posted ones applied through WC_Abstract_Order::apply_coupon, which adds the per-customer
// limit of a guest, counted by billing e-mail. Fixed amounts and spend limits are converted into the order's
// currency (CURCY's coupon filters).
//
// Individual use is not checked here, on purpose: WooCommerce enforces it only in the cart
// (WC_Cart::apply_coupon); neither WC_Discounts nor WC_Abstract_Order::apply_coupon looks at it, so the REST
// API applies an individual-use coupon beside others.

import { escapeHtml } from "../common/html.ts";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { type CouponRow, formatCouponCode, publishedCouponByCode } from "./coupons.ts";
import { type Currency, priceHtml } from "./currency.ts";
import { applyCoupons, type DiscountCoupon } from "./discounts.ts";
import { convertedMinor, fromMinor, toMinor } from "./order_money.ts";
import {
  addItemMeta,
  deleteItem,
  insertItem,
  type OrderRow,
  orderById,
  orderItems,
  updateItem,
} from "./order_store.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext } from "./rest_route.ts";
import { userById } from "./users.ts";

export function couponRefusal(message: string): RestError {
  return new RestError(400, "woocommerce_rest_invalid_coupon", message);
}

/** `wc_get_product_coupon_types()`: these coupons discount only the lines they are valid for. */
const PRODUCT_COUPON_TYPES = ["fixed_product", "percent"];

/** One order line as WC_Discounts::set_items_from_order sees it: its product (a variation when it is one). */
interface ValidationItem {
  key: number;
  /** The line's product id: the variation's id for a variation, as `$item->product->get_id()`. */
  id: number;
  /** The parent product of a variation, else 0 (`get_parent_id()`). */
  parentId: number;
  name: string;
  onSale: boolean;
  /** `wc_get_product_cat_ids` of the product (a variation: its parent's), ancestors included. */
  categoryIds: number[];
}

function categoryIdsWithAncestors(db: Db, productId: number): number[] {
  const ids = (
    statement(db, "SELECT category_id FROM product_categories WHERE product_id = ?").all(productId) as {
      category_id: number;
    }[]
  ).map((row) => row.category_id);
  const all = new Set(ids);
  for (const id of ids) {
    let parent = (statement(db, "SELECT parent FROM categories WHERE id = ?").get(id) as { parent: number })
      ?.parent;
    while (parent && !all.has(parent)) {
      all.add(parent);
      parent = (statement(db, "SELECT parent FROM categories WHERE id = ?").get(parent) as { parent: number })
        ?.parent;
    }
  }
  return [...all];
}

const isOnSale = (row: { sale_price: string; regular_price: string }) =>
  row.sale_price !== "" && Number(row.sale_price) < Number(row.regular_price);

function validationItems(context: RestContext, orderId: number): ValidationItem[] {
  const { db, lang } = context;
  const items: ValidationItem[] = [];
  for (const line of orderItems(db, orderId, "line_item")) {
    const productId = line.data.product_id ?? 0;
    const variationId = line.data.variation_id ?? 0;
    const product = statement(
      db,
      "SELECT id, type, name_en, name_ar, sale_price, regular_price FROM products WHERE id = ?",
    ).get(productId) as
      | {
          id: number;
          type: string;
          name_en: string;
          name_ar: string;
          sale_price: string;
          regular_price: string;
        }
      | undefined;
    if (!product) continue;
    const variation =
      variationId > 0
        ? (statement(db, "SELECT id, sale_price, regular_price FROM variations WHERE id = ?").get(
            variationId,
          ) as { id: number; sale_price: string; regular_price: string } | undefined)
        : undefined;
    const onSale = variation
      ? isOnSale(variation)
      : product.type === "variable"
        ? (
            statement(db, "SELECT sale_price, regular_price FROM variations WHERE product_id = ?").all(
              product.id,
            ) as { sale_price: string; regular_price: string }[]
          ).some(isOnSale)
        : isOnSale(product);
    items.push({
      key: line.id,
      id: variation ? variation.id : product.id,
      parentId: variation ? product.id : 0,
      // A variation's name as its line shows it ("Dress - Red, M"); WC_Product_Variation::get_name.
      name: variation ? line.name : lang === "ar" ? product.name_ar : product.name_en,
      onSale,
      categoryIds: categoryIdsWithAncestors(db, product.id),
    });
  }
  return items;
}

const ids = (text: string) => JSON.parse(text) as number[];
const intersects = (a: readonly number[], b: readonly number[]) => a.some((value) => b.includes(value));

/** WC_Coupon::is_valid_for_product (false for cart coupons, which are valid for the whole order). */
function isValidForProduct(coupon: CouponRow, item: ValidationItem): boolean {
  if (!PRODUCT_COUPON_TYPES.includes(coupon.discount_type)) return false;
  const productIds = [item.id, item.parentId];
  const allowedProducts = ids(coupon.product_ids);
  const allowedCategories = ids(coupon.product_categories);
  let valid =
    (allowedProducts.length > 0 && intersects(productIds, allowedProducts)) ||
    (allowedCategories.length > 0 && intersects(item.categoryIds, allowedCategories)) ||
    (allowedProducts.length === 0 && allowedCategories.length === 0);
  if (intersects(productIds, ids(coupon.excluded_product_ids))) valid = false;
  if (intersects(item.categoryIds, ids(coupon.excluded_product_categories))) valid = false;
  if (coupon.exclude_sale_items === 1 && item.onSale) valid = false;
  return valid;
}

/** `DiscountsUtil::is_coupon_emails_allowed`: exact (case-blind) or with "*" standing for any text. */
function emailAllowed(emails: readonly string[], restrictions: readonly string[]): boolean {
  return restrictions.some((restriction) => {
    const pattern = new RegExp(
      `^${restriction
        .toLowerCase()
        .split("*")
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join(".*")}$`,
    );
    return emails.some((email) => pattern.test(email));
  });
}

const NOT_APPLICABLE = "Sorry, this coupon is not applicable to selected products.";

/** WC_Discounts::is_coupon_valid against an order, in its order of checks. */
function checkCoupon(
  context: RestContext,
  order: OrderRow,
  code: string,
  currency: Currency,
  subtotalMinor: number,
  items: readonly ValidationItem[],
): CouponRow {
  const { db } = context;
  // validate_coupon_exists
  const coupon = publishedCouponByCode(db, code);
  if (!coupon) throw couponRefusal(`Coupon "${escapeHtml(code)}" does not exist!`);
  // validate_coupon_usage_limit
  if (coupon.usage_limit && coupon.usage_count >= coupon.usage_limit) {
    throw couponRefusal("Coupon usage limit has been reached.");
  }
  // validate_coupon_user_usage_limit: a customer's own uses, by user id.
  if (order.customer_id > 0 && coupon.usage_limit_per_user && coupon.usage_limit_per_user > 0) {
    const used = (JSON.parse(coupon.used_by) as string[]).filter(
      (entry) => entry === String(order.customer_id),
    ).length;
    if (used >= coupon.usage_limit_per_user) throw couponRefusal("Coupon usage limit has been reached.");
  }
  // validate_coupon_expiry_date
  if (coupon.date_expires !== null && Date.now() > Date.parse(`${coupon.date_expires}Z`)) {
    throw couponRefusal("This coupon has expired.");
  }
  // validate_coupon_minimum_amount / validate_coupon_maximum_amount, on the order's subtotal.
  const minimum = convertedMinor(coupon.minimum_amount, currency);
  if (minimum > 0 && minimum > subtotalMinor) {
    throw couponRefusal(
      `The minimum spend for this coupon is ${priceHtml(Number(coupon.minimum_amount), currency)}.`,
    );
  }
  const maximum = convertedMinor(coupon.maximum_amount, currency);
  if (maximum > 0 && maximum < subtotalMinor) {
    throw couponRefusal(
      `The maximum spend for this coupon is ${priceHtml(Number(coupon.maximum_amount), currency)}.`,
    );
  }
  // validate_coupon_product_ids: some line is one of the products (or a variation of one).
  const productIds = ids(coupon.product_ids);
  if (productIds.length > 0 && !items.some((item) => intersects([item.id, item.parentId], productIds))) {
    throw couponRefusal(NOT_APPLICABLE);
  }
  // validate_coupon_product_categories: some line (not on sale, when sale items are excluded) is in one.
  const categories = ids(coupon.product_categories);
  if (
    categories.length > 0 &&
    !items.some(
      (item) => !(coupon.exclude_sale_items === 1 && item.onSale) && intersects(item.categoryIds, categories),
    )
  ) {
    throw couponRefusal(NOT_APPLICABLE);
  }
  if (PRODUCT_COUPON_TYPES.includes(coupon.discount_type)) {
    // validate_coupon_excluded_items: a product coupon needs one line it is valid for.
    if (items.length > 0 && !items.some((item) => isValidForProduct(coupon, item))) {
      throw couponRefusal(NOT_APPLICABLE);
    }
  } else {
    // validate_coupon_eligible_items: a cart coupon is refused by any sale or excluded line.
    if (coupon.exclude_sale_items === 1 && items.some((item) => item.onSale)) {
      throw couponRefusal("Sorry, this coupon is not valid for sale items.");
    }
    const excludedIds = ids(coupon.excluded_product_ids);
    const excludedProducts = items.filter((item) => intersects([item.id, item.parentId], excludedIds));
    if (excludedProducts.length > 0) {
      throw couponRefusal(
        `Sorry, this coupon is not applicable to the products: ${excludedProducts.map((item) => item.name).join(", ")}.`,
      );
    }
    const excludedCategories = ids(coupon.excluded_product_categories);
    const names = new Set<string>();
    for (const item of items) {
      for (const id of item.categoryIds.filter((category) => excludedCategories.includes(category))) {
        const row = statement(db, "SELECT name_en, name_ar FROM categories WHERE id = ?").get(id) as
          | { name_en: string; name_ar: string }
          | undefined;
        if (row) names.add(context.lang === "ar" ? row.name_ar : row.name_en);
      }
    }
    if (names.size > 0) {
      throw couponRefusal(
        `Sorry, this coupon is not applicable to the categories: ${[...names].join(", ")}.`,
      );
    }
  }
  // validate_coupon_allowed_emails (WooCommerce 8.6+): the signed-in user's e-mail (the API key's owner
  // here) or the order's billing e-mail must be allowed. A REST request posts no `billing_email` form field,
  // so the message is the "at checkout" one (WC_Coupon::get_coupon_error, E_WC_COUPON_NOT_YOURS_REMOVED).
  const restrictions = JSON.parse(coupon.email_restrictions) as string[];
  if (restrictions.length > 0) {
    const billing = (JSON.parse(order.billing) as { email?: string }).email ?? "";
    const userEmail = context.user ? (userById(db, context.user.id)?.email ?? "") : "";
    const emails = [userEmail, billing].map((email) => email.trim().toLowerCase()).filter((email) => email);
    if (!emailAllowed(emails, restrictions)) {
      throw couponRefusal(
        `Please enter a valid email at checkout to use coupon code "${escapeHtml(coupon.code)}".`,
      );
    }
  }
  return coupon;
}

/**
 * WC_Abstract_Order::apply_coupon's own check for a guest (customer 0): the per-customer limit counts the
 * uses recorded under the billing e-mail (WC_Coupon_Data_Store_CPT::get_usage_by_email).
 */
function checkGuestLimit(order: OrderRow, coupon: CouponRow): void {
  if (order.customer_id !== 0 || !coupon.usage_limit_per_user || coupon.usage_limit_per_user <= 0) return;
  const email = (JSON.parse(order.billing) as { email?: string }).email ?? "";
  const used = (JSON.parse(coupon.used_by) as string[]).filter(
    (entry) => entry.toLowerCase() === email.toLowerCase(),
  ).length;
  if (used >= coupon.usage_limit_per_user) throw couponRefusal("Coupon usage limit has been reached.");
}

/**
 * `calculate_coupons` (v3): every posted code is checked first (codes already on the order skip the check),
 * then the order's coupons are removed and the posted ones applied, so line totals are their subtotals less
 * the discounts.
 */
export function applyPostedCoupons(
  context: RestContext,
  orderId: number,
  posted: unknown,
  currency: Currency,
): void {
  const { db } = context;
  if (!Array.isArray(posted)) return;
  const order = orderById(db, orderId) as OrderRow;
  const lines = orderItems(db, orderId, "line_item");
  const subtotal = lines.reduce((sum, line) => sum + toMinor(line.data.subtotal, currency.decimals), 0);
  const current = orderItems(db, orderId, "coupon").map((item) => (item.data.code ?? "").toLowerCase());
  const items = validationItems(context, orderId);
  const codes: string[] = [];
  const coupons: CouponRow[] = [];
  for (const entry of posted) {
    const item = (entry ?? {}) as { id?: unknown; code?: unknown };
    if (item.id !== undefined && item.id !== 0 && item.id !== null) {
      throw new RestError(400, "woocommerce_rest_coupon_item_id_readonly", "Coupon item ID is readonly.");
    }
    if (typeof item.code !== "string" || item.code.trim() === "")
      throw couponRefusal("Coupon code is required.");
    const code = formatCouponCode(item.code);
    // apply_coupon: a code already among the applied ones.
    if (codes.includes(code)) throw couponRefusal("Coupon code already applied!");
    coupons.push(
      current.includes(code)
        ? ((publishedCouponByCode(db, code) as CouponRow | undefined) ??
            checkCoupon(context, order, code, currency, subtotal, items))
        : checkCoupon(context, order, code, currency, subtotal, items),
    );
    codes.push(code);
  }
  for (const coupon of coupons) checkGuestLimit(order, coupon);
  for (const item of orderItems(db, orderId, "coupon")) deleteItem(db, item.id);
  const discountCoupons: DiscountCoupon[] = coupons.map((coupon) => ({
    code: coupon.code,
    type: coupon.discount_type as DiscountCoupon["type"],
    amount:
      coupon.discount_type === "percent" ? Number(coupon.amount) : convertedMinor(coupon.amount, currency),
    limitUsageToXItems: coupon.limit_usage_to_x_items,
    // get_items_to_apply_coupon: a product coupon discounts only the lines it is valid for.
    ...(PRODUCT_COUPON_TYPES.includes(coupon.discount_type) && {
      lineKeys: new Set(items.filter((item) => isValidForProduct(coupon, item)).map((item) => item.key)),
    }),
  }));
  const discounts = applyCoupons(
    lines.map((line) => ({
      key: line.id,
      price: toMinor(line.data.subtotal, currency.decimals),
      quantity: line.data.quantity ?? 0,
    })),
    discountCoupons,
  );
  for (const line of lines) {
    let discount = 0;
    for (const perCoupon of discounts.values()) discount += perCoupon.get(line.id) ?? 0;
    line.data.total = fromMinor(toMinor(line.data.subtotal, currency.decimals) - discount, currency.decimals);
    updateItem(db, line);
  }
  for (const [index, coupon] of coupons.entries()) {
    const total = [...(discounts.get(coupon.code)?.values() ?? [])].reduce((sum, value) => sum + value, 0);
    const itemId = insertItem(db, orderId, "coupon", coupon.code, {
      code: coupon.code,
      discount: fromMinor(total, currency.decimals),
      discount_type: coupon.discount_type,
      nominal_amount:
        discountCoupons[index]?.type === "percent"
          ? Number(coupon.amount)
          : Number(fromMinor(discountCoupons[index]?.amount ?? 0, currency.decimals)),
      free_shipping: coupon.free_shipping === 1,
    });
    addItemMeta(
      db,
      itemId,
      "coupon_info",
      JSON.stringify([coupon.id, coupon.code, coupon.discount_type, Number(coupon.amount)]),
    );
  }
}

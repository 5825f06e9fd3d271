// An order as WC_REST_Orders_V2_Controller::get_formatted_item_data answers it: totals with `dp` decimals,
// lines with their product's image, SKU and variation labels, and the payment links.

import { statement } from "../db/statements.ts";
import { localOf } from "../site_time.ts";
import { currencyFor } from "./currency.ts";
import { imageJson, mediaById } from "./media_json.ts";
import { postMeta } from "./meta_data.ts";
import { variationOptions } from "./order_items.ts";
import { fromMinor, toMinor } from "./order_money.ts";
import { needsPayment } from "./order_status.ts";
import { type ItemRow, itemMeta, type OrderRow, orderItems } from "./order_store.ts";
import { productById } from "./product_json.ts";
import type { RestContext } from "./rest_route.ts";
import { BILLING_FIELDS, fullAddress, SHIPPING_FIELDS } from "./users.ts";

/**
 * Builds the response body of one order from its stored row. orderJson first settles two
 * precisions, the decimals in which the order's amounts are held and the `dp` in which they are
 * printed. It then fetches the items one type at a time and hands each to itemJson with both
 * numbers, so totals and lines are formatted alike. itemJson picks the shape by item type and
 * looks up the product, variation, image and labels for line items alone. Tax amounts are written
 * as zero throughout.
 */
function itemJson(
  context: RestContext,
  item: ItemRow,
  decimals: number,
  dp: number,
): Record<string, unknown> {
  // Rounds to the currency's decimals first and prints with `dp` afterwards. With decimals 2,
  // "19.99" becomes 1999, which prints as "20" for dp 0 and "19.990" for dp 3. A field missing
  // from the item's data counts as 0.
  const money = (value: string | undefined) => fromMinor(toMinor(value, decimals), decimals, dp);
  const meta = itemMeta(context.db, item.id);
  if (item.type === "line_item") {
    const productId = item.data.product_id ?? 0;
    const variationId = item.data.variation_id ?? 0;
    const product = productById(context.db, productId);
    // Id 0 means a line without a variation, so no query runs. A variation whose row is gone also
    // gives undefined, and image and SKU then fall back to the product.
    const variation = variationId
      ? (statement(context.db, "SELECT sku, image_id FROM variations WHERE id = ?").get(variationId) as
          | { sku: string; image_id: number | null }
          | undefined)
      : undefined;
    // The variation's own image wins, then the product's first image by position. A null image_id
    // falls through as well, and 0 stands for no image, which skips the media lookup and leaves
    // `src` empty.
    const imageId =
      variation?.image_id ??
      (
        statement(
          context.db,
          "SELECT media_id FROM product_images WHERE product_id = ? ORDER BY position LIMIT 1",
        ).get(productId) as { media_id: number } | undefined
      )?.media_id ??
      0;
    const media = imageId ? mediaById(context.db, imageId) : undefined;
    const labels = variationId ? variationOptions(context.db, variationId, productId, context.lang) : [];
    const quantity = item.data.quantity ?? 0;
    // A plain number in major units, used for the unit price alone, which is rounded neither to
    // the decimals nor to `dp`: "10.00" over quantity 3 gives 3.3333333333333335. Quantity 0 gives
    // price 0 instead of a division by zero.
    const total = toMinor(item.data.total, decimals) / 10 ** decimals;
    return {
      id: item.id,
      name: item.name,
      product_id: productId,
      variation_id: variationId,
      quantity,
      tax_class: item.data.tax_class ?? "",
      subtotal: money(item.data.subtotal),
      subtotal_tax: money("0"),
      total: money(item.data.total),
      total_tax: money("0"),
      taxes: [],
      meta_data: meta.map((entry) => {
        // Key and value must both match the variation's option. An entry that differs in either
        // keeps its raw key and value as display texts.
        const label = labels.find((option) => option.key === entry.key && option.value === entry.value);
        return {
          ...entry,
          display_key: label?.displayKey ?? entry.key,
          display_value: label?.display ?? entry.value,
        };
      }),
      sku: variation?.sku ?? product?.sku ?? null,
      global_unique_id: product ? "" : null,
      price: quantity ? total / quantity : 0,
      image: { id: imageId, src: media ? imageJson(media, context.shopUrl, context.lang).src : "" },
      parent_name:
        variationId && product ? (context.lang === "ar" ? product.name_ar : product.name_en) : null,
    };
  }
  if (item.type === "shipping") {
    return {
      id: item.id,
      method_title: item.data.method_title ?? item.name,
      method_id: item.data.method_id ?? "",
      instance_id: item.data.instance_id ?? "",
      total: money(item.data.total),
      total_tax: money("0"),
      taxes: [],
      meta_data: meta.map((entry) => ({ ...entry, display_key: entry.key, display_value: entry.value })),
    };
  }
  // `amount` and `total` come from the same stored total, so a fee needs no separate amount in its
  // data.
  if (item.type === "fee") {
    return {
      id: item.id,
      name: item.name,
      tax_class: item.data.tax_class ?? "",
      tax_status: item.data.tax_status ?? "taxable",
      amount: money(item.data.total),
      total: money(item.data.total),
      total_tax: money("0"),
      taxes: [],
      meta_data: meta.map((entry) => ({ ...entry, display_key: entry.key, display_value: entry.value })),
    };
  }
  // Coupons are the one type left here. A type added to ItemType needs its own branch above, or it
  // is answered in the coupon shape.
  return {
    id: item.id,
    code: item.data.code ?? item.name,
    discount: money(item.data.discount),
    discount_tax: money("0"),
    meta_data: meta.map((entry) => ({ ...entry, display_key: entry.key, display_value: entry.value })),
    discount_type: item.data.discount_type ?? "fixed_cart",
    nominal_amount: item.data.nominal_amount ?? 0,
    free_shipping: item.data.free_shipping ?? false,
  };
}

export function orderJson(context: RestContext, order: OrderRow): Record<string, unknown> {
  const orderCurrency = currencyFor(order.currency);
  // If currencyFor answers with another currency than the one asked for, that currency's decimals
  // don't apply to this order, and 2 is assumed.
  const decimals = orderCurrency.code === order.currency ? orderCurrency.decimals : 2;
  // `dp` defaults to the price decimals of the request's currency, as wc_get_price_decimals answers then.
  const dp = context.args.int("dp") ?? context.currency.decimals;
  const money = (value: string) => fromMinor(toMinor(value, decimals), decimals, dp);
  const zero = fromMinor(0, decimals, dp);
  // Each call reads the order's items again and keeps one type, in id order.
  const items = (type: ItemRow["type"]) =>
    orderItems(context.db, order.id, type).map((item) => itemJson(context, item, decimals, dp));
  const links: Record<string, { href: string }[]> = {
    self: [{ href: `${context.namespaceUrl}/orders/${order.id}` }],
    collection: [{ href: `${context.namespaceUrl}/orders` }],
  };
  // Customer 0 is a guest and parent 0 means no parent, so neither gets a link.
  if (order.customer_id !== 0)
    links.customer = [{ href: `${context.namespaceUrl}/customers/${order.customer_id}` }];
  if (order.parent_id !== 0) links.up = [{ href: `${context.namespaceUrl}/orders/${order.parent_id}` }];
  // The stored dates are the GMT ones and go out unchanged, while localOf derives their local
  // counterparts. `billing` and `shipping` are stored as JSON text, so text that doesn't parse
  // throws and no order is answered.
  return {
    id: order.id,
    parent_id: order.parent_id,
    number: String(order.id),
    order_key: order.order_key,
    created_via: order.created_via,
    version: order.version,
    status: order.status,
    currency: order.currency,
    date_created: localOf(order.date_created),
    date_created_gmt: order.date_created,
    date_modified: localOf(order.date_modified),
    date_modified_gmt: order.date_modified,
    discount_total: money(order.discount_total),
    discount_tax: zero,
    shipping_total: money(order.shipping_total),
    shipping_tax: zero,
    cart_tax: zero,
    total: money(order.total),
    total_tax: zero,
    prices_include_tax: order.prices_include_tax === 1,
    customer_id: order.customer_id,
    customer_ip_address: order.customer_ip_address,
    customer_user_agent: order.customer_user_agent,
    customer_note: order.customer_note,
    billing: fullAddress(JSON.parse(order.billing), BILLING_FIELDS),
    shipping: fullAddress(JSON.parse(order.shipping), SHIPPING_FIELDS),
    payment_method: order.payment_method,
    payment_method_title: order.payment_method_title,
    transaction_id: order.transaction_id,
    date_paid: localOf(order.date_paid),
    date_paid_gmt: order.date_paid,
    date_completed: localOf(order.date_completed),
    date_completed_gmt: order.date_completed,
    cart_hash: "",
    meta_data: postMeta(context.db, order.id),
    line_items: items("line_item"),
    tax_lines: [],
    shipping_lines: items("shipping"),
    fee_lines: items("fee"),
    coupon_lines: items("coupon"),
    refunds: [],
    payment_url: `${context.siteUrl}/checkout/order-pay/${order.id}/?pay_for_order=true&key=${order.order_key}`,
    is_editable: ["pending", "on-hold", "auto-draft", "checkout-draft"].includes(order.status),
    needs_payment: needsPayment(order),
    needs_processing: true,
    _links: links,
  };
}

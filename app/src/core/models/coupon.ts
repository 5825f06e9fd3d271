/**
 * A shop coupon (`GET coupons?code=`). WooCommerce answers in snake case (`date_expires`, `discount_type`,
 * https://woocommerce.github.io/woocommerce-rest-api-docs/#coupon-properties); the record also reads the camel
 * case keys it writes, and a camel case key wins where both are present. The storefront gateway serves the
 * terms the contract's `CouponTerms` names (never who used a coupon, its e-mail restrictions or usage counts)
 * and adds a fixed amount in the order's currency (`amount_in_currency`), since the shop keeps it in its base
 * currency.
 */
import type { CouponTerms } from "@varlem/contract/checkout";
import {
  bool,
  type Codec,
  decimal,
  field,
  int,
  type Kind,
  listOf,
  type RecordOf,
  readList,
  record,
  text,
  wireRecord,
} from "./codec.ts";

export const amountInCurrencyCodec = wireRecord<NonNullable<CouponTerms["amount_in_currency"]>>()({
  amount: field("amount", decimal),
  currency: field("currency", text),
});

/** The terms as the gateway serves them, under WooCommerce's snake case keys. */
const snake = wireRecord<CouponTerms>()({
  id: field("id", int),
  code: field("code", text),
  amount: field("amount", decimal),
  status: field("status", text),
  dateCreated: field("date_created", text),
  dateCreatedGmt: field("date_created_gmt", text),
  dateModified: field("date_modified", text),
  dateModifiedGmt: field("date_modified_gmt", text),
  discountType: field("discount_type", text),
  description: field("description", text),
  dateExpires: field("date_expires", text),
  dateExpiresGmt: field("date_expires_gmt", text),
  individualUse: field("individual_use", bool),
  productIds: field("product_ids", listOf(int)),
  excludedProductIds: field("excluded_product_ids", listOf(int)),
  limitUsageToXItems: field("limit_usage_to_x_items", int),
  freeShipping: field("free_shipping", bool),
  excludeSaleItems: field("exclude_sale_items", bool),
  minimumAmount: field("minimum_amount", decimal),
  maximumAmount: field("maximum_amount", decimal),
  amountInCurrency: field("amount_in_currency", amountInCurrencyCodec),
});

type Fields = typeof snake.fields;

/** The same fields under the record's own names, the keys it writes ("dateExpiresGmt"). */
const camel = record(
  Object.fromEntries(
    Object.entries(snake.fields).map(([name, { kind }]) => [name, field(name, kind as Kind<unknown>)]),
  ) as unknown as Fields,
);

export type Coupon = RecordOf<Fields>;

export const couponCodec: Codec<Coupon> = {
  read: (value, path) => ({ ...snake.read(value, path), ...camel.read(value, path) }),
  write: camel.toJson,
  fromJson: (value, path = "$") => couponCodec.read(value, path),
  toJson: camel.toJson,
};

/** The coupons of an answer, in its order. */
export interface CouponLists {
  readonly couponList: readonly Coupon[];
}

export function couponListsFromJson(answer: unknown): CouponLists {
  return { couponList: readList(couponCodec, answer) };
}

/** WooCommerce's `wc_format_coupon_code`: codes are stored and compared trimmed and in lower case. */
export function formatCouponCode(code: string): string {
  return code.trim().toLowerCase();
}

/**
 * A shop coupon (`GET coupons?code=`). WooCommerce answers in snake case (`date_expires`, `discount_type`,
 * https://woocommerce.github.io/woocommerce-rest-api-docs/#coupon-properties); the record also reads the camel
 * case keys it writes, and a camel case key wins where both are present. The storefront gateway adds a fixed
 * amount in the order's currency (`amount_in_currency`), since the shop keeps it in its base currency.
 */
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
} from "./codec.ts";

export const amountInCurrencyCodec = record({
  amount: field("amount", decimal),
  currency: field("currency", text),
});

const camel = record({
  id: field("id", int),
  code: field("code", text),
  amount: field("amount", decimal),
  status: field("status", text),
  dateCreated: field("dateCreated", text),
  dateCreatedGmt: field("dateCreatedGmt", text),
  dateModified: field("dateModified", text),
  dateModifiedGmt: field("dateModifiedGmt", text),
  discountType: field("discountType", text),
  description: field("description", text),
  dateExpires: field("dateExpires", text),
  dateExpiresGmt: field("dateExpiresGmt", text),
  usageCount: field("usageCount", int),
  individualUse: field("individualUse", bool),
  productIds: field("productIds", listOf(int)),
  excludedProductIds: field("excludedProductIds", listOf(int)),
  usageLimit: field("usageLimit", int),
  usageLimitPerUser: field("usageLimitPerUser", int),
  limitUsageToXItems: field("limitUsageToXItems", int),
  freeShipping: field("freeShipping", bool),
  productCategories: field("productCategories", listOf(int)),
  excludedProductCategories: field("excludedProductCategories", listOf(int)),
  excludeSaleItems: field("excludeSaleItems", bool),
  minimumAmount: field("minimumAmount", decimal),
  maximumAmount: field("maximumAmount", decimal),
  emailRestrictions: field("emailRestrictions", listOf(text)),
  usedBy: field("usedBy", listOf(text)),
  amountInCurrency: field("amountInCurrency", amountInCurrencyCodec),
});

type Fields = typeof camel.fields;

/** The same fields under WooCommerce's snake case keys ("dateExpiresGmt" is read from "date_expires_gmt"). */
const snake = record(
  Object.fromEntries(
    Object.entries(camel.fields).map(([name, { kind }]) => [
      name,
      field(
        name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`),
        kind as Kind<unknown>,
      ),
    ]),
  ) as unknown as Fields,
);

export type Coupon = RecordOf<typeof camel.fields>;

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

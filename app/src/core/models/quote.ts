/**
 * The shop's pricing of a checkout (`POST varlem/v1/checkout/quote`): the customer's draft order as the shop
 * priced it, with the id that confirms it. Amounts stay the shop's decimal text, in the quote's currency. The
 * wire is the contract's `Quote`; the tables below are checked against it.
 */
import type { Quote as QuoteWire } from "@varlem/contract/checkout";
import { decimal, FormatException, field, int, listOf, type RecordOf, text, wireRecord } from "./codec.ts";

type Lines<K extends keyof QuoteWire> = QuoteWire[K] extends readonly (infer L)[] ? L : never;

const quoteLineCodec = wireRecord<Lines<"line_items">>()({
  productId: field("product_id", int),
  variationId: field("variation_id", int),
  quantity: field("quantity", int),
  name: field("name", text),
  subtotal: field("subtotal", decimal),
  total: field("total", decimal),
});

const quoteCodec = wireRecord<QuoteWire>()({
  quoteId: field("quote_id", text),
  currency: field("currency", text),
  total: field("total", decimal),
  subtotal: field("subtotal", decimal),
  discountTotal: field("discount_total", decimal),
  shippingTotal: field("shipping_total", decimal),
  feeLines: field(
    "fee_lines",
    listOf(wireRecord<Lines<"fee_lines">>()({ name: field("name", text), total: field("total", decimal) })),
  ),
  shippingLines: field(
    "shipping_lines",
    listOf(
      wireRecord<Lines<"shipping_lines">>()({
        methodId: field("method_id", text),
        methodTitle: field("method_title", text),
        total: field("total", decimal),
      }),
    ),
  ),
  lineItems: field("line_items", listOf(quoteLineCodec)),
  couponLines: field(
    "coupon_lines",
    listOf(
      wireRecord<Lines<"coupon_lines">>()({
        code: field("code", text),
        discount: field("discount", decimal),
      }),
    ),
  ),
  couponsRefused: field(
    "coupons_refused",
    listOf(
      wireRecord<Lines<"coupons_refused">>()({ code: field("code", text), message: field("message", text) }),
    ),
  ),
});

type QuoteFields = RecordOf<typeof quoteCodec.fields>;

/** A quote whose id, currency and total are there: the three the checkout cannot do without. */
export type Quote = QuoteFields & {
  readonly quoteId: string;
  readonly currency: string;
  readonly total: string;
};

/** Reads the gateway's answer; one without an id, a currency or a total fails with the field named. */
export function readQuote(answer: unknown, path = "$"): Quote {
  const quote = quoteCodec.fromJson(answer, path);
  for (const [name, key] of [
    ["quoteId", "quote_id"],
    ["currency", "currency"],
    ["total", "total"],
  ] as const) {
    if (quote[name] === undefined)
      throw new FormatException(`At ${path}.${key}: expected a value, got nothing`);
  }
  return quote as Quote;
}

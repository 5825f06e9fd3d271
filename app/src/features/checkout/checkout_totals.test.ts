import { describe, expect, it } from "vitest";
import type { Coupon } from "../../core/models/coupon.ts";
import type { GatewayData } from "../../core/models/gateway.ts";
import { checkoutTotals, type PricedLine } from "./checkout_totals.ts";

const line = (
  unitPrice: number | undefined,
  quantity = 1,
  overrides: Partial<PricedLine> = {},
): PricedLine => ({
  productId: 1,
  variationId: undefined,
  unitPrice,
  quantity,
  unavailable: false,
  ...overrides,
});

const cod = (total?: string): GatewayData => ({
  id: "cod",
  title: "Cash on delivery",
  ...(total === undefined ? {} : { shippingLine: { total, currency: "KWD" } }),
});
const card: GatewayData = { id: "ngenius", title: "Card" };

// [what, lines, coupon, gateway, currency, expected subtotal, discount, shipping, total]
const cases: [
  string,
  PricedLine[],
  Coupon | undefined,
  GatewayData | undefined,
  string,
  number,
  number,
  number,
  number,
][] = [
  ["no coupon, no method", [line(189, 2)], undefined, undefined, "AED", 378, 0, 0, 378],
  [
    "an unavailable line counts 0",
    [line(189), line(50, 1, { unavailable: true })],
    undefined,
    card,
    "AED",
    189,
    0,
    0,
    189,
  ],
  ["a line without a price counts 0", [line(undefined, 3), line(10)], undefined, card, "AED", 10, 0, 0, 10],
  [
    "10 percent",
    [line(189, 2)],
    { discountType: "percent", amount: "10.00" },
    card,
    "AED",
    378,
    37.8,
    0,
    340.2,
  ],
  // The shop's own figure for three lanterns in KWD (sandbox checkout test): 47.457 less 4.746.
  [
    "10 percent in KWD, rounded to fils",
    [line(15.819, 3)],
    { discountType: "percent", amount: "10" },
    card,
    "KWD",
    47.457,
    4.746,
    0,
    42.711,
  ],
  [
    "a fixed cart amount in the shown currency",
    [line(15.819, 2)],
    { discountType: "fixed_cart", amount: "50.00", amountInCurrency: { amount: "4.185", currency: "KWD" } },
    card,
    "KWD",
    31.638,
    4.185,
    0,
    27.453,
  ],
  [
    "a fixed cart amount above the subtotal stops at it",
    [line(30)],
    { discountType: "fixed_cart", amount: "50" },
    card,
    "AED",
    30,
    30,
    0,
    0,
  ],
  [
    "a fixed amount per item",
    [line(189, 2)],
    { discountType: "fixed_product", amount: "15" },
    card,
    "AED",
    378,
    30,
    0,
    348,
  ],
  [
    "per item, at most the items it is limited to",
    [line(189, 2), line(99, 3)],
    { discountType: "fixed_product", amount: "15", limitUsageToXItems: 3 },
    card,
    "AED",
    675,
    45,
    0,
    630,
  ],
  [
    "only the products the coupon names",
    [line(100, 1, { productId: 7 }), line(50, 1, { productId: 8 })],
    { discountType: "percent", amount: "10", productIds: [8] },
    card,
    "AED",
    150,
    5,
    0,
    145,
  ],
  [
    "not the products it excludes (a variation's id counts)",
    [line(100, 1, { productId: 7, variationId: 70 }), line(50, 1, { productId: 8 })],
    { discountType: "fixed_cart", amount: "120", excludedProductIds: [70] },
    card,
    "AED",
    150,
    50,
    0,
    100,
  ],
  [
    "a coupon without amount takes nothing off",
    [line(189)],
    { discountType: "fixed_cart" },
    card,
    "AED",
    189,
    0,
    0,
    189,
  ],
  [
    "cash on delivery as the gateway converts it",
    [line(15.819)],
    undefined,
    cod("0.837"),
    "KWD",
    15.819,
    0,
    0.837,
    16.656,
  ],
  ["cash on delivery without the gateway's figure", [line(189)], undefined, cod(), "AED", 189, 0, 10, 199],
  [
    "a coupon covering everything, cash on delivery on top",
    [line(40)],
    { discountType: "fixed_cart", amount: "50" },
    cod("10.00"),
    "AED",
    40,
    40,
    10,
    10,
  ],
];

describe("checkout totals", () => {
  it.each(cases)("%s", (_what, lines, coupon, gateway, currency, subtotal, discount, shipping, total) => {
    expect(checkoutTotals({ lines, coupon, isCouponValid: coupon !== undefined, gateway, currency })).toEqual(
      {
        subtotal,
        discount,
        shipping,
        total,
      },
    );
  });

  it("takes nothing off for a coupon that is not valid (any more)", () => {
    const coupon: Coupon = { discountType: "percent", amount: "10" };
    for (const isCouponValid of [false, undefined]) {
      expect(
        checkoutTotals({ lines: [line(100)], coupon, isCouponValid, gateway: card, currency: "AED" }).total,
      ).toBe(100);
    }
  });
});

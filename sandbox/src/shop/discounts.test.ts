import { describe, expect, it } from "vitest";
import { applyCoupons, type DiscountCoupon, type DiscountLine } from "./discounts.ts";

const line = (key: number, unitPrice: number, quantity: number): DiscountLine => ({
  key,
  price: unitPrice * quantity,
  quantity,
});
const coupon = (
  type: DiscountCoupon["type"],
  amount: number,
  limit: number | null = null,
): DiscountCoupon => ({
  code: `${type}-${amount}`,
  type,
  amount,
  limitUsageToXItems: limit,
});

/** Each line's discount for one coupon, in minor units, in the order the lines were given. */
function discounts(lines: DiscountLine[], applied: DiscountCoupon[]): number[][] {
  const result = applyCoupons(lines, applied);
  return applied.map((entry) => lines.map((item) => result.get(entry.code)?.get(item.key) ?? 0));
}

describe("coupon discounts on order lines", () => {
  it.each([
    ["10% of two lines", [line(1, 1000, 1), line(2, 2500, 2)], [coupon("percent", 10)], [[100, 500]]],
    // 10% of 333 floors to 33 on each line; 10% of the 999 whole rounds to 100, one unit more for the first.
    [
      "a percentage's remainder",
      [line(1, 333, 1), line(2, 333, 1), line(3, 333, 1)],
      [coupon("percent", 10)],
      [[34, 33, 33]],
    ],
    [
      "a fixed cart amount split over units",
      [line(1, 1000, 3), line(2, 500, 1)],
      [coupon("fixed_cart", 1000)],
      [[750, 250]],
    ],
    [
      "what a fixed cart amount leaves, one unit at a time",
      [line(1, 1000, 1), line(2, 1000, 2)],
      [coupon("fixed_cart", 100)],
      [[33, 67]],
    ],
    ["a fixed cart amount larger than the order", [line(1, 300, 1)], [coupon("fixed_cart", 5000)], [[300]]],
    ["a fixed amount per unit", [line(1, 1000, 3)], [coupon("fixed_product", 150)], [[450]]],
    [
      "a fixed amount per unit, on the first units only",
      [line(1, 1000, 3)],
      [coupon("fixed_product", 150, 2)],
      [[300]],
    ],
    [
      "two coupons, the second on what the first left",
      [line(1, 1000, 1)],
      [coupon("fixed_cart", 900), coupon("percent", 50)],
      [[900], [100]],
    ],
  ])("%s", (_name, lines, applied, expected) => {
    expect(discounts(lines, applied)).toEqual(expected);
  });
});

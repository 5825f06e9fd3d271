import { describe, expect, it } from "vitest";
import { calculateTotalPrice } from "./cart_totals.ts";
import type { CartItem } from "./models/cart_item.ts";

const line = (price: string | undefined, quantity: number, unavailable?: boolean): CartItem => ({
  product: { id: 1 },
  productVariation: { id: Math.random(), price },
  quantity,
  unavailable,
});

describe("calculateTotalPrice", () => {
  it.each([
    ["no lines", undefined, 0],
    ["12.5 x 2 plus an unavailable line", [line("12.5", 2), line("99", 1, true)], 25],
    ["an unreadable price counts as 0", [line("abc", 3), line("10", 1)], 10],
    ["a missing price counts as 0", [line(undefined, 3)], 0],
  ])("%s", (_, lines, total) => {
    expect(calculateTotalPrice(lines)).toBe(total);
  });
});

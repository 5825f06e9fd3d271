import { describe, expect, it } from "vitest";
import { type PricedLine, subtotalOf } from "./checkout_lines.ts";

const line = (unitPrice: number | undefined, quantity: number, unavailable = false): PricedLine => ({
  productId: 1,
  variationId: undefined,
  unitPrice,
  quantity,
  unavailable,
});

describe("the cart's running subtotal", () => {
  it.each([
    ["lines at their unit prices", [line(189, 2), line(429, 1)], 807],
    ["an unavailable line counts 0", [line(189, 2), line(429, 1, true)], 378],
    ["a line without a price counts 0", [line(undefined, 3), line(15.819, 2)], 31.638],
  ])("%s", (_what, lines, subtotal) => {
    expect(subtotalOf(lines)).toBeCloseTo(subtotal, 6);
  });
});

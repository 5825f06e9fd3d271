import { describe, expect, it } from "vitest";
import { convertFromBase, currencyOf, currencyTable } from "./currencies.ts";

const table = currencyTable("AED", { SAR: 1.02, QAR: 0.99, KWD: 0.0837, BHD: 0.1026 });

describe("the currency table", () => {
  it.each([
    // The cash-on-delivery charge in each currency, as the shop's plugin converts a price of AED 10.
    ["AED", 10, "10.00"],
    ["SAR", 10, "10.20"],
    ["kwd", 10, "0.837"],
    ["BHD", 10, "1.026"],
    ["KWD", 50, "4.185"],
    // Unknown to the plugin: the shop stays in its base currency.
    ["EUR", 10, "10.00"],
    [undefined, 10, "10.00"],
  ])("%s: AED %d is %s", (code, amount, expected) => {
    expect(convertFromBase(amount, currencyOf(table, code))).toBe(expected);
  });

  it("takes each currency's digits from ISO 4217, and the shop's own currency first at rate 1", () => {
    expect(currencyTable("aed", { kwd: 0.0837, AED: 3 })).toEqual({
      base: { code: "AED", rate: 1, decimals: 2 },
      all: [
        { code: "AED", rate: 1, decimals: 2 },
        { code: "KWD", rate: 0.0837, decimals: 3 },
      ],
    });
  });
});

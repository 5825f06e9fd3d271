import { describe, expect, it } from "vitest";
import { convertFromBase, currencyOf, parseCurrencyTable } from "./currencies.ts";

const table = parseCurrencyTable("AED=1, SAR=1.02, QAR=0.99, KWD=0.0837, BHD=0.1026");
if ("problems" in table) throw new Error(table.problems.join("; "));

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

  it.each([
    ["", "at least the base currency must be listed"],
    ["SAR=1.02,AED=1", "the first currency is the base one and needs rate 1 (SAR)"],
    ["AED=1,KWD", '"KWD" is not CODE=rate with a positive rate'],
    ["AED=1,KWD=-2", '"KWD=-2" is not CODE=rate with a positive rate'],
    ["AED=1,DINAR=3", '"DINAR=3" is not CODE=rate with a positive rate'],
    ["AED=1,KWD=0.08,kwd=0.09", "KWD is listed twice"],
  ])("%j is refused: %s", (text, problem) => {
    expect(parseCurrencyTable(text)).toEqual({ problems: [problem] });
  });
});

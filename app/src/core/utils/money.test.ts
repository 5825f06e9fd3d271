import { describe, expect, it } from "vitest";
import { formatPriceFromDouble, getFinalPrice, minorDigits, readDecimal } from "./money.ts";

describe("money", () => {
  it.each([
    // Whole amounts keep the "#,###" form in every currency.
    [1234, "AED", "1,234"],
    [1234567, "KWD", "1,234,567"],
    [0, "BHD", "0"],
    // Others show the currency's minor digits: three for the dinars, two for the dirham and riyals.
    [10.797, "KWD", "10.797"],
    [2.7, "KWD", "2.700"],
    [0.105, "BHD", "0.105"],
    [1234.4, "AED", "1,234.40"],
    [12.5, "SAR", "12.50"],
    [99.99, "QAR", "99.99"],
    // Rounded to minor units first: what rounds to a whole amount shows as one.
    [10.9996, "KWD", "11"],
    [7.001, "AED", "7"],
    [2.69925, "KWD", "2.699"],
  ])("%s %s reads %s", (value, currency, expected) => {
    expect(formatPriceFromDouble(value, currency)).toBe(expected);
  });

  it.each([
    ["KWD", 3],
    ["BHD", 3],
    ["AED", 2],
    ["SAR", 2],
    ["QAR", 2],
    ["not a code", 2],
  ])("%s has %i minor digits", (currency, digits) => {
    expect(minorDigits(currency)).toBe(digits);
  });

  it.each([
    ["12.5", 12.5, 12.5],
    [" 7 ", 7, 7],
    [undefined, 0, undefined],
    ["", 0, undefined],
    ["abc", 0, undefined],
    ["Infinity", 0, undefined],
  ])("getFinalPrice(%j) = %s, readDecimal gives %s", (text, price, decimal) => {
    expect(getFinalPrice(text)).toBe(price);
    expect(readDecimal(text)).toBe(decimal);
  });
});

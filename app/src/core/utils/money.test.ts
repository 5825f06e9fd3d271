import { describe, expect, it } from "vitest";
import { formatMoney, getFinalPrice, minorDigits, moneyOf, readDecimal, times } from "./money.ts";

describe("money", () => {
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

describe("Money", () => {
  // [amount as the shop writes it, currency, English, Arabic]
  it.each([
    ["1234", "AED", "AED 1,234", "د.إ 1,234"],
    ["378.05", "AED", "AED 378.05", "د.إ 378.05"],
    ["12.5", "AED", "AED 12.50", "د.إ 12.50"],
    ["44.109", "KWD", "د.ك 44.109", "د.ك 44.109"],
    ["2.7", "KWD", "د.ك 2.700", "د.ك 2.700"],
    ["0.837", "KWD", "د.ك 0.837", "د.ك 0.837"],
    ["1234567.891", "BHD", ".د.ب 1,234,567.891", ".د.ب 1,234,567.891"],
    ["1.026", "BHD", ".د.ب 1.026", ".د.ب 1.026"],
    ["149", "SAR", "ر.س 149", "ر.س 149"],
    ["10.20", "SAR", "ر.س 10.20", "ر.س 10.20"],
    ["3.85", "OMR", "ر.ع. 3.850", "ر.ع. 3.850"],
    ["0", "OMR", "ر.ع. 0", "ر.ع. 0"],
  ])("%s %s reads %j in English and %j in Arabic", (amount, currency, english, arabic) => {
    const money = moneyOf(amount, currency);
    expect(money).toBeDefined();
    if (money === undefined) return;
    expect(formatMoney(money, "en")).toBe(english);
    expect(formatMoney(money, "ar")).toBe(arabic);
  });

  it.each([
    // Text is read digit by digit: no binary fraction in between.
    ["44.109", "KWD", 44109],
    ["0.1", "AED", 10],
    ["378.05", "AED", 37805],
    // More digits than the currency has are rounded half away from zero at its minor unit.
    ["15.8193", "KWD", 15819],
    ["15.8195", "KWD", 15820],
    ["-2.005", "AED", -201],
    [15.819, "KWD", 15819],
    [0.1 + 0.2, "AED", 30],
  ])("%j %s is %i minor units", (amount, currency, minor) => {
    expect(moneyOf(amount, currency)).toEqual({ minor, currency });
  });

  it.each([[undefined], [null], [""], ["12,5"], ["abc"], [Number.NaN]])("%j is no amount", (amount) => {
    expect(moneyOf(amount, "AED")).toBeUndefined();
  });

  it("a line's amount is its unit's times the quantity, exactly", () => {
    const unit = moneyOf("15.819", "KWD");
    expect(unit && formatMoney(times(unit, 3), "en")).toBe("د.ك 47.457");
  });
});

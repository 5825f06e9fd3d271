import { describe, expect, it } from "vitest";
import { BRAND_RULES, type CardBrand, maxDigits } from "../models/card_brand.ts";
import { applyMask, type DigitMask, EXPIRY_MASK, type FieldValue } from "./card_input_format.ts";

const numberMask = (brand: CardBrand): DigitMask => ({
  maxDigits: maxDigits(brand),
  separator: " ",
  groups: BRAND_RULES[brand].groups,
});

/** Types `keys` one at a time at the end of the field, as a keyboard does. */
function typed(keys: string, mask: DigitMask, start = ""): FieldValue {
  let value: FieldValue = { text: start, caret: start.length };
  for (const key of keys) {
    const next = value.text.slice(0, value.caret) + key + value.text.slice(value.caret);
    value = applyMask({ previous: value.text, next, caret: value.caret + 1 }, mask);
  }
  return value;
}

describe("typing", () => {
  it.each([
    ["Visa, 16 digits", "4111111111111111", "visa", "4111 1111 1111 1111"],
    ["Visa stops at 19 digits", "41111111111111111119999", "visa", "4111 1111 1111 1111 111"],
    ["Mastercard stops at 16", "55555555555544449", "masterCard", "5555 5555 5555 4444"],
    ["American Express 4-6-5, stops at 15", "3782822463100059", "amex", "3782 822463 10005"],
    ["Diners Club, 14 digits", "30569309025904", "diners", "3056 930902 5904"],
    ["letters are dropped", "4a1b1", "visa", "411"],
  ] as const)("%s", (_, keys, brand, text) => {
    expect(typed(keys, numberMask(brand)).text).toBe(text);
  });

  it.each([
    ["1", "1"],
    ["12", "12"],
    ["123", "12/3"],
    ["1227", "12/27"],
    ["12279", "12/27"],
  ])("expiry %s → %s", (keys, text) => {
    expect(typed(keys, EXPIRY_MASK).text).toBe(text);
  });
});

describe("edits", () => {
  const visa = numberMask("visa");
  it.each([
    // [what, previous, next (the browser's text), caret in next, result, caret after]
    ["a pasted number is grouped", "", "4111111111111111", 16, "4111 1111 1111 1111", 19],
    ["deleting the last digit leaves no separator", "4111 1", "4111 ", 5, "4111", 4],
    ["backspace over a separator takes the digit before it", "4111 1111", "41111111", 4, "4111 111", 3],
    ["a digit typed in the middle keeps the caret after it", "4111 1111", "41911 1111", 3, "4191 1111 1", 3],
    ["deleting in the middle regroups behind the caret", "4111 2222 3", "4111 222 3", 8, "4111 2223", 8],
    [
      "typing into a full field changes nothing",
      "4111 1111 1111 1111 111",
      "4111 1111 1111 1111 1119",
      24,
      "4111 1111 1111 1111 111",
      23,
    ],
  ])("%s", (_, previous, next, caret, text, after) => {
    expect(applyMask({ previous, next, caret }, visa)).toEqual({ text, caret: after });
  });

  it("deleting through the expiry's slash never puts it back", () => {
    expect(applyMask({ previous: "12/3", next: "12/", caret: 3 }, EXPIRY_MASK)).toEqual({
      text: "12",
      caret: 2,
    });
    expect(applyMask({ previous: "12", next: "1", caret: 1 }, EXPIRY_MASK)).toEqual({ text: "1", caret: 1 });
  });
});

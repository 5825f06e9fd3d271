import { describe, expect, it } from "vitest";
import { StringConstants } from "../i18n/string_constants.ts";
import { Validator } from "./validator.ts";

describe("Validator", () => {
  it.each([
    ["a@b.co", undefined],
    ["first.last+tag@sub.example.com", undefined],
    ["", StringConstants.emptyEmailMsg],
    ["a@b", StringConstants.emailValidatorMsg],
    [" a@b.co", StringConstants.emailValidatorMsg],
    ["a@b.c", StringConstants.emailValidatorMsg],
    ["ä@b.co", StringConstants.emailValidatorMsg],
    [`${"a".repeat(65)}@b.co`, StringConstants.emailValidatorMsg],
    [`a@${"b".repeat(316)}.co`, StringConstants.emailValidatorMsg],
  ])("validateEmail(%j) = %j", (value, expected) => {
    expect(Validator.validateEmail(value)).toBe(expected);
  });

  it.each([
    ["x", "", StringConstants.emptyConfirmPasswordMsg],
    ["x", "x", undefined],
    ["x", "y", StringConstants.passwordNotEqual],
  ])("validateConfirmPassword(%j, %j) = %j", (password, confirmation, expected) => {
    expect(Validator.validateConfirmPassword(password, confirmation)).toBe(expected);
  });
});

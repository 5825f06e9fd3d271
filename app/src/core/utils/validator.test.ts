import { beforeEach, describe, expect, it } from "vitest";
import { memoryStore } from "../../test/memory_store.ts";
import { StringConstants } from "../i18n/string_constants.ts";
import { openConfigBox } from "./preferences.ts";
import { Validator } from "./validator.ts";

beforeEach(async () => {
  await openConfigBox(memoryStore());
});

describe("Validator", () => {
  it.each([
    ["a@b.co", undefined],
    ["first.last+tag@sub.example.com", undefined],
    ["", "emptyEmailMsg"],
    ["a@b", "emailValidatorMsg"],
    [" a@b.co", "emailValidatorMsg"],
    ["a@b.c", "emailValidatorMsg"],
    ["ä@b.co", "emailValidatorMsg"],
    [`${"a".repeat(65)}@b.co`, "emailValidatorMsg"],
    [`a@${"b".repeat(316)}.co`, "emailValidatorMsg"],
  ] as const)("validateEmail(%j) gives %s", (value, message) => {
    expect(Validator.validateEmail(value)).toBe(message && StringConstants[message]);
  });

  it.each([
    ["x", "", "emptyConfirmPasswordMsg"],
    ["x", "x", undefined],
    ["x", "y", "passwordNotEqual"],
  ] as const)("validateConfirmPassword(%j, %j) gives %s", (password, confirmation, message) => {
    expect(Validator.validateConfirmPassword(password, confirmation)).toBe(
      message && StringConstants[message],
    );
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import { memoryStore } from "../../test/memory_store.ts";
import { colorToCss, formatCategoryName, getDecodedUserId, hexToColor, isValidUrl } from "./helpers.ts";
import { openConfigBox } from "./preferences.ts";
import { Validator } from "./validator.ts";

beforeAll(async () => {
  await openConfigBox(memoryStore());
});

describe("names", () => {
  it.each([
    ["men-shoes", "Men Shoes"],
    ["a--b", "A  B"],
    [undefined, undefined],
  ])("formatCategoryName(%j) = %j", (slug, expected) => {
    expect(formatCategoryName(slug)).toBe(expected);
  });
});

describe("colours and addresses", () => {
  it.each([
    ["#1A2B3C", 0xff1a2b3c],
    ["1A2B3C", 0xff1a2b3c],
    ["80FF0000", 0x80ff0000],
    ["not hex", 0xffffffff],
    [undefined, 0xffffffff],
  ])("hexToColor(%j)", (hex, argb) => {
    expect(hexToColor(hex)).toBe(argb);
  });

  it("turns ARGB into CSS", () => {
    expect(colorToCss(0x80ff0000)).toBe("rgb(255 0 0 / 0.502)");
  });

  it.each([
    ["https://shop.example/a.png", true],
    ["http://127.0.0.1:8801/x.svg", true],
    ["ftp://host/a.png", false],
    ["shop.example/a.png", false],
    ["", false],
  ])("isValidUrl(%j) = %s", (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });

  it("reads the user id of a shop token only when it is a text", () => {
    const token = (payload: object) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, "")}.s`;
    expect(getDecodedUserId(token({ data: { user: { id: "1" } } }))).toBe("1");
    expect(getDecodedUserId(token({ data: { user: { id: 1 } } }))).toBeUndefined();
    expect(getDecodedUserId("not a token")).toBeUndefined();
  });
});

describe("Validator (texts are keys while no table is loaded)", () => {
  it.each([
    ["a@b.cd", undefined],
    ["a@b", "emailValidatorMsg"],
    ["", "emptyEmailMsg"],
    [`${"a".repeat(65)}@b.cd`, "emailValidatorMsg"],
  ])("validateEmail(%j)", (email, message) => {
    expect(Validator.validateEmail(email)).toBe(message);
  });

  it.each([
    ["x", "", "emptyConfirmPasswordMsg"],
    ["x", "x", undefined],
    ["x", "y", "passwordNotEqual"],
  ])("validateConfirmPassword(%j, %j)", (password, confirmation, message) => {
    expect(Validator.validateConfirmPassword(password, confirmation)).toBe(message);
  });

  it("requires a login password", () => {
    expect(Validator.validateLoginPassword("")).toBe("emptyPasswordMsg");
    expect(Validator.validateLoginPassword("secret")).toBeUndefined();
  });
});

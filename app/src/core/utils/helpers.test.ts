import { describe, expect, it } from "vitest";
import { colorToCss, formatCategoryName, hexToColor, isValidUrl } from "./helpers.ts";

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
});

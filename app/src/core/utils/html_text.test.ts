import { describe, expect, it } from "vitest";
import { plainText } from "./html_text.ts";

describe("plain text of the shop's names and messages", () => {
  it.each([
    ["nothing", undefined, ""],
    ["an escaped term name", "Home &amp; Living", "Home & Living"],
    ["a quote as WordPress writes it", "Mum&#039;s scarf", "Mum's scarf"],
    [
      "a coupon message with markup",
      "The minimum spend is <span>AED&nbsp;100</span>.",
      "The minimum spend is AED 100.",
    ],
    ["markup that would run, read as text only", '<img src=x onerror="alert(1)">Scarf', "Scarf"],
    ["blanks collapsed", "  Silk \n scarf ", "Silk scarf"],
  ])("%s", (_case, html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

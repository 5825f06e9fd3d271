import { describe, expect, it } from "vitest";
import { type BrowserSource, browserInfo } from "./browser_info.ts";

const source = (changes: {
  language?: string;
  colorDepth?: number;
  javaEnabled?: () => boolean;
}): BrowserSource => ({
  navigator: { language: changes.language ?? "en-GB", userAgent: "UA", javaEnabled: changes.javaEnabled },
  screen: { colorDepth: changes.colorDepth ?? 24, width: 412, height: 915 },
  now: new Date(),
});

describe("values EMV 3-D Secure takes", () => {
  it.each([
    [24, "24"],
    [30, "24"],
    [32, "32"],
    [64, "48"],
    [0, "1"],
  ])("colour depth %d is sent as %s", (colorDepth, sent) => {
    expect(browserInfo(source({ colorDepth })).browserColorDepth).toBe(sent);
  });

  it.each([
    ["ar-AE", "ar-AE"],
    ["en", "en"],
    ["zh-Hant-TW", "zh"],
    ["", "en"],
  ])("language %j is sent as %s", (language, sent) => {
    expect(browserInfo(source({ language })).browserLanguage).toBe(sent);
  });

  it("a browser without javaEnabled reports Java off", () => {
    expect(browserInfo(source({})).browserJavaEnabled).toBe(false);
  });
});

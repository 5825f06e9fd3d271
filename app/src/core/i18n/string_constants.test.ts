import { beforeEach, describe, expect, it } from "vitest";
import { memoryStore } from "../../test/memory_store.ts";
import { openConfigBox, setLanguage } from "../utils/preferences.ts";
import { fillIn, StringConstants, stringKeys, textGroup } from "./string_constants.ts";
import { readTranslationList, setupServiceLocator, translate } from "./translations.ts";

const table = readTranslationList([
  { key: "cart", en: "Cart", ar: "السلة" },
  { key: "cart", en: "Second cart", ar: "سلة ثانية" },
  { key: "home", en: "Home", ar: null },
  { key: "addToCart", en: "Add to cart", ar: "أضف إلى السلة" },
  { key: "12warranty", en: "12 months warranty", ar: "ضمان 12 شهرا" },
  { key: "address", en: "Address", ar: "العنوان" },
]);

beforeEach(async () => {
  await openConfigBox(memoryStore());
  setupServiceLocator(table);
});

describe("translate", () => {
  it.each([
    ["en", "Cart"],
    ["ar", "السلة"],
    ["fr", "Cart"],
  ])("language %s uses the first entry's column", async (lang, expected) => {
    await setLanguage(lang);
    expect(translate("cart")).toBe(expected);
  });

  it("shows the key itself when the text or the entry is missing, without falling back to English", async () => {
    await setLanguage("ar");
    expect(translate("home")).toBe("home");
    expect(translate("pageNotFound")).toBe("pageNotFound");
  });
});

describe("StringConstants", () => {
  it("recomputes fields read before a change of language", async () => {
    await setLanguage("en");
    StringConstants.changeLanguage();
    expect(StringConstants.addToCart).toBe("Add to cart");
    await setLanguage("ar");
    expect(StringConstants.addToCart).toBe("Add to cart");
    StringConstants.changeLanguage();
    expect(StringConstants.addToCart).toBe("أضف إلى السلة");
  });

  it("maps the two renamed fields to their keys", async () => {
    await setLanguage("en");
    StringConstants.changeLanguage();
    expect(StringConstants.twWarranty).toBe("12 months warranty");
    expect(StringConstants.addressTitle).toBe("Address");
    expect(StringConstants.address).toBe("Address");
  });

  it("covers 279 distinct keys for its 280 fields", () => {
    expect(stringKeys).toHaveLength(279);
  });
});

describe("a screen's own texts", () => {
  it("read the current language's text on every read, after a change of language too", async () => {
    const texts = textGroup({ basket: "cart", addIt: "addToCart" });
    await setLanguage("en");
    StringConstants.changeLanguage();
    expect([texts.basket, texts.addIt]).toEqual(["Cart", "Add to cart"]);
    await setLanguage("ar");
    StringConstants.changeLanguage();
    expect([texts.basket, texts.addIt]).toEqual(["السلة", "أضف إلى السلة"]);
  });

  it.each([
    ["Pay {amount}", { amount: "AED 10" }, "Pay AED 10"],
    ["{min} to {max} days", { min: 2, max: 4 }, "2 to 4 days"],
    ["{amount} رسوم الدفع عند الاستلام", { amount: "د.ك 0.837" }, "د.ك 0.837 رسوم الدفع عند الاستلام"],
    ["a {place} not given stays", {}, "a {place} not given stays"],
    ["no places", { amount: "x" }, "no places"],
  ])("fill %j", (template, values, expected) => {
    expect(fillIn(template, values)).toBe(expected);
  });
});

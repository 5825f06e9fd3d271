import { describe, expect, it } from "vitest";
import { memoryStore } from "../../test/memory_store.ts";
import { getCurrency, getCurrencyShortName, getLanguage, openConfigBox, setCurrency } from "./preferences.ts";

describe('the box "config"', () => {
  it("reads English and AED on a fresh installation", async () => {
    await openConfigBox(memoryStore());
    expect([getLanguage(), getCurrency(), getCurrencyShortName()]).toEqual(["en", "AED", "AED"]);
  });

  it.each([
    ["KWD", "د.ك"],
    ["BHD", ".د.ب"],
    ["EUR", "AED"],
  ])("currency %s shows the short name %s", async (code, shortName) => {
    await openConfigBox(memoryStore());
    await setCurrency(code);
    expect(getCurrencyShortName()).toBe(shortName);
  });

  it("keeps written values across a reopen and ignores unreadable ones", async () => {
    const store = memoryStore();
    await openConfigBox(store);
    await setCurrency("QAR");
    store.raw.set("lang", "{not json");
    await openConfigBox(store);
    expect(getCurrency()).toBe("QAR");
    expect(getLanguage()).toBe("en");
  });
});

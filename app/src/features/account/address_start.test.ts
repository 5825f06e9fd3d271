/*
 * Checks how `startingPlace` chooses between the shop's base country and the shopper's currency,
 * using a fixed list of six countries as the ones sold to.
 */
import { describe, expect, it } from "vitest";
import type { GeneralSetting } from "../../core/models/customer.ts";
import { startingPlace } from "./address_screen.tsx";

const gulf = ["AE", "SA", "KW", "QA", "BH", "OM"].map((code) => ({ code, name: code }));
/**
 * Wraps one value as the settings list the function searches; passing undefined in its place
 * stands for settings not loaded.
 */
const base = (value: GeneralSetting["value"]): GeneralSetting[] => [
  { id: "woocommerce_default_country", value },
];

describe("where a new address starts", () => {
  it.each([
    ["the shop's base country and emirate", base("AE:DU"), "KWD", { country: "AE", state: "DU" }],
    ["the shop's base country alone", base("SA"), "AED", { country: "SA", state: "" }],
    ["no base: the currency's country", undefined, "KWD", { country: "KW", state: "" }],
    ["a base the shop does not sell to: the currency's", base("US:CA"), "OMR", { country: "OM", state: "" }],
    ["a base that is not text: the currency's", base(["AE"]), "QAR", { country: "QA", state: "" }],
    ["neither known: nothing chosen", undefined, "USD", { country: "", state: "" }],
  ])("%s", (_, settings, currency, expected) => {
    expect(startingPlace(settings, gulf, currency)).toEqual(expected);
  });

  it("starts nowhere before the countries the shop sells to are known", () => {
    // Base and currency both point to "AE" here, so only the empty list can cause the empty
    // result.
    expect(startingPlace(base("AE:DU"), [], "AED")).toEqual({ country: "", state: "" });
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import strings from "../../../../sandbox/src/config_host/strings.json" with { type: "json" };
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { readTranslationList, setupServiceLocator } from "../../core/i18n/translations.ts";
import { openConfigBox, setLanguage } from "../../core/utils/preferences.ts";
import { memoryStore } from "../../test/memory_store.ts";
import { findBrand } from "../models/card_brand.ts";
import { gatewayExpiry } from "../models/card_form_results.ts";
import { cardNameError, cardNumberError, cvvError, expiryError } from "./card_validators.ts";

// The messages as the shopper reads them: the sandbox's string table, in English.
beforeAll(async () => {
  await openConfigBox(memoryStore());
  await setLanguage("en");
  setupServiceLocator(readTranslationList(strings));
  StringConstants.changeLanguage();
});

describe("brand from the leading digits", () => {
  it.each([
    ["4", "visa"],
    ["51", "masterCard"],
    ["2221", "masterCard"],
    ["2720", "masterCard"],
    ["6011", "discover"],
    ["65", "discover"],
    ["622126", "discover"],
    ["620", "union"],
    ["62", "n_a"],
    ["88", "n_a"],
    ["880", "union"],
    ["300", "diners"],
    ["36", "diners"],
    ["34", "amex"],
    ["37", "amex"],
    ["35", "jcb"],
    ["1800", "jcb"],
    ["9", "n_a"],
    ["", "n_a"],
  ] as const)("%s is %s", (digits, brand) => {
    expect(findBrand(digits)).toBe(brand);
  });
});

describe("card number", () => {
  const invalid = "Enter a valid card number";
  const checksum = "This card number has a mistake: check the digits";
  it.each([
    ["Visa, 16 digits, grouped", "4111 1111 1111 1111", undefined],
    ["Visa, 13 digits", "4222222222222", undefined],
    ["Visa, 19 digits", "4000000000000000006", undefined],
    ["Visa, 15 digits", "411111111111116", "This card's number has 13, 16 or 19 digits"],
    ["American Express, 15 digits", "3782 822463 10005", undefined],
    ["American Express, 16 digits", "3782822463100050", "This card's number has 15 digits"],
    ["Diners Club, 14 digits", "3056 930902 5904", undefined],
    ["UnionPay, 19 digits", "6200000000000000000", undefined],
    ["UnionPay, 15 digits", "620000000000000", "This card's number has 16-19 digits"],
    ["Mastercard 2-series", "2223000000001005", undefined],
    ["a wrong check digit", "4111 1111 1111 1112", checksum],
    ["letters", "4111 1111 1111 111a", invalid],
    ["empty", "", invalid],
  ])("%s: %s", (_, number, message) => {
    expect(cardNumberError(number)).toBe(message);
  });
});

describe("expiry, judged on 15 June 2026", () => {
  const today = new Date(2026, 5, 15);
  const expired = "This card has expired";
  const format = "Enter the month and year as MM / YY";
  it.each([
    ["this month", "06/26", undefined],
    ["last month", "05/26", expired],
    ["last year", "12/25", expired],
    ["2029", "12/29", undefined],
    ["2030 and later", "12/30", undefined],
    ["2031", "01/31", undefined],
    ["a 13th month", "13/27", format],
    ["month 00", "00/27", format],
    ["no separator", "1227", format],
    ["half typed", "12/2", format],
  ])("%s: %s", (_, expiry, message) => {
    expect(expiryError(expiry, today)).toBe(message);
  });

  it.each([
    ["08/31", "2031-08"],
    ["12/29", "2029-12"],
    ["03/27", "2027-03"],
  ])("%s is sent as %s", (expiry, sent) => {
    expect(gatewayExpiry({ cardNumber: "", cvv: "", cardName: "", expiry })).toBe(sent);
  });
});

describe("security code by brand", () => {
  it.each([
    ["123", "visa", undefined],
    ["1234", "visa", "The security code has 3 digits"],
    ["1234", "amex", undefined],
    ["123", "amex", "The security code has 4 digits"],
    ["12", "n_a", "The security code has 3 digits"],
    ["12a", "masterCard", "The security code has 3 digits"],
  ] as const)("%s on %s", (cvv, brand, message) => {
    expect(cvvError(cvv, brand)).toBe(message);
  });
});

describe("name on card", () => {
  it.each([
    ["Layla Haddad", undefined],
    ["Layla O'Neil-Haddad", undefined],
    ["Sean O\u2019Brien", undefined],
    ["J. R. Smith", undefined],
    ["  Omar  ", undefined],
    ["   ", "Enter a valid name"],
    ["", "Enter a valid name"],
    ["R2D2", "Enter a valid name"],
    ["- .", "Enter a valid name"],
    ["José", "Enter the name as printed on the card, in Latin letters"],
    ["ليلى حداد", "Enter the name as printed on the card, in Latin letters"],
  ])("%j", (name, message) => {
    expect(cardNameError(name)).toBe(message);
  });
});

import { describe, expect, it } from "vitest";
import { findBrand } from "../models/card_brand.ts";
import { gatewayExpiry } from "../models/card_form_results.ts";
import { cardNameError, cardNumberError, cvvError, expiryError, MESSAGES } from "./card_validators.ts";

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
  it.each([
    ["Visa, 16 digits, grouped", "4111 1111 1111 1111", true],
    ["Visa, 13 digits", "4222222222222", true],
    ["Visa, 19 digits", "4000000000000000006", true],
    ["Visa, 15 digits", "411111111111116", false],
    ["American Express, 15 digits", "3782 822463 10005", true],
    ["American Express, 16 digits", "3782822463100050", false],
    ["Diners Club, 14 digits", "3056 930902 5904", true],
    ["UnionPay, 19 digits", "6200000000000000000", true],
    ["Mastercard 2-series", "2223000000001005", true],
    ["a wrong check digit", "4111 1111 1111 1112", false],
    ["letters", "4111 1111 1111 111a", false],
    ["empty", "", false],
  ])("%s: %s", (_, number, valid) => {
    expect(cardNumberError(number)).toBe(valid ? undefined : MESSAGES.number);
  });
});

describe("expiry, judged on 15 June 2026", () => {
  const today = new Date(2026, 5, 15);
  it.each([
    ["this month", "06/26", true],
    ["last month", "05/26", false],
    ["last year", "12/25", false],
    ["2029", "12/29", true],
    ["2030 and later", "12/30", true],
    ["2031", "01/31", true],
    ["a 13th month", "13/27", false],
    ["month 00", "00/27", false],
    ["no separator", "1227", false],
    ["half typed", "12/2", false],
  ])("%s: %s", (_, expiry, valid) => {
    expect(expiryError(expiry, today)).toBe(valid ? undefined : MESSAGES.expiry);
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
    ["123", "visa", true],
    ["1234", "visa", false],
    ["1234", "amex", true],
    ["123", "amex", false],
    ["12", "n_a", false],
    ["12a", "masterCard", false],
  ] as const)("%s on %s", (cvv, brand, valid) => {
    expect(cvvError(cvv, brand)).toBe(valid ? undefined : MESSAGES.cvv);
  });
});

describe("name on card", () => {
  it.each([
    ["Layla Haddad", true],
    ["Layla O'Neil-Haddad", true],
    ["Sean O\u2019Brien", true],
    ["J. R. Smith", true],
    ["  Omar  ", true],
    ["   ", false],
    ["", false],
    ["R2D2", false],
    ["José", false],
    ["- .", false],
  ])("%j", (name, valid) => {
    expect(cardNameError(name)).toBe(valid ? undefined : MESSAGES.name);
  });
});

// The card form's checks, run on submit. Each answers the message shown under its field, saying what is
// wrong with it, or undefined when the field is fine.

import { fillIn, StringConstants, textGroup } from "../../core/i18n/string_constants.ts";
import { BRAND_RULES, type CardBrand, findBrand } from "../models/card_brand.ts";

export const MESSAGES = Object.assign(
  textGroup({
    number: "cardNumberInvalid",
    checksum: "cardNumberChecksum",
    expiry: "expiryFormat",
    expired: "expiryPast",
    name: "cardNameInvalid",
    nameLatin: "cardNameLatin",
  }),
  {
    /** "16 digits", "13, 16 or 19 digits": the lengths the brand's numbers come in. */
    length: (lengths: readonly number[]) =>
      fillIn(StringConstants.cardNumberLength, { lengths: spokenLengths(lengths) }),
    cvv: (length: number) => fillIn(StringConstants.securityCodeLength, { length }),
  },
);

/** "16", "13, 16 or 19", "16 to 19" (a run of three or more reads as a range). */
function spokenLengths(lengths: readonly number[]): string {
  const first = lengths[0];
  const last = lengths[lengths.length - 1];
  if (first === undefined || last === undefined) return "";
  if (lengths.length === 1) return String(first);
  if (lengths.length > 2 && last - first === lengths.length - 1) return `${first}-${last}`;
  return `${lengths.slice(0, -1).join(", ")}${StringConstants.orSeparator}${last}`;
}

/** The Luhn check digit test every scheme's numbers pass (ISO/IEC 7812-1, annex B). */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function cardNumberError(number: string): string | undefined {
  const digits = number.replace(/\s/g, "");
  if (!/^\d+$/.test(digits)) return MESSAGES.number;
  const { lengths } = BRAND_RULES[findBrand(digits)];
  if (!lengths.includes(digits.length)) return MESSAGES.length(lengths);
  return luhnValid(digits) ? undefined : MESSAGES.checksum;
}

/** "MM/YY", a month of 01 to 12, not before the current month (a card works until its month ends). */
export function expiryError(expiry: string, today: Date): string | undefined {
  const match = /^(0[1-9]|1[0-2])\/(\d{2})$/.exec(expiry.trim());
  if (!match) return MESSAGES.expiry;
  const months = (2000 + Number(match[2])) * 12 + Number(match[1]);
  const now = today.getFullYear() * 12 + today.getMonth() + 1;
  return months < now ? MESSAGES.expired : undefined;
}

/** Four digits on American Express cards (printed on the front), three on every other scheme. */
export function cvvError(cvv: string, brand: CardBrand): string | undefined {
  const { cvvLength } = BRAND_RULES[brand];
  return new RegExp(`^\\d{${cvvLength}}$`).test(cvv) ? undefined : MESSAGES.cvv(cvvLength);
}

/**
 * Names as cards print them: Latin letters with blanks, hyphens, apostrophes and periods ("Layla O'Neil-Haddad",
 * "J. R. Smith"), at least one letter.
 */
export function cardNameError(name: string): string | undefined {
  const trimmed = name.trim();
  if (/^[A-Za-z][A-Za-z .'\u2019-]*$/.test(trimmed)) return undefined;
  // A name in another script (Arabic, most often here) is a real name the card does not print.
  return /(?![A-Za-z])\p{L}/u.test(trimmed) ? MESSAGES.nameLatin : MESSAGES.name;
}

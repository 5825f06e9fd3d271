// The card form's checks, run on submit. Each answers the message shown under its field, or undefined when
// the field is fine.

import { BRAND_RULES, type CardBrand, findBrand } from "../models/card_brand.ts";

export const MESSAGES = {
  number: "Enter a valid card number",
  expiry: "Invalid",
  cvv: "Invalid",
  name: "Enter a valid name",
} as const;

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
  return lengths.includes(digits.length) && luhnValid(digits) ? undefined : MESSAGES.number;
}

/** "MM/YY", a month of 01 to 12, not before the current month (a card works until its month ends). */
export function expiryError(expiry: string, today: Date): string | undefined {
  const match = /^(0[1-9]|1[0-2])\/(\d{2})$/.exec(expiry.trim());
  if (!match) return MESSAGES.expiry;
  const months = (2000 + Number(match[2])) * 12 + Number(match[1]);
  const now = today.getFullYear() * 12 + today.getMonth() + 1;
  return months < now ? MESSAGES.expiry : undefined;
}

/** Four digits on American Express cards (printed on the front), three on every other scheme. */
export function cvvError(cvv: string, brand: CardBrand): string | undefined {
  return new RegExp(`^\\d{${BRAND_RULES[brand].cvvLength}}$`).test(cvv) ? undefined : MESSAGES.cvv;
}

/**
 * Names as cards print them: Latin letters with blanks, hyphens, apostrophes and periods ("Layla O'Neil-Haddad",
 * "J. R. Smith"), at least one letter.
 */
export function cardNameError(name: string): string | undefined {
  const trimmed = name.trim();
  return /^[A-Za-z][A-Za-z .'\u2019-]*$/.test(trimmed) ? undefined : MESSAGES.name;
}

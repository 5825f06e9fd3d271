/**
 * The one door for money. Records keep prices as the shop's decimal text; an amount becomes a `Money` here
 * (whole minor units of its currency by ISO 4217's exponent, and the currency's code), and only `formatMoney`
 * turns one into what the customer reads, on every screen alike (cards, cart, checkout, orders, the pay
 * button), in one notation per language.
 */
import { getLanguage } from "./preferences.ts";

/** An amount of money: whole minor units of `currency` (fils, dirham cents), never a binary fraction. */
export interface Money {
  readonly minor: number;
  /** ISO 4217 code, upper case. */
  readonly currency: string;
}

/** A price text as a number; none when absent, empty or not a decimal. */
export function readDecimal(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A price text as a number; 0 when absent or unreadable. */
export function getFinalPrice(price: string | undefined | null): number {
  return readDecimal(price) ?? 0;
}

const minorDigitsByCode = new Map<string, number>();

/**
 * The digits after the decimal point of a currency's minor unit, ISO 4217's exponent as the platform's
 * currency data has it (https://www.six-group.com/en/products-services/financial-information/data-standards.html):
 * 3 for KWD and BHD, 2 for AED, SAR and QAR; 2 for a code it does not know.
 */
export function minorDigits(currency: string): number {
  let digits = minorDigitsByCode.get(currency);
  if (digits === undefined) {
    try {
      digits =
        new Intl.NumberFormat("en-US", { style: "currency", currency }).resolvedOptions()
          .maximumFractionDigits ?? 2;
    } catch {
      digits = 2;
    }
    minorDigitsByCode.set(currency, digits);
  }
  return digits;
}

const formats = new Map<number, Intl.NumberFormat>();
function grouped(digits: number): Intl.NumberFormat {
  let format = formats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat("en-US", {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: true,
    });
    formats.set(digits, format);
  }
  return format;
}

/**
 * A shop amount (decimal text, or a number a plugin wrote) as `Money`, rounded half away from zero at the
 * currency's minor unit when it carries more digits (a converted catalogue price may); none when absent or
 * unreadable. Text is read digit by digit, so "44.109" KWD is exactly 44109 fils.
 */
export function moneyOf(amount: string | number | undefined | null, currency: string): Money | undefined {
  const code = currency.toUpperCase();
  const digits = minorDigits(code);
  if (typeof amount === "number") {
    if (!Number.isFinite(amount)) return undefined;
    return { minor: Math.sign(amount) * Math.round(Math.abs(amount) * 10 ** digits), currency: code };
  }
  const match = /^\s*(-?)(\d+)(?:\.(\d*))?\s*$/.exec(amount ?? "");
  if (match === null) return undefined;
  const [, sign = "", whole = "0", fraction = ""] = match;
  const kept = fraction.padEnd(digits, "0").slice(0, digits);
  const roundUp = (fraction[digits] ?? "0") >= "5" ? 1 : 0;
  const minor = Number(whole) * 10 ** digits + Number(kept || "0") + roundUp;
  if (!Number.isSafeInteger(minor)) return undefined;
  return { minor: sign === "-" && minor !== 0 ? -minor : minor, currency: code };
}

/** `money` times a whole quantity. */
export function times(money: Money, quantity: number): Money {
  return { minor: money.minor * quantity, currency: money.currency };
}

// How each language writes a currency: the short names the app has always shown (the dinars and riyals in
// Arabic letters), and in Arabic the dirham as the shop writes it there ("د.إ"). A code not listed shows as
// itself.
const LABELS: Readonly<Record<"en" | "ar", Readonly<Record<string, string>>>> = {
  en: { AED: "AED", SAR: "ر.س", QAR: "ر.ق", KWD: "د.ك", BHD: ".د.ب", OMR: "ر.ع." },
  ar: { AED: "د.إ", SAR: "ر.س", QAR: "ر.ق", KWD: "د.ك", BHD: ".د.ب", OMR: "ر.ع." },
};

/** The currency's label and the amount, apart, for views that set them in type of their own. */
export function moneyParts(money: Money, lang: string = getLanguage()): { label: string; amount: string } {
  const labels = LABELS[lang === "ar" ? "ar" : "en"];
  const digits = minorDigits(money.currency);
  const factor = 10 ** digits;
  const size = Math.abs(money.minor);
  const whole = grouped(0).format(Math.floor(size / factor));
  const fraction = String(size % factor).padStart(digits, "0");
  // Whole amounts keep the "#,###" form; others show every minor digit ("2.700" dinars, "12.50" dirhams).
  const amount = `${money.minor < 0 ? "-" : ""}${digits === 0 || size % factor === 0 ? whole : `${whole}.${fraction}`}`;
  return { label: labels[money.currency] ?? money.currency, amount };
}

/**
 * `money` as the customer reads it, in the app's language unless told: the currency's label, a blank, the
 * amount ("AED 1,234", "د.ك 16.656", "AED 12.50"). Digits are Latin in both languages, as the shop writes them.
 */
export function formatMoney(money: Money, lang: string = getLanguage()): string {
  const { label, amount } = moneyParts(money, lang);
  return `${label} ${amount}`;
}

// Card schemes as the form tells them apart by the leading digits, with what each scheme really issues: the
// number lengths, the security code's length and how the number is grouped on the card.

export type CardBrand = "visa" | "masterCard" | "discover" | "amex" | "diners" | "jcb" | "union" | "n_a";

interface BrandRules {
  /** The scheme's name as customers know it (the badge's accessible name). */
  readonly name: string;
  readonly lengths: readonly number[];
  readonly cvvLength: number;
  /** Digit groups of a number with this many digits, as printed on the card. */
  readonly groups: (digits: number) => readonly number[];
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Four by four, the last group taking what is left of a 19-digit number ("4000 1234 5678 9010 123").
const fours = () => [4, 4, 4, 4, 3];

// The lengths each scheme issues (https://en.wikipedia.org/wiki/Payment_card_number, "Issuer identification
// number"): Visa 13, 16 and 19 digits; Mastercard 16; American Express 15, with its four-digit code on the
// front; Diners Club International 14 to 19; Discover, JCB and UnionPay 16 to 19. A number of no known scheme
// may be any ISO/IEC 7812 length from 12 to 19.
export const BRAND_RULES: Readonly<Record<CardBrand, BrandRules>> = {
  visa: { name: "Visa", lengths: [13, 16, 19], cvvLength: 3, groups: fours },
  masterCard: { name: "Mastercard", lengths: [16], cvvLength: 3, groups: fours },
  discover: { name: "Discover", lengths: range(16, 19), cvvLength: 3, groups: fours },
  // American Express prints 4-6-5 ("3782 822463 10005"); Diners' 14 digits are 4-6-4.
  amex: { name: "American Express", lengths: [15], cvvLength: 4, groups: () => [4, 6, 5] },
  diners: {
    name: "Diners Club",
    lengths: range(14, 19),
    cvvLength: 3,
    groups: (digits) => (digits <= 14 ? [4, 6, 4] : fours()),
  },
  jcb: { name: "JCB", lengths: range(16, 19), cvvLength: 3, groups: fours },
  union: { name: "UnionPay", lengths: range(16, 19), cvvLength: 3, groups: fours },
  n_a: { name: "Card", lengths: range(12, 19), cvvLength: 3, groups: fours },
};

export const maxDigits = (brand: CardBrand): number => Math.max(...BRAND_RULES[brand].lengths);

// Tested in this order, each against the whole digit string; the first match names the brand. Discover's
// 622126-622925 range comes before UnionPay's 62, so those numbers are Discover.
const PATTERNS: readonly (readonly [Exclude<CardBrand, "n_a">, RegExp])[] = [
  ["visa", /^4[0-9]*$/],
  ["masterCard", /^(5[1-5]|222[1-9]|22[3-9]|2[3-6]|27[01]|2720)[0-9]*$/],
  ["discover", /^(6011|65|64[4-9]|62212[6-9]|6221[3-9]|622[2-8]|6229[01]|62292[0-5])[0-9]*$/],
  ["diners", /^3(?:0[0-59]|[689])[0-9]*$/],
  ["amex", /^3[47][0-9]*$/],
  ["jcb", /^(?:2131|1800|35)[0-9]*$/],
  ["union", /^(62|88)\d+$/],
];

/** The brand of a card number as typed (blanks ignored); `n_a` while no scheme's prefix matches. */
export function findBrand(number: string): CardBrand {
  const digits = number.replace(/\s/g, "");
  return PATTERNS.find(([, pattern]) => pattern.test(digits))?.[0] ?? "n_a";
}

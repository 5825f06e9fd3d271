// Card numbers that decide what the sandbox card gateway does. N-Genius publishes no test card numbers for
// its sandbox (ngenius.md §10), so these are ours; all pass the Luhn check, as a card form demands. Any other
// number that passes it is approved at once, so every brand's real lengths can be tried.

export type CardScenario =
  | "approved"
  | "threeDs1"
  | "threeDs2Challenge"
  | "threeDs2Frictionless"
  | "threeDs2FrictionlessRefused"
  | "declined"
  | "review";

export interface TestCard {
  pan: string;
  scenario: CardScenario;
  description: string;
}

export const TEST_CARDS: readonly TestCard[] = [
  { pan: "4111111111111111", scenario: "approved", description: "approved without 3-D Secure" },
  { pan: "4000000000003006", scenario: "threeDs1", description: "3-D Secure 1: the issuer page decides" },
  {
    pan: "4000000000002008",
    scenario: "threeDs2Challenge",
    description: "3-D Secure 2 with a challenge page",
  },
  {
    pan: "4000000000002107",
    scenario: "threeDs2Frictionless",
    description: "3-D Secure 2, authenticated without a challenge",
  },
  {
    pan: "2223000000001005",
    scenario: "threeDs2FrictionlessRefused",
    description: "3-D Secure 2, refused without a challenge",
  },
  { pan: "4000000000009003", scenario: "declined", description: "declined by the issuer (Do not honour)" },
  { pan: "4000000000005001", scenario: "review", description: "authorised, then held for review" },
];

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  let double = false;
  for (let index = digits.length - 1; index >= 0; index -= 1) {
    let digit = Number(digits[index]);
    if (double) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
    double = !double;
  }
  return sum % 10 === 0;
}

export function scenarioOf(pan: string): CardScenario {
  return TEST_CARDS.find((card) => card.pan === pan)?.scenario ?? "approved";
}

/** The scheme name the gateway reports in `paymentMethod.name`, from the number's leading digits. */
export function schemeOf(pan: string): string {
  if (/^4/.test(pan)) return "VISA";
  if (/^(5[1-5]|222[1-9]|22[3-9]\d|2[3-6]\d\d|27[01]\d|2720)/.test(pan)) return "MASTERCARD";
  if (/^3[47]/.test(pan)) return "AMERICAN_EXPRESS";
  if (/^(30[0-5]|36|38|39)/.test(pan)) return "DINERS_CLUB_INTERNATIONAL";
  if (/^35(2[89]|[3-8]\d)/.test(pan)) return "JCB";
  if (/^62/.test(pan)) return "UNION_PAY";
  if (/^(6011|65|64[4-9])/.test(pan)) return "DISCOVER";
  return "UNKNOWN";
}

/** "411111******1111", as the gateway masks numbers in its answers. */
export function maskPan(pan: string): string {
  return `${pan.slice(0, 6)}${"*".repeat(Math.max(0, pan.length - 10))}${pan.slice(-4)}`;
}

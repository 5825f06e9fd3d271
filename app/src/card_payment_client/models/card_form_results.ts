/** What the card form hands over on a valid submit. */
export interface CardFormResults {
  /** Digits only, blanks removed. */
  readonly cardNumber: string;
  /** As entered, "MM/YY". */
  readonly expiry: string;
  readonly cvv: string;
  readonly cardName: string;
}

function expiryParts(expiry: string): { month: number; year: number } {
  const match = /^(\d{1,2})\/(\d{2})$/.exec(expiry.trim());
  if (!match) throw new Error(`The expiry "${expiry}" is not written MM/YY`);
  return { month: Number(match[1]), year: 2000 + Number(match[2]) };
}

export const expMonth = (results: CardFormResults): number => expiryParts(results.expiry).month;
export const expYear = (results: CardFormResults): number => expiryParts(results.expiry).year;

/**
 * The expiry as the card gateway takes it, "YYYY-MM" with the month's leading zero: every official client
 * writes it so (ngenius.md §4, the Android SDK's DateFormatter and the iOS PaymentRequest).
 */
export function gatewayExpiry(results: CardFormResults): string {
  const { month, year } = expiryParts(results.expiry);
  return `${year}-${String(month).padStart(2, "0")}`;
}

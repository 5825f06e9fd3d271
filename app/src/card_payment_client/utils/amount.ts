// The order's total as the customer agrees to it: the shop's own decimal text in major units, written with
// the currency's minor digits ("149.99", "12.500" for dinars), never rounded through a binary number.

// ISO 4217 minor-unit digits of the currencies the shop sells in.
const MINOR_DIGITS: Readonly<Record<string, number>> = { AED: 2, SAR: 2, QAR: 2, OMR: 3, KWD: 3, BHD: 3 };

export function minorDigits(currency: string): number {
  return MINOR_DIGITS[currency] ?? 2;
}

/** "1249.5" in AED is "1,249.50"; a text that is not a plain decimal is shown as it came. */
export function formatTotal(total: string, currency: string): string {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(total.trim());
  if (!match) return total;
  const whole = (match[1] ?? "").replace(/^0+(?=\d)/, "").replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const digits = minorDigits(currency);
  const fraction = (match[2] ?? "").padEnd(digits, "0");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

/** "AED 149.99". */
export function amountLabel(total: string, currency: string): string {
  return `${currency} ${formatTotal(total, currency)}`;
}

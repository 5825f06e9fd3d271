// Formats what is typed into the number and expiry fields as it is typed: the digits in the groups the card
// prints, separators put in by the form, the caret kept after the same digit, input stopping at the
// longest number the brand issues. Pasted numbers are formatted the same way.

export interface FieldEdit {
  /** The field's text before the edit and the browser's text after it. */
  readonly previous: string;
  readonly next: string;
  /** The caret in `next`. */
  readonly caret: number;
}

export interface FieldValue {
  readonly text: string;
  readonly caret: number;
}

export interface DigitMask {
  readonly maxDigits: number;
  readonly separator: string;
  readonly groups: (digits: number) => readonly number[];
}

const digitsOf = (text: string) => text.replace(/\D/g, "");

function grouped(digits: string, mask: DigitMask): string {
  const parts: string[] = [];
  let at = 0;
  for (const size of mask.groups(digits.length)) {
    if (at >= digits.length) break;
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  if (at < digits.length) parts.push(digits.slice(at));
  return parts.join(mask.separator);
}

/** Where the caret goes in `text` to stand after its `count`-th digit. */
function caretAfterDigits(text: string, count: number): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let index = 0; index < text.length; index++) {
    if (/\d/.test(text[index] ?? "")) seen++;
    if (seen === count) return index + 1;
  }
  return text.length;
}

export function applyMask(edit: FieldEdit, mask: DigitMask): FieldValue {
  let next = edit.next;
  let caret = edit.caret;
  // A backspace over a separator alone would change nothing once the digits are grouped again, so it takes
  // the digit before the separator with it.
  const removedOne = edit.previous.length - next.length === 1;
  if (removedOne && digitsOf(next) === digitsOf(edit.previous) && caret > 0) {
    next = next.slice(0, caret - 1) + next.slice(caret);
    caret -= 1;
  }
  const allDigits = digitsOf(next);
  if (allDigits.length > mask.maxDigits && digitsOf(edit.previous).length >= mask.maxDigits) {
    // Typing into a full field changes nothing.
    return { text: edit.previous, caret: Math.min(edit.caret - 1, edit.previous.length) };
  }
  const digits = allDigits.slice(0, mask.maxDigits);
  const before = Math.min(digitsOf(next.slice(0, caret)).length, digits.length);
  const text = grouped(digits, mask);
  return { text, caret: caretAfterDigits(text, before) };
}

export const EXPIRY_MASK: DigitMask = { maxDigits: 4, separator: "/", groups: () => [2, 2] };

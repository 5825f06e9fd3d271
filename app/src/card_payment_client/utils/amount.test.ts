import { expect, it } from "vitest";
import { amountLabel } from "./amount.ts";

it.each([
  ["149.99", "AED", "AED 149.99"],
  ["149.9", "AED", "AED 149.90"],
  ["149", "SAR", "SAR 149.00"],
  ["1249.5", "QAR", "QAR 1,249.50"],
  ["12.5", "KWD", "KWD 12.500"],
  ["1234567.891", "BHD", "BHD 1,234,567.891"],
  ["0.75", "AED", "AED 0.75"],
])("%s %s is shown as %s", (total, currency, label) => {
  expect(amountLabel(total, currency)).toBe(label);
});

import { getFinalPrice } from "../../core/utils/money.ts";
import { type CartItem, linePrice } from "./models/cart_item.ts";

/** The sum of price × quantity over the lines; a line marked unavailable, or without a price, counts as 0. */
export function calculateTotalPrice(lines: readonly CartItem[] | undefined | null): number {
  let total = 0;
  for (const line of lines ?? []) {
    if (line.unavailable) continue;
    total += getFinalPrice(linePrice(line)) * (line.quantity ?? 0);
  }
  return total;
}

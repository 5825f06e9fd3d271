/**
 * The cart as checkout reads it: the lines' ids for the order request, and the cart's own running subtotal,
 * shown labelled as the cart's until the shop has priced the checkout (totals are only ever the shop's).
 */
import type { OrderRequestLine } from "@varlem/contract/checkout";
import { readDecimal } from "../../core/utils/money.ts";
import type { CartItem } from "../cart/cart.ts";

/** A cart line as the cart's subtotal needs it. */
export interface PricedLine {
  readonly productId: number | undefined;
  readonly variationId: number | undefined;
  /** The unit price in the shown currency; none when the shop gave none. */
  readonly unitPrice: number | undefined;
  readonly quantity: number;
  /** Lines marked unavailable count 0. */
  readonly unavailable: boolean;
}

/** The cart's running subtotal: unit price × quantity; unavailable lines and lines without a price count 0. */
export function subtotalOf(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + (line.unavailable ? 0 : (line.unitPrice ?? 0) * line.quantity), 0);
}

/** A line of a product without variations holds the product alone; the others hold the chosen variation. */
export function pricedLine(line: CartItem): PricedLine {
  const variation = line.productVariation;
  return {
    productId: line.product?.id,
    variationId: variation?.id,
    unitPrice: readDecimal(variation !== undefined ? variation.price : line.product?.price),
    quantity: line.quantity ?? 1,
    unavailable: line.unavailable === true,
  };
}

/** The order request's lines, in cart order: a product without variations is named by its product id alone. */
export function requestLines(lines: readonly CartItem[]): OrderRequestLine[] {
  return lines.map((line) => {
    const product_id = line.product?.id ?? 0;
    const quantity = line.quantity ?? 1;
    const variation_id = line.productVariation?.id;
    return variation_id === undefined ? { product_id, quantity } : { product_id, variation_id, quantity };
  });
}

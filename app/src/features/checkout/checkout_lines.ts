/** The cart as checkout reads it: the lines' prices for the totals and their ids for the order request. */
import type { OrderRequestLine } from "../../core/models/order.ts";
import { readDecimal } from "../../core/utils/money.ts";
import type { CartItem } from "../cart/cart.ts";
import type { PricedLine } from "./checkout_totals.ts";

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
export function requestLines(lines: readonly CartItem[]): readonly OrderRequestLine[] {
  return lines.map((line) => {
    const productId = line.product?.id ?? 0;
    const quantity = line.quantity ?? 1;
    const variationId = line.productVariation?.id;
    return variationId === undefined ? { productId, quantity } : { productId, variationId, quantity };
  });
}

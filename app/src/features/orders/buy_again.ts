/**
 * "Buy again": an order's lines as cart lines, each read afresh from the shop. A line goes into the cart
 * only while its product is published and purchasable, in stock and, for a variation, while the variation
 * still exists; never more than the shop has in stock.
 */
import type { OrderData } from "../../core/models/order.ts";
import type { Product, ProductVariation } from "../../core/models/product.ts";
import { productWithId, variation } from "../../core/shop/catalogue.ts";
import { ApiException } from "../../core/utils/api_calls.ts";
import type { CartItem } from "../cart/cart.ts";

export interface LinesAgain {
  /** What can go into the cart now. */
  readonly lines: readonly CartItem[];
  /** The order's own names of the lines that cannot be bought any more. */
  readonly unavailable: readonly string[];
}

type Sellable = Pick<Product | ProductVariation, "status" | "purchasable" | "stockStatus" | "stockQuantity">;

/** How many of `wanted` the shop would sell now; 0 when none. */
export function quantityOnSale(item: Sellable, wanted: number): number {
  if (item.status !== "publish" || item.purchasable === false || item.stockStatus !== "instock") return 0;
  const inStock = item.stockQuantity;
  return Math.max(0, Math.min(wanted, inStock === undefined ? wanted : inStock));
}

/** Gone from the shop (404): the line cannot be bought; any other failure is the caller's to report. */
async function unlessGone<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) return undefined;
    throw error;
  }
}

export async function linesToBuyAgain(order: OrderData): Promise<LinesAgain> {
  const found = await Promise.all(
    (order.lineItems ?? []).map(async (line) => {
      const name = line.name ?? "";
      const wanted = Math.max(1, line.quantity ?? 1);
      const productId = line.productId;
      if (productId === undefined || productId === 0) return { name };
      const variationId = line.variationId ?? 0;
      const [product, chosen] = await Promise.all([
        unlessGone(productWithId(productId, true)),
        variationId === 0 ? undefined : unlessGone(variation(productId, variationId, true)),
      ]);
      if (product === undefined || (variationId !== 0 && chosen === undefined)) return { name };
      // A product bought as itself must still be simple; one bought as a variation is sold as that one.
      if (variationId === 0 && product.type !== "simple") return { name };
      const parentOnSale = product.status === "publish" && product.purchasable !== false;
      const quantity = chosen
        ? parentOnSale
          ? quantityOnSale(chosen, wanted)
          : 0
        : quantityOnSale(product, wanted);
      if (quantity === 0) return { name };
      const cartLine: CartItem = { product, ...(chosen && { productVariation: chosen }), quantity };
      return { name, cartLine };
    }),
  );
  return {
    lines: found.flatMap((entry) => (entry.cartLine ? [entry.cartLine] : [])),
    unavailable: found.flatMap((entry) => (entry.cartLine ? [] : [entry.name])),
  };
}

import { bool, FormatException, field, int, type RecordOf, record } from "../../../core/models/codec.ts";
import {
  type Product,
  type ProductImage,
  type ProductVariation,
  productCodec,
  productVariationCodec,
} from "../../../core/models/product.ts";

/**
 * One cart line as stored on the device: a product and the variation chosen, or a simple product alone
 * (it has no variations). A variation's id identifies its line; a line without one is its product's.
 */
export const cartItemCodec = record({
  product: field("product", productCodec),
  productVariation: field("productVariation", productVariationCodec),
  quantity: field("quantity", int),
  // Absent until the first refresh against the shop has looked at the line.
  unavailable: field("unavailable", bool),
});
export type CartItem = RecordOf<typeof cartItemCodec.fields>;

/** Whether `line` holds this product as this variation (or as itself, without one). */
export function isLineOf(
  line: CartItem,
  product: Product | undefined,
  variation: ProductVariation | undefined,
): boolean {
  if (variation !== undefined) {
    return variation.id !== undefined && line.productVariation?.id === variation.id;
  }
  return line.productVariation === undefined && product?.id !== undefined && line.product?.id === product.id;
}

export const sameLine = (a: CartItem, b: CartItem): boolean => isLineOf(a, b.product, b.productVariation);

/** What one piece of the line costs, as the shop's text: the variation's price, or the simple product's. */
export function linePrice(line: CartItem): string | undefined {
  return line.productVariation ? line.productVariation.price : line.product?.price;
}

/** The line's stock status as last read from the shop. */
export function lineStockStatus(line: CartItem): string | undefined {
  return line.productVariation ? line.productVariation.stockStatus : line.product?.stockStatus;
}

/** The line's picture: the variation's own, or else the product's first (many variations have none). */
export function lineImage(line: CartItem): ProductImage | undefined {
  return line.productVariation?.image ?? line.product?.images?.[0];
}

/**
 * The lines from the box value under "cartlist": the JSON text of an array of line objects. Throws, naming
 * what is wrong, for anything else, so that the caller can log it and start from an empty cart. A line
 * without its product is refused too, and so is one without a variation unless its product is simple (and
 * has its id, which then names the line): the product page never adds either, so such a line can only come from a damaged store, and the
 * cart screen could neither show nor refresh it.
 */
export function readStoredCart(stored: unknown): readonly CartItem[] {
  if (typeof stored !== "string") {
    throw new FormatException(`At $: expected the JSON text of the cart, got ${typeof stored}`);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch (error) {
    throw new FormatException("At $: the stored cart is not JSON", { cause: error });
  }
  if (!Array.isArray(decoded)) throw new FormatException("At $: expected an array of cart lines");
  return decoded.map((element, i) => {
    const path = `$[${i}]`;
    const line = cartItemCodec.fromJson(element, path);
    if (!line.product) throw new FormatException(`At ${path}.product: a cart line needs its product`);
    if (!line.productVariation && (line.product.type !== "simple" || line.product.id === undefined)) {
      throw new FormatException(`At ${path}.productVariation: a cart line needs its variation`);
    }
    return line;
  });
}

/** The box value for `lines`, in list order; `readStoredCart` reads it back to equal lines. */
export function writeStoredCart(lines: readonly CartItem[]): string {
  return JSON.stringify(lines.map((line) => cartItemCodec.toJson(line)));
}

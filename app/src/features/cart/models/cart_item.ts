import { bool, FormatException, field, int, type RecordOf, record } from "../../../core/models/codec.ts";
import { productCodec, productVariationCodec } from "../../../core/models/product.ts";

/** One cart line as stored on the device; the variation's id identifies the line. */
export const cartItemCodec = record({
  product: field("product", productCodec),
  productVariation: field("productVariation", productVariationCodec),
  quantity: field("quantity", int),
  // Absent until the first refresh against the shop has looked at the line.
  unavailable: field("unavailable", bool),
});
export type CartItem = RecordOf<typeof cartItemCodec.fields>;

export const sameLine = (a: CartItem, b: CartItem): boolean =>
  a.productVariation?.id !== undefined && a.productVariation.id === b.productVariation?.id;

/**
 * The lines from the box value under "cartlist": the JSON text of an array of line objects. Throws, naming
 * what is wrong, for anything else, so that the caller can log it and start from an empty cart. A line
 * without its product or its variation is refused too: the product page never adds one, so such a line can
 * only come from a damaged store, and the cart screen could neither show nor refresh it.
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
    if (!line.productVariation) {
      throw new FormatException(`At ${path}.productVariation: a cart line needs its variation`);
    }
    return line;
  });
}

/** The box value for `lines`, in list order; `readStoredCart` reads it back to equal lines. */
export function writeStoredCart(lines: readonly CartItem[]): string {
  return JSON.stringify(lines.map((line) => cartItemCodec.toJson(line)));
}

import { bool, field, int, type RecordOf, record } from "../../../core/models/codec.ts";
import { productCodec, productVariationCodec } from "../../../core/models/product.ts";

/** One cart line as stored on the device; the variation's id identifies the line. */
export const cartItemCodec = record({
  product: field("product", productCodec),
  productVariation: field("productVariation", productVariationCodec),
  quantity: field("quantity", int),
  unavailable: field("unavailable", bool),
});
export type CartItem = RecordOf<typeof cartItemCodec.fields>;

export const sameLine = (a: CartItem, b: CartItem): boolean =>
  a.productVariation?.id !== undefined && a.productVariation.id === b.productVariation?.id;

/**
 * What other features use of the cart: its holder (the product page adds lines to it), line matching, and
 * its lines (checkout sends them).
 */
export { CartCubit } from "./cart_cubit.ts";
export { type CartItem, isLineOf } from "./models/cart_item.ts";

/** What other features use of the cart: its holder (the product page adds lines to it) and line matching. */
export { CartCubit } from "./cart_cubit.ts";
export { isLineOf } from "./models/cart_item.ts";

/** What other features use of the cart: its holder (the product page adds lines to it) and its lines (checkout). */
export { CartCubit } from "./cart_cubit.ts";
export type { CartItem } from "./models/cart_item.ts";

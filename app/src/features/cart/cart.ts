/** What other features use of the cart: its holder (the product page adds lines to it). */
export { CartCubit } from "./cart_cubit.ts";

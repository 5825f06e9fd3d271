/** Route names; pages that carry them in their settings can be found by name (push-and-remove-until). */
export const Routes = {
  splash: "/",
  home: "/home",
  main: "/main",
  cart: "/cart-screen",
  checkout: "/checkout-screen",
  paymentStatus: "/payment-status-screen",
  orders: "/order-screen",
  orderDetails: "/order-details-screen",
  productDetails: "/product-details-screen",
  wishlist: "/wishlist-screen",
  signIn: "/sign-in",
  signUp: "/sign-up",
  error: "/error",
} as const;

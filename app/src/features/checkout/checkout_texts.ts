/**
 * The checkout's and payment views' own texts. The shop wants them in English whatever the app's language
 * (they are not keys of the downloaded string table), so they are written once here and nowhere else.
 */
export const CheckoutTexts = {
  deliveryAddress: "Delivery Address",
  setYourAddress: "+ Set your address",
  paymentMethod: "Payment Method",
  selectPaymentMethodPrompt: "+ Select Payment Method",
  orderSummary: "Order Summary",
  items: "Items",
  subtotal: "Subtotal",
  shipping: "Shipping",
  selectPaymentMethod: "Select Payment Method",
  /** Cash on delivery's charge, as the payment method list gives it in the shown currency. */
  codShipping: (charge: string) => `${charge} for Cash On Delivery`,
  cartSubtotal: "Cart subtotal",
  fees: "Fees",
  chooseToSeeTotal: "Choose a payment method and an address to see the total",
  totalUnavailable: "The total could not be worked out. Try again in a moment",
  tryAgain: "Try again",
  totalChanged: "Your order changed since its total was shown. Please check the new total and confirm again.",
  /** A method dropped because it is not offered in the new currency. */
  methodNotOffered: (method: string, currency: string) =>
    `${method} is not available in ${currency}. Please choose another payment method.`,
  /** Cash on delivery is offered for delivery to these countries only. */
  codCountries: (countries: string) => `Cash on delivery is available for delivery to ${countries} only.`,
  freeShipping: "Free Shipping",
  discount: "Discount",
  total: "Total",
  couponCode: "Coupon Code",
  enterCoupon: "Enter a coupon",
  applied: "Applied",
  removeCoupon: "Remove coupon",
  couponApplied: "Coupon applied successfully",
  invalidCoupon: "Invalid coupon code",
  confirmOrder: "Confirm Order",
  continueToPayment: "Continue to payment",
  unavailable: "Unavailable",
  loading: "Loading",
  pleaseFillAddress: "Please fill the address",
  pleaseSelectPaymentMethod: "Please select payment method",
  cartIsEmpty: "Cart is empty",
  removeUnavailable: "Remove the unavailable items from the cart first",
  refreshFailed: "Some prices could not be checked. Try again in a moment",
  notAvailable: "Not Available",
  done: "Done^",
  orderBeingCreated: "Order is being created. Please stay in this screen",
  checkingYourOrder: "Checking your order. It will not be placed twice, please stay in this screen",
  stillConfirming: "Your order is still being confirmed",
  stillConfirmingText:
    "The shop has not yet said whether this order went through. It will not be placed twice: check again in a moment, or look in My Orders.",
  somethingWentWrong: "Something went wrong",
  orderReceived: "Order Recieved",
  orderNumber: "Order Number",
  amount: "Amount",
  email: "Email",
  home: "Home",
  orders: "Orders",
  pending: "Pending",
  pendingPayment: "Your order is placed and waits for its payment.",
  back: "Back",
  // The payment flows (card and instalments) around the providers' own pages.
  checkingPayment: "Checking your payment",
  checkingTitle: "We are checking your payment",
  checkingText:
    "This order's payment may have gone through. We are checking it with the payment provider, so please do not pay for it again. This can take a few minutes.",
  checkAgain: "Check again",
  backToCheckout: "Back to checkout",
  attentionTitle: "Payment received",
  attentionText:
    "Your payment was taken, but the shop has not recorded the order as paid yet. The shop will sort it out: please do not pay again.",
  paymentNotTaken: "The payment did not go through. Nothing was charged, and your cart is unchanged.",
  instalmentsFrame: "Tabby checkout",
  closeInstalments: "Close Tabby",
  /** The order a check is about. */
  orderOf: (number: string) => `Order #${number}`,
  /** The shop's total differs from the one the checkout showed. */
  totalDiffers: (shown: string, charged: string) =>
    `The shop's total is ${charged}, not the ${shown} shown at checkout.`,
} as const;

/** How long checkout's messages stay: long enough to read a sentence (the shared default is one second). */
export const SNACK_MS = 3000;

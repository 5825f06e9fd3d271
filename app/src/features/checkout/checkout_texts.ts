/**
 * The checkout's and payment views' own texts, by the names these screens use, read from the string table in
 * the shopper's language.
 */
import { fillIn, StringConstants, textGroup } from "../../core/i18n/string_constants.ts";

export const CheckoutTexts = Object.assign(
  textGroup({
    deliveryAddress: "deliveryAddress",
    setYourAddress: "setYourAddress",
    paymentMethod: "paymentMethod",
    selectPaymentMethodPrompt: "selectPaymentMethodPrompt",
    orderSummary: "orderSummary",
    items: "items",
    subtotal: "subtotal",
    shipping: "shipping",
    selectPaymentMethod: "selectPaymentMethod",
    freeShipping: "freeShipping",
    discount: "discount",
    total: "total",
    couponCode: "couponCode",
    enterCoupon: "enterCoupon",
    applyCoupon: "applyCoupon",
    applied: "applied",
    removeCoupon: "removeCoupon",
    invalidCoupon: "invalidCoupon",
    confirmOrder: "confirmOrder",
    continueToPayment: "continueToPayment",
    unavailable: "unavailable",
    loading: "loading",
    pleaseFillAddress: "pleaseFillAddress",
    pleaseSelectPaymentMethod: "pleaseSelectPaymentMethod",
    cartIsEmpty: "cartIsEmpty",
    removeUnavailable: "removeUnavailable",
    refreshFailed: "refreshFailed",
    notAvailable: "notAvailable",
    noPaymentMethods: "noPaymentMethods",
    paymentMethodsFailed: "paymentMethodsFailed",
    done: "checkoutDone",
    orderBeingCreated: "orderBeingCreated",
    checkingYourOrder: "checkingYourOrder",
    stillConfirming: "stillConfirming",
    stillConfirmingText: "stillConfirmingText",
    somethingWentWrong: "failedShort",
    orderNotCreated: "orderNotCreated",
    orderUnconfirmed: "orderUnconfirmed",
    orderNoAnswer: "orderNoAnswer",
    orderRetryNote: "orderRetryNote",
    orderReceived: "orderReceived",
    orderNumber: "orderNumber",
    amount: "amount",
    email: "email",
    home: "home",
    orders: "orders",
    pending: "pending",
    pendingPayment: "pendingPayment",
    back: "back",
    close: "close",
    dismiss: "dismiss",
    retry: "retryShort",
    paymentStartFailed: "paymentStartFailed",
    // The payment flows (card and instalments) around the providers' own pages.
    checkingPayment: "checkingPayment",
    checkingTitle: "checkingTitle",
    checkingText: "checkingText",
    checkAgain: "checkAgain",
    backToCheckout: "backToCheckout",
    attentionTitle: "paymentReceived",
    attentionText: "attentionText",
    paymentNotTaken: "paymentNotTaken",
    instalmentsFrame: "instalmentsFrame",
    closeInstalments: "closeInstalments",
    // The confirmation.
    deliveryEstimate: "deliveryEstimate",
    // Checkout without an account.
    signInToCheckout: "signInToCheckout",
    signInToCheckoutText: "signInToCheckoutText",
    signIn: "signInAction",
    createAccount: "createAccountAction",
    // The summary priced by the shop.
    cartSubtotal: "cartSubtotal",
    fees: "fees",
    chooseToSeeTotal: "chooseToSeeTotal",
    totalUnavailable: "totalUnavailable",
    tryAgain: "tryAgain",
    totalChanged: "totalChanged",
  }),
  {
    /** Cash on delivery's charge, as the payment method list gives it in the shown currency. */
    codShipping: (amount: string) => fillIn(StringConstants.codShipping, { amount }),
    /** A method dropped because it is not offered in the new currency. */
    methodNotOffered: (method: string, currency: string) =>
      fillIn(StringConstants.methodNotOffered, { method, currency }),
    /** The order a check is about. */
    orderOf: (number: string) => fillIn(StringConstants.orderOf, { number }),
    /** The shop's total differs from the one the checkout showed. */
    totalDiffers: (shown: string, charged: string) =>
      fillIn(StringConstants.totalDiffers, { shown, charged }),
    confirmationSent: (email: string) => fillIn(StringConstants.confirmationSent, { email }),
    /** "2 to 4 days", or "1 day" when the shop names one figure. */
    deliveryDays: (min: number, max: number) =>
      min === max
        ? fillIn(StringConstants.deliveryDay, { days: min })
        : fillIn(StringConstants.deliveryDays, { min, max }),
  },
);

/** How long checkout's passing messages stay: long enough to read a sentence (the shared default is one second). */
export const SNACK_MS = 3000;

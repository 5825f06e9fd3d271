// The card pages' own words, by the names these pages use, read from the app's string table in the shopper's
// language (the table is the one part of the app this library shares, with the money formatter's core).

import { fillIn, StringConstants, textGroup } from "../core/i18n/string_constants.ts";

export const TEXTS = Object.assign(
  textGroup({
    pageTitle: "paymentPageTitle",
    back: "back",
    cardInformation: "cardInformation",
    nameOnCard: "nameOnCard",
    cardNumber: "cardNumber",
    expiry: "expiryDate",
    expiryHint: "expiryHint",
    cvv: "securityCode",
    cvvHint: "securityCodeHint",
    processing: "processingPayment",
    issuerFrame: "cardIssuer",
    methodFrame: "cardIssuerCheck",
    failedTitle: "paymentFailed",
    failedText: "paymentFailedText",
    declinedText: "cardDeclinedText",
    okay: "okay",
    paidTitle: "paymentReceived",
    done: "done",
    verifying: "verifyingPayment",
    checkingTitle: "checkingTitle",
    checkingText: "cardCheckingText",
    retry: "retryShort",
    close: "close",
    attentionTitle: "paymentTaken",
    attentionText: "cardAttentionText",
    verifyUnavailable: "verifyUnavailable",
    cvvFront: "cvvFront",
    cvvBack: "cvvBack",
  }),
  {
    // Digits read the same in both languages: the hint shows the grouping, not words.
    cardNumberHint: "1234 1234 1234 1234",
    /** "Pay AED 149.99". */
    pay: (amount: string) => fillIn(StringConstants.payAmount, { amount }),
  },
);

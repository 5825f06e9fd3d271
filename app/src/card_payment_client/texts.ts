// The card pages' own words. They are fixed English texts of the card client, not keys of the downloaded
// string table, so the payment pages read the same whatever the table holds.

export const TEXTS = {
  pageTitle: "Payment",
  back: "Back",
  cardInformation: "Card Information",
  nameOnCard: "Name on card",
  cardNumber: "Card number",
  cardNumberHint: "1234 1234 1234 1234",
  expiry: "Expiry date",
  expiryHint: "MM / YY",
  cvv: "Security code",
  cvvHint: "CVC",
  pay: "Pay",
  processing: "Processing the payment",
  issuerFrame: "Card issuer",
  methodFrame: "Card issuer's device check",
  failedTitle: "Payment failed",
  failedText: "Something went wrong with your transaction. Please try again later.",
  okay: "Okay",
  paidTitle: "Payment received",
  done: "Done",
  verifying: "Confirming your payment. Please stay on this screen.",
  checkingTitle: "We are checking your payment",
  checkingText:
    "Its result has not reached us yet. Please do not pay this order again: it is confirmed as soon as the card gateway confirms the payment.",
  retry: "Retry",
  close: "Close",
  attentionTitle: "Payment taken",
  attentionText:
    "Your payment was taken, but the shop has not recorded this order as paid yet. The shop will look into it; please do not pay again.",
  verifyUnavailable: "The payment could not be confirmed just now.",
  cvvFront: "The code is printed on the front of the card",
  cvvBack: "The code is printed on the back of the card",
} as const;

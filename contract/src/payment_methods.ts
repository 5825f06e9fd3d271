/**
 * The payment methods the app has a flow for, by the id the shop's gateway plugin registers, and the states
 * the gateway's payment check answers. Plain values without the schema builder, so a screen that needs an
 * id pulls nothing else into its chunk.
 */

export const PaymentMethodIds = {
  /** WooCommerce's own cash-on-delivery gateway (WC_Gateway_COD). */
  cashOnDelivery: "cod",
  /** The N-Genius card plugin. */
  card: "ngenius",
  /** Tabby's instalments plugin. */
  instalments: "tabby_installments",
} as const;

export type PaymentMethodId = (typeof PaymentMethodIds)[keyof typeof PaymentMethodIds];

/**
 * What a payment check found. `checking`: money may have moved and nothing says yet whether it did; never
 * answered as `failed`. `attention`: money was taken that does not match the order, or the shop did not
 * record it. `on_delivery`: a cash-on-delivery order, paid at the door and not online (WooCommerce sets
 * `date_paid` once such an order is processing, so `paid` would claim money that has not moved).
 */
export const PAYMENT_STATES = ["paid", "checking", "failed", "attention", "on_delivery"] as const;

export type PaymentState = (typeof PAYMENT_STATES)[number];

/** The languages a provider's page is asked in. */
export const PAYMENT_LANGUAGES = ["en", "ar"] as const;

export type PaymentLanguage = (typeof PAYMENT_LANGUAGES)[number];

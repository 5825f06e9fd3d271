/**
 * The payment endpoints' wire (docs/gateway_api.md, "Payments"): the card-payment and instalment starts and
 * the payment check of one shop order. The gateway validates the bodies with these schemas; the app sends
 * and reads these types.
 */
import Type, { type Static } from "typebox";
import { OrderSchema } from "./orders.ts";
import { PAYMENT_LANGUAGES, PAYMENT_STATES } from "./payment_methods.ts";

const Lang = Type.Enum(PAYMENT_LANGUAGES, { type: "string" });

/** The page's id for one showing: the return pages echo it, so the app takes no other page's message. */
export const ATTEMPT_PATTERN = "^[A-Za-z0-9_-]{16,64}$";

/** `POST varlem/v1/orders/{id}/card-payment`: the card gateway's language. */
export const CardPaymentRequestSchema = Type.Object({ lang: Type.Optional(Lang) });

export type CardPaymentRequest = Static<typeof CardPaymentRequestSchema>;

/** What one card payment needs on the phone; never the card gateway's key or outlet. */
export const CardPaymentStartSchema = Type.Object({
  /** The card gateway's `payment:card` link of this payment. */
  cardUrl: Type.String(),
  /** The payment-scoped token the card is sent with. */
  paymentToken: Type.String(),
  orderReference: Type.String(),
  /** The shop order's total with its currency's digits: what the customer agrees to. */
  total: Type.String(),
  currency: Type.String(),
  /** The gateway's 3-D Secure return page. */
  returnUrl: Type.String(),
});

export type CardPaymentStart = Static<typeof CardPaymentStartSchema>;

/**
 * `POST varlem/v1/orders/{id}/instalments`. `origin` is the page's origin (one of the app's): Tabby's return
 * page posts its result there, with `attempt`.
 */
export const InstalmentsRequestSchema = Type.Object({
  origin: Type.String({ maxLength: 200 }),
  attempt: Type.String({ pattern: ATTEMPT_PATTERN }),
  lang: Type.Optional(Lang),
});

export type InstalmentsRequest = Static<typeof InstalmentsRequestSchema>;

/** A Tabby session to open, or Tabby's rejection of the buyer in its own words (nothing is linked then). */
export const InstalmentStartSchema = Type.Union([
  Type.Object({ status: Type.Literal("created"), webUrl: Type.String() }),
  Type.Object({ status: Type.Literal("rejected"), message: Type.String() }),
]);

export type InstalmentStart = Static<typeof InstalmentStartSchema>;

export const PaymentStateSchema = Type.Enum(PAYMENT_STATES, { type: "string" });

/** `POST varlem/v1/orders/{id}/payment-check`: the check's verdict and the order as the shop has it after it. */
export const PaymentCheckSchema = Type.Object({ state: PaymentStateSchema, order: OrderSchema });

export type PaymentCheck = Static<typeof PaymentCheckSchema>;

// The card gateway's orders and payments as it answers them, in its HAL shape with the links each state
// offers (ngenius.md §3, §4), so the routes and the test control show the same thing.

import { isoTime } from "../common/clock.ts";
import { type CardOrder, type CardPayment, formattedAmount, type ThreeDs2State } from "./card_orders.ts";

const href = (url: string) => ({ href: url });

/**
 * The base is prefixed as it stands, so it must come without a trailing slash. Payment, capture
 * and action links are all built by appending to this path, so a change here moves them too, but
 * not the notification address, which spells out its own path.
 */
export function orderUrl(base: string, order: CardOrder): string {
  return `${base}/transactions/outlets/${order.outletId}/orders/${order.reference}`;
}

/**
 * Nests the payment under its order's address; `paymentLinks` and the capture links in
 * `paymentJson` extend the result.
 */
export function paymentUrl(base: string, order: CardOrder, payment: CardPayment): string {
  return `${orderUrl(base, order)}/payments/${payment.reference}`;
}

/** The gateway's own 3-D Secure method notification address, which the mobile SDKs use (ngenius.md §6.1). */
export function gatewayNotificationUrl(base: string, order: CardOrder, payment: CardPayment): string {
  return `${base}/api/outlets/${order.outletId}/orders/${order.reference}/payments/${payment.reference}/3ds2/method/notification`;
}

/**
 * Derives the links from the payment's state alone, plus which 3-D Secure records it holds. A
 * state that no branch names, such as CAPTURED or FAILED, leaves just `self` and `curies`.
 */
function paymentLinks(base: string, order: CardOrder, payment: CardPayment): Record<string, unknown> {
  const self = paymentUrl(base, order, payment);
  const links: Record<string, unknown> = { self: href(self) };
  if (payment.state === "STARTED") {
    links["payment:card"] = href(`${self}/card`);
    links["payment:saved-card"] = href(`${self}/saved-card`);
  }
  // The two tests are independent: each protocol version is offered when its own record exists, so
  // a payment holding neither gets no 3-D Secure link.
  if (payment.state === "AWAIT_3DS") {
    if (payment.threeDs1) links["cnp:3ds"] = href(`${self}/card/3ds`);
    if (payment.threeDs2) {
      links["cnp:3ds2-authentication"] = href(`${self}/card/3ds2/authentications`);
      links["cnp:3ds2-challenge-response"] = href(`${self}/card/3ds2/challenge-response`);
    }
  }
  // A partly captured payment can be captured again but loses the cancel link, which needs
  // AUTHORISED exactly.
  if (payment.state === "AUTHORISED" || payment.state === "PARTIALLY_CAPTURED") {
    links["cnp:capture"] = href(`${self}/captures`);
  }
  if (payment.state === "AUTHORISED") links["cnp:cancel"] = href(`${self}/cancel`);
  // `{rel}` has no dollar sign, so it stays in the text as the placeholder of a templated HAL
  // link.
  links.curies = [{ name: "cnp", href: `${base}/docs/rels/{rel}`, templated: true }];
  return links;
}

/**
 * The block has two phases, split by whether `compInd` has been recorded: first the method page's
 * addresses, then the issuer's transaction and its outcome.
 */
function threeDs2Json(base: string, order: CardOrder, payment: CardPayment, state: ThreeDs2State) {
  const block: Record<string, unknown> = {
    messageVersion: state.messageVersion,
    threeDSServerTransID: state.serverTransId,
    directoryServerID: "A000000004",
  };
  // Compared with undefined because "N" and "U" are answers too, and also end the method phase.
  if (state.compInd === undefined) {
    block.threeDSMethodURL = `${base}/acs/3ds2/method`;
    block.threeDSMethodNotificationURL = gatewayNotificationUrl(base, order, payment);
  } else {
    block.acsTransID = state.acsTransId;
    // A challenge without an outcome yet gives "C"; once `authenticated` is set it gives "Y" or
    // "N". Without a challenge the answer is never "C", and an unset `authenticated` reads as "N".
    block.transStatus = state.challenged
      ? state.authenticated === undefined
        ? "C"
        : state.authenticated
          ? "Y"
          : "N"
      : state.authenticated
        ? "Y"
        : "N";
    // The same condition that yields "C", so the challenge address and its CReq disappear as soon
    // as an outcome is recorded.
    if (state.challenged && state.authenticated === undefined) {
      block.acsURL = `${base}/acs/3ds2/challenge`;
      block.base64EncodedCReq = state.creq;
    }
  }
  return block;
}

/**
 * Builds the answer from the stored record without changing it. `amount` is the order's full
 * amount even after a partial capture; the captured sums appear under `_embedded`.
 */
export function paymentJson(base: string, order: CardOrder, payment: CardPayment): Record<string, unknown> {
  const json: Record<string, unknown> = {
    _id: `urn:payment:${payment.reference}`,
    _links: paymentLinks(base, order, payment),
    reference: payment.reference,
    state: payment.state,
    amount: order.amount,
    updateDateTime: isoTime(payment.updatedAt),
    outletId: order.outletId,
    orderReference: order.reference,
  };
  if (order.merchantOrderReference !== undefined) json.merchantOrderReference = order.merchantOrderReference;
  // Present once card details are recorded. The record holds a masked number and has no field for
  // the security code, hence the constant `cvv`.
  if (payment.card) {
    json.paymentMethod = {
      expiry: payment.card.expiry,
      cardholderName: payment.card.cardholderName,
      name: payment.card.scheme,
      pan: payment.card.maskedPan,
      cvv: "",
    };
  }
  if (payment.originIp !== undefined) json.originIp = payment.originIp;
  if (payment.authResponse) json.authResponse = payment.authResponse;
  // While the payment waits, this carries what the client must post to the issuer; in any other
  // state it carries the result instead. An `approved` that was never set counts as FAILURE.
  if (payment.threeDs1) {
    json["3ds"] =
      payment.state === "AWAIT_3DS"
        ? { acsUrl: `${base}/issuer/3ds1`, acsPaReq: payment.threeDs1.paReq, acsMd: payment.threeDs1.md }
        : {
            status: payment.threeDs1.approved ? "SUCCESS" : "FAILURE",
            ...(payment.summaryText !== undefined && { summaryText: payment.summaryText }),
          };
  } else if (payment.summaryText !== undefined) {
    // A summary is shown under `3ds` even when there was no version 1 exchange, for instance
    // beside a `3ds2` block.
    json["3ds"] = { summaryText: payment.summaryText };
  }
  if (payment.threeDs2) json["3ds2"] = threeDs2Json(base, order, payment, payment.threeDs2);
  // With no captures `_embedded` is left out altogether, so clients must not expect an empty list.
  if (payment.captures.length > 0) {
    json._embedded = {
      "cnp:capture": payment.captures.map((capture) => ({
        _id: `urn:tx:${capture.reference}`,
        _links: { self: href(`${paymentUrl(base, order, payment)}/captures/${capture.reference}`) },
        amount: capture.amount,
        createdTime: isoTime(capture.createdAt),
        state: "SUCCESS",
      })),
    };
  }
  return json;
}

/**
 * Embeds each payment through `paymentJson`, so an order and a payment read separately agree.
 * Optional fields are spread in conditionally: spreading `false` adds no key. An amount of 565600
 * in AED is formatted as "AED 5,656.00", while 5000 in KWD, with three minor digits, becomes "KWD
 * 5.000".
 */
export function orderJson(base: string, order: CardOrder): Record<string, unknown> {
  const self = orderUrl(base, order);
  return {
    _id: `urn:order:${order.reference}`,
    _links: {
      self: href(self),
      "payment-authorization": href(`${base}/transactions/paymentAuthorization`),
      payment: href(`${base}/?code=${order.code}`),
    },
    type: "SINGLE",
    merchantDefinedData: order.merchantDefinedData,
    action: order.action,
    amount: order.amount,
    language: order.language,
    merchantAttributes: order.merchantAttributes,
    emailAddress: order.emailAddress,
    reference: order.reference,
    outletId: order.outletId,
    createDateTime: isoTime(order.createdAt),
    paymentMethods: {
      card: ["VISA", "MASTERCARD", "AMERICAN_EXPRESS", "DINERS_CLUB_INTERNATIONAL", "JCB", "UNION_PAY"],
    },
    ...(order.merchantOrderReference !== undefined && {
      merchantOrderReference: order.merchantOrderReference,
    }),
    ...(order.billingAddress !== undefined && { billingAddress: order.billingAddress }),
    ...(order.shippingAddress !== undefined && { shippingAddress: order.shippingAddress }),
    referrer: `urn:Ecom:${order.reference}`,
    formattedAmount: formattedAmount(order.amount),
    formattedOrderSummary: {},
    isSaudiPaymentEnabled: false,
    _embedded: { payment: order.payments.map((payment) => paymentJson(base, order, payment)) },
  };
}

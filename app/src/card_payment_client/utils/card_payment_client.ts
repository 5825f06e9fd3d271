// One card payment, straight from the phone to the card gateway with the payment-scoped token: the card PUT,
// then 3-D Secure when the gateway asks for it (ngenius.md §4-§6), the issuer's pages shown in the app's
// frames and their results taken back through the gateway's return page. Card data go to the card gateway
// only; nothing here logs them.
//
// Money moves once: when the outcome of a call that may have charged the card is unknown (no answer in time,
// no connection, a server error, an unreadable answer, a state in between), the outcome is "checking", for
// the gateway to verify with the card gateway; "failed" only where no money moved.

import { textGroup } from "../../core/i18n/string_constants.ts";
import type { CardFormResults } from "../models/card_form_results.ts";
import { gatewayExpiry } from "../models/card_form_results.ts";
import { type CardPaymentOutcome, meaningOf } from "../models/card_payment_outcome.ts";
import type { CardPaymentStart } from "../models/card_payment_start.ts";
import type { PaymentResponse } from "../models/payment_response.ts";
import type { BrowserInfo } from "./browser_info.ts";
import { type CallOptions, CardGatewayCallError, callCardGateway } from "./card_gateway_calls.ts";
import { newAttemptId, ReturnChannel, returnAddress } from "./three_ds_return.ts";

export interface FormPost {
  readonly url: string;
  readonly fields: Readonly<Record<string, string>>;
}

/** Where the issuer's pages open: frames of the card page in the app. */
export interface IssuerFrames {
  /** The card holder's page (3-D Secure 1, a 3-D Secure 2 challenge): a form posted into the visible frame. */
  show(page: FormPost): void;
  /** The 3-D Secure method page, which the card holder never sees: a form posted into a hidden frame. */
  runHidden(page: FormPost): void;
  /** Hides and empties both frames. */
  close(): void;
}

export interface CardPaymentTimeouts {
  /** Each call to the card gateway. */
  readonly callMs: number;
  /** The 3-D Secure method page; after 10 seconds EMV 3-D Secure has threeDSCompInd "N". */
  readonly methodMs: number;
  /** The card holder's answer on the issuer's page. */
  readonly issuerMs: number;
}

export const DEFAULT_TIMEOUTS: CardPaymentTimeouts = {
  callMs: 30_000,
  methodMs: 10_000,
  issuerMs: 10 * 60_000,
};

export interface CardPaymentEnvironment {
  readonly frames: IssuerFrames;
  /** Where the return page's messages arrive: the app's window. */
  readonly messages: EventTarget;
  /** The app's origin, to which the return page posts. */
  readonly appOrigin: string;
  readonly browser: BrowserInfo;
  /** Aborts the payment when its page is left; `payByCard` then rejects with the abort's reason. */
  readonly signal?: AbortSignal;
  readonly timeouts?: Partial<CardPaymentTimeouts>;
  /** Called just before the card details leave: from then on the payment may have been taken. */
  readonly onCardSent?: () => void;
  /** A failed call, named: "sendPaymentDetails: no answer within 30000 ms". */
  readonly log?: (tag: string, message: string) => void;
}

export const OUTCOME_TEXTS = textGroup({
  declined: "cardDeclined",
  notAuthenticated: "cardNotAuthenticated",
  notInTime: "threeDsNotInTime",
  noThreeDsDetails: "threeDsMissing",
  refused: "cardRefused",
  unknown: "cardResultUnknown",
  inBetween: "cardInBetween",
});

// Base64url of UTF-8 JSON, as EMV 3-D Secure encodes threeDSMethodData.
function base64UrlJson(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  const binary = Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export async function payByCard(
  start: CardPaymentStart,
  card: CardFormResults,
  env: CardPaymentEnvironment,
): Promise<CardPaymentOutcome> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...env.timeouts };
  const log = env.log ?? ((tag: string, message: string) => console.warn(`${tag}: ${message}`));
  const orderReference = start.orderReference;
  const attempt = newAttemptId();
  const returnUrl = returnAddress(start.returnUrl, env.appOrigin, attempt);
  const channel = new ReturnChannel({ target: env.messages, returnUrl: start.returnUrl, attempt });
  const calls: CallOptions = {
    token: start.paymentToken,
    timeoutMs: timeouts.callMs,
    ...(env.signal && { signal: env.signal }),
  };
  const waitOptions = env.signal ? { signal: env.signal } : {};

  const failed = (message: string, state?: string): CardPaymentOutcome => ({
    kind: "failed",
    orderReference,
    message,
    ...(state !== undefined && { state }),
  });

  /** What a payment state ends in; `authenticated` once 3-D Secure ran, for the words of a refusal. */
  const outcomeOf = (payment: PaymentResponse, authenticated: boolean): CardPaymentOutcome => {
    const state = payment.state ?? "";
    switch (meaningOf(state)) {
      case "completed":
        return { kind: "success", orderReference, state };
      case "notTaken":
        return failed(authenticated ? OUTCOME_TEXTS.notAuthenticated : OUTCOME_TEXTS.declined, state);
      case "inBetween":
        // Still awaiting 3-D Secure that nobody will finish: the card gateway holds no money of it.
        if (state === "AWAIT_3DS") return failed(OUTCOME_TEXTS.noThreeDsDetails, state);
        return { kind: "checking", orderReference, message: OUTCOME_TEXTS.inBetween, state };
    }
  };

  async function threeDs1(payment: PaymentResponse): Promise<CardPaymentOutcome> {
    const { acsUrl, acsPaReq, acsMd } = payment.threeDs ?? {};
    const authorizeUrl = payment.links?.threeDs?.href;
    if (!acsUrl || !acsPaReq || acsMd === undefined || !authorizeUrl)
      return failed(OUTCOME_TEXTS.noThreeDsDetails, payment.state);
    // The issuer hands MD back as it got it; a PaRes with another MD belongs to some other payment.
    const answer = channel.next("3ds1", timeouts.issuerMs, { ...waitOptions, accept: (m) => m.md === acsMd });
    // A real form post: the browser URL-encodes PaReq, MD and TermUrl (Base64's "+" would read as a blank).
    env.frames.show({ url: acsUrl, fields: { PaReq: acsPaReq, TermUrl: returnUrl, MD: acsMd } });
    const message = await answer;
    env.frames.close();
    if (!message) return failed(OUTCOME_TEXTS.notInTime, payment.state);
    const result = await callCardGateway(
      "authorizePayment",
      { method: "POST", url: authorizeUrl, body: { PaRes: message.paRes } },
      calls,
    );
    return outcomeOf(result, true);
  }

  async function threeDs2(payment: PaymentResponse): Promise<CardPaymentOutcome> {
    const block = payment.threeDs2 ?? {};
    const authenticationUrl = payment.links?.threeDs2Authentication?.href;
    if (!authenticationUrl) return failed(OUTCOME_TEXTS.noThreeDsDetails, payment.state);
    // threeDSCompInd tells the issuer whether its method page ran: "Y" when its notice came back, "N" when it
    // did not within the time EMV 3-D Secure gives it, "U" when the issuer has no method page.
    let completion = "U";
    if (block.threeDSMethodURL && block.threeDSServerTransID) {
      const notice = channel.next("3ds2-method", timeouts.methodMs, waitOptions);
      env.frames.runHidden({
        url: block.threeDSMethodURL,
        fields: {
          threeDSMethodData: base64UrlJson({
            threeDSServerTransID: block.threeDSServerTransID,
            threeDSMethodNotificationURL: returnUrl,
          }),
        },
      });
      completion = (await notice) ? "Y" : "N";
    }
    const authentication = await callCardGateway(
      "sendDeviceMetadata",
      {
        method: "POST",
        url: authenticationUrl,
        body: {
          deviceChannel: "BRW",
          threeDSCompInd: completion,
          notificationURL: returnUrl,
          browserInfo: env.browser,
        },
      },
      calls,
    );
    const challenge = authentication.threeDs2;
    // Any other transStatus is frictionless: the answer's state is the result (ngenius.md §6.2).
    if (challenge?.transStatus !== "C") return outcomeOf(authentication, true);
    const responseUrl =
      authentication.links?.threeDs2ChallengeResponse?.href ?? payment.links?.threeDs2ChallengeResponse?.href;
    if (!challenge.acsURL || !challenge.base64EncodedCReq || !responseUrl)
      return failed(OUTCOME_TEXTS.noThreeDsDetails, authentication.state);
    const answer = channel.next("3ds2-challenge", timeouts.issuerMs, waitOptions);
    env.frames.show({ url: challenge.acsURL, fields: { creq: challenge.base64EncodedCReq } });
    const message = await answer;
    env.frames.close();
    if (!message) return failed(OUTCOME_TEXTS.notInTime, authentication.state);
    // The CRes reached our page, not the card gateway's, so it is handed on (ngenius.md §6.4, direct flow).
    const result = await callCardGateway(
      "authorizePayment",
      { method: "POST", url: responseUrl, body: { base64EncodedCRes: message.cres } },
      calls,
    );
    return outcomeOf(result, true);
  }

  try {
    env.onCardSent?.();
    const payment = await callCardGateway(
      "sendPaymentDetails",
      {
        method: "PUT",
        url: start.cardUrl,
        body: {
          pan: card.cardNumber,
          expiry: gatewayExpiry(card),
          cvv: card.cvv,
          cardholderName: card.cardName.trim(),
        },
      },
      calls,
    );
    if (payment.state !== "AWAIT_3DS") return outcomeOf(payment, false);
    if (payment.threeDs) return await threeDs1(payment);
    if (payment.threeDs2) return await threeDs2(payment);
    return failed(OUTCOME_TEXTS.noThreeDsDetails, payment.state);
  } catch (error) {
    if (!(error instanceof CardGatewayCallError)) throw error;
    log(error.call, error.message);
    return error.refused
      ? failed(OUTCOME_TEXTS.refused)
      : { kind: "checking", orderReference, message: OUTCOME_TEXTS.unknown };
  } finally {
    channel.close();
    env.frames.close();
  }
}

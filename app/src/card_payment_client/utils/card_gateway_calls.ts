// One call to the card gateway with the payment-scoped token, answered with its payment object. Each call
// has its own time-out. A failure says whether the card gateway refused the call (an error answer: it did
// nothing with it) or whether what happened is unknown (no answer in time, no connection, a server error,
// an answer that cannot be read), since money may then have moved.

import { FormatException } from "../../core/models/codec.ts";
import { type PaymentResponse, paymentResponseCodec } from "../models/payment_response.ts";

const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";

export class CardGatewayCallError extends Error {
  override readonly name = "CardGatewayCallError";

  constructor(
    readonly call: string,
    /** True when the card gateway answered with an error of the request (4xx). */
    readonly refused: boolean,
    message: string,
  ) {
    super(message);
  }
}

export interface CallOptions {
  readonly token: string;
  readonly timeoutMs: number;
  /** Aborts when the page holding the payment is left; the abort's reason is thrown as it is. */
  readonly signal?: AbortSignal;
}

/** The gateway's own words for a refusal: `errors[0].message`, else `message` (ngenius.md §9). */
function refusalText(text: string, status: number): string {
  try {
    const body = JSON.parse(text) as { message?: unknown; errors?: { message?: unknown }[] };
    const detail = body.errors?.[0]?.message ?? body.message;
    if (typeof detail === "string" && detail !== "") return `${status} ${detail}`;
  } catch {}
  return `answered ${status}`;
}

export async function callCardGateway(
  call: string,
  request: { readonly method: "PUT" | "POST"; readonly url: string; readonly body: unknown },
  options: CallOptions,
): Promise<PaymentResponse> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  let status: number;
  let text: string;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: {
        authorization: `Bearer ${options.token}`,
        "content-type": PAYMENT_TYPE,
        accept: PAYMENT_TYPE,
      },
      body: JSON.stringify(request.body),
      credentials: "omit",
      signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    if (timeout.aborted)
      throw new CardGatewayCallError(call, false, `no answer within ${options.timeoutMs} ms`);
    throw new CardGatewayCallError(call, false, `the card gateway could not be reached (${String(error)})`);
  }
  if (status >= 400 && status < 500) throw new CardGatewayCallError(call, true, refusalText(text, status));
  if (status !== 200 && status !== 201) throw new CardGatewayCallError(call, false, `answered ${status}`);
  let payment: PaymentResponse;
  try {
    payment = paymentResponseCodec.fromJson(JSON.parse(text));
  } catch (error) {
    const reason = error instanceof FormatException ? error.message : "the answer is not JSON";
    throw new CardGatewayCallError(call, false, `unreadable answer: ${reason}`);
  }
  if (payment.state === undefined) throw new CardGatewayCallError(call, false, "the answer has no state");
  return payment;
}

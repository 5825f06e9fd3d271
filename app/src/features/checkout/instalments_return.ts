/**
 * How Tabby's hosted checkout ends reaches the instalment page: Tabby sends the customer to the gateway's
 * return page inside the page's frame, and that page posts which way it ended with postMessage
 * (docs/gateway_api.md). Anyone can post a message to a window, so one counts only when it comes from the
 * gateway's origin and from the page's own frame, has the return page's shape, names this showing of the
 * page and its order, and is the first. It is only a hint either way: the gateway's payment check decides.
 */

import {
  INSTALMENTS_MESSAGE_TYPE,
  INSTALMENTS_RESULTS,
  type InstalmentsReturnMessage,
} from "@varlem/contract/return_pages";

/** What the page takes of the return page's message: which way the checkout ended, and Tabby's payment. */
export type InstalmentsReturn = Pick<InstalmentsReturnMessage, "result" | "paymentId">;

/** The return of this showing of the page for this order, or undefined for anything else. */
export function readInstalmentsReturn(
  data: unknown,
  attempt: string,
  orderId: number,
): InstalmentsReturn | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.type !== INSTALMENTS_MESSAGE_TYPE || message.attempt !== attempt || message.order !== orderId) {
    return undefined;
  }
  const result = INSTALMENTS_RESULTS.find((each) => each === message.result);
  if (result === undefined) return undefined;
  return typeof message.paymentId === "string" ? { result, paymentId: message.paymentId } : { result };
}

/** One showing's unguessable id: the return page echoes it, so no earlier showing's message is taken. */
export function newShowingId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Calls `onReturn` once, for the first message of the showing from the gateway's origin and the frame;
 * answers the function that stops listening.
 */
export function listenForReturn(options: {
  readonly target: EventTarget;
  readonly gatewayOrigin: string;
  readonly attempt: string;
  readonly orderId: number;
  /** The frame the hosted page runs in; a message from any other window is dropped. */
  readonly frame: () => MessageEventSource | null | undefined;
  readonly onReturn: (message: InstalmentsReturn) => void;
}): () => void {
  let done = false;
  const listener = (event: Event) => {
    const { origin, source, data } = event as MessageEvent;
    if (done || origin !== options.gatewayOrigin || source !== options.frame()) return;
    const message = readInstalmentsReturn(data, options.attempt, options.orderId);
    if (message === undefined) return;
    done = true;
    options.onReturn(message);
  };
  options.target.addEventListener("message", listener);
  return () => options.target.removeEventListener("message", listener);
}

// Results of 3-D Secure come back through the gateway's return page: the card issuer posts PaRes or cres
// (and the 3-D Secure method its notice) to that page inside the app's frame, and the page hands them to the
// app with postMessage. Anyone can post a message to a window, so a message counts only when it comes from
// the return page's origin, has the page's shape, names this payment attempt, and is the first of its kind.

import { THREE_DS_MESSAGE_TYPE } from "@varlem/contract/return_pages";

export type ReturnKind = "3ds1" | "3ds2-method" | "3ds2-challenge";

export type ReturnMessage =
  | { readonly kind: "3ds1"; readonly paRes: string; readonly md: string }
  | { readonly kind: "3ds2-method" }
  | { readonly kind: "3ds2-challenge"; readonly cres: string };

/** A payment attempt's unguessable id: the return page echoes it, so no other page's message is taken. */
export function newAttemptId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The return page's address for one attempt: the app's origin (where the page posts) and the attempt's id. */
export function returnAddress(returnUrl: string, appOrigin: string, attempt: string): string {
  const url = new URL(returnUrl);
  url.searchParams.set("origin", appOrigin);
  url.searchParams.set("attempt", attempt);
  return url.toString();
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The message of this attempt the data holds, or undefined for anything else. */
export function readReturnMessage(data: unknown, attempt: string): ReturnMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.type !== THREE_DS_MESSAGE_TYPE || message.attempt !== attempt) return undefined;
  switch (message.kind) {
    case "3ds1":
      return isText(message.PaRes) && typeof message.MD === "string"
        ? { kind: "3ds1", paRes: message.PaRes, md: message.MD }
        : undefined;
    case "3ds2-challenge":
      return isText(message.cres) ? { kind: "3ds2-challenge", cres: message.cres } : undefined;
    case "3ds2-method":
      return { kind: "3ds2-method" };
    default:
      return undefined;
  }
}

interface Waiter {
  readonly kind: ReturnKind;
  readonly accept: (message: ReturnMessage) => boolean;
  readonly resolve: (message: ReturnMessage | undefined) => void;
}

/**
 * Listens on `target` (the app's window) for the return page's messages of one attempt. `next` waits for the
 * first acceptable message of a kind; a kind that was taken once is never taken again, so a replayed
 * message changes nothing, and messages nobody waits for are dropped.
 */
export class ReturnChannel {
  readonly #target: EventTarget;
  readonly #origin: string;
  readonly #attempt: string;
  readonly #taken = new Set<ReturnKind>();
  #waiter: Waiter | undefined;

  constructor(options: { target: EventTarget; returnUrl: string; attempt: string }) {
    this.#target = options.target;
    this.#origin = new URL(options.returnUrl).origin;
    this.#attempt = options.attempt;
    this.#target.addEventListener("message", this.#onMessage);
  }

  readonly #onMessage = (event: Event): void => {
    const { origin, data } = event as MessageEvent;
    const waiter = this.#waiter;
    if (!waiter || origin !== this.#origin || this.#taken.has(waiter.kind)) return;
    const message = readReturnMessage(data, this.#attempt);
    if (!message || message.kind !== waiter.kind || !waiter.accept(message)) return;
    this.#taken.add(waiter.kind);
    this.#waiter = undefined;
    waiter.resolve(message);
  };

  /**
   * The first message of `kind` that `accept` takes, or undefined after `timeoutMs`. Rejects when `signal`
   * aborts (the page was left).
   */
  next<K extends ReturnKind>(
    kind: K,
    timeoutMs: number,
    options: {
      signal?: AbortSignal;
      accept?: (message: Extract<ReturnMessage, { kind: K }>) => boolean;
    } = {},
  ): Promise<Extract<ReturnMessage, { kind: K }> | undefined> {
    const { signal, accept } = options;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        if (this.#waiter === waiter) this.#waiter = undefined;
      };
      const finish = (message: ReturnMessage | undefined) => {
        settle();
        resolve(message as Extract<ReturnMessage, { kind: K }> | undefined);
      };
      const onAbort = () => {
        settle();
        reject(signal?.reason);
      };
      const waiter: Waiter = {
        kind,
        accept: (message) => accept?.(message as Extract<ReturnMessage, { kind: K }>) ?? true,
        resolve: finish,
      };
      const timer = setTimeout(() => finish(undefined), timeoutMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.#waiter = waiter;
    });
  }

  close(): void {
    this.#target.removeEventListener("message", this.#onMessage);
    this.#waiter?.resolve(undefined);
    this.#waiter = undefined;
  }
}

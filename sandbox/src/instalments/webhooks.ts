// Tabby's webhooks (tabby.md §4.5): up to four per merchant code and key, each with the header Tabby sends
// back on every delivery. A delivery that is not answered 200 is tried again after each of the retry delays
// (four retries; the real schedule is only summarised by a third party). The sandbox delivers to loopback
// addresses only: it never sends traffic off this machine.

import { randomUUID } from "node:crypto";

type Json = Record<string, unknown>;

export interface Webhook {
  id: string;
  merchantCode: string;
  isTest: boolean;
  url: string;
  header?: { title: string; value: string };
}

export interface WebhookDelivery {
  webhookId: string;
  url: string;
  paymentId: string;
  /** The lower-case status the delivery carried. */
  status: string;
  attempt: number;
  /** The HTTP status the receiver answered, or the failure when none came. */
  answer: number | string;
}

export const MAX_WEBHOOKS = 4;

export function isLoopbackUrl(text: string): boolean {
  try {
    const { hostname } = new URL(text);
    return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

/** Where registrations are kept: the sandbox's database (see RecordMap), or any map. */
export interface WebhookStore {
  get(id: string): Webhook | undefined;
  set(id: string, hook: Webhook): void;
  delete(id: string): boolean;
  values(): Iterable<Webhook>;
}

export class WebhookDispatcher {
  readonly deliveries: WebhookDelivery[] = [];
  private pending = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private retryDelaysMs: readonly number[],
    readonly hooks: WebhookStore = new Map<string, Webhook>(),
  ) {}

  setRetryDelays(delays: readonly number[]): void {
    this.retryDelaysMs = delays;
  }

  register(hook: Omit<Webhook, "id">): Webhook {
    const webhook = { id: randomUUID(), ...hook };
    this.hooks.set(webhook.id, webhook);
    return webhook;
  }

  /** Sends a payment's new state to every webhook of its merchant code and kind of key. */
  notify(merchantCode: string, isTest: boolean, body: Json): void {
    for (const hook of this.hooks.values()) {
      if (hook.merchantCode === merchantCode && hook.isTest === isTest) this.deliver(hook, body, 0);
    }
  }

  private deliver(hook: Webhook, body: Json, attempt: number): void {
    if (this.closed) return;
    this.pending += 1;
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (hook.header) headers[hook.header.title] = hook.header.value;
    fetch(hook.url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
      redirect: "manual",
    })
      .then(
        async (response) => {
          await response.arrayBuffer().catch(() => undefined);
          return response.status;
        },
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      )
      .then((answer) => {
        this.deliveries.push({
          webhookId: hook.id,
          url: hook.url,
          paymentId: String(body.id),
          status: String(body.status),
          attempt,
          answer,
        });
        const delay = this.retryDelaysMs[attempt];
        if (answer !== 200 && delay !== undefined && !this.closed) {
          this.pending += 1;
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.pending -= 1;
            this.deliver(hook, body, attempt + 1);
            this.settle();
          }, delay);
          timer.unref();
          this.timers.add(timer);
        }
        this.pending -= 1;
        this.settle();
      });
  }

  private settle(): void {
    if (this.pending > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves once no delivery is in flight or waiting for its retry. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.pending = 0;
    this.settle();
  }
}

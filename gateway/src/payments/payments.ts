// Online payments of shop orders, whatever their provider (`providers/`, one file each, listed in
// `providers/registry.ts`): starting one (one at a time per order, each attempt linked to the order before
// the app sees anything of it), the payment check every provider shares (read the provider's record, mark
// the order paid only when it matches, and make sure the shop recorded it), what follows a payment (a
// capture owed), and the re-check of unpaid orders that carry an attempt. What an order's payments are is in
// the order's meta data, so any instance can check any order; the gateway's store adds what must hold across
// instances: a lease per order (one instance acts on an order at a time, so `set_paid` and a capture are
// never sent twice at once), the order's stock hold, and the captures due with their back-off.

import { randomUUID } from "node:crypto";
import { PaymentMethodIds, type PaymentState } from "@varlem/contract/payment_methods";
import type { FastifyBaseLogger } from "fastify";
import type { StockHolds } from "../checkout/stock_holds.ts";
import { type OrderCaller, sameOrderKey } from "../routes/access.ts";
import { type ShopErrorBody, shopError } from "../shop_errors.ts";
import type { GatewayStore } from "../store/gateway_store.ts";
import { type Json, ProviderError } from "./provider_http.ts";
import type { Attempt } from "./providers/attempt_link.ts";
import { type PaymentProvider, PaymentRefusal, providerFor, refusal } from "./providers/provider.ts";
import { isPaid, needsPayment, type ShopOrder, type ShopOrders } from "./shop_orders.ts";
import { orderVerdict, type Verdict } from "./verification.ts";

export { PaymentRefusal } from "./providers/provider.ts";

/** What a check found (the contract's `PaymentState`, where each state is said). */
export type CheckState = PaymentState;

export interface CheckAnswer {
  state: CheckState;
  /** The order as its customer may see it, as the shop has it after the check. */
  order: Json;
}

/**
 * Whether the order is the caller's: a customer's own, or a guest order (no customer) whose key the guest
 * holds. A guest key counts for nothing on an order a customer owns, a claimed one included.
 */
function owns(caller: OrderCaller, order: ShopOrder): boolean {
  if (caller.kind === "customer") return order.customerId === caller.customerId;
  // A checkout draft is no order yet: its key opens nothing until the draft is confirmed.
  return (
    order.customerId === 0 &&
    order.status !== "checkout-draft" &&
    sameOrderKey(caller.orderKey, order.orderKey)
  );
}

// WooCommerce's answer for an order id it does not know; another customer's order is answered the same
// way, so whether it exists does not leak.
export const ORDER_NOT_FOUND = shopError(404, "woocommerce_rest_shop_order_invalid_id", "Invalid ID.");

const CASH_ON_DELIVERY = PaymentMethodIds.cashOnDelivery;

/**
 * A cash-on-delivery order's own state: the shop completes it once delivered and paid at the door
 * (WC_Gateway_COD leaves it processing until then); cancelled or failed, nothing will be paid.
 */
function cashOnDeliveryState(order: ShopOrder): CheckState {
  if (order.status === "completed") return "paid";
  if (order.status === "cancelled" || order.status === "failed" || order.status === "refunded")
    return "failed";
  return "on_delivery";
}
// How far back the re-check looks: a card payment settles within minutes and a Tabby checkout expires after
// 20 to 40 minutes (tabby.md §4.2), so a day covers every attempt that can still change, with room for an
// outage of the shop or a provider.
const RECHECK_WINDOW_MS = 24 * 3600_000;

// A due capture is retried after 1, 2, 4 ... minutes, at most hourly, for as long as it is due; from the
// third failure on each one is logged as needing attention.
const CAPTURE_RETRY_MS = 60_000;
const CAPTURE_RETRY_MAX_MS = 3600_000;
const CAPTURE_ATTENTION_AFTER = 3;
const CAPTURES_DUE = "captures-due";

interface DueRecord {
  readonly paymentId: string;
  readonly failures: number;
  readonly nextAt: number;
}

/** Another instance is acting on the order right now. */
class LeaseTaken extends Error {}

export interface PaymentsOptions {
  orders: ShopOrders;
  /** Every provider an order may be paid through, one per payment method. */
  providers: readonly PaymentProvider[];
  log: FastifyBaseLogger;
  now: () => number;
  store: GatewayStore;
  holds: StockHolds;
  /**
   * Holds the order's stock again when its hold lapsed, or answers why it cannot be sold any more: a payment
   * never starts for stock that is gone.
   */
  holdAgain: (order: ShopOrder) => Promise<ShopErrorBody | undefined>;
  /**
   * How long a lease on an order lasts: longer than any one check or start takes (a few provider and shop
   * calls, each with its own time-out), so a lease ends with its task; an instance that dies holding one
   * only delays that order this long.
   */
  leaseMs: number;
}

/** Runs one task per key at a time, in order: a check, a start and a re-check of one order never overlap. */
class KeyedQueue {
  readonly #tails = new Map<number, Promise<unknown>>();

  run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return next;
  }
}

export class Payments {
  readonly #queue = new KeyedQueue();
  #rechecking: Promise<number> | undefined;
  /** Names this instance's leases. */
  readonly #instance = randomUUID();

  constructor(private readonly options: PaymentsOptions) {}

  /**
   * Runs `task` under the order's lease in the store, one task per order in this instance too; throws
   * LeaseTaken when another instance holds it.
   */
  #leased<T>(orderId: number, task: () => Promise<T>): Promise<T> {
    return this.#queue.run(orderId, async () => {
      const { store } = this.options;
      const key = `lease:order:${orderId}`;
      const token = `${this.#instance}:${randomUUID()}`;
      if (!(await store.putIfAbsent(key, token, this.options.leaseMs))) throw new LeaseTaken();
      try {
        return await task();
      } finally {
        await store.deleteIf(key, token).catch(() => undefined);
      }
    });
  }

  /** The currencies each provider's method takes here; a method not configured takes none. */
  get paymentCurrencies(): Readonly<Record<string, readonly string[]>> {
    return Object.fromEntries(
      this.options.providers.map((provider) => [provider.method, provider.currencies]),
    );
  }

  /** Whether any provider can take a payment, so that there is something to re-check. */
  get configured(): boolean {
    return this.options.providers.some((provider) => provider.configured);
  }

  #provider(method: string): PaymentProvider | undefined {
    return providerFor(this.options.providers, method);
  }

  /**
   * The caller's own order: the customer's, or a guest order whose key the guest holds. Anything else is
   * answered as if it did not exist, before any provider is asked. `caller` undefined is the gateway itself.
   */
  async #ownOrder(
    orderId: number,
    caller: OrderCaller | undefined,
    likelyCurrency?: string,
  ): Promise<ShopOrder> {
    const order = await this.options.orders.read(orderId, likelyCurrency);
    if (order === undefined || (caller !== undefined && !owns(caller, order))) {
      throw new PaymentRefusal(ORDER_NOT_FOUND);
    }
    return order;
  }

  async #attemptVerdict(order: ShopOrder, attempt: Attempt): Promise<Verdict> {
    const { log, now } = this.options;
    // Attempts are only ever read from the order by a provider's own link, so it is there.
    const provider = this.#provider(attempt.method);
    if (provider === undefined) return { kind: "open", detail: `no provider takes ${attempt.method}` };
    try {
      return await provider.verdict(order, attempt, now());
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      log.warn(
        { order: order.id, provider: error.provider, reason: error.message },
        "payment could not be read",
      );
      return { kind: "open", detail: error.message };
    }
  }

  async #verdictOf(order: ShopOrder): Promise<Verdict> {
    return (await this.#judged(order)).verdict;
  }

  /** The order's verdict and the attempt it comes from (none when no attempt gave it). */
  async #judged(order: ShopOrder): Promise<{ verdict: Verdict; attempt: Attempt | undefined }> {
    const verdicts = await Promise.all(order.attempts.map((attempt) => this.#attemptVerdict(order, attempt)));
    const { verdict, paidTwice } = orderVerdict(verdicts);
    if (paidTwice) {
      this.options.log.error(
        { order: order.id, payments: verdicts.filter((each) => each.kind === "paid") },
        "an order was paid more than once: refund the extra payment",
      );
    }
    if (verdict.kind === "open")
      this.options.log.info({ order: order.id, detail: verdict.detail }, "payment open");
    return { verdict, attempt: order.attempts[verdicts.indexOf(verdict)] };
  }

  /**
   * Settles a capture the order is owed with the provider whose attempt it is; answers whether it is done.
   * One that is not done is retried after a back-off and, once it keeps failing, logged for attention.
   */
  async #captureDue(
    orderId: number,
    paymentId: string,
    provider: PaymentProvider | undefined,
  ): Promise<boolean> {
    const { orders, store, log, now } = this.options;
    const name = provider?.name ?? "payment";
    let failure: string;
    try {
      const settled =
        provider?.capture === undefined
          ? `no attempt ${paymentId} of the order is owed a capture`
          : await provider.capture.settle(orderId, paymentId);
      if (settled === true) {
        await orders
          .noteCaptured(orderId, paymentId, now())
          .catch((error: unknown) =>
            log.warn({ order: orderId, err: error }, "the shop could not be told that a capture is done"),
          );
        await store.mapDelete(CAPTURES_DUE, String(orderId));
        log.info({ order: orderId, payment: paymentId }, `${name} payment captured`);
        return true;
      }
      failure = settled;
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      failure = error.message;
    }
    const previous = await store.mapEntries(CAPTURES_DUE).then((entries) => entries.get(String(orderId)));
    const failures = (previous === undefined ? 0 : (JSON.parse(previous) as DueRecord).failures) + 1;
    const delay = Math.min(CAPTURE_RETRY_MS * 2 ** (failures - 1), CAPTURE_RETRY_MAX_MS);
    const record: DueRecord = { paymentId, failures, nextAt: now() + delay };
    await store.mapPut(CAPTURES_DUE, String(orderId), JSON.stringify(record));
    const detail = { order: orderId, payment: paymentId, reason: failure, failures, retryInMs: delay };
    // The order is paid either way; only the settlement waits. The provider's dashboard can capture it too.
    if (failures >= CAPTURE_ATTENTION_AFTER)
      log.error({ ...detail, attention: true }, `attention: a ${name} capture keeps failing`);
    else log.warn(detail, `${name} capture failed; it is retried`);
    return false;
  }

  /** The provider owed a capture of this payment of the order, as the order's attempts say. */
  #capturing(order: ShopOrder, paymentId: string): PaymentProvider | undefined {
    const attempt = order.attempts.find((each) => each.reference === paymentId);
    return attempt === undefined ? undefined : this.#provider(attempt.method);
  }

  /** Records that the order is owed a capture, in the order and in the store, before it is marked paid. */
  async #noteCaptureDue(order: ShopOrder, paymentId: string): Promise<void> {
    const { orders, store, now } = this.options;
    await orders.noteCaptureDue(order.id, paymentId, now());
    const record: DueRecord = { paymentId, failures: 0, nextAt: now() };
    await store.mapPut(CAPTURES_DUE, String(order.id), JSON.stringify(record));
  }

  async #check(
    orderId: number,
    caller: OrderCaller | undefined,
    likelyCurrency: string | undefined,
  ): Promise<CheckAnswer> {
    return this.#checkOrder(await this.#ownOrder(orderId, caller, likelyCurrency));
  }

  async #checkOrder(order: ShopOrder): Promise<CheckAnswer> {
    const { orders, log, holds } = this.options;
    const answer = async (state: CheckState, current: ShopOrder = order): Promise<CheckAnswer> => ({
      state,
      order: await orders.view(current),
    });
    if (order.paymentMethod === CASH_ON_DELIVERY) return answer(cashOnDeliveryState(order));
    if (isPaid(order)) return answer("paid");
    const { verdict, attempt } = await this.#judged(order);
    switch (verdict.kind) {
      // Nothing was charged: the customer may pay again (the re-check keeps reading it until its window ends).
      case "untouched":
        return answer("failed");
      case "failed":
        if (order.status === "failed" || order.status === "cancelled") await holds.release(order.id);
        return answer("failed");
      case "open":
        return answer("checking");
      case "mismatch":
        log.error({ order: order.id, detail: verdict.detail }, "payment taken that does not match its order");
        return answer("attention");
      case "paid": {
        // What follows the payment: a capture the gateway owes its provider.
        const provider = attempt && this.#provider(attempt.method);
        const owesCapture = attempt !== undefined && provider?.capture?.owed(attempt) === true;
        let marked: ShopOrder;
        try {
          if (owesCapture) await this.#noteCaptureDue(order, attempt.reference);
          marked = await orders.markPaid(order, verdict.transactionId);
        } catch (error) {
          // Not known whether the shop took it: the next check asks again. Shown as the shop has it now.
          log.warn({ order: order.id, err: error }, "the shop could not be told that an order is paid");
          return answer("checking", { ...order, shown: undefined });
        }
        if (!isPaid(marked)) {
          log.error(
            { order: order.id, status: marked.status, transaction: verdict.transactionId },
            "payment taken but the shop did not record the order as paid",
          );
          return answer("attention", marked);
        }
        await holds
          .taken(order.id)
          .catch((error: unknown) => log.warn({ order: order.id, err: error }, "stock hold not settled"));
        if (owesCapture) await this.#captureDue(order.id, attempt.reference, provider);
        log.info({ order: order.id, transaction: verdict.transactionId }, "order paid");
        return answer("paid", marked);
      }
    }
  }

  /**
   * The payment check: what the order's payments came to, read from their providers; a verified payment
   * marks the order paid. `caller` undefined is the gateway's own check (re-check, webhook).
   * `likelyCurrency`, the currency the app asks in, lets the order be read for its customer at the same time
   * as for the check, when it is in that currency.
   */
  async check(orderId: number, caller?: OrderCaller, likelyCurrency?: string): Promise<CheckAnswer> {
    try {
      return await this.#leased(orderId, () => this.#check(orderId, caller, likelyCurrency));
    } catch (error) {
      if (!(error instanceof LeaseTaken)) throw error;
      // Another instance is checking it now; what it finds shows on the next check.
      const order = await this.#ownOrder(orderId, caller, likelyCurrency);
      const state =
        order.paymentMethod === CASH_ON_DELIVERY
          ? cashOnDeliveryState(order)
          : isPaid(order)
            ? "paid"
            : "checking";
      return { state, order: await this.options.orders.view(order) };
    }
  }

  /**
   * A provider's word that one of its payments changed (a webhook): the order is checked when the payment is
   * one of its attempts of that method; undefined when the order or the payment is not ours.
   */
  async prompted(method: string, orderId: number, reference: string): Promise<CheckAnswer | undefined> {
    const order = await this.options.orders.read(orderId);
    const ours = order?.attempts.some(
      (attempt) => attempt.method === method && attempt.reference === reference,
    );
    return order !== undefined && ours ? this.check(orderId) : undefined;
  }

  /** A start under the order's lease; refused while another instance acts on the order. */
  async #leasedStart<T>(orderId: number, task: () => Promise<T>): Promise<T> {
    try {
      return await this.#leased(orderId, task);
    } catch (error) {
      if (error instanceof LeaseTaken)
        throw refusal(
          409,
          "varlem_payment_in_progress",
          "An earlier payment of this order is being checked.",
        );
      throw error;
    }
  }

  /** Refuses a payment for stock that is gone: the order's hold lapsed and it cannot be held again. */
  async #stillStocked(order: ShopOrder): Promise<void> {
    if (await this.options.holds.holding(order.id)) return;
    const short = await this.options.holdAgain(order);
    if (short !== undefined) throw new PaymentRefusal({ ...short, code: "varlem_order_out_of_stock" });
  }

  /** An order that may take a payment of this method: the caller's own, and unpaid. */
  async #payableOrder(orderId: number, caller: OrderCaller, method: string): Promise<ShopOrder> {
    const order = await this.#ownOrder(orderId, caller);
    if (order.paymentMethod !== method) {
      throw refusal(409, "varlem_payment_method_mismatch", "This order is to be paid another way.");
    }
    if (isPaid(order)) throw refusal(409, "varlem_order_paid", "This order is already paid.");
    if (!needsPayment(order)) throw refusal(409, "varlem_order_not_payable", "This order cannot be paid.");
    return order;
  }

  /** Refuses a new attempt while an earlier one of the order may still take money, or already did. */
  async #nothingUnderWay(order: ShopOrder): Promise<void> {
    const verdict = await this.#verdictOf(order);
    // A start that was never sent a card took no money: a new start supersedes it.
    if (verdict.kind !== "failed" && verdict.kind !== "untouched") {
      // One payment at a time: an earlier one that may still take money (or already did) is checked, not
      // joined by a second.
      throw refusal(409, "varlem_payment_in_progress", "An earlier payment of this order is being checked.");
    }
  }

  async #start(
    provider: PaymentProvider,
    orderId: number,
    caller: OrderCaller,
    request: unknown,
  ): Promise<Json> {
    const { orders, log, now } = this.options;
    const order = await this.#payableOrder(orderId, caller, provider.method);
    if (!provider.currencies.includes(order.currency)) {
      throw refusal(409, "varlem_payment_currency", provider.notOfferedIn(order.currency));
    }
    await this.#nothingUnderWay(order);
    await this.#stillStocked(order);
    const started = await provider.start.run(order, request, { caller, orders, log, now });
    // Linked before the answer leaves: no charge is ever unlinked from its order.
    if (started.attempt !== undefined) await orders.link(order.id, provider.link.entry(started.attempt));
    return started.answer;
  }

  /**
   * A payment of the order through the provider of `method`: what the app needs for it (the card page's
   * token, Tabby's hosted page), as the provider's start answers. `request` is what its start route read.
   */
  start(method: string, orderId: number, caller: OrderCaller, request: unknown): Promise<Json> {
    const provider = this.#provider(method);
    if (provider === undefined) throw new Error(`no payment provider takes ${method}`);
    return this.#leasedStart(orderId, () => this.#start(provider, orderId, caller, request));
  }

  /**
   * An unpaid online order past its hold time whose provider confirms nothing was paid is cancelled, as
   * WooCommerce cancels unpaid orders after the "Hold stock" time (`wc_cancel_unpaid_orders`); its stock and
   * hold go back.
   */
  async #cancelIfLapsed(order: ShopOrder): Promise<boolean> {
    const { orders, holds, log, now } = this.options;
    const online = this.#provider(order.paymentMethod) !== undefined;
    if (!online || order.status !== "pending" || !needsPayment(order)) return false;
    if (order.createdAt === 0 || order.createdAt + holds.holdMs > now()) return false;
    return this.#leased(order.id, async () => {
      const current = await orders.read(order.id);
      if (current === undefined || current.status !== "pending" || isPaid(current)) return false;
      if (current.attempts.length > 0 && (await this.#verdictOf(current)).kind !== "failed") return false;
      const cancelled = await orders.cancel(order.id);
      await holds.release(order.id);
      log.info({ order: order.id, status: cancelled.status }, "unpaid order cancelled after its hold time");
      return true;
    });
  }

  async #recheck(): Promise<number> {
    const { orders, log, now } = this.options;
    const since = new Date(now() - RECHECK_WINDOW_MS);
    let marked = 0;
    for (let page = 1; ; page++) {
      const { orders: unpaid, more } = await orders.unpaid(since, page);
      for (const order of unpaid) {
        try {
          if (await this.#cancelIfLapsed(order)) continue;
          if (order.attempts.length === 0) continue;
          if ((await this.check(order.id)).state === "paid") marked++;
        } catch (error) {
          if (error instanceof LeaseTaken) continue;
          log.warn({ order: order.id, err: error }, "re-check of an unpaid order failed");
        }
      }
      if (!more) break;
    }
    await this.#finishCaptures(since);
    if (marked > 0) log.info({ marked }, "re-check marked orders paid");
    return marked;
  }

  /**
   * Retries every due capture whose back-off has passed: those the store lists, and those only a paid order's
   * meta data names (written by an instance whose store was lost with it).
   */
  async #finishCaptures(since: Date): Promise<void> {
    const { orders, store, providers, log, now } = this.options;
    if (!providers.some((provider) => provider.capture !== undefined)) return;
    const due = new Map<number, DueRecord>();
    for (const [id, value] of await store.mapEntries(CAPTURES_DUE)) due.set(Number(id), JSON.parse(value));
    for (let page = 1; ; page++) {
      const { orders: paid, more } = await orders.paid(since, page);
      for (const order of paid) {
        if (order.captureDue !== undefined && !order.captureDue.captured && !due.has(order.id)) {
          due.set(order.id, { paymentId: order.captureDue.paymentId, failures: 0, nextAt: 0 });
        }
      }
      if (!more) break;
    }
    for (const [orderId, record] of due) {
      if (record.nextAt > now()) continue;
      try {
        await this.#leased(orderId, async () => {
          const order = await orders.read(orderId);
          if (order === undefined) return store.mapDelete(CAPTURES_DUE, String(orderId));
          if (order.captureDue?.captured === true) return store.mapDelete(CAPTURES_DUE, String(orderId));
          // Not yet paid (the instance died between noting the capture and `set_paid`): the check comes first.
          if (!isPaid(order)) return;
          await this.#captureDue(orderId, record.paymentId, this.#capturing(order, record.paymentId));
        });
      } catch (error) {
        if (error instanceof LeaseTaken) continue;
        log.warn({ order: orderId, err: error }, "a due capture could not be retried");
      }
    }
  }

  /** Checks every recent unpaid order that carries a payment attempt; answers how many it marked paid. */
  recheck(): Promise<number> {
    this.#rechecking ??= this.#recheck().finally(() => {
      this.#rechecking = undefined;
    });
    return this.#rechecking;
  }
}

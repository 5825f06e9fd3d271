/**
 * The orders whose payment may have taken money and is not known yet: held at the app root and kept in the
 * preferences box, so a killed app still knows them. While an order of a cart is being checked, that cart is
 * not offered for payment again (paying twice is worse than waiting); each is asked of the gateway's payment
 * check, which alone says paid or failed. When the gateway says paid, the cart that was paid is emptied and
 * the order list reloaded, whichever screen is open then.
 */

import type { OrderRequestLine } from "@varlem/contract/checkout";
import type { PaymentState } from "@varlem/contract/payment_methods";
import type { OrderData } from "../../core/models/order.ts";
import { checkPayment } from "../../core/shop/payments.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { logDev } from "../../core/utils/log.ts";
import { getConfigBox } from "../../core/utils/preferences.ts";

/** An order being checked, and the cart it was made from (`cartKey`). */
export interface PendingPayment {
  readonly orderId: number;
  readonly cart: string;
}

export interface PaymentChecksState {
  readonly pending: readonly PendingPayment[];
  /** What the last check of each order said (for the views); none before the first. */
  readonly states: Readonly<Record<number, PaymentState | "unavailable">>;
}

/** Where the pending checks live in the box "config". */
export const PENDING_PAYMENTS_KEY = "pendingPayments";

/** A cart line as the order request has it: product, variation (none or 0 alike) and quantity. */
export type CartKeyLine = OrderRequestLine;

/** One text per cart content, whatever the order of its lines: the same cart gives the same key. */
export function cartKey(lines: readonly CartKeyLine[]): string {
  return JSON.stringify(
    lines
      .map((line) => [line.product_id, line.variation_id ?? 0, line.quantity] as const)
      .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]),
  );
}

/** What the app root does when the gateway says an order is paid, whichever screen is open. */
export interface PaymentChecksDeps {
  /** The cart's key now, to tell whether the paid cart is still the one on the device. */
  readonly currentCart: () => string;
  /** An order was paid: `cartIsPaid` when the device still holds the cart it was made from. */
  readonly onPaid: (orderId: number, order: OrderData | undefined, cartIsPaid: boolean) => void;
}

/** One check's outcome: "unavailable" when the gateway could not be asked (so still being checked). */
export interface CheckOutcome {
  readonly state: PaymentState | "unavailable";
  /** The order as the gateway answered it after the check, when it answered. */
  readonly order?: OrderData;
}

function readPending(value: unknown): PendingPayment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is PendingPayment =>
      typeof entry === "object" &&
      entry !== null &&
      Number.isInteger((entry as PendingPayment).orderId) &&
      typeof (entry as PendingPayment).cart === "string",
  );
}

export class PaymentChecksCubit extends Cubit<PaymentChecksState> implements CustomerBound {
  readonly #checking = new Map<number, Promise<CheckOutcome>>();
  #deps: PaymentChecksDeps | undefined;

  constructor(deps?: PaymentChecksDeps) {
    super({ pending: [], states: {} });
    this.#deps = deps;
  }

  /** The app root's part (the cart, the order list), given once the root holders exist. */
  connect(deps: PaymentChecksDeps): void {
    this.#deps = deps;
  }

  /** The checks a killed or restarted app left, from the box. */
  load(): void {
    this.emit({ ...this.state, pending: readPending(getConfigBox().get(PENDING_PAYMENTS_KEY)) });
  }

  async #store(pending: readonly PendingPayment[]): Promise<void> {
    this.emit({ ...this.state, pending });
    try {
      await getConfigBox().put(PENDING_PAYMENTS_KEY, pending);
    } catch (error) {
      logDev(error, "pendingPayments");
    }
  }

  /** The order of this cart being checked, if any: its cart is not to be paid again meanwhile. */
  pendingFor(cart: string): PendingPayment | undefined {
    return this.state.pending.find((entry) => entry.cart === cart);
  }

  /** Notes an order whose payment may take money from now on (a card start, a Tabby session). */
  async watch(orderId: number, cart: string): Promise<void> {
    if (this.state.pending.some((entry) => entry.orderId === orderId)) return;
    await this.#store([...this.state.pending, { orderId, cart }]);
  }

  /** Forgets an order the app knows took nothing (the card was never sent, the check said failed). */
  async forget(orderId: number): Promise<void> {
    await this.#store(this.state.pending.filter((entry) => entry.orderId !== orderId));
  }

  /** What the gateway's check of one order says; a check already under way for it is shared. */
  check(orderId: number): Promise<CheckOutcome> {
    let running = this.#checking.get(orderId);
    if (running === undefined) {
      running = this.#check(orderId).finally(() => this.#checking.delete(orderId));
      this.#checking.set(orderId, running);
    }
    return running;
  }

  async #check(orderId: number): Promise<CheckOutcome> {
    let outcome: CheckOutcome;
    try {
      outcome = await checkPayment(orderId);
    } catch (error) {
      // Not known: still being checked.
      logDev(error, "checkPayment");
      outcome = { state: "unavailable" };
    }
    const { state, order } = outcome;
    this.emit({ ...this.state, states: { ...this.state.states, [orderId]: state } });
    const entry = this.state.pending.find((each) => each.orderId === orderId);
    // Nothing was charged (or nothing is paid online): the order waits for no check.
    if (state === "failed" || state === "on_delivery") await this.forget(orderId);
    // Attention is money taken that the shop has to sort out: the cart is not paid again either.
    if (state === "paid" || state === "attention") {
      await this.forget(orderId);
      const deps = this.#deps;
      deps?.onPaid(orderId, order, entry !== undefined && entry.cart === deps.currentCart());
    }
    return outcome;
  }

  /** Asks about every order still being checked (at start, and now and then while any is). */
  async checkAll(): Promise<void> {
    await Promise.all(this.state.pending.map((entry) => this.check(entry.orderId)));
  }

  resetCustomerState(): void {
    // Without the session the gateway answers for nobody; the next customer has their own carts.
    void this.#store([]);
    this.emit({ pending: [], states: {} });
  }
}

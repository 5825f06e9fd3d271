/**
 * The one holder of an order's payment while a provider's page shows it (the card page, Tabby's page), closed
 * with its page. Every step the page takes is an event through `paymentTransition`: the start the gateway
 * hands out for the order (asked once per showing, Retry when it failed), the page shown, the card sent, a
 * decline, the page ending or left, each answer of the gateway's check. The pages render from this state
 * alone. The order is noted as one whose payment may take money once its provider's page is started, and
 * forgotten when the page is left with nothing taken.
 */
import {
  type CardPaymentStart,
  readCardPaymentStart,
} from "../../card_payment_client/card_payment_client.tsx";
import type { OrderData } from "../../core/models/order.ts";
import { startCardPayment, startInstalments } from "../../core/shop/payments.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { ApiException, failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { logDev } from "../../core/utils/log.ts";
import type { CheckoutCubit } from "./checkout_cubit.ts";
import { type CheckOutcome, cartKey, type PaymentChecksCubit } from "./payment_checks_cubit.ts";
import {
  checkThisOrder,
  initialPayment,
  type PaymentEvent,
  type PaymentProgress,
  paymentTransition,
} from "./payment_state.ts";

/** What a provider's page needs once the gateway has started the payment. */
export type ProviderPage =
  | { readonly kind: "card"; readonly start: CardPaymentStart }
  | { readonly kind: "hosted"; readonly webUrl: string };

/**
 * Why the start came to nothing (nothing was charged): `message` in the gateway's or the provider's own words
 * when it refused, else `failure` says what happened; `retryable` when asking again may help.
 */
export interface StartRefusal {
  readonly failure: LoadFailure;
  readonly message?: string;
  readonly retryable: boolean;
}

export interface PaymentFlowState {
  /** Where the order's payment stands: the one state the pages render from. */
  readonly payment: PaymentProgress;
  /** The provider's page, once started. */
  readonly page?: ProviderPage;
  /** Set when the last start was refused or got no answer. */
  readonly refusal?: StartRefusal;
  /** The gateway's check of the order is being asked. */
  readonly asking: boolean;
  /** What the last check answered (the order, when the gateway sent it). */
  readonly checked?: CheckOutcome;
}

/** An order the shop made: it has its id (the order reader never reads one without). */
export type MadeOrder = OrderData & { readonly id: number };

/** What a provider's start came to, as the holder reads it. */
type StartAnswer =
  | { readonly kind: "page"; readonly page: ProviderPage }
  /** The provider turned the buyer down before its page (Tabby's pre-scoring), in its own words. */
  | { readonly kind: "rejected"; readonly message: string };

// The gateway's refusal of a second payment while one may still take money (docs/gateway_api.md).
const IN_PROGRESS = "varlem_payment_in_progress";
// Beyond the gateway call's own time-out, so that one answers first when it can: a check that never answers
// leaves the payment checking, never a spinner for ever.
const CHECK_TIMEOUT_MS = 45_000;

/** The key of the cart an order was made from: its lines' products, variations and quantities. */
export function orderCartKey(order: OrderData): string {
  return cartKey(
    (order.lineItems ?? []).map((line) => ({
      product_id: line.productId ?? 0,
      variation_id: line.variationId ?? 0,
      quantity: line.quantity ?? 0,
    })),
  );
}

export class PaymentFlowCubit extends Cubit<PaymentFlowState> {
  readonly #checkTimeoutMs: number;

  constructor(
    private readonly order: MadeOrder,
    private readonly holders: { readonly checks: PaymentChecksCubit; readonly checkout: CheckoutCubit },
    options: { readonly checkTimeoutMs?: number } = {},
  ) {
    super({ payment: initialPayment, asking: false });
    this.#checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  }

  /** Applies one event; false when it changed nothing (a step the payment's state does not allow now). */
  #apply(event: PaymentEvent, fields: Partial<PaymentFlowState> = {}): boolean {
    const payment = paymentTransition(this.state.payment, event);
    if (payment === this.state.payment) return false;
    this.emit({ ...this.state, ...fields, payment });
    return true;
  }

  #watch(): Promise<void> {
    return this.holders.checks.watch(this.order.id, orderCartKey(this.order));
  }

  async #start(tag: string, run: () => Promise<StartAnswer>): Promise<void> {
    const { refusal: _refusal, page: _page, checked: _checked, ...rest } = this.state;
    const payment = paymentTransition(this.state.payment, { kind: "start" });
    if (payment === this.state.payment) return;
    this.emit({ ...rest, payment });
    try {
      const answer = await run();
      if (answer.kind === "rejected") {
        this.#apply(
          { kind: "startRefused" },
          {
            refusal: { failure: "refused", message: answer.message, retryable: false },
          },
        );
        return;
      }
      await this.#watch();
      this.#apply({ kind: "started" }, { page: answer.page });
      // A hosted page is out of the app's sight: the customer may go on in it at any moment.
      if (answer.page.kind === "hosted") this.#apply({ kind: "sent" });
    } catch (error) {
      logDev(error, tag);
      if (error instanceof ApiException && error.code === IN_PROGRESS) {
        await this.#watch();
        this.#apply({ kind: "underWay" });
        return;
      }
      const failure = failureOf(error);
      // The gateway's reason is shown in its words; a bare status ("Bad Gateway") never is.
      const said = error instanceof ApiException && failure === "refused" && error.ownWords;
      this.#apply(
        { kind: "startRefused" },
        {
          refusal: { failure, retryable: true, ...(said && { message: error.message }) },
        },
      );
    }
  }

  /** The card payment for the order: the card link, the payment-scoped token and the order's total. */
  startCard(): Promise<void> {
    return this.#start("startCardPayment", async () => ({
      kind: "page",
      page: { kind: "card", start: readCardPaymentStart(await startCardPayment(this.order.id)) },
    }));
  }

  /** A Tabby session for the order; its return page posts to `origin` with `attempt`. */
  startInstalments(page: { readonly origin: string; readonly attempt: string }): Promise<void> {
    return this.#start("startInstalments", async () => {
      const session = await startInstalments(this.order.id, page);
      return session.status === "created"
        ? { kind: "page", page: { kind: "hosted", webUrl: session.webUrl } }
        : { kind: "rejected", message: session.message };
    });
  }

  /** The card details are leaving the phone: from now on the payment may have taken money. */
  sent(): void {
    this.#apply({ kind: "sent" });
  }

  /** The provider refused the payment in a state that holds no money. */
  declined(): void {
    this.#apply({ kind: "declined" });
  }

  /** The customer tries again on the page still open after a decline. */
  again(): void {
    this.#apply({ kind: "again" });
  }

  /** The provider's page says the payment ended: the gateway's check says how. */
  async ended(): Promise<PaymentProgress> {
    this.#apply({ kind: "ended" });
    return this.check();
  }

  /**
   * The customer leaves the provider's page. Left with nothing sent, or after a decline, the order waits for
   * no check; left while money may have moved, it is checked (at once on a hosted page, which may have ended
   * out of sight; by the pending checks after a card page, whose card gateway may still be answering).
   */
  async left(options: { readonly check?: boolean } = {}): Promise<PaymentProgress> {
    this.#apply({ kind: "left" });
    const { status } = this.state.payment;
    if (status === "idle" || status === "failed") await this.holders.checks.forget(this.order.id);
    if (status === "checking" && options.check === true) return this.check();
    return this.state.payment;
  }

  /** Asks the gateway's check of the order (again), when the payment is being checked. */
  async check(): Promise<PaymentProgress> {
    if (this.state.payment.status !== "checking" || this.state.asking) return this.state.payment;
    this.emit({ ...this.state, asking: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      checkThisOrder(this.order.id, this.holders),
      new Promise<CheckOutcome>((resolve) => {
        timer = setTimeout(() => resolve({ state: "unavailable" }), this.#checkTimeoutMs);
      }),
    ]).finally(() => clearTimeout(timer));
    const payment = paymentTransition(this.state.payment, { kind: "checked", state: outcome.state });
    this.emit({ ...this.state, payment, asking: false, checked: outcome });
    return payment;
  }
}

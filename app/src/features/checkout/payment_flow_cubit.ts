/**
 * One showing of a payment flow for one order (the card page, the instalment page), closed with its page: the
 * start the gateway hands out for the order, asked once per showing, and the order noted as one whose payment
 * may take money from then on.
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
import { cartKey, type PaymentChecksCubit } from "./payment_checks_cubit.ts";

export type FlowStart =
  | { readonly kind: "idle" }
  | { readonly kind: "starting" }
  | { readonly kind: "card"; readonly start: CardPaymentStart }
  | { readonly kind: "hosted"; readonly webUrl: string }
  /** Tabby's pre-scoring said no, in its own words. */
  | { readonly kind: "rejected"; readonly message: string }
  /** An earlier payment of the order may still take money: it is checked, not joined by a second. */
  | { readonly kind: "underWay" }
  /** The start failed: `message` is the gateway's reason when it refused, else `failure` says what happened. */
  | { readonly kind: "failed"; readonly failure: LoadFailure; readonly message?: string };

/** An order the shop made: it has its id (the order reader never reads one without). */
export type MadeOrder = OrderData & { readonly id: number };

export interface PaymentFlowState {
  readonly start: FlowStart;
}

// The gateway's refusal of a second payment while one may still take money (docs/gateway_api.md).
const IN_PROGRESS = "varlem_payment_in_progress";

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
  constructor(
    private readonly order: MadeOrder,
    private readonly checks: PaymentChecksCubit,
  ) {
    super({ start: { kind: "idle" } });
  }

  async #start(tag: string, run: () => Promise<FlowStart>): Promise<void> {
    if (this.state.start.kind !== "idle" && this.state.start.kind !== "failed") return;
    this.emit({ start: { kind: "starting" } });
    try {
      const start = await run();
      if (start.kind === "card" || start.kind === "hosted") {
        await this.checks.watch(this.order.id, orderCartKey(this.order));
      }
      this.emit({ start });
    } catch (error) {
      logDev(error, tag);
      if (error instanceof ApiException && error.code === IN_PROGRESS) {
        await this.checks.watch(this.order.id, orderCartKey(this.order));
        this.emit({ start: { kind: "underWay" } });
        return;
      }
      const failure = failureOf(error);
      // The gateway's reason is shown in its words; a bare status ("Bad Gateway") never is.
      const said = error instanceof ApiException && failure === "refused" && error.ownWords;
      this.emit({ start: { kind: "failed", failure, ...(said && { message: error.message }) } });
    }
  }

  /** The card payment for the order: the card link, the payment-scoped token and the order's total. */
  startCard(): Promise<void> {
    return this.#start("startCardPayment", async () => ({
      kind: "card",
      start: readCardPaymentStart(await startCardPayment(this.order.id)),
    }));
  }

  /** A Tabby session for the order; its return page posts to `origin` with `attempt`. */
  startInstalments(page: { readonly origin: string; readonly attempt: string }): Promise<void> {
    return this.#start("startInstalments", async () => {
      const session = await startInstalments(this.order.id, page);
      return session.status === "created"
        ? { kind: "hosted", webUrl: session.webUrl }
        : { kind: "rejected", message: session.message };
    });
  }
}

// Stock held for pending orders, as WooCommerce's checkout holds it (`wc_reserve_stock_for_order`, the "Hold
// stock (minutes)" setting): the shop's REST API takes stock only when an order is paid or moves to
// processing, so without a hold ten customers paying by card for the last one would all be let through.
//
// An order holds what it needs for the hold time, atomically in the store, when the shop's count less what
// other pending orders hold is enough. Once the shop takes the stock (a cash-on-delivery order, a payment
// marked paid) the hold is settled as taken; a refused, failed or cancelled order releases it; an unpaid one
// lets it lapse, and the re-check cancels it.

import type { ShopErrorBody } from "../shop_errors.ts";
import type { GatewayStore } from "../store/gateway_store.ts";
import { heldElsewhere, type StockDraw } from "./order_lines.ts";

export class StockHolds {
  constructor(
    private readonly store: GatewayStore,
    /** How long a pending order holds its stock. */
    readonly holdMs: number,
  ) {}

  /**
   * The holder of the stock an order request needs, before the shop has given the order an id; `buyer` is
   * the customer id, or a guest's scope (`guest-` and a digest of the billing e-mail).
   */
  static requestRef(buyer: number | string, key: string): string {
    return `request:${buyer}:${key}`;
  }

  static orderRef(orderId: number): string {
    return `order:${orderId}`;
  }

  /**
   * Holds `draws` (read from the shop at `readAt`) for `ref`, for the hold time unless told otherwise (a
   * checkout draft's short hold); the refusal when others hold too much.
   */
  async hold(
    ref: string,
    draws: readonly StockDraw[],
    readAt: number,
    forMs = this.holdMs,
  ): Promise<ShopErrorBody | undefined> {
    const outcome = await this.store.hold(ref, draws, readAt, forMs);
    if (outcome.held) return undefined;
    const draw = draws[outcome.index];
    return draw === undefined ? undefined : heldElsewhere(draw, outcome.left);
  }

  /** Notes which holder holds an order's stock, once the shop has named the order. */
  async attach(orderId: number, ref: string): Promise<void> {
    await this.store.put(`holder-of:${orderId}`, ref, this.holdMs);
  }

  async #holderOf(orderId: number): Promise<string> {
    return (await this.store.get(`holder-of:${orderId}`)) ?? StockHolds.orderRef(orderId);
  }

  /** Whether the order still holds its stock (not lapsed, taken or released). */
  async holding(orderId: number): Promise<boolean> {
    return this.store.holding(await this.#holderOf(orderId));
  }

  /** The shop took the order's stock: the hold stops counting once reads show it. */
  async taken(orderId: number): Promise<void> {
    await this.store.settleHold(await this.#holderOf(orderId), true);
  }

  async release(orderId: number): Promise<void> {
    await this.store.settleHold(await this.#holderOf(orderId), false);
  }

  async releaseRef(ref: string): Promise<void> {
    await this.store.settleHold(ref, false);
  }

  async takenRef(ref: string): Promise<void> {
    await this.store.settleHold(ref, true);
  }
}

import { DataStatus } from "../../core/constants/enums.ts";
import type { OrderData } from "../../core/models/order.ts";
import { guestOrder } from "../../core/shop/orders.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { ApiException, failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { GuestOrders } from "../../core/utils/auth/guest_orders.ts";
import { logDev } from "../../core/utils/log.ts";

export interface GuestOrderState {
  readonly status: DataStatus;
  /** The phone's guest orders as the shop has them now, newest first. */
  readonly orderList?: readonly OrderData[];
  /** Why the last load failed, as the error view words it. */
  readonly failure?: LoadFailure;
}

export const initialGuestOrderState: GuestOrderState = { status: DataStatus.idle };

/**
 * The orders this phone made without an account, each read afresh with its key. One the shop no longer shows
 * for its key (moved into an account since, or deleted) is left out; an order that cannot be read for another
 * reason (no connection) fails the load, so that nothing is shown as gone that may not be.
 */
export class GuestOrderCubit extends Cubit<GuestOrderState> {
  #generation = 0;

  constructor() {
    super(initialGuestOrderState);
  }

  async fetchOrders(): Promise<void> {
    const generation = ++this.#generation;
    this.update({ status: DataStatus.loading });
    try {
      const kept = await GuestOrders.instance.all();
      const read = await Promise.all(
        kept.map((order) =>
          guestOrder(order.id, order.key).catch((error: unknown) => {
            if (error instanceof ApiException && error.statusCode === 404) return undefined;
            throw error;
          }),
        ),
      );
      if (generation !== this.#generation) return;
      this.update({
        status: DataStatus.success,
        orderList: read.filter((order): order is OrderData => order !== undefined),
      });
    } catch (error) {
      if (generation !== this.#generation) return;
      this.update({ status: DataStatus.failed, failure: failureOf(error) });
      logDev(error, "fetchGuestOrders");
    }
  }

  /** Forgets every guest order of the phone ("Clear guest orders"). */
  async clear(): Promise<void> {
    this.#generation++;
    await GuestOrders.instance.clear();
    this.emit({ status: DataStatus.success, orderList: [] });
  }
}

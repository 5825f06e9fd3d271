import type { OrderData } from "../../core/models/order.ts";
import { guestOrder } from "../../core/shop/orders.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { idleSlot, type LoadSlot, loadedSlot, SlotLoads } from "../../core/state/load_slot.ts";
import { ApiException } from "../../core/utils/api_calls.ts";
import { GuestOrders } from "../../core/utils/auth/guest_orders.ts";

export interface GuestOrderState {
  /** The phone's guest orders as the shop has them now, newest first. */
  readonly orderList: LoadSlot<readonly OrderData[]>;
}

export const initialGuestOrderState: GuestOrderState = { orderList: idleSlot };

/**
 * The orders this phone made without an account, each read afresh with its key. One the shop no longer shows
 * for its key (moved into an account since, or deleted) is left out; an order that cannot be read for another
 * reason (no connection) fails the load, so that nothing is shown as gone that may not be.
 */
export class GuestOrderCubit extends Cubit<GuestOrderState> {
  readonly #loads = new SlotLoads<GuestOrderState>(
    () => this.state,
    (changes) => this.update(changes),
  );

  constructor() {
    super(initialGuestOrderState);
  }

  async fetchOrders(): Promise<void> {
    await this.#loads.load(
      "orderList",
      async () => {
        const kept = await GuestOrders.instance.all();
        const read = await Promise.all(
          kept.map((order) =>
            guestOrder(order.id, order.key).catch((error: unknown) => {
              if (error instanceof ApiException && error.statusCode === 404) return undefined;
              throw error;
            }),
          ),
        );
        return read.filter((order): order is OrderData => order !== undefined);
      },
      { tag: "fetchGuestOrders" },
    );
  }

  /** Forgets every guest order of the phone ("Clear guest orders"). */
  async clear(): Promise<void> {
    this.#loads.drop();
    await GuestOrders.instance.clear();
    this.emit({ orderList: loadedSlot([]) });
  }
}

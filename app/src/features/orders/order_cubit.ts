import { DataStatus } from "../../core/constants/enums.ts";
import type { OrderData } from "../../core/models/order.ts";
import { claimOwnGuestOrders, customerOrders } from "../../core/shop/orders.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { idleSlot, type LoadSlot, loadedSlot, SlotLoads } from "../../core/state/load_slot.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";

export interface OrderState {
  /** The customer's orders as last loaded, in the shop's order (newest first). */
  readonly orderList: LoadSlot<readonly OrderData[]>;
  /** The pages of the history in `orderList`, and how many the shop has. */
  readonly pagesLoaded?: number;
  readonly totalPages?: number;
  /** The load of the next page, once the customer has scrolled to the end of the list. */
  readonly moreOrders: LoadSlot<void>;
}

export const initialOrderState: OrderState = { orderList: idleSlot, moreOrders: idleSlot };

/** Whether the shop has orders beyond those in the list. */
export const hasMoreOrders = (state: OrderState): boolean =>
  state.orderList.status === DataStatus.success && (state.pagesLoaded ?? 0) < (state.totalPages ?? 0);

// A fresh first page and the next page share one guard: a page of a list since reloaded lands nowhere.
const HISTORY = "history";

/** The signed-in customer's order history, held once at the app root; it goes at log-out. */
export class OrderCubit extends Cubit<OrderState> implements CustomerBound {
  readonly #loads = new SlotLoads<OrderState>(
    () => this.state,
    (changes) => this.update(changes),
  );

  constructor() {
    super(initialOrderState);
  }

  /** Loads the latest orders afresh (the first page); a call while a load runs is ignored. */
  async fetchOrders(): Promise<void> {
    if (this.state.orderList.status === DataStatus.loading) return;
    await this.#loads.load(
      "orderList",
      async () => {
        const session = await AuthUtils.instance.session();
        if (session === undefined) throw new Error("No customer is signed in");
        // Guest orders of the account's e-mail that a failed claim at sign-in left on the phone join it now.
        await claimOwnGuestOrders(session.email);
        return customerOrders(session.userId);
      },
      {
        tag: "fetchOrders",
        guard: HISTORY,
        starting: { moreOrders: idleSlot },
        data: ({ orders }) => orders,
        also: ({ totalPages }) => ({ pagesLoaded: 1, totalPages }),
      },
    );
  }

  /**
   * Adds the next page of the history to the list. Orders made since the first page push older ones onto
   * later pages, so an order already listed is not listed twice.
   */
  async fetchMoreOrders(): Promise<void> {
    if (!hasMoreOrders(this.state) || this.state.moreOrders.status === DataStatus.loading) return;
    const page = (this.state.pagesLoaded ?? 0) + 1;
    await this.#loads.load(
      "moreOrders",
      async () => {
        const customerId = await AuthUtils.instance.readUserId;
        if (customerId === undefined) throw new Error("No customer is signed in");
        return customerOrders(customerId, page);
      },
      {
        tag: "fetchOrders",
        guard: HISTORY,
        data: () => undefined,
        also: ({ orders, totalPages }, state) => {
          const listed = state.orderList.data ?? [];
          const known = new Set(listed.map((order) => order.id));
          return {
            orderList: loadedSlot([...listed, ...orders.filter((order) => !known.has(order.id))]),
            pagesLoaded: page,
            totalPages,
          };
        },
      },
    );
  }

  resetCustomerState(): void {
    this.#loads.drop();
    this.emit(initialOrderState);
  }
}

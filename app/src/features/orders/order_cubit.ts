import { DataStatus } from "../../core/constants/enums.ts";
import type { OrderData } from "../../core/models/order.ts";
import { claimOwnGuestOrders, customerOrders } from "../../core/shop/orders.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";

export interface OrderState {
  readonly status: DataStatus;
  /** The customer's orders as last loaded, in the shop's order (newest first). */
  readonly orderList?: readonly OrderData[];
  readonly errorMessage: string;
  /** Why the last load failed, as the error view words it. */
  readonly failure?: LoadFailure;
  /** The pages of the history in `orderList`, and how many the shop has. */
  readonly pagesLoaded?: number;
  readonly totalPages?: number;
  /** The load of the next page, once the customer has scrolled to the end of the list. */
  readonly moreStatus?: DataStatus;
}

export const initialOrderState: OrderState = { status: DataStatus.idle, errorMessage: "" };

/** Whether the shop has orders beyond those in the list. */
export const hasMoreOrders = (state: OrderState): boolean =>
  state.status === DataStatus.success && (state.pagesLoaded ?? 0) < (state.totalPages ?? 0);

/** The signed-in customer's order history, held once at the app root; it goes at log-out. */
export class OrderCubit extends Cubit<OrderState> implements CustomerBound {
  // Each reset and each fresh first page starts a new generation: a load still running for an earlier one
  // (the previous customer, or a page of a list since reloaded) lands nowhere.
  #generation = 0;

  constructor() {
    super(initialOrderState);
  }

  /** Loads the latest orders afresh (the first page); a call while a load runs is ignored. */
  async fetchOrders(): Promise<void> {
    if (this.state.status === DataStatus.loading) return;
    const generation = ++this.#generation;
    this.update({ status: DataStatus.loading, moreStatus: DataStatus.idle });
    try {
      const session = await AuthUtils.instance.session();
      if (session === undefined) throw new Error("No customer is signed in");
      // Guest orders of the account's e-mail that a failed claim at sign-in left on the phone join it now.
      await claimOwnGuestOrders(session.email);
      const { orders, totalPages } = await customerOrders(session.userId);
      if (generation !== this.#generation) return;
      this.update({ status: DataStatus.success, orderList: orders, pagesLoaded: 1, totalPages });
    } catch (error) {
      if (generation !== this.#generation) return;
      this.update({ status: DataStatus.failed, errorMessage: String(error), failure: failureOf(error) });
      logDev(error, "fetchOrders");
    }
  }

  /**
   * Adds the next page of the history to the list. Orders made since the first page push older ones onto
   * later pages, so an order already listed is not listed twice.
   */
  async fetchMoreOrders(): Promise<void> {
    if (!hasMoreOrders(this.state) || this.state.moreStatus === DataStatus.loading) return;
    const generation = this.#generation;
    const page = (this.state.pagesLoaded ?? 0) + 1;
    this.update({ moreStatus: DataStatus.loading });
    try {
      const customerId = await AuthUtils.instance.readUserId;
      if (customerId === undefined) throw new Error("No customer is signed in");
      const { orders, totalPages } = await customerOrders(customerId, page);
      if (generation !== this.#generation) return;
      const listed = this.state.orderList ?? [];
      const known = new Set(listed.map((order) => order.id));
      this.update({
        orderList: [...listed, ...orders.filter((order) => !known.has(order.id))],
        pagesLoaded: page,
        totalPages,
        moreStatus: DataStatus.success,
      });
    } catch (error) {
      if (generation !== this.#generation) return;
      this.update({ moreStatus: DataStatus.failed, failure: failureOf(error) });
      logDev(error, "fetchOrders");
    }
  }

  resetCustomerState(): void {
    this.#generation++;
    this.emit(initialOrderState);
  }
}

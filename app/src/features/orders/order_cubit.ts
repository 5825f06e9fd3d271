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
}

export const initialOrderState: OrderState = { status: DataStatus.idle, errorMessage: "" };

/** The signed-in customer's order history, held once at the app root; it goes at log-out. */
export class OrderCubit extends Cubit<OrderState> implements CustomerBound {
  // Each reset starts a new generation: a load still running for the previous customer lands nowhere.
  #generation = 0;

  constructor() {
    super(initialOrderState);
  }

  /** Loads the latest orders afresh; a call while a load runs is ignored. */
  async fetchOrders(): Promise<void> {
    if (this.state.status === DataStatus.loading) return;
    const generation = this.#generation;
    this.update({ status: DataStatus.loading });
    try {
      const session = await AuthUtils.instance.session();
      if (session === undefined) throw new Error("No customer is signed in");
      // Guest orders of the account's e-mail that a failed claim at sign-in left on the phone join it now.
      await claimOwnGuestOrders(session.email);
      const orders = await customerOrders(session.userId);
      if (generation !== this.#generation) return;
      this.update({ status: DataStatus.success, orderList: orders });
    } catch (error) {
      if (generation !== this.#generation) return;
      this.update({ status: DataStatus.failed, errorMessage: String(error), failure: failureOf(error) });
      logDev(error, "fetchOrders");
    }
  }

  resetCustomerState(): void {
    this.#generation++;
    this.emit(initialOrderState);
  }
}

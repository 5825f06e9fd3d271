/**
 * Log-out's one reset of everything that belonged to the customer. A holder of customer-bound state (the
 * account, the sign-in status, checkout's choices, the order list) implements `resetCustomerState`, returning to
 * its initial customer-bound state (something `copyWith` cannot do, since it never sets a field back to
 * absent), and joins when the app root creates it: `provide(OrderCubit, () => customerBound(new OrderCubit()))`.
 * Log-out, and the gateway refusing the session, then call `resetCustomerState()` once.
 */
export interface CustomerBound {
  resetCustomerState(): void;
}

const members = new Set<CustomerBound>();

/** Joins a holder to the reset and hands it back, for the root holders' factories. */
export function customerBound<C extends CustomerBound>(holder: C): C {
  members.add(holder);
  return holder;
}

/** Resets every joined holder; a holder that fails is logged by the caller and does not stop the others. */
export function resetCustomerState(): void {
  const failures: unknown[] = [];
  for (const member of [...members]) {
    try {
      member.resetCustomerState();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw new AggregateError(failures, "Some customer state could not be reset");
}

/** Tests that create root holders of their own leave the registry as they found it. */
export function leaveCustomerReset(holder: CustomerBound): void {
  members.delete(holder);
}

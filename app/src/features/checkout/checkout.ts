/** What other features use of checkout: its holder, and the payment checks of orders that may have taken money. */
export { CheckoutCubit, isPayableOnline } from "./checkout_cubit.ts";
export { PaymentChecking } from "./payment_checking.tsx";
export { PaymentChecksCubit } from "./payment_checks_cubit.ts";

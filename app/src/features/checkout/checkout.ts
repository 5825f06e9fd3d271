/** What other features use of checkout: the payment checks of orders that may have taken money. */
export { PaymentChecking } from "./payment_checking.tsx";
export { PaymentChecksCubit } from "./payment_checks_cubit.ts";

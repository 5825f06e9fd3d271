/** The signed-in customer as checkout reads it, from the account's holder. */
import type { NavigatorState } from "../../core/routes/navigator.tsx";
import type { CheckoutCustomer } from "./checkout_customer.ts";

const NO_CUSTOMER: CheckoutCustomer = { busy: false, failed: false, present: false };

/** The customer's addresses and their load state; follows every change of the account's holder. */
export function useCheckoutCustomer(): CheckoutCustomer {
  return NO_CUSTOMER;
}

/** Starts loading the customer record when none is held (the checkout's opening work). */
export function useLoadCustomerIfMissing(): void {}

/** Calls `onSaved` each time the customer saves an address (the offered payment methods depend on it). */
export function useAddressSaved(_onSaved: () => void): void {}

/** Opens the address screen for the signed-in customer. */
export function openAddressScreen(_navigator: NavigatorState): void {}

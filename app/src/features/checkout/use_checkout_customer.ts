/**
 * The shopper as checkout reads it: the signed-in customer from the account's holder, or, without a session,
 * the guest's details given on the guest address page.
 */
import { useEffect, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import type { NavigatorState } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { AccountCubit, GuestDetailsCubit } from "../account/account.tsx";
import type { CheckoutCustomer } from "./checkout_customer.ts";

/** The signed-in customer's id as the session names it; "reading" until the session has been read. */
function useSessionCustomerId(): number | undefined | "reading" {
  const [customerId, setCustomerId] = useState<number | undefined | "reading">("reading");
  useEffect(() => {
    let live = true;
    AuthUtils.instance.readUserId.then(
      (id) => live && setCustomerId(id),
      (error: unknown) => {
        logDev(error, "readUserId");
        if (live) setCustomerId(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return customerId;
}

/**
 * The customer's addresses and their load state; follows every change of the account's holder. Only the
 * session's own record counts: one left from a customer signed in before is no record at all.
 */
export function useCheckoutCustomer(): CheckoutCustomer {
  const accountCubit = useCubit(AccountCubit);
  const guestCubit = useCubit(GuestDetailsCubit);
  const guest = useCubitState(guestCubit, (state) => state.customer);
  const customerId = useSessionCustomerId();
  const fetching = useCubitState(accountCubit, (state) => state.customer.status);
  const updating = useCubitState(accountCubit, (state) => state.accountUpdate.status);
  const record = useCubitState(accountCubit, (state) => state.customer.data);
  const own = typeof customerId === "number" && record?.id === customerId ? record : undefined;
  if (customerId === undefined) {
    return {
      busy: false,
      failed: false,
      present: guest.billing !== undefined,
      guest: true,
      ...(guest.billing !== undefined && { billing: guest.billing }),
      ...(guest.shipping !== undefined && { shipping: guest.shipping }),
    };
  }
  return {
    busy: customerId === "reading" || fetching === DataStatus.loading || updating === DataStatus.loading,
    failed: fetching === DataStatus.failed,
    present: own !== undefined,
    ...(own?.billing !== undefined && { billing: own.billing }),
    ...(own?.shipping !== undefined && { shipping: own.shipping }),
  };
}

/** Starts loading the customer record when the session's own is not held (the checkout's opening work). */
export function useLoadCustomerIfMissing(): void {
  const accountCubit = useCubit(AccountCubit);
  useEffect(() => {
    let live = true;
    AuthUtils.instance.readUserId.then(
      (id) => {
        if (live && id !== undefined && accountCubit.customerFor(id) === undefined) {
          void accountCubit.getCustomerDetails(id);
        }
      },
      (error: unknown) => logDev(error, "readUserId"),
    );
    return () => {
      live = false;
    };
  }, [accountCubit]);
}

/** Loads the session's customer record again (Retry after a failed load). */
export function reloadCheckoutCustomer(accountCubit: AccountCubit): void {
  AuthUtils.instance.readUserId.then(
    (id) => {
      if (id !== undefined) void accountCubit.getCustomerDetails(id);
    },
    (error: unknown) => logDev(error, "readUserId"),
  );
}

/** Calls `onSaved` each time the customer saves an address (the offered payment methods depend on it). */
export function useAddressSaved(onSaved: () => void): void {
  const accountCubit = useCubit(AccountCubit);
  useCubitListener(
    accountCubit,
    (state) => state.accountUpdate.status,
    (now) => {
      if (now === DataStatus.success) onSaved();
    },
  );
}

/**
 * Opens the address screen for the signed-in customer, or a guest's address page without a session, as a
 * page of its own over checkout.
 */
export function openAddressScreen(navigator: NavigatorState): void {
  AuthUtils.instance.readUserId.then(
    (customerId) =>
      void (customerId === undefined
        ? navigator.pushNamed(Routes.guestAddress)
        : navigator.pushNamed(Routes.address, { customerId })),
    (error: unknown) => logDev(error, "readUserId"),
  );
}

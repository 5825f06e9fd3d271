import { useEffect, useState } from "react";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { restartApp } from "../../core/routes/app_restart.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { endCustomerSession } from "../../core/utils/auth/end_customer_session.ts";
import { GuestOrders } from "../../core/utils/auth/guest_orders.ts";
import { logDev } from "../../core/utils/log.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { Spinner } from "../../core/widgets/spinner.tsx";
import { AccountIcons, AccountItem, ScreenTopBar } from "./widgets/account_widgets.tsx";
import { confirmClearGuestOrders } from "./widgets/clear_guest_orders_dialog.tsx";

/** Whether the phone keeps any guest order, followed as it changes. */
function useHasGuestOrders(): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () =>
      GuestOrders.instance.all().then(
        (orders) => live && setHas(orders.length > 0),
        (error: unknown) => logDev(error, "guestOrders"),
      );
    void read();
    const stop = GuestOrders.instance.subscribe(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, []);
  return has;
}

/**
 * The settings: for the signed-in customer the contact details and log-out; for anyone, while the phone
 * keeps orders made without an account, the way to forget them.
 */
export function SettingsScreen({ customerId }: { customerId: number | undefined }) {
  const navigator = useNavigator();
  const [isLoggingOut, setIsLoggingOut] = useState(false);
  const hasGuestOrders = useHasGuestOrders();

  const onClearGuestOrders = async () => {
    if (!(await confirmClearGuestOrders(navigator))) return;
    try {
      await GuestOrders.instance.clear();
      kSnackBar(StringConstants.guestOrdersCleared, { success: true });
    } catch (error) {
      logDev(error, "clearGuestOrders");
      kSnackBar(StringConstants.somethingWentWrong, { error: true });
    }
  };

  const onLogOut = async () => {
    setIsLoggingOut(true);
    try {
      await endCustomerSession("logOut");
      restartApp();
    } catch (error) {
      // A device store that failed: the customer stays here, and may try again.
      logDev(error, "logout");
      setIsLoggingOut(false);
    }
  };

  return (
    <div className="flex h-full flex-col">
      <ScreenTopBar back={<BackButton />} icon={<AccountIcons.gear />} title={StringConstants.settings} />
      <nav className="bg-white">
        {hasGuestOrders && (
          <AccountItem title={StringConstants.clearGuestOrders} onTap={() => void onClearGuestOrders()} />
        )}
        {customerId !== undefined && (
          <AccountItem
            title={StringConstants.changeAccountInfo}
            onTap={() => void navigator.pushNamed(Routes.contact, { customerId })}
          />
        )}
        {customerId !== undefined && (
          <AccountItem
            title={StringConstants.logout}
            trailing={isLoggingOut ? <Spinner label={StringConstants.loggingOut} /> : <AccountIcons.logout />}
            onTap={() => void (isLoggingOut ? undefined : onLogOut())}
          />
        )}
      </nav>
    </div>
  );
}

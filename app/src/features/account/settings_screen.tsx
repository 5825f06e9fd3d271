import { useState } from "react";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { restartApp } from "../../core/routes/app_restart.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { endCustomerSession } from "../../core/utils/auth/end_customer_session.ts";
import { logDev } from "../../core/utils/log.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { AccountIcons, AccountItem, ScreenTopBar } from "./widgets/account_widgets.tsx";

/** The signed-in customer's settings: the contact details, and log-out. */
export function SettingsScreen({ customerId }: { customerId: number }) {
  const navigator = useNavigator();
  const [isLoggingOut, setIsLoggingOut] = useState(false);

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
        <AccountItem
          title={StringConstants.changeAccountInfo}
          onTap={() => void navigator.pushNamed(Routes.contact, { customerId })}
        />
        <AccountItem
          title={StringConstants.logout}
          trailing={
            isLoggingOut ? (
              <span
                role="progressbar"
                aria-label="Logging out"
                className="size-20 animate-spin rounded-full border-2 border-neutral-200 border-t-neutral-600"
              />
            ) : (
              <AccountIcons.logout />
            )
          }
          onTap={() => void (isLoggingOut ? undefined : onLogOut())}
        />
      </nav>
    </div>
  );
}

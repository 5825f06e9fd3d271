import { useEffect, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { AuthUtils, type StoredSession } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { countryList, getCurrency, getLanguage } from "../../core/utils/preferences.ts";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { AuthCubit } from "../auth/auth.ts";
import { openCurrencySheet, openLanguageSheet } from "./account_sheets.tsx";
import { AccountHeader, AccountIcons, AccountItem } from "./widgets/account_widgets.tsx";

type SessionRead = { state: "reading" } | { state: "read"; session: StoredSession | undefined };

/**
 * Who is signed in, read from the session kept in memory (no shop request), again whenever the session
 * changes: a sign-in, an e-mail change, a log-out, or the gateway refusing it.
 */
function useSession(): SessionRead {
  const [read, setRead] = useState<SessionRead>({ state: "reading" });
  useEffect(() => {
    let current = true;
    const reread = () =>
      AuthUtils.instance.session().then(
        (session) => current && setRead({ state: "read", session }),
        (error: unknown) => {
          logDev(error, "readUserEmail");
          if (current) setRead({ state: "read", session: undefined });
        },
      );
    const stop = AuthUtils.instance.subscribe(() => void reread());
    void reread();
    return () => {
      current = false;
      stop();
    };
  }, []);
  return read;
}

/** The account tab: who is signed in, the way to sign in, and the account's pages and choices. */
export function AccountScreen() {
  const navigator = useNavigator();
  const authCubit = useCubit(AuthCubit);
  const signingIn = useCubitState(authCubit, (state) => state.status === DataStatus.loading);
  const read = useSession();
  const session = read.state === "read" ? read.session : undefined;
  const currency = countryList.find((country) => country.code === getCurrency());

  /**
   * The address needs a whole session; otherwise the customer is asked to log in. Orders and settings open
   * without one too: the phone's guest orders, and the setting that forgets them.
   */
  const signedIn = (open: (session: StoredSession) => void) => () => {
    if (session === undefined) {
      kSnackBar(StringConstants.pleaseLogin, { error: true });
      return;
    }
    open(session);
  };

  return (
    <div className="flex h-full flex-col bg-neutral-50">
      <AccountHeader email={session?.email} isLoading={signingIn || read.state === "reading"} />
      <nav className="min-h-0 flex-1 overflow-y-auto bg-white" aria-label={StringConstants.account}>
        <AccountItem
          icon={<AccountIcons.heart />}
          title={StringConstants.wishlist}
          onTap={() => void navigator.pushNamed(Routes.wishlist)}
        />
        <AccountItem
          icon={<AccountIcons.cart />}
          title={StringConstants.orders}
          onTap={() => void navigator.pushNamed(Routes.orders)}
        />
        <AccountItem
          icon={<AccountIcons.pin />}
          title={StringConstants.address}
          onTap={signedIn((s) => void navigator.pushNamed(Routes.address, { customerId: s.userId }))}
        />
        <AccountItem
          icon={<AccountIcons.gear />}
          title={StringConstants.settings}
          onTap={() =>
            void navigator.pushNamed(
              Routes.settings,
              session === undefined ? {} : { customerId: session.userId },
            )
          }
        />
        <AccountItem
          icon={<AccountIcons.globe />}
          title={StringConstants.language}
          trailing={
            <span className="fs-14 text-neutral-600">
              {getLanguage() === "ar" ? StringConstants.arabic : StringConstants.english}
            </span>
          }
          onTap={() => openLanguageSheet(navigator)}
        />
        <AccountItem
          icon={<AccountIcons.money />}
          title={StringConstants.currency}
          trailing={
            <span className="flex items-center gap-6 fs-14 text-neutral-600">
              {currency?.label ?? ""}
              {currency && <img src={currency.flagAsset} alt="" aria-hidden="true" className="w-20" />}
            </span>
          }
          onTap={() => openCurrencySheet(navigator)}
        />
      </nav>
      {session === undefined && (
        <div className="slide-in-up shrink-0 bg-white p-16">
          <button
            type="button"
            onClick={() => void navigator.pushNamed(Routes.signIn)}
            className="h-60 w-full rounded-[calc(var(--spacing)*15)] bg-brand fs-16 font-semibold text-white"
          >
            {StringConstants.login}
          </button>
        </div>
      )}
    </div>
  );
}

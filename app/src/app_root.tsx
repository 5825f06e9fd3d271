/** The app root: root holders, layout direction, the build ribbon, the navigator and the snack bar host. */
import { useEffect } from "react";
import { BuildSettings } from "./core/constants/build_settings.ts";
import { ConfigValues } from "./core/constants/config_values.ts";
import { DataStatus } from "./core/constants/enums.ts";
import { StringConstants } from "./core/i18n/string_constants.ts";
import { Navigator, navigatorKey } from "./core/routes/navigator.tsx";
import { provide, useCubit } from "./core/state/cubit_react.tsx";
import { customerBound, resetCustomerState } from "./core/state/customer_reset.ts";
import { onSessionRefused } from "./core/utils/auth/session_events.ts";
import { logDev } from "./core/utils/log.ts";
import { getLanguage } from "./core/utils/preferences.ts";
import { kSnackBar, SnackBarHost } from "./core/widgets/snack_bar.tsx";
import { AccountCubit } from "./features/account/account_cubit.ts";
import { CartCubit } from "./features/cart/cart_cubit.ts";
import { CheckoutCubit } from "./features/checkout/checkout_cubit.ts";
import { MainCubit } from "./features/main/main_cubit.ts";
import { OrderCubit } from "./features/orders/order_cubit.ts";
import { CategoryCubit } from "./features/search/category_cubit.ts";
import { ConfigCubit } from "./features/splash/config_cubit.ts";
import { listenToHardwareBack } from "./platform/back_button.ts";
import { RouteGenerator } from "./route_generator.tsx";

// Root holders live for the whole process; each is created on its first lookup. A holder of customer-bound
// state joins log-out's reset by being created through `customerBound(...)` (core/state/customer_reset.ts).
export const rootHolders = [
  provide(MainCubit, () => new MainCubit()),
  provide(CartCubit, () => new CartCubit()),
  provide(AccountCubit, () => new AccountCubit()),
  provide(ConfigCubit, () => new ConfigCubit()),
  provide(CategoryCubit, () => new CategoryCubit()),
  provide(CheckoutCubit, () => customerBound(new CheckoutCubit())),
  provide(OrderCubit, () => customerBound(new OrderCubit())),
];

/**
 * Starts the home list's first page each time the configuration has loaded (unless the shop is under
 * maintenance): during the splash screen's wait, so the grid is there when the main screen opens; the home
 * screen's own first-page load then finds it under way or answered from the store cache. Returns the
 * function that stops it.
 */
export function loadHomeListOnceConfigured(config: ConfigCubit, main: MainCubit): () => void {
  let previous = config.state.status;
  return config.subscribe((state) => {
    if (state.status === previous) return;
    previous = state.status;
    if (state.status === DataStatus.success && !ConfigValues.maintenance) void main.getProductsList();
  });
}

/**
 * When the gateway refuses the stored session (ended elsewhere, expired, the customer deleted), `ApiCalls` has
 * deleted it; what belonged to the customer goes too, and the customer is asked to log in again.
 */
export function endRefusedSessions(): () => void {
  return onSessionRefused(() => {
    try {
      resetCustomerState();
    } catch (error) {
      logDev(error, "sessionRefused");
    }
    kSnackBar(StringConstants.pleaseLogin, { error: true });
  });
}

function Ribbon() {
  return (
    <div
      aria-hidden="true"
      className="pointer-events-none absolute top-0 start-0 z-40 size-56 overflow-hidden"
    >
      <div
        className="absolute top-10 -start-28 w-96 rotate-[-45deg] bg-red-700/90 py-2 text-center font-black text-white leading-none shadow rtl:rotate-45"
        style={{ fontSize: "calc(var(--spacing) * 10.2)" }}
      >
        {BuildSettings.version}
      </div>
    </div>
  );
}

export function AppRoot() {
  const dir = getLanguage() === "ar" ? "rtl" : "ltr";
  useEffect(() => {
    document.documentElement.lang = getLanguage();
    document.documentElement.dir = dir;
  }, [dir]);
  useEffect(() => listenToHardwareBack(() => navigatorKey.current?.maybePop() ?? false), []);
  useEffect(() => endRefusedSessions(), []);
  const configCubit = useCubit(ConfigCubit);
  const mainCubit = useCubit(MainCubit);
  useEffect(() => loadHomeListOnceConfigured(configCubit, mainCubit), [configCubit, mainCubit]);
  return (
    <div className="app-frame" dir={dir}>
      <Navigator generate={RouteGenerator.instance.generateRoute} />
      <Ribbon />
      <SnackBarHost />
    </div>
  );
}

export function StartupError({ onRetry }: { onRetry: () => void }) {
  // The string table is what every other text comes from, so this page speaks plain English.
  return (
    <div className="app-frame flex flex-col items-center justify-center gap-16 px-32 text-center">
      <img src="assets/offline.svg" alt="" aria-hidden="true" className="w-120" />
      <h1 className="fs-18 font-bold">Failed to load string data</h1>
      <p className="fs-14 text-neutral-600">Check your connection and try again.</p>
      <button
        type="button"
        onClick={onRetry}
        className="h-44 rounded-[calc(var(--spacing)*12)] bg-brand px-24 fs-15 font-semibold text-white"
      >
        Retry
      </button>
    </div>
  );
}

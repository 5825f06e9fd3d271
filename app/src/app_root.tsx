/** The app root: root holders, layout direction, the build ribbon, the navigator and the snack bar host. */
import { useEffect } from "react";
import { BuildSettings } from "./core/constants/build_settings.ts";
import { ConfigValues } from "./core/constants/config_values.ts";
import { DataStatus } from "./core/constants/enums.ts";
import { StringConstants } from "./core/i18n/string_constants.ts";
import { restartApp, useAppGeneration } from "./core/routes/app_restart.ts";
import { Navigator, type NavigatorState, navigatorKey } from "./core/routes/navigator.tsx";
import type { AppLinkTarget } from "./core/services/app_link.ts";
import {
  type HolderLookup,
  provide,
  provideLater,
  useCubit,
  useHolderLookup,
} from "./core/state/cubit_react.tsx";
import { customerBound } from "./core/state/customer_reset.ts";
import { endCustomerSession } from "./core/utils/auth/end_customer_session.ts";
import { onSessionRefused } from "./core/utils/auth/session_events.ts";
import { afterFirstScreen } from "./core/utils/first_screen.ts";
import { logDev } from "./core/utils/log.ts";
import { BANNER_UNITS } from "./core/utils/picture_sizes.ts";
import { getLanguage } from "./core/utils/preferences.ts";
import { preloadPicture } from "./core/widgets/network_image.tsx";
import { kSnackBar, SnackBarHost } from "./core/widgets/snack_bar.tsx";
import { AccountCubit } from "./features/account/account_cubit.ts";
import { GuestDetailsCubit } from "./features/account/guest_details.ts";
import { AuthCubit } from "./features/auth/auth_cubit.ts";
import { CartCubit } from "./features/cart/cart_cubit.ts";
import { MainCubit } from "./features/main/main_cubit.ts";
import { CategoryCubit } from "./features/search/category_cubit.ts";
import { ConfigCubit } from "./features/splash/config_cubit.ts";
import { backToHomeTab } from "./main_screen.tsx";
import { listenToHardwareBack } from "./platform/back_button.ts";
import { takeGoogleRedirect } from "./platform/google_sign_in.ts";
import { RouteGenerator } from "./route_generator.tsx";

// Root holders live for the whole process; each is created on its first lookup. A holder of customer-bound
// state joins log-out's reset by being created through `customerBound(...)` (core/state/customer_reset.ts).
// Checkout's, the payments' and the orders' holders are provided later (payment_holders.ts): no first screen
// uses them, and their code is fetched at their first lookup, the pending payment checks' after the first
// frame, in the splash screen's wait.
export const rootHolders = [
  provide(MainCubit, () => new MainCubit()),
  provide(CartCubit, () => new CartCubit()),
  provide(AccountCubit, () => customerBound(new AccountCubit())),
  provide(GuestDetailsCubit, () => new GuestDetailsCubit()),
  provide(AuthCubit, () => customerBound(new AuthCubit())),
  provide(ConfigCubit, () => new ConfigCubit()),
  provide(CategoryCubit, () => new CategoryCubit()),
  provideLater(() => import("./payment_holders.ts").then((holders) => holders.paymentHolders)),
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
 * Asks for the first banner as soon as the configuration has loaded: it is the main screen's largest
 * picture, and the splash screen's wait leaves time to fetch it. Returns the function that stops it.
 */
export function preloadFirstBannerOnceConfigured(config: ConfigCubit): () => void {
  return config.subscribe((state) => {
    if (state.status === DataStatus.success && !ConfigValues.maintenance)
      preloadPicture(state.homePageData?.sliders?.[0]?.imageUrl, BANNER_UNITS);
  });
}

/**
 * When the gateway refuses the stored session (ended elsewhere, expired, the customer deleted), `ApiCalls` has
 * deleted it; what belonged to the customer goes too, and the customer is asked to log in again.
 */
export function endRefusedSessions(): () => void {
  return onSessionRefused(() => {
    endCustomerSession("refused").catch((error: unknown) => logDev(error, "sessionRefused"));
    kSnackBar(StringConstants.pleaseLogin, { error: true });
  });
}

/**
 * A Google sign-in that left the app by redirect ends here, once, at start: when it succeeds the app starts
 * again from the splash screen, signed in.
 */
function useGoogleRedirect(authCubit: AuthCubit): void {
  useEffect(() => {
    const result = takeGoogleRedirect();
    if (result === undefined || result === "cancelled") return;
    const stop = authCubit.subscribe((state) => {
      if (state.status === DataStatus.success) {
        stop();
        kSnackBar(StringConstants.welcomeBack, { success: true });
        restartApp();
      } else if (state.status === DataStatus.failed) {
        stop();
        if (state.errorMessage !== "") kSnackBar(state.errorMessage, { duration: 6000, warning: true });
      }
    });
    void authCubit.completeGoogleSignIn(result);
  }, [authCubit]);
}

/**
 * Payments still being checked are asked about (`checkPendingPayments` in payment_holders.ts) once the first
 * screen is on show and their code has come. Returns the function that stops it.
 */
function checkPendingPaymentsAfterFirstScreen(holders: HolderLookup): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  const cancel = afterFirstScreen(() => {
    import("./payment_holders.ts")
      .then((payments) => payments.startPendingChecks(holders))
      .then(
        (stopChecks) => {
          if (stopped) stopChecks();
          else stop = stopChecks;
        },
        (error: unknown) => logDev(error, "checkPendingPayments"),
      );
  });
  return () => {
    stopped = true;
    cancel();
    stop?.();
  };
}

/** Links are looked up through the root MainCubit and open their page on the app's navigator. */
export function appLinkTarget(navigator: NavigatorState, main: MainCubit): AppLinkTarget {
  return { navigator, findProduct: (slug) => main.getProductIdFromSlug(slug) };
}

/**
 * The device services (incoming links, push messaging, the store-update check; `device_services.ts`), started
 * once the first screen is on show, and none of them waited for: their code is fetched then. Links open on
 * the navigator on show when it has come. Returns the function that cancels a start not yet begun.
 */
function startDeviceServices(main: MainCubit): () => void {
  return afterFirstScreen(() => importDeviceServices(main));
}

function importDeviceServices(main: MainCubit): void {
  import("./device_services.ts").then(
    (services) => {
      const navigator = navigatorKey.current;
      services.startDeviceServices(navigator ? appLinkTarget(navigator, main) : undefined);
    },
    (error: unknown) => logDev(error, "deviceServices"),
  );
}

/** After a restart (language, currency, log-out), links open on the new navigator. */
function openLinksOnNewNavigator(main: MainCubit): void {
  import("./device_services.ts").then(
    (services) => {
      if (navigatorKey.current) services.openLinksOn(appLinkTarget(navigatorKey.current, main));
    },
    (error: unknown) => logDev(error, "deviceServices"),
  );
}

/**
 * The build ribbon, tight in the top-start corner: its band stays within 42 units of the corner (along the
 * diagonal), where no control is drawn (the back buttons keep their drawings further in), and it takes no
 * taps.
 */
function Ribbon() {
  return (
    <div
      aria-hidden="true"
      className="pointer-events-none absolute top-0 start-0 z-40 size-48 overflow-hidden"
    >
      <div
        className="absolute top-[calc(var(--spacing)*10.4)] -start-23.5 w-80 rotate-[-45deg] bg-red-700/90 py-1 text-center font-black text-white leading-none shadow rtl:rotate-45"
        style={{ fontSize: "calc(var(--spacing) * 10.2)" }}
      >
        {BuildSettings.version}
      </div>
    </div>
  );
}

/**
 * Android's back button: it closes the page on top; on the main screen, a tab other than Home goes Home
 * first, as Android users expect; only then does the app close (false).
 */
export function hardwareBack(): boolean {
  return (navigatorKey.current?.maybePop() ?? false) || backToHomeTab();
}

export function AppRoot() {
  // A language or currency change and log-out build the tree anew (core/routes/app_restart.ts).
  const generation = useAppGeneration();
  const dir = getLanguage() === "ar" ? "rtl" : "ltr";
  useEffect(() => {
    document.documentElement.lang = getLanguage();
    document.documentElement.dir = dir;
  }, [dir]);
  useEffect(() => listenToHardwareBack(hardwareBack), []);
  useEffect(() => endRefusedSessions(), []);
  const configCubit = useCubit(ConfigCubit);
  const mainCubit = useCubit(MainCubit);
  useEffect(() => loadHomeListOnceConfigured(configCubit, mainCubit), [configCubit, mainCubit]);
  useEffect(() => preloadFirstBannerOnceConfigured(configCubit), [configCubit]);
  useGoogleRedirect(useCubit(AuthCubit));
  const holders = useHolderLookup();
  useEffect(() => checkPendingPaymentsAfterFirstScreen(holders), [holders]);
  // After the children's effects, so the navigator is reachable through navigatorKey.
  useEffect(() => startDeviceServices(mainCubit), [mainCubit]);
  // A restart (language, currency, log-out) builds a new navigator: links open on that one from then on.
  useEffect(() => {
    if (generation > 0) openLinksOnNewNavigator(mainCubit);
  }, [generation, mainCubit]);
  return (
    <div className="app-frame" dir={dir} key={generation}>
      <Navigator
        generate={RouteGenerator.instance.generateRoute}
        prefetch={RouteGenerator.instance.prefetchRoute}
      />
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

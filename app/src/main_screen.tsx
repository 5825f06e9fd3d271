import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { StringConstants } from "./core/i18n/string_constants.ts";
import { ChunkPage, pageChunk } from "./core/routes/page_chunk.tsx";
import { useCubit, useHolderLookup } from "./core/state/cubit_react.tsx";
import { afterNextPaint } from "./core/utils/after_paint.ts";
import { AuthUtils } from "./core/utils/auth/auth_utils.ts";
import { afterFirstScreen } from "./core/utils/first_screen.ts";
import { logDev } from "./core/utils/log.ts";
import { CommonLoading } from "./core/widgets/common_views.tsx";
import { AccountCubit } from "./features/account/account_cubit.ts";
import { CartCubit } from "./features/cart/cart_cubit.ts";
import { HomeScreen } from "./features/main/home_screen.tsx";
import { CategoryCubit } from "./features/search/category_cubit.ts";

const tabs = [
  { icon: "assets/b1.svg", selectedIcon: "assets/i1.svg", label: "home" },
  { icon: "assets/b2.svg", selectedIcon: "assets/i2.svg", label: "categories" },
  { icon: "assets/b3.svg", selectedIcon: "assets/i3.svg", label: "cart" },
  { icon: "assets/b4.svg", selectedIcon: "assets/i4.svg", label: "account" },
] as const;

// The cart and categories tabs are chunks of their own, fetched once the first screen is on show: the home
// screen, which the app starts on, does not wait for their code.
export const cartScreenChunk = pageChunk(() => import("./features/cart/cart_screen.tsx"), "cartScreen");
const categoryScreenChunk = pageChunk(
  () => import("./features/search/category_screen.tsx"),
  "categoryScreen",
);

// Set while a main screen is shown: moves it to the Home tab, telling whether it was elsewhere.
let homeTab: (() => boolean) | undefined;

/** Takes the main screen on show back to its Home tab; false when it is there already (or not shown). */
export function backToHomeTab(): boolean {
  return homeTab?.() ?? false;
}

/** The screen the app settles on: four tabs, each created afresh when chosen. */
export function MainScreen() {
  const [selected, setSelected] = useState(0);
  const shown = useRef(selected);
  shown.current = selected;
  useEffect(() => {
    const goHome = () => {
      if (shown.current === 0) return false;
      setSelected(0);
      return true;
    };
    homeTab = goHome;
    return () => {
      if (homeTab === goHome) homeTab = undefined;
    };
  }, []);
  const cartCubit = useCubit(CartCubit);
  const accountCubit = useCubit(AccountCubit);
  const categoryCubit = useCubit(CategoryCubit);
  const holders = useHolderLookup();

  // Start-up loads of the features behind the tabs, none waited for, and once the first screen is on show.
  // The customer record is read here, once, so the account tab shows it at once however often it is chosen.
  useEffect(() => {
    accountCubit.getWishlistIdsFromBox();
    cartCubit.getCart();
    let shown = true;
    const cancel = afterFirstScreen(() => {
      void categoryCubit.fetchCategories();
      // Failures are logged by the chunk; opening the tab asks again.
      cartScreenChunk.load().catch(() => undefined);
      categoryScreenChunk.load().catch(() => undefined);
      // Checkout's holder comes with its code (payment_holders.ts).
      import("./payment_holders.ts")
        .then((payments) => payments.fetchPaymentMethods(holders))
        .catch((error: unknown) => logDev(error, "fetchPaymentMethods"));
      AuthUtils.instance.readUserId.then(
        (id) => {
          if (shown && id !== undefined) void accountCubit.getCustomerDetails(id);
        },
        (error: unknown) => logDev(error, "readUserId"),
      );
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [accountCubit, cartCubit, categoryCubit, holders]);

  // The tab bar answers a tap in its frame; the chosen tab's screen is built in the task after that frame,
  // the one shown staying until then.
  const [shownTab, setShownTab] = useState(selected);
  useEffect(
    () => (shownTab === selected ? undefined : afterNextPaint(() => setShownTab(selected))),
    [selected, shownTab],
  );
  const bodies: readonly (() => ReactNode)[] = [
    () => <HomeScreen />,
    // Keyed: a tab chosen after the other must not take over its page (and the module it holds).
    () => <ChunkPage key="categories" chunk={categoryScreenChunk} render={(m) => <m.CategoryScreen />} />,
    () => <ChunkPage key="cart" chunk={cartScreenChunk} render={(m) => <m.CartScreen />} />,
    () => <AccountTab />,
  ];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screens are chosen by tab alone
  const body = useMemo(() => (bodies[shownTab] ?? bodies[0])?.(), [shownTab]);
  return (
    <div className="flex h-full flex-col">
      <div className="min-h-0 flex-1">{body}</div>
      <nav
        aria-label={StringConstants.mainNavigation}
        className="shrink-0 border-t border-neutral-200 bg-white pb-[env(safe-area-inset-bottom)]"
      >
        <div className="flex" role="tablist">
          {tabs.map((tab, index) => (
            <div key={tab.label} className="flex-1">
              <button
                type="button"
                role="tab"
                aria-selected={index === selected}
                onClick={() => setSelected(index)}
                className={`flex w-full flex-col items-center gap-2 py-8 fs-11 ${index === selected ? "text-brand font-semibold" : "text-neutral-500"}`}
              >
                <img
                  src={index === selected ? tab.selectedIcon : tab.icon}
                  alt=""
                  aria-hidden="true"
                  className="size-30"
                />
                {StringConstants[tab.label]}
              </button>
            </div>
          ))}
        </div>
      </nav>
    </div>
  );
}

// The account tab is a chunk of its own: the first screens do not carry it.
const AccountScreen = lazy(() =>
  import("./features/account/account_screen.tsx").then((m) => ({ default: m.AccountScreen })),
);

function AccountTab() {
  return (
    <Suspense fallback={<CommonLoading />}>
      <AccountScreen />
    </Suspense>
  );
}

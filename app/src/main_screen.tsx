import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { StringConstants } from "./core/i18n/string_constants.ts";
import { useCubit, useHolderLookup } from "./core/state/cubit_react.tsx";
import { AuthUtils } from "./core/utils/auth/auth_utils.ts";
import { logDev } from "./core/utils/log.ts";
import { CommonLoading } from "./core/widgets/common_views.tsx";
import { AccountCubit } from "./features/account/account_cubit.ts";
import { CartCubit } from "./features/cart/cart_cubit.ts";
import { CartScreen } from "./features/cart/cart_screen.tsx";
import { HomeScreen } from "./features/main/home_screen.tsx";
import { CategoryCubit } from "./features/search/category_cubit.ts";
import { CategoryScreen } from "./features/search/category_screen.tsx";

const tabs = [
  { icon: "assets/b1.svg", selectedIcon: "assets/i1.svg", label: "home" },
  { icon: "assets/b2.svg", selectedIcon: "assets/i2.svg", label: "categories" },
  { icon: "assets/b3.svg", selectedIcon: "assets/i3.svg", label: "cart" },
  { icon: "assets/b4.svg", selectedIcon: "assets/i4.svg", label: "account" },
] as const;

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

  // Start-up loads of the features behind the tabs, none waited for. The customer record is read here, once,
  // so the account tab shows it at once however often it is chosen.
  useEffect(() => {
    accountCubit.getWishlistIdsFromBox();
    cartCubit.getCart();
    void categoryCubit.fetchCategories();
    // Checkout's holder comes with its code (payment_holders.ts).
    import("./payment_holders.ts")
      .then((payments) => payments.fetchPaymentMethods(holders))
      .catch((error: unknown) => logDev(error, "fetchPaymentMethods"));
    let shown = true;
    AuthUtils.instance.readUserId.then(
      (id) => {
        if (shown && id !== undefined) void accountCubit.getCustomerDetails(id);
      },
      (error: unknown) => logDev(error, "readUserId"),
    );
    return () => {
      shown = false;
    };
  }, [accountCubit, cartCubit, categoryCubit, holders]);

  const bodies: readonly (() => ReactNode)[] = [
    () => <HomeScreen />,
    () => <CategoryScreen />,
    () => <CartScreen />,
    () => <AccountTab />,
  ];
  const body = (bodies[selected] ?? bodies[0])?.();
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

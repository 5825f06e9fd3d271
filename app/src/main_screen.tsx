import { Activity, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { StringConstants } from "./core/i18n/string_constants.ts";
import { ChunkPage, pageChunk } from "./core/routes/page_chunk.tsx";
import { useCubit, useHolderLookup } from "./core/state/cubit_react.tsx";
import { afterNextPaint } from "./core/utils/after_paint.ts";
import { AuthUtils } from "./core/utils/auth/auth_utils.ts";
import { afterFirstScreen, useAfterFirstScreen } from "./core/utils/first_screen.ts";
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

const CART_TAB = 2;

/** A tab's screen in one of its showings. */
interface TabView {
  readonly tab: number;
  readonly serial: number;
  readonly view: ReactNode;
}

/** The tab on show, the one just left while it is taken down, and a screen made ahead of its choice. */
interface TabViews {
  readonly shown: TabView;
  readonly leaving?: TabView;
  readonly ahead?: TabView;
  /** The last serial given. */
  readonly serial: number;
}

function showing(views: TabViews, tab: number): TabViews {
  if (views.shown.tab === tab) return views;
  const serial = views.serial + 1;
  const { ahead } = views;
  return ahead?.tab === tab
    ? { shown: ahead, leaving: views.shown, serial }
    : { shown: { tab, serial, view: bodyOf(tab) }, leaving: views.shown, ...(ahead && { ahead }), serial };
}

function madeAhead(views: TabViews, tab: number): TabViews {
  if (views.ahead !== undefined || views.shown.tab === tab) return views;
  const serial = views.serial + 1;
  return { ...views, ahead: { tab, serial, view: bodyOf(tab) }, serial };
}

function bodyOf(tab: number): ReactNode {
  switch (tab) {
    case 1:
      // Keyed: a tab chosen after the other must not take over its page (and the module it holds).
      return <ChunkPage key="categories" chunk={categoryScreenChunk} render={(m) => <m.CategoryScreen />} />;
    case CART_TAB:
      return <ChunkPage key="cart" chunk={cartScreenChunk} render={(m) => <m.CartScreen />} />;
    case 3:
      return <AccountTab />;
    default:
      return <HomeScreen />;
  }
}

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

  // The tab bar answers a touch in its frame. The cart's screen is made ahead, hidden, once the first screen
  // is on show (drawn, its effects not yet run: `Activity`), so choosing the cart only shows it; the other
  // tabs are built in the task after the touch's frame, the one shown staying until then. The screen left
  // goes in a task after the new one is on show: taking a long home screen down is not work the touch waits
  // for. Each showing has a serial of its own, and a screen made ahead is shown once: a tab is still created
  // afresh every time it is chosen.
  const [tabViews, setTabViews] = useState<TabViews>(() => ({
    shown: { tab: selected, serial: 0, view: bodyOf(selected) },
    serial: 0,
  }));
  const select = (tab: number) => {
    if (tab === shown.current) return;
    setSelected(tab);
    if (tab === tabViews.ahead?.tab) setTabViews((views) => showing(views, tab));
  };
  const shownTab = tabViews.shown.tab;
  useEffect(
    () =>
      shownTab === selected
        ? undefined
        : afterNextPaint(() => setTabViews((views) => showing(views, selected))),
    [selected, shownTab],
  );
  const { leaving, ahead } = tabViews;
  useEffect(
    () =>
      leaving === undefined
        ? undefined
        : afterNextPaint(() => setTabViews(({ leaving: _, ...views }) => views)),
    [leaving],
  );
  const firstScreenShown = useAfterFirstScreen();
  useEffect(() => {
    if (!firstScreenShown || ahead !== undefined || leaving !== undefined || shownTab === CART_TAB) return;
    let live = true;
    // Failures are logged by the chunk; the tab then loads it when chosen.
    cartScreenChunk.load().then(
      () => live && setTabViews((views) => madeAhead(views, CART_TAB)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [firstScreenShown, ahead, leaving, shownTab]);
  return (
    <div className="flex h-full flex-col">
      <div className="min-h-0 flex-1">
        {[leaving, tabViews.shown, ahead].map(
          (view) =>
            view && (
              <Activity key={view.serial} mode={view === ahead ? "hidden" : "visible"}>
                <div hidden={view === leaving} className="h-full">
                  {view.view}
                </div>
              </Activity>
            ),
        )}
      </div>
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
                // Chosen as the finger touches it (a tab bar does not scroll, so a touch there is a choice);
                // a click is how a keyboard or a screen reader chooses.
                onPointerDown={(event) => {
                  if (event.button === 0) select(index);
                }}
                onClick={() => select(index)}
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

import {
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useRef,
  useState,
} from "react";
import { StringConstants } from "./core/i18n/string_constants.ts";
import { OnShowContext } from "./core/routes/on_show.ts";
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

const CART_TAB = 2;

/** A tab's screen in one of its showings, keyed by a number of its own. */
interface TabView {
  readonly tab: number;
  readonly key: number;
  readonly view: ReactNode;
}

/** The tab on show, the one just left while it is taken down, and a screen made ahead of its choice. */
interface TabViews {
  readonly shown: TabView;
  readonly leaving?: TabView | undefined;
  readonly ahead?: TabView | undefined;
}

// A screen made ahead is laid out and styled but not drawn, so its showing restyles it only for the
// visibility it inherits. A screen left skips its content's styling too: hiding a long home screen by
// visibility would restyle every element in it.
const AHEAD: CSSProperties = { visibility: "hidden" };
const LEFT: CSSProperties = { contentVisibility: "hidden" };

let showings = 0;
const viewOf = (tab: number): TabView => ({ tab, key: ++showings, view: bodyOf(tab) });

function showing(views: TabViews, tab: number): TabViews {
  const { shown, ahead } = views;
  if (shown.tab === tab) return views;
  return ahead?.tab === tab
    ? { shown: ahead, leaving: shown }
    : { shown: viewOf(tab), leaving: shown, ahead };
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
  const [cartIn, setCartIn] = useState(false);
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
      // Failures are logged by the chunk; opening the tab asks again. Once in, the cart's screen is made ahead.
      cartScreenChunk.load().then(
        () => shown && setCartIn(true),
        () => undefined,
      );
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

  // The tab bar answers a touch in its frame. The cart's screen is made ahead, laid out but not drawn, once
  // the first screen is on show (its entrance waits for its showing: `OnShowContext`), so choosing the cart
  // only shows it; the other tabs are built in the task after the touch's frame, the one shown staying until
  // then. The screen left goes in a task after the new one is on show: taking a long home screen down is not
  // work the touch waits for. Each showing has a key of its own, and a screen made ahead is shown once: a tab
  // is still created afresh every time it is chosen.
  const [tabViews, setTabViews] = useState<TabViews>(() => ({ shown: viewOf(selected) }));
  const select = (tab: number) => {
    if (tab === shown.current) return;
    setSelected(tab);
    if (tab === tabViews.ahead?.tab) setTabViews((views) => showing(views, tab));
  };
  const { shown: shownView, leaving, ahead } = tabViews;
  const shownTab = shownView.tab;
  useEffect(
    () =>
      shownTab === selected
        ? undefined
        : afterNextPaint(() => setTabViews((views) => showing(views, selected))),
    [selected, shownTab],
  );
  useEffect(
    () =>
      leaving ? afterNextPaint(() => setTabViews((views) => ({ ...views, leaving: undefined }))) : undefined,
    [leaving],
  );
  useEffect(() => {
    // As a transition: the making yields to a touch that comes meanwhile.
    if (cartIn && !ahead && !leaving && shownTab !== CART_TAB)
      startTransition(() => setTabViews((views) => ({ ...views, ahead: viewOf(CART_TAB) })));
  }, [cartIn, ahead, leaving, shownTab]);
  return (
    <div className="flex h-full flex-col">
      {/* Every screen is laid out where it shows, so showing one made ahead or leaving one lays out nothing. */}
      <div className="relative min-h-0 flex-1">
        {[leaving, shownView, ahead].map(
          (view) =>
            view && (
              <div
                key={view.key}
                className="absolute inset-0"
                style={view === shownView ? undefined : view === leaving ? LEFT : AHEAD}
              >
                <OnShowContext value={view !== ahead}>{view.view}</OnShowContext>
              </div>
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

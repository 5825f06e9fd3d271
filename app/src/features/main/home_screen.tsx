import { useEffect, useRef } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator, useRoute } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitListener } from "../../core/state/cubit_react.tsx";
import { useAfterFirstScreen } from "../../core/utils/first_screen.ts";
import { ScrollEndWatcher, scrollDownSlightly } from "../../core/utils/scroll.ts";
import { ShopTopBar } from "../../core/widgets/shop_top_bar.tsx";
import { openListScreen } from "../search/search.tsx";
import { MainCubit } from "./main_cubit.ts";
import {
  HomeCategoriesA,
  HomeCategoriesB,
  HomeProductSection,
  HomeSliders,
  HomeTitle,
  UspSection,
} from "./widgets/home_sections.tsx";

export function HomeScreen() {
  const mainCubit = useCubit(MainCubit);
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef(new ScrollEndWatcher());
  const route = useRoute();
  const navigator = useNavigator();
  // What lies below the first screen is drawn once the first screen is on show: beneath the splash screen
  // it would hold up the splash screen's way out, and no one sees it there.
  const belowFirstScreen = useAfterFirstScreen();

  useEffect(() => {
    void mainCubit.getProductsList();
  }, [mainCubit]);

  // The product page's code, fetched once the home screen leaves the browser idle, so the first tap on a
  // card opens it without waiting for it.
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(() => navigator.prefetch(Routes.productDetails), 2000);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => navigator.prefetch(Routes.productDetails), { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, [navigator]);

  useCubitListener(
    mainCubit,
    (s) => s.productList.status,
    (status) => {
      // Brings the products just added into view; a failure shows its retry where the customer is.
      if (status !== DataStatus.failed && (mainCubit.state.currentPage ?? 0) > 1)
        scrollDownSlightly(scroller.current);
    },
  );

  const onScroll = () => {
    const element = scroller.current;
    if (element && route.isCurrent && end.current.reached(element))
      void mainCubit.getProductsList({ loadMore: true });
  };

  return (
    <div className="flex h-full flex-col">
      <ShopTopBar onSearch={() => openListScreen(navigator, {})} />
      <div
        ref={scroller}
        onScroll={onScroll}
        className="flex-1 overflow-y-auto pb-24"
        data-testid="home-scroll"
      >
        <HomeSliders />
        <UspSection />
        <HomeCategoriesA />
        <HomeTitle text={StringConstants.hotSellingProducts} />
        {/* The first screen ends within the first row of cards; the rest comes a frame later, a slice of
            cards per frame. */}
        <HomeProductSection count={8} label={StringConstants.hotSellingProducts} firstCards={2} />
        {belowFirstScreen && (
          <>
            <HomeTitle text={StringConstants.popularCategories} />
            <HomeCategoriesB />
            <HomeTitle text={StringConstants.allProducts} />
            <HomeProductSection label={StringConstants.allProducts} firstCards={0} />
          </>
        )}
      </div>
    </div>
  );
}

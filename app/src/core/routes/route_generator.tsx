import { lazy, Suspense } from "react";
import { HomeScreen } from "../../features/main/home_screen.tsx";
import { MainScreen } from "../../features/main/main_screen.tsx";
import { SplashScreen } from "../../features/splash/splash_screen.tsx";
import { CommonLoading } from "../widgets/common_views.tsx";
import { ErrorView } from "./error_view.tsx";
import { type AppRoute, pageRoute, type RouteSettings } from "./navigator.tsx";
import { Routes } from "./route_names.ts";

const WishlistScreen = lazy(() =>
  import("../../features/account/wishlist_screen.tsx").then((m) => ({ default: m.WishlistScreen })),
);

export class RouteGenerator {
  static #instance: RouteGenerator | undefined;

  static get instance(): RouteGenerator {
    RouteGenerator.#instance ??= new RouteGenerator();
    return RouteGenerator.#instance;
  }

  readonly generateRoute = (settings: RouteSettings): AppRoute => {
    switch (settings.name) {
      case Routes.splash:
        return pageRoute(() => <SplashScreen />, { name: Routes.splash });
      case Routes.home:
        return pageRoute(() => <HomeScreen />, { name: Routes.home });
      case Routes.main:
        return pageRoute(() => <MainScreen />, { name: Routes.main });
      case Routes.wishlist:
        return pageRoute(
          () => (
            <Suspense fallback={<CommonLoading />}>
              <WishlistScreen />
            </Suspense>
          ),
          { name: Routes.wishlist },
        );
      // Cart, checkout, payment status, orders, order details, product details and the sign-in pages join
      // this table with their screens; until then they fall through to the not-found page.
      default:
        return pageRoute(() => <ErrorView />, { name: Routes.error });
    }
  };
}

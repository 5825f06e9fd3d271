import { lazy, Suspense } from "react";
import type { Product } from "./core/models/product.ts";
import { ErrorView } from "./core/routes/error_view.tsx";
import { type AppRoute, pageRoute, type RouteSettings } from "./core/routes/navigator.tsx";
import { Routes } from "./core/routes/route_names.ts";
import { CubitProvider, provide } from "./core/state/cubit_react.tsx";
import { CommonLoading } from "./core/widgets/common_views.tsx";
import { CartScreen } from "./features/cart/cart_screen.tsx";
import { HomeScreen } from "./features/main/home_screen.tsx";
import { MainCubit } from "./features/main/main_cubit.ts";
import { SplashScreen } from "./features/splash/splash_screen.tsx";
import { MainScreen } from "./main_screen.tsx";

const WishlistScreen = lazy(() =>
  import("./features/account/wishlist_screen.tsx").then((m) => ({ default: m.WishlistScreen })),
);

const ProductScreen = lazy(() =>
  import("./features/main/product_screen.tsx").then((m) => ({ default: m.ProductScreen })),
);

const isPlainObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** A product page with a MainCubit of its own, closed with the page. */
function productRoute(args: Readonly<Record<string, unknown>>): AppRoute {
  const item = isPlainObject(args.item) ? (args.item as Product) : undefined;
  const slug = typeof args.slug === "string" ? args.slug : undefined;
  return pageRoute(() => (
    <CubitProvider entries={[provide(MainCubit, () => new MainCubit())]}>
      <Suspense fallback={<CommonLoading />}>
        <ProductScreen item={item} slug={slug} />
      </Suspense>
    </CubitProvider>
  ));
}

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
      case Routes.cart:
        return pageRoute(() => <CartScreen />, { name: Routes.cart });
      case Routes.productDetails:
        if (isPlainObject(settings.arguments)) return productRoute(settings.arguments);
        return pageRoute(() => <ErrorView />, { name: Routes.error });
      default:
        return pageRoute(() => <ErrorView />, { name: Routes.error });
    }
  };
}

import { lazy, type ReactNode, Suspense } from "react";
import type { OrderData } from "./core/models/order.ts";
import type { Product } from "./core/models/product.ts";
import { ErrorView } from "./core/routes/error_view.tsx";
import { type AppRoute, pageRoute, type RouteSettings } from "./core/routes/navigator.tsx";
import { Routes } from "./core/routes/route_names.ts";
import { CubitProvider, provide, useCubit } from "./core/state/cubit_react.tsx";
import { CommonLoading } from "./core/widgets/common_views.tsx";
import { CartScreen } from "./features/cart/cart_screen.tsx";
import { HomeScreen } from "./features/main/home_screen.tsx";
import { MainCubit } from "./features/main/main_cubit.ts";
import { OrderCubit } from "./features/orders/order_cubit.ts";
import { SplashScreen } from "./features/splash/splash_screen.tsx";
import { MainScreen } from "./main_screen.tsx";

const WishlistScreen = lazy(() =>
  import("./features/account/wishlist_screen.tsx").then((m) => ({ default: m.WishlistScreen })),
);

const ProductScreen = lazy(() =>
  import("./features/main/product_screen.tsx").then((m) => ({ default: m.ProductScreen })),
);

// Checkout, the payment status and the order screens are chunks of their own: none is needed to start.
const CheckoutScreen = lazy(() =>
  import("./features/checkout/checkout_screen.tsx").then((m) => ({ default: m.CheckoutScreen })),
);
const PaymentStatusScreen = lazy(() =>
  import("./features/checkout/payment_status_screen.tsx").then((m) => ({ default: m.PaymentStatusScreen })),
);
const OrderScreen = lazy(() =>
  import("./features/orders/order_screen.tsx").then((m) => ({ default: m.OrderScreen })),
);
const OrderDetailsScreen = lazy(() =>
  import("./features/orders/order_details_screen.tsx").then((m) => ({ default: m.OrderDetailsScreen })),
);

/** The payment status screen, told how to reload the order list once an order is finished. */
function PaymentStatusPage() {
  const orderCubit = useCubit(OrderCubit);
  return <PaymentStatusScreen finishing={{ reloadOrders: () => void orderCubit.fetchOrders() }} />;
}

function lazyPage(page: ReactNode, name?: string): AppRoute {
  return pageRoute(
    () => <Suspense fallback={<CommonLoading />}>{page}</Suspense>,
    name === undefined ? {} : { name },
  );
}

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
      case Routes.checkout:
        return lazyPage(<CheckoutScreen />, Routes.checkout);
      case Routes.paymentStatus:
        return lazyPage(<PaymentStatusPage />, Routes.paymentStatus);
      case Routes.orders:
        return lazyPage(<OrderScreen />, Routes.orders);
      case Routes.orderDetails: {
        const order = isPlainObject(settings.arguments) ? settings.arguments.orderData : undefined;
        if (isPlainObject(order)) return lazyPage(<OrderDetailsScreen order={order as OrderData} />);
        return pageRoute(() => <ErrorView />, { name: Routes.error });
      }
      case Routes.productDetails:
        if (isPlainObject(settings.arguments)) return productRoute(settings.arguments);
        return pageRoute(() => <ErrorView />, { name: Routes.error });
      default:
        return pageRoute(() => <ErrorView />, { name: Routes.error });
    }
  };
}

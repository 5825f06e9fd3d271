import type React from "react";
import { lazy, Suspense } from "react";
import type { OrderData } from "./core/models/order.ts";
import type { Product } from "./core/models/product.ts";
import { ErrorView } from "./core/routes/error_view.tsx";
import { type AppRoute, pageRoute, type RouteSettings } from "./core/routes/navigator.tsx";
import { ChunkPage, pageChunk } from "./core/routes/page_chunk.tsx";
import { Routes } from "./core/routes/route_names.ts";
import { CubitProvider, provide, useCubit } from "./core/state/cubit_react.tsx";
import { CommonLoading } from "./core/widgets/common_views.tsx";
import { HomeScreen } from "./features/main/home_screen.tsx";
import { MainCubit } from "./features/main/main_cubit.ts";
import { SplashScreen } from "./features/splash/splash_screen.tsx";
import { cartScreenChunk, MainScreen } from "./main_screen.tsx";

const WishlistScreen = lazy(() =>
  import("./features/account/wishlist_screen.tsx").then((m) => ({ default: m.WishlistScreen })),
);

// The account's screens: chunks of their own, loaded when first opened.
const SignInScreen = lazy(() =>
  import("./features/auth/sign_in_screen.tsx").then((m) => ({ default: m.SignInScreen })),
);
const SignUpScreen = lazy(() =>
  import("./features/auth/sign_up_screen.tsx").then((m) => ({ default: m.SignUpScreen })),
);
const ForgotScreen = lazy(() =>
  import("./features/auth/forgot_screen.tsx").then((m) => ({ default: m.ForgotScreen })),
);
const AddressScreen = lazy(() =>
  import("./features/account/address_screen.tsx").then((m) => ({ default: m.AddressScreen })),
);
const GuestAddressScreen = lazy(() =>
  import("./features/account/guest_address_screen.tsx").then((m) => ({ default: m.GuestAddressScreen })),
);
const ChangeContactScreen = lazy(() =>
  import("./features/account/change_contact_screen.tsx").then((m) => ({ default: m.ChangeContactScreen })),
);
const SettingsScreen = lazy(() =>
  import("./features/account/settings_screen.tsx").then((m) => ({ default: m.SettingsScreen })),
);

// Fetched ahead of the first tap when the home screen is idle or a finger goes down on a card.
const productScreenChunk = pageChunk(() => import("./features/main/product_screen.tsx"), "productScreen");
// Fetched when the cart shows its checkout button.
const checkoutScreenChunk = pageChunk(() => import("./features/checkout/checkout_screen.tsx"), "checkout");

// Checkout, the payment status and the order screens are chunks of their own: none is needed to start.
/** The payment status screen, told how to reload the order list once an order is finished. */
const PaymentStatusPage = lazy(() =>
  Promise.all([
    import("./features/checkout/payment_status_screen.tsx"),
    import("./features/orders/order_cubit.ts"),
  ]).then(([{ PaymentStatusScreen }, { OrderCubit }]) => ({
    default: function PaymentStatusPage() {
      const orderCubit = useCubit(OrderCubit);
      return <PaymentStatusScreen finishing={{ reloadOrders: () => void orderCubit.fetchOrders() }} />;
    },
  })),
);
const OrderScreen = lazy(() =>
  import("./features/orders/order_screen.tsx").then((m) => ({ default: m.OrderScreen })),
);
const OrderDetailsScreen = lazy(() =>
  import("./features/orders/order_details_screen.tsx").then((m) => ({ default: m.OrderDetailsScreen })),
);

const isPlainObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/**
 * A product page with a MainCubit of its own, closed with the page. The holder starts loading as the route
 * is made, on the tap, so the product's variations are on their way while the page's code arrives (the page
 * finds the load under way and does not start another).
 */
function productRoute(args: Readonly<Record<string, unknown>>): AppRoute {
  const item = isPlainObject(args.item) ? (args.item as Product) : undefined;
  const slug = typeof args.slug === "string" ? args.slug : undefined;
  const cubit = new MainCubit();
  if (item) void cubit.getProductDetail(item);
  else if (slug !== undefined) void cubit.getProductIdFromSlug(slug);
  return pageRoute(() => (
    <CubitProvider entries={[provide(MainCubit, () => cubit)]}>
      <ChunkPage chunk={productScreenChunk} render={(m) => <m.ProductScreen item={item} slug={slug} />} />
    </CubitProvider>
  ));
}

/** Typed values that move between the sign-in and sign-up screens. */
function credentialsOf(args: unknown): { email?: string; password?: string; returnTo?: "checkout" } {
  if (!isPlainObject(args)) return {};
  return {
    ...(typeof args.email === "string" && { email: args.email }),
    ...(typeof args.password === "string" && { password: args.password }),
    ...(args.returnTo === "checkout" && { returnTo: "checkout" as const }),
  };
}

/** The customer id an account page is opened for; none makes it the not-found page. */
function customerIdOf(args: unknown): number | undefined {
  const id = isPlainObject(args) ? args.customerId : undefined;
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function lazyPage(name: string, page: React.ReactNode): AppRoute {
  return pageRoute(() => <Suspense fallback={<CommonLoading />}>{page}</Suspense>, { name });
}

function accountPage(name: string, args: unknown, page: (customerId: number) => React.ReactNode): AppRoute {
  const customerId = customerIdOf(args);
  return customerId === undefined
    ? pageRoute(() => <ErrorView />, { name: Routes.error })
    : lazyPage(name, page(customerId));
}

export class RouteGenerator {
  static #instance: RouteGenerator | undefined;

  static get instance(): RouteGenerator {
    RouteGenerator.#instance ??= new RouteGenerator();
    return RouteGenerator.#instance;
  }

  /** Fetches the code of the product page or of checkout ahead of its opening; other routes need nothing ahead. */
  readonly prefetchRoute = (name: string): void => {
    const chunk =
      name === Routes.productDetails
        ? productScreenChunk
        : name === Routes.checkout
          ? checkoutScreenChunk
          : undefined;
    // Logged where it fails; the page asks again when it opens.
    chunk?.load().catch(() => {});
  };

  readonly generateRoute = (settings: RouteSettings): AppRoute => {
    switch (settings.name) {
      case Routes.splash:
        // A cover: the main screen is drawn beneath it while it waits.
        return { settings: { name: Routes.splash }, kind: "cover", build: () => <SplashScreen /> };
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
        return pageRoute(() => <ChunkPage chunk={cartScreenChunk} render={(m) => <m.CartScreen />} />, {
          name: Routes.cart,
        });
      case Routes.signIn:
        return lazyPage(Routes.signIn, <SignInScreen initial={credentialsOf(settings.arguments)} />);
      case Routes.signUp:
        return lazyPage(Routes.signUp, <SignUpScreen initial={credentialsOf(settings.arguments)} />);
      case Routes.forgotPassword:
        return lazyPage(Routes.forgotPassword, <ForgotScreen />);
      case Routes.address:
        return accountPage(Routes.address, settings.arguments, (id) => <AddressScreen customerId={id} />);
      case Routes.guestAddress:
        return lazyPage(Routes.guestAddress, <GuestAddressScreen />);
      case Routes.contact:
        return accountPage(Routes.contact, settings.arguments, (id) => (
          <ChangeContactScreen customerId={id} />
        ));
      case Routes.settings:
        // Without a customer: a guest's settings (the phone's guest orders).
        if (customerIdOf(settings.arguments) === undefined)
          return lazyPage(Routes.settings, <SettingsScreen customerId={undefined} />);
        return accountPage(Routes.settings, settings.arguments, (id) => <SettingsScreen customerId={id} />);
      case Routes.checkout:
        // Under Suspense still: checkout's holders come with code of their own (`provideLater`).
        return lazyPage(
          Routes.checkout,
          <ChunkPage chunk={checkoutScreenChunk} render={(m) => <m.CheckoutScreen />} />,
        );
      case Routes.paymentStatus:
        return lazyPage(Routes.paymentStatus, <PaymentStatusPage />);
      case Routes.orders:
        return lazyPage(Routes.orders, <OrderScreen />);
      case Routes.orderDetails: {
        const order = isPlainObject(settings.arguments) ? settings.arguments.orderData : undefined;
        // Like the product page, the details route carries no name.
        if (isPlainObject(order)) {
          return pageRoute(() => (
            <Suspense fallback={<CommonLoading />}>
              <OrderDetailsScreen order={order as OrderData} />
            </Suspense>
          ));
        }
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

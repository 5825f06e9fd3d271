/**
 * The customer's orders, or without a session the orders this phone made as a guest: one card per order,
 * loaded afresh each time the screen opens.
 */
import { useEffect, useRef, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { type OrderData, orderNumber } from "../../core/models/order.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import type { LoadSlot } from "../../core/state/load_slot.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { formatMoney, moneyOf } from "../../core/utils/money.ts";
import { ScrollEndWatcher } from "../../core/utils/scroll.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { CommonError, CommonLoading } from "../../core/widgets/common_views.tsx";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { LottieAnimation } from "../../core/widgets/lottie_animation.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { confirmClearGuestOrders } from "../account/account.tsx";
import { GuestOrderCubit } from "./guest_order_cubit.ts";
import { hasMoreOrders, OrderCubit } from "./order_cubit.ts";
import { itemCount, orderDate, statusColour, statusText } from "./order_format.ts";
import { OrderImage } from "./widgets/order_parts.tsx";

/** An order's money text in its own currency: "AED 1,234.50". */
export function orderAmount(order: OrderData, amount: string | undefined = order.total): string {
  const currency = order.currency ?? "";
  return formatMoney(moneyOf(amount, currency) ?? { minor: 0, currency });
}

function OrderCard({ order }: { order: OrderData }) {
  const navigator = useNavigator();
  const lines = order.lineItems ?? [];
  const pictures = lines.filter((line) => (line.image?.src ?? "") !== "");
  return (
    <li>
      <button
        type="button"
        onClick={() => void navigator.pushNamed(Routes.orderDetails, { orderData: order })}
        className="flex w-full flex-col gap-10 rounded-[calc(var(--spacing)*12)] bg-white p-14 text-start shadow-[0_1px_6px_rgb(0_0_0/0.08)]"
      >
        <span className="flex w-full justify-between gap-12">
          <span className="flex flex-col gap-4">
            <span className="fs-16 font-bold">{`#${orderNumber(order).toUpperCase()}`}</span>
            <span className="fs-13 font-semibold" style={{ color: statusColour(order.status) }}>
              {statusText(order.status)}
            </span>
            {/* Dates and counts keep their own order in either layout ("20 Dec 2026"). */}
            <span className="fs-12 text-neutral-500">
              <bdi>{orderDate(order.dateCreated)}</bdi>
            </span>
          </span>
          <span className="flex flex-col items-end gap-4">
            <bdi className="fs-16 font-bold">{orderAmount(order)}</bdi>
            {lines.length > 0 && <bdi className="fs-12 text-neutral-500">{itemCount(lines.length)}</bdi>}
          </span>
        </span>
        {pictures.length > 0 && (
          <span className="no-scrollbar flex gap-8 overflow-x-auto">
            {pictures.map((line, index) => (
              <OrderImage key={line.id ?? index} src={line.image?.src} />
            ))}
          </span>
        )}
      </button>
    </li>
  );
}

function OrderList({ slot, onRetry }: { slot: LoadSlot<readonly OrderData[]>; onRetry: () => void }) {
  const { status, data: orders, failure } = slot;
  if (status === DataStatus.loading || status === DataStatus.idle) return <CommonLoading />;
  if (status === DataStatus.failed || orders === undefined) {
    return <CommonError failure={failure} onRetry={onRetry} />;
  }
  if (orders.length === 0) {
    return (
      <div className="flex flex-col items-center gap-16 pt-60">
        <LottieAnimation asset="assets/box.json" className="w-1/2 aspect-square" loop />
        <p className="w-200 text-center fs-15 text-neutral-600">{StringConstants.youHaventOrdered}</p>
      </div>
    );
  }
  return (
    <ul aria-label={StringConstants.orders} className="flex flex-col gap-12 p-16">
      {orders.map((order, index) => (
        <OrderCard key={order.id ?? index} order={order} />
      ))}
    </ul>
  );
}

function CustomerOrders() {
  const orderCubit = useCubit(OrderCubit);
  const orders = useCubitState(orderCubit, (state) => state.orderList);
  useEffect(() => {
    void orderCubit.fetchOrders();
  }, [orderCubit]);
  return (
    <>
      <OrderList slot={orders} onRetry={() => void orderCubit.fetchOrders()} />
      <MoreOrders />
    </>
  );
}

/** The end of the list while the shop has older orders: their page loading, or why it did not load. */
function MoreOrders() {
  const orderCubit = useCubit(OrderCubit);
  const more = useCubitState(orderCubit, hasMoreOrders);
  const { status, failure } = useCubitState(orderCubit, (state) => state.moreOrders);
  if (!more) return null;
  if (status === DataStatus.failed) {
    return <CommonError topSpace={8} failure={failure} onRetry={() => void orderCubit.fetchMoreOrders()} />;
  }
  return status === DataStatus.loading ? <CommonLoading topSpace={0} /> : <div className="h-80" />;
}

/** The phone's guest orders, what they are, and the way to forget them. */
function GuestOrders() {
  const navigator = useNavigator();
  const guestCubit = useCubit(GuestOrderCubit);
  const slot = useCubitState(guestCubit, (state) => state.orderList);
  const orders = slot.data;
  useEffect(() => {
    void guestCubit.fetchOrders();
  }, [guestCubit]);
  const clear = async () => {
    if (!(await confirmClearGuestOrders(navigator))) return;
    try {
      await guestCubit.clear();
      kSnackBar(StringConstants.guestOrdersCleared, { success: true });
    } catch (error) {
      logDev(error, "clearGuestOrders");
      kSnackBar(StringConstants.somethingWentWrong, { error: true });
    }
  };
  return (
    <>
      <p className="px-16 pt-16 fs-14 text-neutral-700">{StringConstants.guestOrdersNote}</p>
      <OrderList slot={slot} onRetry={() => void guestCubit.fetchOrders()} />
      {orders !== undefined && orders.length > 0 && (
        <div className="px-16 pb-24">
          <CustomMaterialButton
            title={StringConstants.clearGuestOrders}
            outlined
            onPressed={() => void clear()}
          />
        </div>
      )}
    </>
  );
}

export function OrderScreen() {
  const orderCubit = useCubit(OrderCubit);
  const end = useRef(new ScrollEndWatcher());
  // Whose orders: the signed-in customer's, or without a session the phone's guest orders.
  const [who, setWho] = useState<"reading" | "customer" | "guest">("reading");
  useEffect(() => {
    let live = true;
    AuthUtils.instance.session().then(
      (session) => live && setWho(session === undefined ? "guest" : "customer"),
      (error: unknown) => {
        logDev(error, "readSession");
        if (live) setWho("guest");
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="flex h-full flex-col bg-neutral-50">
      <header className="flex h-60 shrink-0 items-center gap-8 bg-white pe-16">
        <BackButton />
        <img src="assets/cart_empty.png" alt="" aria-hidden="true" className="size-24" />
        <h1 className="fs-18 font-bold">{StringConstants.orders}</h1>
      </header>
      <div
        className="min-h-0 flex-1 overflow-y-auto"
        onScroll={(event) => {
          if (who === "customer" && end.current.reached(event.currentTarget))
            void orderCubit.fetchMoreOrders();
        }}
      >
        {who === "reading" ? <CommonLoading /> : who === "customer" ? <CustomerOrders /> : <GuestOrders />}
      </div>
    </div>
  );
}

/**
 * The payment method sheet: the shop's enabled gateways in the shown currency, cash on delivery only for
 * delivery to the countries the gateway lists with it.
 */

import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import type { ReactNode } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import type { GatewayData } from "../../core/models/gateway.ts";
import { useNavigator, useRoute } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { CommonError, failureText } from "../../core/widgets/common_views.tsx";
import { Spinner } from "../../core/widgets/spinner.tsx";
import { AccountCubit } from "../account/account.tsx";
import { CheckoutCubit } from "./checkout_cubit.ts";
import { CheckoutTexts } from "./checkout_texts.ts";
import { reloadCheckoutCustomer, useCheckoutCustomer } from "./use_checkout_customer.ts";

/** A line icon in the list's colour, drawn on a 24 by 24 grid. */
function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className="size-28 shrink-0 text-neutral-700"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

const HAND = (
  <>
    <path d="M7 11V6.5a1.5 1.5 0 0 1 3 0V11m0-1.5v-5a1.5 1.5 0 0 1 3 0v5m0-.5V6a1.5 1.5 0 0 1 3 0v6" />
    <path d="M16 9.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-.5a6 6 0 0 1-4.6-2.2L4 15.2a1.5 1.5 0 0 1 2.3-1.9L7 14" />
  </>
);
const CARD = (
  <>
    <rect x="2.5" y="5" width="19" height="14" rx="2" />
    <path d="M2.5 9.5h19M6 15h4" />
  </>
);
const INFO = (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.5" />
  </>
);

function GatewayIcon({ id }: { id: string | undefined }) {
  if (id === PaymentMethodIds.cashOnDelivery) return <LineIcon>{HAND}</LineIcon>;
  if (id === PaymentMethodIds.card) return <LineIcon>{CARD}</LineIcon>;
  if (id === PaymentMethodIds.instalments) {
    return (
      <img src="assets/tabby.svg" alt="" aria-hidden="true" className="h-45 w-70 shrink-0 object-contain" />
    );
  }
  return <LineIcon>{INFO}</LineIcon>;
}

/**
 * The gateways the sheet offers: a method that names the shipping countries it serves (cash on delivery,
 * from the gateway's COD_COUNTRIES) only for delivery to one of them.
 */
export function offeredGateways(
  gateways: readonly GatewayData[] | undefined,
  shippingCountry: string | undefined,
) {
  const country = (shippingCountry ?? "").toUpperCase();
  return (gateways ?? []).filter(
    (gateway) => gateway.countries === undefined || gateway.countries.includes(country),
  );
}

function GatewayList() {
  const customer = useCheckoutCustomer();
  const accountCubit = useCubit(AccountCubit);
  const checkoutCubit = useCubit(CheckoutCubit);
  const gateways = useCubitState(checkoutCubit, (state) => state.gateways.data);
  const selectedId = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway?.id);
  const failure = useCubitState(checkoutCubit, (state) =>
    state.gateways.status === DataStatus.failed && state.gateways.data === undefined
      ? (state.gateways.failure ?? "refused")
      : undefined,
  );
  if (customer.busy) {
    return (
      <div className="flex justify-center pt-20">
        <Spinner label={CheckoutTexts.loading} />
      </div>
    );
  }
  if (customer.failed || !customer.present)
    return <CommonError topSpace={20} onRetry={() => reloadCheckoutCustomer(accountCubit)} />;
  if (failure !== undefined) {
    // Nothing to choose from: what happened, and a way to ask again (a list held from before is still shown).
    return (
      <CommonError
        topSpace={20}
        message={`${CheckoutTexts.paymentMethodsFailed} ${failureText(failure)}`}
        onRetry={() => void checkoutCubit.fetchGateways()}
      />
    );
  }
  const offered = offeredGateways(gateways, customer.shipping?.country);
  if (offered.length === 0)
    return (
      <div className="flex flex-col items-center gap-8 pt-50 text-center">
        <p className="fs-15 font-semibold">{CheckoutTexts.notAvailable}</p>
        <p className="fs-14 text-neutral-700">{CheckoutTexts.noPaymentMethods}</p>
      </div>
    );
  const groupValue =
    selectedId === undefined ? -1 : offered.findIndex((gateway) => gateway.id === selectedId);
  return (
    <div role="radiogroup" aria-label={CheckoutTexts.paymentMethod} className="divide-y divide-neutral-100">
      {offered.map((gateway, index) => {
        const subtitle =
          gateway.id === PaymentMethodIds.instalments ? gateway.methodDescription : gateway.description;
        return (
          <label key={gateway.id} className="flex min-h-64 cursor-pointer items-center gap-12 py-10">
            <input
              type="radio"
              name="payment-method"
              checked={index === groupValue}
              onChange={() => checkoutCubit.selectGateway(gateway)}
              className="size-20 shrink-0 accent-brand"
            />
            {/* The shop's titles may be in another script than the layout: each keeps its own direction (a
                full stop stays at the end of an English text in Arabic) while the row keeps the layout's. */}
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="fs-15 font-semibold">
                <bdi>{gateway.title ?? ""}</bdi>
              </span>
              <span className="fs-12 text-neutral-600">
                <bdi>{subtitle ?? ""}</bdi>
              </span>
            </span>
            <GatewayIcon id={gateway.id} />
          </label>
        );
      })}
    </div>
  );
}

export function PaymentMethodsDialog() {
  const checkoutCubit = useCubit(CheckoutCubit);
  const navigator = useNavigator();
  const route = useRoute();
  const status = useCubitState(checkoutCubit, (state) => state.gateways.status);
  const canClose = useCubitState(checkoutCubit, (state) => state.selectedPaymentGateway?.id !== undefined);
  return (
    <div className="flex h-[calc(100dvh/1.5)] flex-col px-20 pt-12">
      <div className="mx-auto h-5 w-40 rounded-full bg-neutral-300" aria-hidden="true" />
      <h2 className="py-12 text-center fs-18 font-bold">{CheckoutTexts.paymentMethod}</h2>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {status === DataStatus.loading ? (
          <div className="flex h-full items-center justify-center">
            <Spinner label={CheckoutTexts.loading} size="sheet" />
          </div>
        ) : (
          <GatewayList />
        )}
      </div>
      <button
        type="button"
        disabled={!canClose}
        onClick={() => navigator.remove(route.id)}
        className="mt-12 flex h-56 items-center justify-center rounded-[calc(var(--spacing)*15)] bg-brand fs-16 font-semibold text-white disabled:opacity-40"
      >
        <bdi>{CheckoutTexts.done}</bdi>
      </button>
      <div className="h-30 shrink-0" />
    </div>
  );
}

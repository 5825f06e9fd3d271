import { DataStatus } from "../../core/constants/enums.ts";
import { type Coupon, formatCouponCode } from "../../core/models/coupon.ts";
import type { GatewayData } from "../../core/models/gateway.ts";
import type { OrderData, OrderRequest } from "../../core/models/order.ts";
import { couponByCode, createOrder, paymentGateways } from "../../core/shop/checkout.ts";
import type { PaymentState } from "../../core/shop/payments.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { LatestCall } from "../../core/state/latest_call.ts";
import { ApiException, failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { deepEqual } from "../../core/utils/equality.ts";
import { logDev } from "../../core/utils/log.ts";
import { getLanguage } from "../../core/utils/preferences.ts";

/** What the customer agreed to on the checkout screen when they pressed proceed. */
export interface OrderExpectation {
  readonly total: number;
  /** The currency code the summary was shown in. */
  readonly currency: string;
}

export interface CheckoutState {
  readonly gatewayFetchStatus: DataStatus;
  readonly createOrderFetchStatus: DataStatus;
  readonly fetchCouponFetchStatus: DataStatus;
  readonly updateOrderStatus: DataStatus;
  /** The text of the last failure. */
  readonly errorMessage: string;
  /** The enabled gateways; none until the first load succeeded. */
  readonly gatewayData?: readonly GatewayData[];
  readonly selectedPaymentGateway?: GatewayData;
  /** The last coupon that passed the check. */
  readonly couponData?: Coupon;
  /** The result of the last check; none before the first. */
  readonly isCouponValid?: boolean;
  /**
   * The last check got no usable answer (no connection, the shop failing): the code may well be valid, so it
   * is not called invalid.
   */
  readonly couponUnchecked?: boolean;
  /** Why the last load of the payment methods failed. */
  readonly gatewayFailure?: LoadFailure;
  /** The order as the shop made it (or as it stands after the last update). */
  readonly createOrderResponse?: OrderData;
  /** The shop's own words when it refused to make the order (a coupon it does not take, a sold-out line). */
  readonly orderRefusal?: string;
  /** The summary's total when proceed was pressed, to tell the customer if the shop's differs. */
  readonly orderExpectation?: OrderExpectation;
  /** The last order creation failed without an answer: trying again asks for the same order, not a second. */
  readonly orderRetryable?: boolean;
  /** Why the last order creation failed, as the failure views word it. */
  readonly orderFailure?: LoadFailure;
}

export const initialCheckoutState: CheckoutState = {
  gatewayFetchStatus: DataStatus.idle,
  createOrderFetchStatus: DataStatus.idle,
  fetchCouponFetchStatus: DataStatus.idle,
  updateOrderStatus: DataStatus.idle,
  errorMessage: "",
};

// WooCommerce's code when a coupon does not hold for the order (WC_REST_Orders_Controller, `save_object`).
const COUPON_REFUSED = "woocommerce_rest_invalid_coupon";

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};

/** Text the shop wrote as HTML ("The minimum spend is <span>...</span>", `&quot;`), as the customer reads it. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));/gi, (whole, hex: string, dec: string, name: string) => {
      if (name !== undefined) return ENTITIES[name.toLowerCase()] ?? whole;
      const code = Number.parseInt(hex ?? dec, hex === undefined ? 10 : 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, " ")
    .trim();
}

/** A new key for one press of proceed (RFC 9562 version 4 UUID). */
function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/**
 * Whether a failed order creation may still have made the order: no answer, the server failed, or an answer
 * that could not be read. Only the shop's or the gateway's refusal (a 4xx) says for sure that none was made.
 */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.statusCode === undefined || error.statusCode >= 500;
}

/**
 * Checkout's state, held once at the app root: the payment methods, the chosen one, the coupon, and the order
 * the shop made. All of it but the payment methods belongs to the signed-in customer and goes at log-out.
 */
export class CheckoutCubit extends Cubit<CheckoutState> implements CustomerBound {
  readonly #gateways = new LatestCall();
  readonly #coupons = new LatestCall();
  #gatewaysLanguage: string | undefined;
  /**
   * The last order request whose outcome is unknown and the key it was sent with: the same request again is the
   * same press retried, and the gateway answers the order that request may have made instead of a second one.
   */
  #unanswered: { request: OrderRequest; key: string } | undefined;
  /** The orders whose finishing (cart emptied, list reloaded) has been done. */
  readonly #finished = new Set<number>();

  constructor() {
    super(initialCheckoutState);
  }

  /** Loads the enabled payment methods; a failed load keeps the list held before. */
  async fetchGateways(): Promise<void> {
    const call = this.#gateways.start();
    // The shop titles its methods in the language asked in: a list held in another one is asked again.
    this.#gatewaysLanguage = getLanguage();
    this.update({ gatewayFetchStatus: DataStatus.loading });
    try {
      const gateways = await paymentGateways();
      if (!call.isLatest()) return;
      const enabled = gateways.filter((gateway) => gateway.enabled === true);
      // The chosen method keeps being chosen, under its title as now answered (in the current language).
      const chosen = enabled.find((gateway) => gateway.id === this.state.selectedPaymentGateway?.id);
      this.update({
        gatewayFetchStatus: DataStatus.success,
        gatewayData: enabled,
        ...(chosen !== undefined && { selectedPaymentGateway: chosen }),
      });
    } catch (error) {
      if (!call.isLatest()) return;
      this.update({
        gatewayFetchStatus: DataStatus.failed,
        errorMessage: String(error),
        gatewayFailure: failureOf(error),
      });
      logDev(error, "fetchGateways");
    }
  }

  /** Loads the payment methods when none are held or the last load failed (a failed first load retries). */
  fetchGatewaysIfNeeded(): void {
    const { gatewayData, gatewayFetchStatus } = this.state;
    const otherLanguage = this.#gatewaysLanguage !== getLanguage();
    if (gatewayFetchStatus === DataStatus.loading && !otherLanguage) return;
    if (gatewayData === undefined || gatewayFetchStatus === DataStatus.failed || otherLanguage)
      void this.fetchGateways();
  }

  /** The chosen payment method; none clears the choice (the methods offered depend on the address). */
  selectGateway(gateway: GatewayData | undefined): void {
    this.emit({ ...this.state, selectedPaymentGateway: gateway });
  }

  /**
   * Looks the typed code up and checks it: found, the same code as the shop keeps it (WooCommerce stores and
   * compares codes trimmed and in lower case, `wc_format_coupon_code`), published, and not expired.
   */
  async checkCouponValidation(typed: string): Promise<void> {
    const call = this.#coupons.start();
    this.update({ fetchCouponFetchStatus: DataStatus.loading, isCouponValid: false, couponUnchecked: false });
    const code = formatCouponCode(typed);
    if (code === "") {
      this.update({ fetchCouponFetchStatus: DataStatus.failed });
      return;
    }
    try {
      const { couponList } = await couponByCode(code);
      if (!call.isLatest()) return;
      const coupon = couponList[0];
      if (coupon !== undefined && isUsable(coupon, code, new Date())) {
        this.update({ fetchCouponFetchStatus: DataStatus.success, couponData: coupon, isCouponValid: true });
      } else {
        this.update({ fetchCouponFetchStatus: DataStatus.failed });
      }
    } catch (error) {
      if (!call.isLatest()) return;
      this.update({
        fetchCouponFetchStatus: DataStatus.failed,
        errorMessage: String(error),
        couponUnchecked: true,
      });
      logDev(error, "checkCouponValidation");
    }
  }

  /** Takes the coupon off: the totals drop its discount and the order carries none. */
  removeCoupon(): void {
    this.#coupons.start();
    const { couponData: _coupon, isCouponValid: _valid, ...rest } = this.state;
    this.emit({ ...rest, fetchCouponFetchStatus: DataStatus.idle });
  }

  /**
   * Asks the shop to make the order. Ignored while an order is being made, so a second press makes nothing.
   * `expectation` is what the summary showed, for the result views to compare with the shop's total.
   */
  async createOrder(request: OrderRequest, expectation?: OrderExpectation): Promise<void> {
    if (this.state.createOrderFetchStatus === DataStatus.loading) return;
    const retry = this.#unanswered !== undefined && deepEqual(this.#unanswered.request, request);
    const key = retry && this.#unanswered ? this.#unanswered.key : newIdempotencyKey();
    const {
      orderRefusal: _refusal,
      orderExpectation: previous,
      orderRetryable: _retry,
      ...rest
    } = this.state;
    const expected = expectation ?? (retry ? previous : undefined);
    this.emit({
      ...rest,
      createOrderFetchStatus: DataStatus.loading,
      updateOrderStatus: DataStatus.idle,
      ...(expected === undefined ? {} : { orderExpectation: expected }),
    });
    try {
      const order = await createOrder(request, key);
      this.#unanswered = undefined;
      this.update({ createOrderFetchStatus: DataStatus.success, createOrderResponse: order });
    } catch (error) {
      this.#unanswered = outcomeUnknown(error) ? { request, key } : undefined;
      logDev(error, "createOrder");
      if (!(error instanceof ApiException) || outcomeUnknown(error)) {
        this.update({
          createOrderFetchStatus: DataStatus.failed,
          errorMessage: String(error),
          orderRetryable: true,
          orderFailure: failureOf(error),
        });
        return;
      }
      const refusal = plainText(error.message);
      if (error.code === COUPON_REFUSED) {
        // The shop does not take the coupon for this order: it goes, and proceeding again orders without it.
        const { couponData: _coupon, isCouponValid: _valid, ...kept } = this.state;
        this.emit({
          ...kept,
          isCouponValid: false,
          fetchCouponFetchStatus: DataStatus.idle,
          createOrderFetchStatus: DataStatus.failed,
          errorMessage: String(error),
          orderRefusal: refusal,
        });
        return;
      }
      this.update({
        createOrderFetchStatus: DataStatus.failed,
        errorMessage: String(error),
        orderRefusal: refusal,
      });
    }
  }

  /** Sends the order request whose answer was lost again, with its key: the shop makes at most one order. */
  async retryCreateOrder(): Promise<void> {
    if (this.#unanswered !== undefined) await this.createOrder(this.#unanswered.request);
  }

  /**
   * What the gateway's payment check said of an order (it alone marks an order paid). It counts only for the
   * order being paid now: an answer about an earlier order leaves this one's status alone, and a new order
   * starts at idle. Paid, or taken but not recorded by the shop ("attention"), is success: nothing is to be
   * paid again; failed is failed; anything still open is idle.
   */
  paymentChecked(orderId: number, state: PaymentState | "unavailable", order?: OrderData): void {
    if (this.state.createOrderResponse?.id !== orderId) return;
    const status =
      state === "paid" || state === "attention"
        ? DataStatus.success
        : state === "failed"
          ? DataStatus.failed
          : DataStatus.idle;
    // An order taken but not recorded as paid stays as it was: it is not shown as received.
    this.update({ updateOrderStatus: status, createOrderResponse: state === "paid" ? order : undefined });
  }

  /** True the first time it is asked for an order: whoever gets true finishes that order. */
  claimFinishing(orderId: number): boolean {
    if (this.#finished.has(orderId)) return false;
    this.#finished.add(orderId);
    return true;
  }

  /** The order is finished (paid, or cash on delivery): its coupon has been used. */
  orderFinished(): void {
    this.removeCoupon();
  }

  resetCustomerState(): void {
    this.#coupons.start();
    this.#unanswered = undefined;
    const { gatewayData, gatewayFetchStatus } = this.state;
    this.emit({
      ...initialCheckoutState,
      gatewayFetchStatus,
      ...(gatewayData === undefined ? {} : { gatewayData }),
    });
  }
}

/** The coupon checks of the app, in their order: the code as the shop keeps it, published, not expired. */
export function isUsable(coupon: Coupon, code: string, now: Date): boolean {
  if (coupon.code === undefined || formatCouponCode(coupon.code) !== code) return false;
  if (coupon.status !== "publish") return false;
  return !expired(coupon, now);
}

/**
 * Past its expiry date. WooCommerce gives the date in the shop's time zone (`date_expires`) and in GMT
 * (`date_expires_gmt`); the GMT one is exact wherever the phone is, the local one is read as the phone's time.
 * A date that does not read is no expiry.
 */
function expired(coupon: Coupon, now: Date): boolean {
  const gmtText = coupon.dateExpiresGmt;
  const gmt =
    gmtText === undefined
      ? Number.NaN
      : Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(gmtText) ? gmtText : `${gmtText}Z`);
  const at = Number.isNaN(gmt) ? Date.parse(coupon.dateExpires ?? "") : gmt;
  return !Number.isNaN(at) && at <= now.getTime();
}

import type { OrderRequest } from "@varlem/contract/checkout";
import type { PaymentState } from "@varlem/contract/payment_methods";
import { PaymentMethodIds } from "@varlem/contract/payment_methods";
import { DataStatus } from "../../core/constants/enums.ts";
import { formatCouponCode } from "../../core/models/coupon.ts";
import type { GatewayData } from "../../core/models/gateway.ts";
import type { OrderData } from "../../core/models/order.ts";
import type { Quote } from "../../core/models/quote.ts";
import { confirmQuote, currentOrder, paymentGateways, quoteCheckout } from "../../core/shop/checkout.ts";
import { guestOrder } from "../../core/shop/orders.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { LatestCall } from "../../core/state/latest_call.ts";
import { idleSlot, type LoadSlot, SlotLoads } from "../../core/state/load_slot.ts";
import { ApiException, failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { GuestOrders } from "../../core/utils/auth/guest_orders.ts";
import { plainText } from "../../core/utils/html_text.ts";
import { logDev } from "../../core/utils/log.ts";
import { getCurrency, getLanguage } from "../../core/utils/preferences.ts";
import { CheckoutTexts } from "./checkout_texts.ts";

/** An order the shop still waits on an online payment for: unpaid (pending, or failed), not cash on delivery. */
export function isPayableOnline(order: OrderData): boolean {
  return (
    order.id !== undefined &&
    (order.status === "pending" || order.status === "failed") &&
    order.paymentMethod !== PaymentMethodIds.cashOnDelivery &&
    order.needsPayment !== false
  );
}

import { statusOfCheck } from "./payment_state.ts";

/** What the customer agreed to on the checkout screen when they pressed proceed: the shop's quoted total. */
export interface OrderExpectation {
  readonly total: string;
  /** The currency code the summary was shown in. */
  readonly currency: string;
}

export interface CheckoutState {
  readonly createOrderFetchStatus: DataStatus;
  /** Loading while a quote carrying a newly applied code is on its way; success once the shop applied it. */
  readonly fetchCouponFetchStatus: DataStatus;
  readonly updateOrderStatus: DataStatus;
  /** The enabled gateways in the currency they were loaded for; no data until the first load succeeded. */
  readonly gateways: LoadSlot<readonly GatewayData[]>;
  /** The currency `gateways` was loaded in. */
  readonly gatewayCurrency?: string;
  /** The language the payment methods were loaded in: the shop titles them in it. */
  readonly gatewayLanguage?: string;
  readonly selectedPaymentGateway?: GatewayData;
  /** The coupon code applied (as the shop keeps codes), sent with every quote until the shop refuses it. */
  readonly couponCode?: string;
  /** The shop's own words for the last coupon it refused. */
  readonly couponRefusal?: string;
  /** The shop's pricing of the checkout as it now stands; its figures are the only totals shown. */
  readonly quote?: Quote;
  readonly quoteStatus: DataStatus;
  /** The shop's or the gateway's words when it would not price the checkout (a sold-out line, a method). */
  readonly quoteRefusal?: string;
  /** Why the last quote failed without a refusal, as the failure views word it. */
  readonly quoteFailure?: LoadFailure;
  /** What was dropped because the currency or the language changed (a method, a quote), said once. */
  readonly notice?: string;
  /** The order as the shop made it (or as it stands after the last update). */
  readonly createOrderResponse?: OrderData;
  /** The shop's own words when it refused to make the order (a coupon it does not take, a sold-out line). */
  readonly orderRefusal?: string;
  /** The quoted total when proceed was pressed, to tell the customer if the shop's ever differs. */
  readonly orderExpectation?: OrderExpectation;
  /** The last order creation failed without an answer: trying again asks for the same order, not a second. */
  readonly orderRetryable?: boolean;
  /** Why the last order creation failed, as the failure views word it. */
  readonly orderFailure?: LoadFailure;
  /**
   * The gateway is still confirming whether an earlier try made the order (its answer was lost): the request
   * is being sent again with the same key until the gateway knows. Shown as "checking your order".
   */
  readonly orderBeingConfirmed?: boolean;
  /**
   * The order being paid was made earlier and is paid now from its details: the cart on the device is not
   * its cart, so paying it leaves the cart as it is.
   */
  readonly payingEarlierOrder?: boolean;
}

export const initialCheckoutState: CheckoutState = {
  gateways: idleSlot,
  createOrderFetchStatus: DataStatus.idle,
  fetchCouponFetchStatus: DataStatus.idle,
  updateOrderStatus: DataStatus.idle,
  quoteStatus: DataStatus.idle,
};

// WooCommerce's code when a coupon does not hold for the order (WC_REST_Orders_Controller, `save_object`).
const COUPON_REFUSED = "woocommerce_rest_invalid_coupon";
// The gateway's: the method cannot take a payment in this currency or deliver to this country.
const METHOD_UNAVAILABLE = "varlem_payment_method_unavailable";
// The gateway's: the draft no longer holds what was quoted, or the quote is gone; a new quote is needed.
const QUOTE_STALE = new Set(["varlem_quote_changed", "varlem_quote_not_found"]);

// The gateway's answer while it cannot yet tell whether an earlier try with the key made the order.
const BEING_CONFIRMED = "gateway_order_being_confirmed";

// Asked again after 1, 2, 4, 8 s and then every 10 s: the gateway keeps a key in doubt for about a minute
// (ORDER_DOUBT_SECONDS) after its shop stopped answering, so two minutes of asking outlast it.
const CONFIRM_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, ...Array.from({ length: 11 }, () => 10_000)];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  return error.statusCode === undefined || error.statusCode >= 500 || error.code === BEING_CONFIRMED;
}

/**
 * Checkout's state, held once at the app root: the payment methods, the chosen one, the coupon code, the
 * shop's quote and the order the shop made. All of it but the payment methods belongs to the signed-in
 * customer and goes at log-out.
 */
export class CheckoutCubit extends Cubit<CheckoutState> implements CustomerBound {
  readonly #loads = new SlotLoads<CheckoutState>(
    () => this.state,
    (changes) => this.update(changes),
  );
  readonly #quotes = new LatestCall();
  /** What the held (or coming) quote was asked for: the request, currency and language. */
  #quotedFor: string | undefined;
  /**
   * The last confirmation whose outcome is unknown and the key it was sent with: confirming the same quote
   * again is the same press retried, and the gateway answers the order it may have made instead of a second.
   */
  #unanswered: { quoteId: string; key: string } | undefined;
  /** The orders whose finishing (cart emptied, list reloaded) has been done. */
  readonly #finished = new Set<number>();
  /** The last request priced, to price it afresh when its quote has been used up by an order. */
  #lastRequest: OrderRequest | undefined;
  /** The billing e-mail each quote was asked with: a guest confirms a quote with it. */
  readonly #quoteEmails = new Map<string, string>();
  /** The quote on its way, if any, for a press of proceed to wait for. */
  #pricing: Promise<void> = Promise.resolve();
  /** The last order made of a quote, to pay that order again when its payment took nothing. */
  #lastOrder: { readonly quoteId: string; readonly order: OrderData } | undefined;
  /** Quotes an order was made of: their drafts are orders now, and cannot be confirmed again. */
  readonly #confirmed = new Set<string>();
  /** Sets how long to wait before asking again about an order being confirmed (tests shorten it). */
  confirmWait: (ms: number) => Promise<void> = wait;

  constructor() {
    super(initialCheckoutState);
  }

  /** Loads the payment methods offered in the chosen currency; a failed load keeps the list held before. */
  async fetchGateways(): Promise<void> {
    const currency = getCurrency();
    const language = getLanguage();
    await this.#loads.load("gateways", () => paymentGateways(), {
      tag: "fetchGateways",
      data: (gateways) => gateways.filter((gateway) => gateway.enabled === true),
      also: (gateways, state) => {
        const chosen = state.selectedPaymentGateway;
        const still =
          chosen === undefined
            ? undefined
            : gateways.find((gateway) => gateway.enabled === true && gateway.id === chosen.id);
        return {
          gatewayCurrency: currency,
          gatewayLanguage: language,
          // The chosen method as offered now (its charge in this currency), or none when it is not offered.
          selectedPaymentGateway: still,
          ...(chosen !== undefined &&
            still === undefined && { notice: CheckoutTexts.methodNotOffered(chosen.title ?? "", currency) }),
        };
      },
    });
  }

  /**
   * Loads the payment methods when none are held, the last load failed, or they were loaded in another
   * currency (what is offered, and what cash on delivery costs, depends on it) or another language (the shop
   * titles them in the language asked in; the chosen one is kept under its new title).
   */
  fetchGatewaysIfNeeded(): void {
    const { gateways, gatewayCurrency, gatewayLanguage } = this.state;
    if (gateways.status === DataStatus.loading) return;
    if (
      gateways.data === undefined ||
      gateways.status === DataStatus.failed ||
      gatewayCurrency !== getCurrency() ||
      gatewayLanguage !== getLanguage()
    )
      void this.fetchGateways();
  }

  /** The chosen payment method; none clears the choice (the methods offered depend on the address). */
  selectGateway(gateway: GatewayData | undefined): void {
    this.emit({ ...this.state, selectedPaymentGateway: gateway });
  }

  /** Applies the typed code: the next quote carries it and the shop says whether it holds. */
  applyCoupon(typed: string): void {
    const code = formatCouponCode(typed);
    const { couponRefusal: _refusal, couponCode: _code, ...rest } = this.state;
    if (code === "") {
      this.emit({
        ...rest,
        fetchCouponFetchStatus: DataStatus.failed,
        couponRefusal: CheckoutTexts.invalidCoupon,
      });
      return;
    }
    this.emit({ ...rest, couponCode: code, fetchCouponFetchStatus: DataStatus.loading });
  }

  /** Takes the coupon off: the next quote carries none. */
  removeCoupon(): void {
    const { couponCode: _code, couponRefusal: _refusal, ...rest } = this.state;
    this.emit({ ...rest, fetchCouponFetchStatus: DataStatus.idle });
  }

  /** The notice was shown. */
  noticeShown(): void {
    const { notice: _notice, ...rest } = this.state;
    this.emit(rest);
  }

  /**
   * Has the shop price `request` (with the applied coupon) in the chosen currency and language, unless the
   * held or coming quote was asked for exactly that. Only the quote asked for last applies its answer.
   */
  quote(request: OrderRequest): Promise<void> {
    const pricing = this.#quote(request);
    this.#pricing = pricing;
    return pricing;
  }

  /** Resolves once the quote asked for last has its answer (at once when none is on its way). */
  async quoteSettled(): Promise<void> {
    for (let seen = this.#pricing; ; seen = this.#pricing) {
      await seen;
      if (seen === this.#pricing) return;
    }
  }

  async #quote(request: OrderRequest): Promise<void> {
    const code = this.state.couponCode;
    const priced: OrderRequest = code === undefined ? request : { ...request, coupon_lines: [{ code }] };
    const wanted = JSON.stringify([getCurrency(), getLanguage(), priced]);
    this.#lastRequest = request;
    if (wanted === this.#quotedFor && this.state.quoteStatus !== DataStatus.failed) return;
    this.#quotedFor = wanted;
    const call = this.#quotes.start();
    const { quoteRefusal: _refusal, quoteFailure: _failure, ...rest } = this.state;
    this.emit({ ...rest, quoteStatus: DataStatus.loading });
    try {
      const quote = await quoteCheckout(priced);
      if (!call.isLatest()) return;
      if (quote.quoteId !== undefined) this.#quoteEmails.set(quote.quoteId, request.billing.email ?? "");
      const refused =
        code === undefined
          ? undefined
          : quote.couponsRefused?.find((each) => formatCouponCode(each.code ?? "") === code);
      if (refused !== undefined) {
        // The shop does not take the code for this order: it goes, with the shop's words, and the totals
        // shown are the shop's without it.
        const { couponCode: _code, ...kept } = this.state;
        this.emit({
          ...kept,
          quote,
          quoteStatus: DataStatus.success,
          fetchCouponFetchStatus: DataStatus.failed,
          couponRefusal: plainText(refused.message ?? "") || CheckoutTexts.invalidCoupon,
        });
        // What was priced carried the code: the same request without it is what stands now.
        this.#quotedFor = JSON.stringify([getCurrency(), getLanguage(), request]);
        return;
      }
      this.update({
        quote,
        quoteStatus: DataStatus.success,
        ...(code !== undefined && { fetchCouponFetchStatus: DataStatus.success }),
      });
    } catch (error) {
      if (!call.isLatest()) return;
      logDev(error, "quote");
      this.#quotedFor = undefined;
      const { quote: _stale, ...kept } = this.state;
      if (error instanceof ApiException && !outcomeUnknown(error)) {
        const refusal = plainText(error.message);
        if (error.code === METHOD_UNAVAILABLE) {
          const { selectedPaymentGateway: _method, ...open } = kept;
          this.emit({ ...open, quoteStatus: DataStatus.idle, notice: refusal });
          return;
        }
        this.emit({ ...kept, quoteStatus: DataStatus.failed, quoteRefusal: refusal });
        return;
      }
      this.emit({ ...kept, quoteStatus: DataStatus.failed, quoteFailure: failureOf(error) });
    }
  }

  /**
   * Confirms the held quote: the shop turns its draft into the order, at the quoted total. Ignored while an
   * order is being made, so a second press makes nothing.
   */
  async createOrder(): Promise<void> {
    if (this.state.createOrderFetchStatus === DataStatus.loading) return;
    if (this.state.payingEarlierOrder) {
      // The checkout's own order from here on: the cart it empties is this one's.
      const { payingEarlierOrder: _earlier, ...own } = this.state;
      this.emit(own);
    }
    let quote = this.state.quote;
    // The same checkout ordered once already and its payment declined or abandoned: paying again pays that
    // order, not a new one, while the shop still has it unpaid at the quoted total.
    if (quote !== undefined && this.#lastOrder?.quoteId === quote.quoteId) {
      const again = await this.#payableAgain(this.#lastOrder.order, quote);
      if (again !== undefined) {
        const {
          orderRefusal: _refusal,
          orderRetryable: _retry,
          orderFailure: _failure,
          ...rest
        } = this.state;
        this.emit({
          ...rest,
          createOrderFetchStatus: DataStatus.success,
          updateOrderStatus: DataStatus.idle,
          createOrderResponse: again,
          orderExpectation: { total: quote.total, currency: quote.currency },
        });
        return;
      }
    }
    // The same checkout ordered once already (its order paid, cancelled or changed since): priced afresh
    // first, since the quote's draft became that order.
    if (quote !== undefined && this.#confirmed.has(quote.quoteId) && this.#lastRequest !== undefined) {
      this.#quotedFor = undefined;
      await this.quote(this.#lastRequest);
      quote = this.state.quote;
      if (this.state.quoteStatus !== DataStatus.success) return;
    }
    if (quote === undefined || this.#confirmed.has(quote.quoteId)) return;
    const retry = this.#unanswered?.quoteId === quote.quoteId;
    const key = retry && this.#unanswered ? this.#unanswered.key : newIdempotencyKey();
    const {
      orderRefusal: _refusal,
      orderRetryable: _retry,
      orderFailure: _failure,
      orderBeingConfirmed: _confirming,
      ...rest
    } = this.state;
    this.emit({
      ...rest,
      createOrderFetchStatus: DataStatus.loading,
      updateOrderStatus: DataStatus.idle,
      orderExpectation: { total: quote.total, currency: quote.currency },
    });
    try {
      const order = await this.#sendUntilConfirmed(quote.quoteId, key);
      this.#unanswered = undefined;
      // The draft is an order now. The summary keeps showing what was ordered (no new draft is written for a
      // cart about to be emptied); ordering the same checkout again prices it afresh.
      this.#confirmed.add(quote.quoteId);
      this.#lastOrder = { quoteId: quote.quoteId, order };
      const { orderBeingConfirmed: _done, ...settled } = this.state;
      this.emit({ ...settled, createOrderFetchStatus: DataStatus.success, createOrderResponse: order });
    } catch (error) {
      const { orderBeingConfirmed: _over, ...after } = this.state;
      this.emit(after);
      this.#unanswered = outcomeUnknown(error) ? { quoteId: quote.quoteId, key } : undefined;
      logDev(error, "createOrder");
      if (!(error instanceof ApiException) || outcomeUnknown(error)) {
        // Still being confirmed after every try: not a failure, the order may exist; asking again is safe.
        const confirming = error instanceof ApiException && error.code === BEING_CONFIRMED;
        this.update({
          createOrderFetchStatus: DataStatus.failed,
          orderRetryable: true,
          orderFailure: failureOf(error),
          ...(confirming && { orderBeingConfirmed: true }),
        });
        return;
      }
      const refusal = plainText(error.message);
      // Whatever the refusal, the quote no longer stands: checkout asks the shop again when it shows.
      this.#quotedFor = undefined;
      const { quote: _stale, ...kept } = this.state;
      const base = {
        ...kept,
        quoteStatus: DataStatus.idle,
        createOrderFetchStatus: DataStatus.failed,
        orderRefusal: refusal,
      };
      if (error.code === COUPON_REFUSED) {
        // The shop stopped taking the coupon since the quote: it goes, and the next quote is without it.
        const { couponCode: _code, ...withoutCoupon } = base;
        this.emit({ ...withoutCoupon, fetchCouponFetchStatus: DataStatus.idle, couponRefusal: refusal });
        return;
      }
      if (error.code !== undefined && QUOTE_STALE.has(error.code)) {
        this.emit({ ...base, orderRefusal: CheckoutTexts.totalChanged });
        return;
      }
      this.emit(base);
    }
  }

  /** The order as the shop has it now, when it can still be paid online at the quoted total. */
  async #payableAgain(order: OrderData, quote: Quote): Promise<OrderData | undefined> {
    if (order.id === undefined || order.paymentMethod === PaymentMethodIds.cashOnDelivery) return undefined;
    try {
      const now = await currentOrder(order.id);
      const unpaid = now.status === "pending" || now.status === "failed";
      return unpaid && now.total === quote.total && now.currency === quote.currency ? now : undefined;
    } catch (error) {
      // Not known: a new order is made of a new quote; the old one, unpaid, lapses with its hold.
      logDev(error, "currentOrder");
      return undefined;
    }
  }

  /**
   * Sends the confirmation; while the gateway answers that an earlier try is still being confirmed, shows
   * "checking your order" and asks again with the same key, a bounded number of times. Never a failure on
   * that answer: the order may exist. After the last try the outcome stays unknown (retryable with the key).
   */
  async #sendUntilConfirmed(quoteId: string, key: string): Promise<OrderData> {
    // Without a session the quote is a guest's, and the gateway knows the guest by the e-mail it was made with.
    const signedIn = (await AuthUtils.instance.session().catch(() => undefined)) !== undefined;
    const guestEmail = signedIn ? undefined : this.#quoteEmails.get(quoteId);
    for (const delay of [...CONFIRM_DELAYS_MS, undefined]) {
      try {
        return await confirmQuote(quoteId, key, guestEmail);
      } catch (error) {
        const confirming = error instanceof ApiException && error.code === BEING_CONFIRMED;
        if (!confirming || delay === undefined || this.isClosed) throw error;
        this.update({ orderBeingConfirmed: true });
        await this.confirmWait(delay);
      }
    }
    throw new Error("unreachable");
  }

  /** Sends the confirmation whose answer was lost again, with its key: the shop makes at most one order. */
  async retryCreateOrder(): Promise<void> {
    if (this.#unanswered !== undefined && this.state.quote?.quoteId === this.#unanswered.quoteId)
      await this.createOrder();
  }

  /**
   * What the gateway's payment check said of an order (it alone marks an order paid). It counts only for the
   * order being paid now: an answer about an earlier order leaves this one's status alone, and a new order
   * starts at idle. Paid, or taken but not recorded by the shop ("attention"), is success: nothing is to be
   * paid again; failed is failed; anything still open is idle.
   */
  paymentChecked(orderId: number, state: PaymentState | "unavailable", order?: OrderData): void {
    if (this.state.createOrderResponse?.id !== orderId) return;
    const payment = statusOfCheck(state);
    const status =
      payment === "paid" || payment === "attention"
        ? DataStatus.success
        : payment === "failed"
          ? DataStatus.failed
          : DataStatus.idle;
    // An order taken but not recorded as paid stays as it was: it is not shown as received.
    this.update({ updateOrderStatus: status, createOrderResponse: state === "paid" ? order : undefined });
  }

  /**
   * Pays an order made earlier whose payment was declined or left unfinished: the payment flows then pay that
   * very order (never a new one), at the total the shop holds for it now. False when the shop no longer has it
   * waiting for an online payment (paid meanwhile, cancelled, cash on delivery), or could not say.
   */
  async payEarlierOrder(order: OrderData): Promise<boolean> {
    if (order.id === undefined || this.state.createOrderFetchStatus === DataStatus.loading) return false;
    let now: OrderData;
    try {
      const orderKey = await GuestOrders.instance.keyFor(order.id);
      now = orderKey === undefined ? await currentOrder(order.id) : await guestOrder(order.id, orderKey);
    } catch (error) {
      logDev(error, "payEarlierOrder");
      return false;
    }
    if (!isPayableOnline(now)) return false;
    const { orderRefusal: _refusal, orderRetryable: _retry, orderFailure: _failure, ...rest } = this.state;
    this.emit({
      ...rest,
      createOrderFetchStatus: DataStatus.success,
      updateOrderStatus: DataStatus.idle,
      createOrderResponse: now,
      orderExpectation: { total: now.total ?? "", currency: now.currency ?? "" },
      payingEarlierOrder: true,
    });
    return true;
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
    this.#quotes.start();
    this.#quotedFor = undefined;
    this.#lastRequest = undefined;
    this.#lastOrder = undefined;
    this.#unanswered = undefined;
    const { gateways, gatewayCurrency, gatewayLanguage } = this.state;
    this.emit({
      ...initialCheckoutState,
      gateways,
      ...(gatewayCurrency === undefined ? {} : { gatewayCurrency }),
      ...(gatewayLanguage === undefined ? {} : { gatewayLanguage }),
    });
  }
}

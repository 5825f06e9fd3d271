/**
 * The totals the checkout shows before the shop has made the order: subtotal, the coupon's discount, the
 * cash-on-delivery charge and the total. The shop computes the real total when it makes the order (and the
 * result views show that one); these follow WooCommerce's own rules closely enough that both agree for the
 * shop's coupons (WC_Discounts: percent of the items, a fixed amount per cart, or per item).
 */
import type { Coupon } from "../../core/models/coupon.ts";
import { type GatewayData, GatewayIds } from "../../core/models/gateway.ts";
import { minorDigits, readDecimal } from "../../core/utils/money.ts";

/** A cart line as the totals need it. */
export interface PricedLine {
  readonly productId: number | undefined;
  readonly variationId: number | undefined;
  /** The unit price in the shown currency; none when the shop gave none. */
  readonly unitPrice: number | undefined;
  readonly quantity: number;
  /** Lines marked unavailable count 0. */
  readonly unavailable: boolean;
}

/** The shop's charge for cash on delivery when the gateway does not name it: the flat rate of AED 10. */
export const DEFAULT_COD_CHARGE = 10;

/** Rounds to the currency's minor unit, as the shop stores every amount. */
export function toMinorUnit(amount: number, currency: string): number {
  const factor = 10 ** minorDigits(currency);
  return Math.round(amount * factor) / factor;
}

const lineTotal = (line: PricedLine) => (line.unavailable ? 0 : (line.unitPrice ?? 0) * line.quantity);

/** The sum of unit price × quantity; unavailable lines and lines without a price count 0. */
export function subtotalOf(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + lineTotal(line), 0);
}

/** Whether the coupon applies to a line (its product lists; an empty list means every product). */
function eligible(coupon: Coupon, line: PricedLine): boolean {
  const ids = [line.productId, line.variationId].filter((id): id is number => id !== undefined && id > 0);
  const only = coupon.productIds ?? [];
  const excluded = coupon.excludedProductIds ?? [];
  if (only.length > 0 && !ids.some((id) => only.includes(id))) return false;
  return !ids.some((id) => excluded.includes(id));
}

/** A fixed amount in the shown currency: the gateway's conversion when given, else the stored amount. */
function fixedAmount(coupon: Coupon, currency: string): number {
  const converted = coupon.amountInCurrency;
  if (converted?.amount !== undefined && (converted.currency ?? currency) === currency) {
    return readDecimal(converted.amount) ?? 0;
  }
  return readDecimal(coupon.amount) ?? 0;
}

/**
 * What the coupon takes off in the shown currency, never more than the eligible lines cost: a percentage of
 * them, a fixed amount per cart, or a fixed amount per item (up to `limit_usage_to_x_items` items).
 */
export function couponDiscount(coupon: Coupon, lines: readonly PricedLine[], currency: string): number {
  const applicable = lines.filter((line) => !line.unavailable && eligible(coupon, line));
  const base = subtotalOf(applicable);
  let discount: number;
  switch (coupon.discountType) {
    case "percent":
      discount = (base * (readDecimal(coupon.amount) ?? 0)) / 100;
      break;
    case "fixed_product": {
      const each = fixedAmount(coupon, currency);
      let items = coupon.limitUsageToXItems ?? Number.POSITIVE_INFINITY;
      discount = 0;
      for (const line of applicable) {
        const count = Math.min(line.quantity, items);
        items -= count;
        discount += Math.min(each * count, lineTotal(line));
      }
      break;
    }
    default:
      discount = fixedAmount(coupon, currency);
  }
  return toMinorUnit(Math.max(0, Math.min(discount, base)), currency);
}

/** The cash-on-delivery charge in the shown currency, as the gateway adds it to the order. */
export function codCharge(gateway: GatewayData | undefined): number {
  return readDecimal(gateway?.shippingLine?.total) ?? DEFAULT_COD_CHARGE;
}

export interface Totals {
  readonly subtotal: number;
  readonly discount: number;
  readonly shipping: number;
  readonly total: number;
}

/**
 * The checkout's totals. `additionalPrice` of the order summary is `total - subtotal`: minus the discount
 * while the coupon is valid, plus the cash-on-delivery charge when that is the chosen method.
 */
export function checkoutTotals(input: {
  readonly lines: readonly PricedLine[];
  readonly coupon: Coupon | undefined;
  readonly isCouponValid: boolean | undefined;
  readonly gateway: GatewayData | undefined;
  readonly currency: string;
}): Totals {
  const subtotal = toMinorUnit(subtotalOf(input.lines), input.currency);
  const discount =
    input.isCouponValid === true && input.coupon !== undefined
      ? couponDiscount(input.coupon, input.lines, input.currency)
      : 0;
  const shipping = input.gateway?.id === GatewayIds.cashOnDelivery ? codCharge(input.gateway) : 0;
  return { subtotal, discount, shipping, total: toMinorUnit(subtotal - discount + shipping, input.currency) };
}

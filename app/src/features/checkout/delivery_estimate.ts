/**
 * How long a made order takes to arrive, for its confirmation: what the shipping method says (a rate's meta
 * data, where shipping plug-ins keep a delivery time such as "2-4 days"), else the shop's figure for the
 * shipping country (a build setting). None when neither knows.
 */
import { BuildSettings, type DeliveryDays } from "../../core/constants/build_settings.ts";
import type { OrderData } from "../../core/models/order.ts";

export interface DeliveryEstimate {
  readonly min: number;
  readonly max: number;
}

// The meta keys shipping plug-ins use for a rate's delivery time ("delivery_time", "Delivery time",
// "_delivery_days", "delivery_estimate").
const DELIVERY_KEY = /^_?delivery[ _-]?(time|days|estimate)$/i;

/** "2-4 days", "2 to 4", "3 business days", 5: the first and last day it names. */
function daysIn(value: unknown): DeliveryEstimate | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  const numbers = (text.match(/\d+/g) ?? []).slice(0, 2).map(Number);
  const [first, last = first] = numbers;
  if (first === undefined || last === undefined) return undefined;
  return { min: Math.min(first, last), max: Math.max(first, last) };
}

export function deliveryEstimate(
  order: OrderData,
  byCountry: DeliveryDays = BuildSettings.deliveryDays,
): DeliveryEstimate | undefined {
  for (const line of order.shippingLines ?? []) {
    for (const meta of line.metaData ?? []) {
      if (DELIVERY_KEY.test(meta.key ?? "") || DELIVERY_KEY.test(meta.displayKey ?? "")) {
        const days = daysIn(meta.displayValue ?? meta.value);
        if (days !== undefined) return days;
      }
    }
  }
  const country = order.shipping?.country || order.billing?.country || "";
  const days = byCountry[country.toUpperCase()];
  return days === undefined ? undefined : { min: days[0], max: days[1] };
}

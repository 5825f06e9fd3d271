/** How the order screens write an order's parts: its date, status and its colour, and its line count. */
import { fillIn, StringConstants, type StringField } from "../../core/i18n/string_constants.ts";

/**
 * "05 Mar 2024" ("05 مارس 2024" in Arabic, Western digits as every number of the app) from WooCommerce's
 * `date_created` ("2024-03-05T14:02:11", the shop's own time): read from the text itself, so the phone's time
 * zone cannot move it to another day. "" when it does not read.
 */
export function orderDate(dateCreated: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateCreated ?? "");
  if (!match) return "";
  const [, year, month, day] = match;
  const name = StringConstants.monthNames.split(",")[Number(month) - 1];
  return name === undefined || name === "" ? "" : `${day} ${name} ${year}`;
}

// WooCommerce's order statuses (wc_get_order_statuses, without the "wc-" prefix) and their table texts.
const STATUS_TEXTS: Readonly<Record<string, StringField>> = {
  pending: "statusPending",
  processing: "statusProcessing",
  "on-hold": "statusOnHold",
  completed: "statusCompleted",
  cancelled: "statusCancelled",
  refunded: "statusRefunded",
  failed: "statusFailed",
  "checkout-draft": "statusCheckoutDraft",
};

/** The status in the shopper's language; a status a plug-in added shows as the shop names it. */
export function statusText(status: string | undefined): string {
  const field = STATUS_TEXTS[status ?? ""];
  return field === undefined ? (status ?? "").toUpperCase() : StringConstants[field];
}

/**
 * The status colour: completed green, cancelled and failed red, anything else blue; each dark enough for
 * its small text on white (WCAG 1.4.3, 4.5:1).
 */
export function statusColour(status: string | undefined): string {
  const upper = (status ?? "").toUpperCase();
  if (upper === "COMPLETED") return "#008514";
  if (upper === "CANCELLED" || upper === "FAILED") return "#d70000";
  return "#037d95";
}

/** "1 item", "3 items": the number of lines, not of pieces. */
export function itemCount(lines: number): string {
  return fillIn(lines === 1 ? StringConstants.itemCountOne : StringConstants.itemCountMany, { count: lines });
}

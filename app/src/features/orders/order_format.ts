/** How the order screens write an order's parts: its date, status colour and line count. */

// English month abbreviations whatever the app's language, as the order screens have always shown them.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/**
 * "05 Mar 2024" from WooCommerce's `date_created` ("2024-03-05T14:02:11", the shop's own time): read from the
 * text itself, so the phone's time zone cannot move it to another day. "" when it does not read.
 */
export function orderDate(dateCreated: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateCreated ?? "");
  if (!match) return "";
  const [, year, month, day] = match;
  const name = MONTHS[Number(month) - 1];
  return name === undefined ? "" : `${day} ${name} ${year}`;
}

/** The status colour: completed green, cancelled and failed red, anything else light blue. */
export function statusColour(status: string | undefined): string {
  const upper = (status ?? "").toUpperCase();
  if (upper === "COMPLETED") return "rgb(0 174 26 / 0.867)";
  if (upper === "CANCELLED" || upper === "FAILED") return "#FF0000";
  return "#19D4FA";
}

/** "1 item", "3 items": the number of lines, not of pieces. */
export function itemCount(lines: number): string {
  return `${lines}${lines === 1 ? " item" : " items"}`;
}

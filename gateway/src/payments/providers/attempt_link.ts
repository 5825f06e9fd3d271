// How a payment attempt is tied to its shop order: a protected entry in the order's meta data, written before
// the app sees anything of the attempt and read back by any gateway instance that checks the order.

import { isObject } from "@varlem/contract/is_object";

/** One payment attempt linked to a shop order. */
export interface Attempt {
  /** The payment method of the provider that made it (the shop gateway's id). */
  readonly method: string;
  /** The provider's own id of the attempt: the card gateway's order reference, Tabby's payment id. */
  readonly reference: string;
  /** When it was started, in ms; 0 when the link's time cannot be read (it then counts as long ago). */
  readonly startedAt: number;
  /** What else the provider keeps with the link, as text (the card gateway's outlet). */
  readonly details: Readonly<Record<string, string>>;
}

export interface MetaEntry {
  readonly key: string;
  readonly value: unknown;
}

/** How a provider's attempts are written into the order's meta data and found there again. */
export interface AttemptLink {
  /** The meta entry that links the attempt to the order. */
  entry(attempt: Attempt): MetaEntry;
  /** The attempt an entry of the order's meta data links, or undefined when it is not one of this provider's. */
  read(entry: MetaEntry): Attempt | undefined;
}

/** When an attempt began, in ms; an unreadable time counts as long ago, so nothing waits on it for ever. */
function startedAt(value: unknown): number {
  const at =
    isObject(value) && typeof value.started_at === "string" ? Date.parse(value.started_at) : Number.NaN;
  return Number.isFinite(at) ? at : 0;
}

/**
 * One meta key per attempt, `<prefix><reference>`, its value the `details` named and `started_at`.
 * WooCommerce's REST API replaces a meta entry of the same key on update (`update_meta_data`), so one key per
 * attempt is what keeps two writes from ever dropping a reference, and a charge is never left unlinked from
 * its order. A prefix starting with "_" makes it protected meta, which WordPress never shows the customer
 * (`is_protected_meta`).
 */
export function keyPerAttempt(method: string, prefix: string, details: readonly string[] = []): AttemptLink {
  return {
    entry: (attempt) => ({
      key: `${prefix}${attempt.reference}`,
      value: {
        ...Object.fromEntries(details.map((name) => [name, attempt.details[name] ?? ""])),
        started_at: new Date(attempt.startedAt).toISOString(),
      },
    }),
    read: (entry) => {
      if (!entry.key.startsWith(prefix)) return undefined;
      const value = isObject(entry.value) ? entry.value : {};
      return {
        method,
        reference: entry.key.slice(prefix.length),
        startedAt: startedAt(entry.value),
        details: Object.fromEntries(
          details.map((name) => [name, typeof value[name] === "string" ? value[name] : ""]),
        ),
      };
    },
  };
}

// Checkout drafts as WooCommerce's blocks package keeps them (Automattic\WooCommerce\Blocks\Domain\Services\
// DraftOrders): `wc-checkout-draft` is registered with `exclude_from_search => false`, so REST listings with
// `status=any` (the default) include drafts; only My Account's list takes them out. A recurring action,
// `woocommerce_cleanup_draft_orders`, first due at "midnight tonight" (UTC, PHP's zone under WordPress) and
// then every day, deletes for good the drafts not modified for a day (`delete_expired_draft_orders`, in
// batches of 20 that re-queue themselves until none is left).
//
// The sandbox runs that action on the sandbox clock: when a request finds the clock past the due time, the
// clean-up runs as of the latest due time passed, so a test moves the clock instead of waiting for midnight.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { getOption, setOption } from "./options.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Where the next run of the recurring action is kept (Action Scheduler's own table, in WooCommerce). */
const NEXT_RUN_OPTION = "_sandbox_next_cleanup_draft_orders";

/** The next midnight UTC after `nowMs` (`strtotime( 'midnight tonight' )`). */
const nextMidnight = (nowMs: number) => Math.floor(nowMs / DAY_MS) * DAY_MS + DAY_MS;

/** Schedules the clean-up once, as DraftOrders::maybe_create_cronjobs does on install. */
export function scheduleDraftCleanup(db: Db, nowMs: number): void {
  if (getOption<number | undefined>(db, NEXT_RUN_OPTION, undefined) === undefined) {
    setOption(db, NEXT_RUN_OPTION, nextMidnight(nowMs));
  }
}

/** Deletes an order for good: its items and their meta, meta data, notes and the post itself. */
export function deleteOrder(db: Db, orderId: number): void {
  statement(
    db,
    "DELETE FROM order_item_meta WHERE item_id IN (SELECT id FROM order_items WHERE order_id = ?)",
  ).run(orderId);
  statement(db, "DELETE FROM order_items WHERE order_id = ?").run(orderId);
  statement(db, "DELETE FROM order_notes WHERE order_id = ?").run(orderId);
  statement(db, "DELETE FROM post_meta WHERE post_id = ?").run(orderId);
  statement(db, "DELETE FROM orders WHERE id = ?").run(orderId);
  statement(db, "DELETE FROM posts WHERE id = ?").run(orderId);
}

/** Runs the clean-up when it is due on the clock; returns how many drafts it deleted. */
export function runDueDraftCleanup(db: Db, nowMs: number): number {
  const due = getOption<number | undefined>(db, NEXT_RUN_OPTION, undefined);
  if (due === undefined || nowMs < due) return 0;
  const runs = Math.floor((nowMs - due) / DAY_MS);
  const ranAt = due + runs * DAY_MS;
  // `date_modified <= strtotime( '-1 DAY' )` at the time the action ran.
  const cutoff = new Date(ranAt - DAY_MS).toISOString().slice(0, 19);
  return db.transaction(() => {
    const drafts = statement(
      db,
      "SELECT id FROM orders WHERE status = 'checkout-draft' AND date_modified <= ? ORDER BY id",
    ).all(cutoff) as { id: number }[];
    for (const { id } of drafts) deleteOrder(db, id);
    setOption(db, NEXT_RUN_OPTION, ranAt + DAY_MS);
    return drafts.length;
  })();
}

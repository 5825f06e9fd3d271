// Order notes: GET/POST orders/{id}/notes and GET/DELETE orders/{id}/notes/{note_id}
// (class-wc-rest-order-notes-controller.php, v3), for keys with shop rights only. WooCommerce writes a
// system note (author "WooCommerce") at every status change (WC_Order::status_transition); notes added
// through the API by a user carry that user's name when `added_by_user` is set (WC_Order::add_order_note).

import { statement } from "../db/statements.ts";
import { localOf } from "../site_time.ts";
import type { Schema } from "./body_schema.ts";
import { addOrderNote } from "./order_note_rows.ts";
import { orderById } from "./order_store.ts";
import { cannotCreate, cannotDelete, cannotView, isShopManager } from "./permissions.ts";
import { CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import { userById } from "./users.ts";

/**
 * Serves an order's notes as a collection and one by one. Handlers resolve the ids in the path
 * first: the collection routes through orderOf, the single-note routes through noteOf, which
 * itself calls orderOf. Both throw a 404 RestError, so the code after them can rely on having a
 * row. Rows from the order_notes table then pass through noteJson, which gives the same shape for
 * reading, creating and deleting.
 */
interface NoteRow {
  id: number;
  order_id: number;
  author: string;
  /**
   * GMT, as addOrderNote stores it; noteJson adds the local time.
   */
  date_created: string;
  note: string;
  /**
   * 1 for a note to the customer, 0 for an internal one.
   */
  customer_note: number;
}

/**
 * Needs nothing but the row and the context, so it can still describe a note whose row was just
 * deleted.
 */
function noteJson(context: RestContext, row: NoteRow): Record<string, unknown> {
  const base = `${context.namespaceUrl}/orders/${row.order_id}`;
  return {
    id: row.id,
    author: row.author,
    date_created: localOf(row.date_created),
    date_created_gmt: row.date_created,
    note: row.note,
    customer_note: row.customer_note === 1,
    _links: {
      self: [{ href: `${base}/notes/${row.id}` }],
      collection: [{ href: `${base}/notes` }],
      up: [{ href: base }],
    },
  };
}

function orderOf(context: RestContext) {
  const order = orderById(context.db, Number(context.path.order_id));
  if (!order) throw new RestError(404, "woocommerce_rest_order_invalid_id", "Invalid order ID.");
  return order;
}

/**
 * The order is checked first, so an unknown order gets its own error. The query then matches both
 * ids: note 5 of order 7, asked for under order 8, is a 404.
 */
function noteOf(context: RestContext): NoteRow {
  const order = orderOf(context);
  const row = statement(context.db, "SELECT * FROM order_notes WHERE id = ? AND order_id = ?").get(
    Number(context.path.id),
    order.id,
  ) as NoteRow | undefined;
  if (!row) throw new RestError(404, "woocommerce_rest_invalid_id", "Invalid resource ID.");
  return row;
}

const NOTE_BODY: Readonly<Record<string, Schema>> = {
  note: { type: "string", required: true },
  customer_note: { type: "boolean" },
  added_by_user: { type: "boolean" },
};

/**
 * The patterns admit digits only, so Number() on these path values can't give NaN.
 */
const COLLECTION = "/orders/:order_id(^\\d+$)/notes";
const ITEM = `${COLLECTION}/:id(^\\d+$)`;

/**
 * Undefined lets the request through; for anyone but a shop manager the result of cannotView is
 * the refusal.
 */
const manager = (context: RestContext) =>
  isShopManager(context.user) ? undefined : cannotView(context.user);

export const orderNoteRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: COLLECTION,
    args: {
      ...CONTEXT_ARGS,
      type: { type: "string", enum: ["any", "customer", "internal"], default: "any" },
    },
    permission: manager,
    handler: (context) => {
      const order = orderOf(context);
      // The filter below compares two booleans. For "internal" the left side is false, so a row
      // with customer_note 0 stays (false === false) and one with 1 is dropped.
      const type = context.args.str("type") ?? "any";
      // Newest first, as get_comments orders them for wc_get_order_notes.
      const rows = (
        statement(
          context.db,
          "SELECT * FROM order_notes WHERE order_id = ? ORDER BY date_created DESC, id DESC",
        ).all(order.id) as NoteRow[]
      ).filter((row) => type === "any" || (type === "customer") === (row.customer_note === 1));
      return { body: rows.map((row) => noteJson(context, row)) };
    },
  },
  {
    method: "POST",
    path: COLLECTION,
    args: {},
    body: NOTE_BODY,
    permission: (context) => (isShopManager(context.user) ? undefined : cannotCreate(context.user)),
    handler: (context) => {
      const order = orderOf(context);
      const { body } = context;
      // Stops an empty note before anything is written. A note of spaces passes, since the text
      // isn't trimmed.
      if (typeof body.note !== "string" || body.note === "") {
        throw new RestError(400, "woocommerce_rest_invalid_order_note", "Invalid order note.");
      }
      const user = context.user ? userById(context.db, context.user.id) : undefined;
      // The user's name is used only if `added_by_user` is exactly true and the user's row was
      // found; otherwise the note counts as the system's.
      const author = body.added_by_user === true && user ? user.display_name : "WooCommerce";
      const id = addOrderNote(context.db, order.id, body.note, author, body.customer_note === true);
      // Read back so that the response shows the date addOrderNote stored, not a second reading of
      // the clock.
      const row = statement(context.db, "SELECT * FROM order_notes WHERE id = ?").get(id) as NoteRow;
      return {
        status: 201,
        body: noteJson(context, row),
        headers: { Location: `${context.namespaceUrl}/orders/${order.id}/notes/${id}` },
      };
    },
  },
  {
    method: "GET",
    path: ITEM,
    args: CONTEXT_ARGS,
    permission: manager,
    handler: (context) => ({ body: noteJson(context, noteOf(context)) }),
  },
  {
    method: "DELETE",
    path: ITEM,
    args: { force: { type: "boolean", default: false } },
    permission: (context) => (isShopManager(context.user) ? undefined : cannotDelete(context.user)),
    handler: (context) => {
      // Loaded before the `force` check, so a missing note is a 404 with or without `force`, and
      // before the delete, because the response returns the deleted note.
      const row = noteOf(context);
      if (context.args.bool("force") !== true) {
        throw new RestError(501, "woocommerce_rest_trash_not_supported", "Webhooks do not support trashing.");
      }
      statement(context.db, "DELETE FROM order_notes WHERE id = ?").run(row.id);
      return { body: noteJson(context, row) };
    },
  },
];

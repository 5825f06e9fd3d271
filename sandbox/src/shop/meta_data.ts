// Meta data as WooCommerce objects carry it (`meta_data`: id, key, value), and the post meta table orders
// and coupons keep theirs in.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";

export interface MetaEntry {
  id: number;
  key: string;
  value: unknown;
}

/**
 * `WC_Data::update_meta_data` for each posted entry: an entry naming one of the object's meta ids changes
 * that entry; otherwise every entry with the key goes and one new entry takes its place.
 */
export function updateMetaEntries(
  posted: unknown,
  store: {
    ids: () => ReadonlySet<number>;
    update: (id: number, key: string, value: unknown) => void;
    replaceKey: (key: string, value: unknown) => void;
  },
): void {
  if (!Array.isArray(posted)) return;
  for (const entry of posted) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, key, value } = entry as { id?: unknown; key?: unknown; value?: unknown };
    if (typeof key !== "string" || key === "") continue;
    const metaId = typeof id === "number" ? id : Number(id);
    if (Number.isInteger(metaId) && metaId > 0 && store.ids().has(metaId))
      store.update(metaId, key, value ?? "");
    else store.replaceKey(key, value ?? "");
  }
}

/** The meta of a post (an order, a coupon), kept in one value for both languages. */
export function postMeta(db: Db, postId: number): MetaEntry[] {
  return (
    statement(db, "SELECT id, meta_key, value_en FROM post_meta WHERE post_id = ? ORDER BY id").all(
      postId,
    ) as {
      id: number;
      meta_key: string;
      value_en: string;
    }[]
  ).map((row) => ({ id: row.id, key: row.meta_key, value: JSON.parse(row.value_en) as unknown }));
}

export function updatePostMeta(db: Db, postId: number, posted: unknown): void {
  updateMetaEntries(posted, {
    ids: () => new Set(postMeta(db, postId).map((entry) => entry.id)),
    update: (id, key, value) => {
      const json = JSON.stringify(value);
      statement(
        db,
        "UPDATE post_meta SET meta_key = ?, value_en = ?, value_ar = ? WHERE id = ? AND post_id = ?",
      ).run(key, json, json, id, postId);
    },
    replaceKey: (key, value) => {
      const json = JSON.stringify(value);
      statement(db, "DELETE FROM post_meta WHERE post_id = ? AND meta_key = ?").run(postId, key);
      statement(db, "INSERT INTO post_meta (post_id, meta_key, value_en, value_ar) VALUES (?, ?, ?, ?)").run(
        postId,
        key,
        json,
        json,
      );
    },
  });
}

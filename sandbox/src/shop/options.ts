// wp_options: one JSON value per name, read with a default as `get_option` does.

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";

export function getOption<T>(db: Db, name: string, fallback: T): T {
  const row = statement(db, "SELECT value FROM options WHERE name = ?").get(name) as
    | { value: string }
    | undefined;
  return row === undefined ? fallback : (JSON.parse(row.value) as T);
}

export function setOption(db: Db, name: string, value: unknown): void {
  statement(
    db,
    "INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  ).run(name, JSON.stringify(value));
}

/** WordPress checkbox options are "yes" / "no". */
export function optionIsYes(db: Db, name: string, fallback: "yes" | "no"): boolean {
  return getOption<string>(db, name, fallback) === "yes";
}

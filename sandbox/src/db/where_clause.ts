// A WHERE clause assembled filter by filter. Values only ever travel as bound parameters; the column names and
// SQL pieces handed in are text written in this code, never taken from a request.

/** `?, ?, ?` for a list of `count` bound values ("" for none). */
export function placeholders(count: number): string {
  return new Array(count).fill("?").join(", ");
}

export class WhereClause {
  private readonly conditions: string[] = [];
  private readonly values: unknown[] = [];

  /** `column = value`; a filter left unset (undefined) adds nothing. */
  equal(column: string, value: string | number | boolean | undefined): this {
    if (value === undefined) return this;
    // better-sqlite3 refuses to bind a JS boolean; SQLite keeps flags as 1 and 0.
    return this.raw(`${column} = ?`, typeof value === "boolean" ? Number(value) : value);
  }

  /** `column IN (…)`; an empty list filters nothing, as an empty `include` does in WordPress. */
  inList(column: string, ids: readonly (number | string)[]): this {
    return ids.length === 0 ? this : this.raw(`${column} IN (${placeholders(ids.length)})`, ...ids);
  }

  /** `column NOT IN (…)`; an empty list filters nothing. */
  notInList(column: string, ids: readonly number[]): this {
    return ids.length === 0 ? this : this.raw(`${column} NOT IN (${placeholders(ids.length)})`, ...ids);
  }

  /** A condition written in code, with one bound value per `?` in it. */
  raw(sql: string, ...params: readonly unknown[]): this {
    this.conditions.push(sql);
    this.values.push(...params);
    return this;
  }

  /** `WHERE a AND b …`, or "" when no filter was added. */
  get sql(): string {
    return this.conditions.length === 0 ? "" : `WHERE ${this.conditions.join(" AND ")}`;
  }

  get params(): readonly unknown[] {
    return this.values;
  }
}

/** `orderby=include`: rows in the order the ids were asked for (WooCommerce's `post__in` ordering). */
export function includeOrder(column: string, ids: readonly number[]): { sql: string; params: unknown[] } {
  return {
    sql: `CASE ${column} ${ids.map(() => "WHEN ? THEN ?").join(" ")} END ASC`,
    params: ids.flatMap((id, position) => [id, position]),
  };
}

// One page of a listed collection and the count behind the X-WP-Total headers, shared by the product and
// variation lists. `offset` wins over `page`, as in WP_Query.

import type { Db } from "../db/schema.ts";
import { includeOrder, type WhereClause } from "../db/where_clause.ts";
import type { ParsedArgs } from "./rest_args.ts";

export interface CollectionPage<Row> {
  rows: Row[];
  total: number;
  totalPages: number;
  page: number;
}

export interface PageQuery {
  /** The selected columns and the table with its alias, e.g. "p.*" and "products p"; written in code. */
  select: string;
  from: string;
  where: WhereClause;
  orderSql: string;
  orderParams: readonly unknown[];
}

export function selectPage<Row>(db: Db, args: ParsedArgs, query: PageQuery): CollectionPage<Row> {
  const { select, from, where, orderSql, orderParams } = query;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${from} ${where.sql}`).get(...where.params) as { n: number }
  ).n;
  const perPage = args.int("per_page") ?? 10;
  const page = args.int("page") ?? 1;
  const offset = args.int("offset") ?? (page - 1) * perPage;
  const rows = db
    .prepare(`SELECT ${select} FROM ${from} ${where.sql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`)
    .all(...where.params, ...orderParams, perPage, Math.max(0, offset)) as Row[];
  return { rows, total, totalPages: Math.ceil(total / perPage), page };
}

/**
 * The ORDER BY of a collection from its `orderby` and `order` args: each orderby value names its columns
 * (written in code) for a direction; `include` keeps the order of the `include` ids.
 */
export function orderClause(
  args: ParsedArgs,
  idColumn: string,
  orders: Readonly<Record<string, (direction: "ASC" | "DESC") => string>>,
  fallback: string,
  defaultDirection: "asc" | "desc",
): { orderSql: string; orderParams: unknown[] } {
  const direction = (args.str("order") ?? defaultDirection) === "asc" ? "ASC" : "DESC";
  const include = args.ids("include");
  if (args.str("orderby") === "include" && include.length > 0) {
    const byInclude = includeOrder(idColumn, include);
    return { orderSql: byInclude.sql, orderParams: [...byInclude.params] };
  }
  const order = orders[args.str("orderby") ?? fallback] ?? orders[fallback];
  return { orderSql: order ? order(direction) : `${idColumn} ${direction}`, orderParams: [] };
}

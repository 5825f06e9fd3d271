// Filters the shop's collections share, as WordPress and WooCommerce read them from a request: date bounds,
// SKUs, search words and their LIKE patterns.

import { placeholders, type WhereClause } from "../db/where_clause.ts";
import { toSiteTime } from "../site_time.ts";
import type { ParsedArgs } from "./rest_args.ts";

/** Where a record keeps its dates: site time and GMT columns, or GMT only. */
export interface DateColumns {
  created: { local?: string; gmt: string };
  modified: { local?: string; gmt: string };
}

const POST_DATES: DateColumns = {
  created: { local: "date_created", gmt: "date_created_gmt" },
  modified: { local: "date_modified", gmt: "date_modified_gmt" },
};

const SITE_OFFSET_SECONDS = 4 * 3600;
/** A site-time date turned into GMT, for records that keep GMT only. */
const siteToGmt = (site: string) =>
  new Date(Date.parse(`${site}Z`) - SITE_OFFSET_SECONDS * 1000).toISOString().slice(0, 19);

/**
 * `after`/`before` (and the `modified_` pair) as WC_REST_CRUD_Controller passes them to WP_Date_Query:
 * exclusive bounds on the post date, in site time unless `dates_are_gmt` picks the GMT column. The bound
 * itself is read as WP_Date_Query reads it (a zone turns it into site time), whichever column is compared.
 */
export function addDateFilters(
  where: WhereClause,
  alias: string,
  args: ParsedArgs,
  columns = POST_DATES,
): void {
  const gmt = args.bool("dates_are_gmt") === true;
  const bound = (name: string, pair: { local?: string; gmt: string }, operator: "<" | ">") => {
    const value = args.str(name);
    if (value === undefined) return;
    const site = toSiteTime(value);
    if (gmt) where.raw(`${alias}.${pair.gmt} ${operator} ?`, site);
    else if (pair.local !== undefined) where.raw(`${alias}.${pair.local} ${operator} ?`, site);
    else where.raw(`${alias}.${pair.gmt} ${operator} ?`, siteToGmt(site));
  };
  bound("after", columns.created, ">");
  bound("before", columns.created, "<");
  bound("modified_after", columns.modified, ">");
  bound("modified_before", columns.modified, "<");
}

/**
 * `sku`: a comma-separated list matches any of its parts, and the whole text too
 * (WC_REST_Products_Controller::prepare_objects_query: `explode(',')`, then the full string added).
 */
export function addSkuFilter(where: WhereClause, column: string, sku: string | undefined): void {
  if (sku === undefined || sku === "") return;
  const parts = sku.split(",");
  const wanted = parts.length > 1 ? [...parts, sku] : parts;
  where.raw(`${column} IN (${placeholders(wanted.length)})`, ...wanted);
}

/** Search words as WordPress splits them: "-word" excludes, single letters are dropped (WP_Query::parse_search). */
export function searchWords(search: string): { include: string[]; exclude: string[] } {
  const include: string[] = [];
  const exclude: string[] = [];
  const terms = search.match(/"[^"]+"|\S+/g) ?? [];
  for (const term of terms) {
    const phrase = term.replace(/^"|"$/g, "");
    if (phrase.length === 1 && /^[a-z-]$/i.test(phrase)) continue;
    if (phrase.startsWith("-") && phrase.length > 1) exclude.push(phrase.slice(1));
    else include.push(phrase);
  }
  return { include, exclude };
}

export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

// The shop's clock: WordPress keeps every date twice, in the site's time zone (Asia/Dubai, UTC+4 all year)
// and in GMT, both written without a zone.

const SITE_OFFSET_MS = 4 * 60 * 60 * 1000;

const cut = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** WordPress date pair: site-local time and GMT, e.g. `2024-09-01T09:00:00` / `2024-09-01T05:00:00`. */
export function datePair(gmtMs: number): { local: string; gmt: string } {
  return { local: cut(gmtMs + SITE_OFFSET_MS), gmt: cut(gmtMs) };
}

/**
 * A REST date-time as WP_Date_Query compares it (`build_mysql_datetime`): a zone given with it is turned into
 * site time, a date without one is site time already. The result has the stored dates' form.
 */
export function toSiteTime(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[Tt ](\d{2}:\d{2}:\d{2})(?:\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
    value,
  );
  if (!match) return value;
  const [, day, time, zone] = match;
  if (zone === undefined) return `${day}T${time}`;
  const gmtMs = Date.parse(`${day}T${time}${zone === "Z" ? "Z" : zone.length === 3 ? `${zone}:00` : zone}`);
  return Number.isFinite(gmtMs) ? cut(gmtMs + SITE_OFFSET_MS) : `${day}T${time}`;
}

/** The present moment as a stored GMT date. */
export function nowGmt(): string {
  return new Date().toISOString().slice(0, 19);
}

/** Site-local form of a stored GMT date (null stays null). */
export function localOf(gmt: string): string;
export function localOf(gmt: string | null): string | null;
export function localOf(gmt: string | null): string | null {
  if (gmt === null) return null;
  return datePair(Date.parse(`${gmt}Z`)).local;
}

// Query arguments checked the way WordPress checks registered REST args: every failing arg is collected into
// one 400 `rest_invalid_param` answer, unknown args are ignored
// (wp-includes/rest-api/class-wp-rest-request.php `has_valid_params`, rest-api.php `rest_validate_value_from_schema`).

import { RestError } from "./rest_errors.ts";

export type ArgSpec =
  | { type: "integer"; minimum?: number; maximum?: number; default?: number }
  | { type: "string"; enum?: readonly string[]; default?: string; format?: "email" }
  | { type: "boolean"; default?: boolean }
  | { type: "id_list" }
  /** An array of strings from an enum: `status=a,b` or `status[]=a` (rest_sanitize_array, then each item). */
  | { type: "string_list"; enum: readonly string[]; default?: readonly string[] }
  /** A string with `format: date-time`, checked by `rest_parse_date` (RFC 3339 with optional zone). */
  | { type: "date-time" };

export type ArgSpecs = Readonly<Record<string, ArgSpec>>;

/** The `context` argument every catalogue route takes. */
export const CONTEXT_ARGS: ArgSpecs = {
  context: { type: "string", enum: ["view", "edit"], default: "view" },
};

export type RawQuery = ReadonlyMap<string, string | readonly string[]>;

/** PHP-style query reading: the last of repeated `a=` wins, `a[]=` collects a list. */
export function parseRawQuery(search: string): Map<string, string | string[]> {
  const raw = new Map<string, string | string[]>();
  for (const [key, value] of new URLSearchParams(search)) {
    if (key.endsWith("[]")) {
      const name = key.slice(0, -2);
      const held = raw.get(name);
      raw.set(name, Array.isArray(held) ? [...held, value] : [value]);
    } else {
      raw.set(key, value);
    }
  }
  return raw;
}

/** wp-includes/rest-api.php `rest_parse_date`: the only date-time form REST args accept. */
const RFC3339 = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}(?::\d{2})?)?$/;

/** A date-time the way `rest_parse_date` then PHP's `strtotime` accept it: well formed and a real moment. */
export function isRestDate(value: string): boolean {
  if (!RFC3339.test(value)) return false;
  const [, month = "", day = "", hour = "", minute = "", second = ""] =
    /^\d{4}-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})/.exec(value) ?? [];
  return (
    Number(month) >= 1 &&
    Number(month) <= 12 &&
    Number(day) >= 1 &&
    Number(day) <= 31 &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59
  );
}

/** `is_email()` in its plain form: local part, @, a dotted domain, six characters at least. */
export function isEmail(value: string): boolean {
  return (
    /^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/.test(value) && value.length >= 6
  );
}

const numericPattern = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function isIntegerText(value: string): boolean {
  return numericPattern.test(value) && Number.isInteger(Number(value));
}

/** WordPress `%l` list format: "a", "a and b", "a, b, and c". */
export function humanList(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  if (items.length === 2) return `${items[0]} and ${items[1]}`;
  return `${items.slice(0, -1).join(", ")}, and ${items[items.length - 1]}`;
}

type Issue = { code: string; message: string };

export class ParsedArgs {
  constructor(
    private readonly values: ReadonlyMap<
      string,
      number | string | boolean | readonly number[] | readonly string[]
    >,
    private readonly given: ReadonlySet<string>,
  ) {}

  has(name: string): boolean {
    return this.given.has(name);
  }

  int(name: string): number | undefined {
    const value = this.values.get(name);
    return typeof value === "number" ? value : undefined;
  }

  str(name: string): string | undefined {
    const value = this.values.get(name);
    return typeof value === "string" ? value : undefined;
  }

  bool(name: string): boolean | undefined {
    const value = this.values.get(name);
    return typeof value === "boolean" ? value : undefined;
  }

  ids(name: string): readonly number[] {
    const value = this.values.get(name);
    return Array.isArray(value) ? value.filter((item): item is number => typeof item === "number") : [];
  }

  strs(name: string): readonly string[] {
    const value = this.values.get(name);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  }
}

function checkOne(
  name: string,
  spec: ArgSpec,
  raw: string | readonly string[],
): { value: number | string | boolean | readonly number[] | readonly string[] } | { issue: Issue } {
  if (spec.type === "string_list") {
    const items = typeof raw === "string" ? raw.split(/[\s,]+/).filter((item) => item !== "") : raw;
    for (const [index, item] of items.entries()) {
      if (!spec.enum.includes(item)) {
        return {
          issue: {
            code: "rest_not_in_enum",
            message: `${name}[${index}] is not one of ${humanList(spec.enum)}.`,
          },
        };
      }
    }
    return { value: [...items] };
  }
  if (spec.type === "id_list") {
    // rest_sanitize_array: a text is split on commas and spaces (wp_parse_list) before each item is checked.
    const items = typeof raw === "string" ? raw.split(/[\s,]+/).filter((item) => item !== "") : raw;
    const out: number[] = [];
    for (const [index, item] of items.entries()) {
      if (!isIntegerText(item)) {
        return {
          issue: { code: "rest_invalid_type", message: `${name}[${index}] is not of type integer.` },
        };
      }
      out.push(Math.trunc(Number(item)));
    }
    return { value: out };
  }
  if (typeof raw !== "string") {
    return { issue: { code: "rest_invalid_type", message: `${name} is not of type ${spec.type}.` } };
  }
  if (spec.type === "integer") {
    if (!isIntegerText(raw)) {
      return { issue: { code: "rest_invalid_type", message: `${name} is not of type integer.` } };
    }
    const value = Math.trunc(Number(raw));
    const { minimum, maximum } = spec;
    if (minimum !== undefined && maximum !== undefined && (value < minimum || value > maximum)) {
      return {
        issue: {
          code: "rest_out_of_bounds",
          message: `${name} must be between ${minimum} (inclusive) and ${maximum} (inclusive)`,
        },
      };
    }
    if (minimum !== undefined && value < minimum) {
      return {
        issue: { code: "rest_out_of_bounds", message: `${name} must be greater than or equal to ${minimum}` },
      };
    }
    if (maximum !== undefined && value > maximum) {
      return {
        issue: { code: "rest_out_of_bounds", message: `${name} must be less than or equal to ${maximum}` },
      };
    }
    return { value };
  }
  if (spec.type === "date-time") {
    return isRestDate(raw)
      ? { value: raw }
      : { issue: { code: "rest_invalid_date", message: "Invalid date." } };
  }
  if (spec.type === "boolean") {
    const lower = raw.toLowerCase();
    if (lower === "true" || lower === "1") return { value: true };
    if (lower === "false" || lower === "0") return { value: false };
    return { issue: { code: "rest_invalid_type", message: `${name} is not of type boolean.` } };
  }
  if (spec.enum && !spec.enum.includes(raw)) {
    return { issue: { code: "rest_not_in_enum", message: `${name} is not one of ${humanList(spec.enum)}.` } };
  }
  if (spec.format === "email" && !isEmail(raw)) {
    return { issue: { code: "rest_invalid_email", message: "Invalid email address." } };
  }
  return { value: raw };
}

/** Checks the registered args of a route; throws the WordPress 400 answer naming every bad arg. */
export function checkArgs(specs: ArgSpecs, raw: RawQuery): ParsedArgs {
  const values = new Map<string, number | string | boolean | readonly number[] | readonly string[]>();
  const given = new Set<string>();
  const issues = new Map<string, Issue>();
  for (const [name, spec] of Object.entries(specs)) {
    const rawValue = raw.get(name);
    if (rawValue === undefined) {
      if ("default" in spec && spec.default !== undefined) values.set(name, spec.default);
      continue;
    }
    given.add(name);
    const checked = checkOne(name, spec, rawValue);
    if ("issue" in checked) issues.set(name, checked.issue);
    else values.set(name, checked.value);
  }
  if (issues.size > 0) {
    const names = [...issues.keys()];
    const params: Record<string, string> = {};
    const details: Record<string, { code: string; message: string; data: null }> = {};
    for (const [name, issue] of issues) {
      params[name] = issue.message;
      details[name] = { code: issue.code, message: issue.message, data: null };
    }
    throw new RestError(400, "rest_invalid_param", `Invalid parameter(s): ${names.join(", ")}`, {
      params,
      details,
    });
  }
  return new ParsedArgs(values, given);
}

/** `wp_parse_id_list`: a list of absolute integers, unparsable items read as 0. */
export function parseIdList(text: string): number[] {
  return text
    .split(/[\s,]+/)
    .filter((item) => item !== "")
    .map((item) => Math.abs(Number.parseInt(item, 10) || 0));
}

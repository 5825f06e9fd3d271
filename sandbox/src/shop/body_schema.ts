// The body arguments of write routes, checked as WordPress checks an item schema's endpoint args: required
// args first (rest_missing_callback_param), then each given arg against its schema, every failing arg named
// in one 400 rest_invalid_param; values are then sanitized to their types, as a form body brings only text
// (wp-includes/rest-api.php `rest_validate_value_from_schema`, `rest_sanitize_value_from_schema`).
// Args the schema does not name, and read-only ones, are ignored, as WordPress ignores unregistered args.

import type { Params } from "./request_params.ts";
import { humanList, isEmail, isRestDate } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";

export type SchemaType = "string" | "integer" | "number" | "boolean" | "object" | "array" | "null";

export interface Schema {
  type?: SchemaType | readonly SchemaType[];
  properties?: Readonly<Record<string, Schema>>;
  items?: Schema;
  enum?: readonly string[];
  format?: "email" | "date-time";
  required?: boolean;
  readonly?: boolean;
}

type Issue = { code: string; message: string };
type Checked = { value: unknown } | { issue: Issue };

const isNumericText = (value: string) => /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(value);

function matchesType(value: unknown, type: SchemaType): boolean {
  switch (type) {
    case "null":
      return value === null;
    case "string":
      return typeof value === "string";
    case "boolean":
      return (
        typeof value === "boolean" ||
        (typeof value === "string" && ["true", "false", "0", "1"].includes(value.toLowerCase())) ||
        value === 0 ||
        value === 1
      );
    case "integer":
      return (
        (typeof value === "number" && Number.isInteger(value)) ||
        (typeof value === "string" && isNumericText(value) && Number.isInteger(Number(value)))
      );
    case "number":
      return typeof value === "number" || (typeof value === "string" && isNumericText(value));
    case "object":
      // rest_is_object: PHP arrays of any kind, objects, and the empty string.
      return value === "" || (typeof value === "object" && value !== null);
    case "array":
      // rest_is_array: lists, and texts read as comma-separated lists.
      return Array.isArray(value) || typeof value === "string";
  }
}

function sanitize(value: unknown, type: SchemaType): unknown {
  switch (type) {
    case "integer":
      return Math.trunc(Number(value));
    case "number":
      return Number(value);
    case "boolean":
      return (
        value === true ||
        value === 1 ||
        (typeof value === "string" && ["true", "1"].includes(value.toLowerCase()))
      );
    case "object":
      return value === "" ? {} : value;
    case "array":
      return typeof value === "string" ? value.split(/[\s,]+/).filter((item) => item !== "") : value;
    default:
      return value;
  }
}

function checkValue(value: unknown, schema: Schema, path: string): Checked {
  const types =
    schema.type === undefined ? [] : typeof schema.type === "string" ? [schema.type] : schema.type;
  let type: SchemaType | undefined;
  if (types.length > 0) {
    type = types.find((candidate) => matchesType(value, candidate));
    if (type === undefined) {
      return { issue: { code: "rest_invalid_type", message: `${path} is not of type ${types.join(",")}.` } };
    }
  }
  let clean = type === undefined ? value : sanitize(value, type);
  if (type === "object" && schema.properties) {
    const object = { ...(clean as Record<string, unknown>) };
    for (const [name, child] of Object.entries(schema.properties)) {
      if (!(name in object) || child.readonly) continue;
      const checked = checkValue(object[name], child, `${path}[${name}]`);
      if ("issue" in checked) return checked;
      object[name] = checked.value;
    }
    clean = object;
  }
  if (type === "array" && schema.items) {
    const items: unknown[] = [];
    for (const [index, item] of Object.values(clean as object).entries()) {
      const checked = checkValue(item, schema.items, `${path}[${index}]`);
      if ("issue" in checked) return checked;
      items.push(checked.value);
    }
    clean = items;
  }
  if (schema.enum && typeof clean === "string" && !schema.enum.includes(clean)) {
    return {
      issue: { code: "rest_not_in_enum", message: `${path} is not one of ${humanList(schema.enum)}.` },
    };
  }
  if (typeof clean === "string" && (type === "string" || type === undefined)) {
    if (schema.format === "email" && !isEmail(clean)) {
      return { issue: { code: "rest_invalid_email", message: "Invalid email address." } };
    }
    if (schema.format === "date-time" && !isRestDate(clean)) {
      return { issue: { code: "rest_invalid_date", message: "Invalid date." } };
    }
  }
  return { value: clean };
}

/**
 * Checks the write args of a route against its schema and returns the sanitized values of the args it knows
 * (absent ones stay absent). Throws the WordPress 400 answers.
 */
export function checkBody(properties: Readonly<Record<string, Schema>>, params: Params): Params {
  const missing = Object.entries(properties)
    .filter(
      ([name, schema]) => schema.required === true && (params[name] === undefined || params[name] === null),
    )
    .map(([name]) => name);
  if (missing.length > 0) {
    throw new RestError(400, "rest_missing_callback_param", `Missing parameter(s): ${missing.join(", ")}`, {
      params: missing,
    });
  }
  const clean: Params = {};
  const issues = new Map<string, Issue>();
  for (const [name, schema] of Object.entries(properties)) {
    if (schema.readonly || params[name] === undefined) continue;
    const checked = checkValue(params[name], schema, name);
    if ("issue" in checked) issues.set(name, checked.issue);
    else clean[name] = checked.value;
  }
  if (issues.size > 0) {
    const params: Record<string, string> = {};
    const details: Record<string, { code: string; message: string; data: null }> = {};
    for (const [name, issue] of issues) {
      params[name] = issue.message;
      details[name] = { code: issue.code, message: issue.message, data: null };
    }
    throw new RestError(400, "rest_invalid_param", `Invalid parameter(s): ${[...issues.keys()].join(", ")}`, {
      params,
      details,
    });
  }
  return clean;
}

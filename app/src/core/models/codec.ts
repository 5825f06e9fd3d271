/**
 * One table per record turns shop JSON into the app's own types and back, with the rules every record shares:
 * a missing key and `null` read as absent; integers accept any JSON number and keep the integer part; a value
 * of the wrong JSON type fails the whole answer with the field path; unknown keys are ignored; the writer
 * writes every key, absent as `null`. Types are inferred from the tables.
 */

export class FormatException extends Error {
  override readonly name = "FormatException";
}

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

export interface Kind<T> {
  /** Reads a value known to be present (neither missing nor null). */
  read(value: unknown, path: string): T;
  write(value: T): unknown;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new FormatException(`At ${path}: expected ${expected}, got ${typeName(value)}`);
}

export const text: Kind<string> = {
  read: (v, path) => (typeof v === "string" ? v : fail(path, "a string", v)),
  write: (v) => v,
};

export const int: Kind<number> = {
  read: (v, path) =>
    typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fail(path, "a number", v),
  write: (v) => v,
};

export const bool: Kind<boolean> = {
  read: (v, path) => (typeof v === "boolean" ? v : fail(path, "a boolean", v)),
  write: (v) => v,
};

/**
 * A price. WooCommerce sends money as strings, but a price converted by the multi-currency plugin may arrive
 * as a JSON number, so both read as the decimal text.
 */
export const decimal: Kind<string> = {
  read: (v, path) => {
    if (typeof v === "string") return v;
    if (typeof v === "number" && Number.isFinite(v)) return String(v);
    return fail(path, "a decimal string", v);
  },
  write: (v) => v,
};

/** Any JSON value, kept as it came (meta data values, swatch terms). */
export const json: Kind<Json> = {
  read: (v) => v as Json,
  write: (v) => v,
};

function readOptional<T>(kind: Kind<T>, value: unknown, path: string): T | undefined {
  return value === undefined || value === null ? undefined : kind.read(value, path);
}

/** A list whose elements must all be present values of `kind`. */
export function listOf<T>(kind: Kind<T>): Kind<readonly T[]> {
  return {
    read: (v, path) => {
      if (!Array.isArray(v)) return fail(path, "an array", v);
      return v.map((element, i) => {
        const elementPath = `${path}[${i}]`;
        return element === null ? fail(elementPath, "a value", element) : kind.read(element, elementPath);
      });
    },
    write: (v) => v.map((element) => kind.write(element)),
  };
}

/** A JSON object of values of `kind`; an array (PHP's empty map) is the wrong type. */
export function mapOf<T>(kind: Kind<T>): Kind<Readonly<Record<string, T>>> {
  return {
    read: (v, path) => {
      if (typeof v !== "object" || v === null || Array.isArray(v)) return fail(path, "an object", v);
      const out: Record<string, T> = {};
      for (const [key, value] of Object.entries(v)) out[key] = kind.read(value, `${path}.${key}`);
      return out;
    },
    write: (v) => Object.fromEntries(Object.entries(v).map(([key, value]) => [key, kind.write(value)])),
  };
}

interface Field<T, K extends string = string> {
  readonly key: K;
  readonly kind: Kind<T>;
  readonly emptyArrayIsAbsent: boolean;
}

/**
 * A record field under the JSON key `key`. `emptyArrayIsAbsent` is for objects that PHP serialises as `[]`
 * when empty (a category without a picture answers `"image": []` in WooCommerce's own examples).
 */
export function field<T, K extends string>(
  key: K,
  kind: Kind<T>,
  options: { emptyArrayIsAbsent?: boolean } = {},
): Field<T, K> {
  return { key, kind, emptyArrayIsAbsent: options.emptyArrayIsAbsent ?? false };
}

// biome-ignore lint/suspicious/noExplicitAny: a table mixes fields of every type
type Table = Readonly<Record<string, Field<any>>>;

export type RecordOf<F extends Table> = {
  readonly [K in keyof F]?: F[K] extends Field<infer T> ? T : never;
};

/** Reads a record from JSON (a shop answer or a stored copy) and writes it back. */
export interface Codec<T> extends Kind<T> {
  fromJson(value: unknown, path?: string): T;
  toJson(value: T): Record<string, unknown>;
}

export interface RecordCodec<F extends Table> extends Codec<RecordOf<F>> {
  readonly fields: F;
}

export function record<F extends Table>(fields: F): RecordCodec<F> {
  const entries = Object.entries(fields);
  const read = (value: unknown, path: string): RecordOf<F> => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) fail(path, "an object", value);
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [name, { key, kind, emptyArrayIsAbsent }] of entries) {
      const raw = source[key];
      if (emptyArrayIsAbsent && Array.isArray(raw) && raw.length === 0) continue;
      const read = readOptional(kind, raw, `${path}.${key}`);
      if (read !== undefined) out[name] = read;
    }
    return out as RecordOf<F>;
  };
  const write = (value: RecordOf<F>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    const source = value as Record<string, unknown>;
    for (const [name, { key, kind }] of entries) {
      const v = source[name];
      out[key] = v === undefined ? null : kind.write(v);
    }
    return out;
  };
  return { fields, read, write, fromJson: (value, path = "$") => read(value, path), toJson: write };
}

type Scalar = string | number | boolean;

/**
 * What a table must be to read the wire type `W`: each field under one of `W`'s keys, and a field of a
 * plain value (text, number, flag) read by a kind that yields `W`'s type for it. Nested objects and lists
 * are checked by their own tables.
 */
type ReadsWire<W, F extends Table> = {
  readonly [N in keyof F]: F[N] extends Field<infer T, infer K>
    ? K extends keyof W
      ? NonNullable<W[K]> extends Scalar
        ? NonNullable<W[K]> extends T
          ? F[N]
          : Field<NonNullable<W[K]>, K>
        : F[N]
      : Field<T, keyof W & string>
    : never;
};

/**
 * A record of a shape the gateway itself serves (`@varlem/contract`), whose table is checked against that
 * type: a JSON key the wire does not have, or a kind that reads another type than the wire's, does not
 * compile. So the wire is defined once, and a change of it shows at every reader.
 */
export function wireRecord<W>() {
  return <F extends Table>(fields: F & ReadsWire<W, F>): RecordCodec<F> => record(fields);
}

/** Reads a whole list answer (a JSON array of records). */
export function readList<T>(kind: Kind<T>, value: unknown, path = "$"): readonly T[] {
  return listOf(kind).read(value, path);
}

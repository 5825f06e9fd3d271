import { describe, expect, it } from "vitest";
import {
  bool,
  decimal,
  FormatException,
  field,
  int,
  json,
  listOf,
  mapOf,
  readList,
  record,
  text,
  wireRecord,
} from "./codec.ts";

const item = record({
  id: field("id", int),
  name: field("name", text),
  price: field("price", decimal),
  live: field("is_live", bool),
  tags: field("tags", listOf(text)),
  extra: field("extra", json),
  terms: field("terms", mapOf(json)),
});

describe("record codec", () => {
  it.each([
    ["truncates fractional integers towards zero", { id: 4.9 }, { id: 4 }],
    ["truncates negative fractions towards zero", { id: -4.9 }, { id: -4 }],
    ["reads null as absent", { id: null, name: null }, {}],
    ["ignores unknown keys", { id: 1, surprise: true }, { id: 1 }],
    ["reads a numeric price as its decimal text", { price: 27.5 }, { price: "27.5" }],
    ["keeps any JSON value as it came", { extra: { a: [1, "x"] } }, { extra: { a: [1, "x"] } }],
  ])("%s", (_, input, expected) => {
    expect(item.fromJson(input)).toEqual(expected);
  });

  it.each([
    ["a string id", { id: "1" }, "At $.id: expected a number, got string"],
    ["a number name", { name: 3 }, "At $.name: expected a string, got number"],
    ["a string flag", { is_live: "true" }, "At $.is_live: expected a boolean, got string"],
    ["a list element of the wrong type", { tags: ["a", 2] }, "At $.tags[1]: expected a string, got number"],
    ["an array where a map belongs", { terms: [] }, "At $.terms: expected an object, got array"],
  ])("fails the whole record on %s, naming the field path", (_, input, message) => {
    expect(() => item.fromJson(input)).toThrow(new FormatException(message));
  });

  it("fails a whole list answer on one bad element, with its index", () => {
    expect(() => readList(item, [{ id: 1 }, { id: "2" }])).toThrow("At $[1].id");
    expect(() => readList(item, { id: 1 })).toThrow("At $: expected an array, got object");
  });

  it("writes every key, absent ones as null, and reads its own output back", () => {
    const value = item.fromJson({ id: 7, tags: ["x"], extra: 5 });
    const written = item.toJson(value);
    expect(written).toEqual({
      id: 7,
      name: null,
      price: null,
      is_live: null,
      tags: ["x"],
      extra: 5,
      terms: null,
    });
    expect(item.fromJson(written)).toEqual(value);
  });
});

describe("a record of a contract shape", () => {
  // The wire as a contract type states it; the tables below are what `npm run check` holds against it.
  interface Wire {
    readonly total: string;
    readonly quantity: number;
    readonly lines: readonly { readonly id: number }[];
    readonly note?: string | null;
  }

  it("refuses at compile time a key the wire does not have, or a kind of another type than the wire's", () => {
    const reads = wireRecord<Wire>()({
      total: field("total", decimal),
      quantity: field("quantity", int),
      lines: field("lines", listOf(record({ id: field("id", int) }))),
      note: field("note", text),
    });
    // Each of these must fail type-checking; an unused directive fails it too, so the rule cannot rot.
    // @ts-expect-error a key the wire does not have
    wireRecord<Wire>()({ sum: field("sum", decimal) });
    // @ts-expect-error a number read as text
    wireRecord<Wire>()({ quantity: field("quantity", text) });
    // @ts-expect-error text read as a number
    wireRecord<Wire>()({ total: field("total", int) });
    expect(reads.fromJson({ total: 12.5, quantity: 2, lines: [{ id: 1 }], note: null })).toEqual({
      total: "12.5",
      quantity: 2,
      lines: [{ id: 1 }],
    });
  });
});

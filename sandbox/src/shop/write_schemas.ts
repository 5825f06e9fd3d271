// Schemas shared by the write routes: addresses (their e-mail checked as an e-mail) and meta data entries.

import type { Schema } from "./body_schema.ts";

export function addressSchema(fields: readonly string[]): Schema {
  return {
    type: "object",
    properties: Object.fromEntries(
      fields.map((field) => [
        field,
        field === "email" ? { type: "string", format: "email" } : { type: "string" },
      ]),
    ),
  };
}

/** `meta_data`: entries of id, key and a value of any kind. */
export const META_DATA: Schema = {
  type: "array",
  items: { type: "object", properties: { id: { type: "integer" }, key: { type: "string" } } },
};

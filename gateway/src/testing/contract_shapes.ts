// What the gateway really serves, held against the contract's schemas: a test passes an answer here and
// expects no problems, so a member the gateway drops, renames or sends with another JSON type shows as a
// failing test rather than as an app reader that no longer fits.

import { Ajv } from "ajv";

const ajv = new Ajv({ allErrors: true, strict: false });

/** Each place where `value` differs from the schema, as "path: what is wrong"; empty when it conforms. */
export function contractProblems(schema: object, value: unknown): string[] {
  const validate = ajv.compile(schema);
  if (validate(value)) return [];
  return (validate.errors ?? []).map(
    (error) => `${error.instancePath || "/"}: ${error.message ?? "invalid"}`,
  );
}

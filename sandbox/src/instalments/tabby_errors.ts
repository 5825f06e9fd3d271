// Tabby's error answers (tabby.md §7): `{status: "error", errorType, error}` or, for field checks,
// `{status: "error", errorType: "bad_data", errors: [{field, code, message}]}`. An unknown path answers the
// plain text "404 page not found".

export type ErrorType =
  "bad_data" | "not_authorized" | "no_permission" | "not_found" | "conflict" | "internal";

export interface FieldProblem {
  field: string;
  code: "required" | "invalid_value";
  message: string;
}

export class TabbyError extends Error {
  constructor(
    readonly status: number,
    readonly errorType: ErrorType,
    readonly text?: string,
    readonly problems?: readonly FieldProblem[],
  ) {
    super(text ?? errorType);
  }

  body(): Record<string, unknown> {
    return {
      status: "error",
      errorType: this.errorType,
      ...(this.text !== undefined && { error: this.text }),
      ...(this.problems !== undefined && { errors: this.problems }),
    };
  }
}

export const badData = (text: string) => new TabbyError(400, "bad_data", text);
export const invalidFields = (problems: readonly FieldProblem[]) =>
  new TabbyError(400, "bad_data", undefined, problems);
export const notAuthorized = (text: string) => new TabbyError(401, "not_authorized", text);
export const noSuch = (what: string) => new TabbyError(404, "not_found", `no such ${what}`);

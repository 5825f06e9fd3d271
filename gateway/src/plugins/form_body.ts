// Form bodies (application/x-www-form-urlencoded), as the app's sign-in and sign-up send them, read into the
// same nested shape a JSON body has, so one schema checks both: `billing[phone]=1` is `{billing: {phone: "1"}}`,
// as PHP reads it. A name that would reach an object's prototype is dropped, and so is an array form
// (`a[]`), which no route takes.

import type { FastifyInstance } from "fastify";

type Form = { [name: string]: string | Form };

const UNSAFE = new Set(["__proto__", "constructor", "prototype"]);

/** `a[b][c]` as its path ["a", "b", "c"]; undefined for a name no route could take. */
function pathOf(name: string): string[] | undefined {
  const match = /^([^[\]]+)((?:\[[^[\]]+\])*)$/.exec(name);
  if (match === null) return undefined;
  const [, base = "", brackets = ""] = match;
  const path = [base, ...[...brackets.matchAll(/\[([^[\]]+)\]/g)].map((part) => part[1] ?? "")];
  return path.some((part) => UNSAFE.has(part)) ? undefined : path;
}

export function parseForm(text: string): Form {
  const form: Form = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const path = pathOf(name);
    if (path === undefined) continue;
    let target: Form = form;
    for (const part of path.slice(0, -1)) {
      const next = target[part];
      if (typeof next === "string") break;
      target[part] = next ?? {};
      target = target[part] as Form;
    }
    const last = path.at(-1) ?? "";
    // The first value of a repeated name wins, and a text never replaces a nested form.
    if (target[last] === undefined) target[last] = value;
  }
  return form;
}

export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, parseForm(String(body))),
  );
}

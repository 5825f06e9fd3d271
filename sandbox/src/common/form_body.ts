// Strict decoding of application/x-www-form-urlencoded bodies, as the WHATWG URL Standard's urlencoded parser
// reads them: "+" is a space and "%XX" a byte. Unlike URLSearchParams it
// refuses what a careless client produces (a stray "%", bytes that are not UTF-8, a field sent twice), so
// that a value that was not encoded shows up as a wrong value instead of being quietly repaired.

export class FormDecodeError extends Error {}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  if (/%(?![0-9A-Fa-f]{2})/.test(spaced)) throw new FormDecodeError(`Malformed percent escape in "${text}"`);
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new FormDecodeError(`"${text}" is not UTF-8 once decoded`);
  }
}

export function decodeForm(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (body === "") return fields;
  for (const part of body.split("&")) {
    if (part === "") continue;
    const equals = part.indexOf("=");
    const name = decodeComponent(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? "" : decodeComponent(part.slice(equals + 1));
    if (fields.has(name)) throw new FormDecodeError(`The field "${name}" is sent more than once`);
    fields.set(name, value);
  }
  return fields;
}

/** Whether a request's Content-Type names a form body. */
export function isFormType(contentType: string | undefined): boolean {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "application/x-www-form-urlencoded";
}

/** Whether a request's Content-Type names JSON, including vendor types such as application/vnd.x.v2+json. */
export function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || /^application\/[\w.+-]+\+json$/.test(type);
}

// The opaque values the card gateway hands out and reads back: the PaReq and PaRes of 3-D Secure 1 and the
// Base64 JSON messages of 3-D Secure 2 (ngenius.md §5, §6).

import { randomBytes } from "node:crypto";
import { isObject } from "@varlem/contract/is_object";

/** Base64 text that is sure to hold "+" and "/": a client that sends it without URL-encoding corrupts it. */
export function opaqueBase64(bytes = 48): string {
  for (;;) {
    const text = randomBytes(bytes).toString("base64");
    if (text.includes("+") && text.includes("/")) return text;
  }
}

export function base64UrlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** Reads Base64 or Base64url JSON (3-D Secure messages come in either), or undefined when it is neither. */
export function readBase64Json(text: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return undefined;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text, "base64").toString("utf8"));
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

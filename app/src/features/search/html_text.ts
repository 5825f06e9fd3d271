/**
 * Category names arrive HTML-escaped from WooCommerce ("Home &amp; Living"): WordPress stores term names
 * through `sanitize_term_field`, which encodes ampersands. Shown as plain text they need decoding once.
 */
export function decodeHtmlText(text: string | undefined): string {
  if (!text?.includes("&")) return text ?? "";
  return new DOMParser().parseFromString(`<!doctype html><body>${text}`, "text/html").body.textContent ?? "";
}

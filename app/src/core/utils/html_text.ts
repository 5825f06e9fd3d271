/**
 * Text the shop wrote for markup, as a reader sees it. WooCommerce escapes term and product names
 * ("Home &amp; Living": WordPress stores them through `sanitize_term_field`) and writes tags into some
 * messages ("The minimum spend is <span>...</span>"). The browser's own parser reads them, so every
 * reference decodes as it would on a page and no markup is ever run. Blanks are collapsed.
 */
export function plainText(html: string | undefined): string {
  if (!html) return "";
  const text = /[&<]/.test(html)
    ? (new DOMParser().parseFromString(`<!doctype html><body>${html}`, "text/html").body.textContent ?? "")
    : html;
  return text.replace(/\s+/g, " ").trim();
}

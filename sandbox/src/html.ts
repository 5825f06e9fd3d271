// Escaping for text placed in HTML or SVG markup written by the sandbox (descriptions, term names, pictures).

const ALL: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#039;",
};

/**
 * `esc_html()`: the five special characters as entities. `quotes: false` leaves quotes as they are, as
 * WordPress stores term names (`_wp_specialchars` with ENT_NOQUOTES on `pre_term_name`).
 */
export function escapeHtml(text: string, options: { quotes?: boolean } = {}): string {
  const pattern = options.quotes === false ? /[&<>]/g : /[&<>"']/g;
  return text.replace(pattern, (char) => ALL[char] ?? char);
}

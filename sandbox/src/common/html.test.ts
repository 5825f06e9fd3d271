/*
 * Holds escapeHtml and decodeEntities to exact output strings through two tables of cases. The
 * last decoding row takes its input from escapeHtml itself, so the two must stay inverses for the
 * five special characters.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities, escapeHtml } from "./html.ts";

describe("markup the sandbox writes and reads", () => {
  it.each([
    [
      "every special character, as esc_html writes it",
      `<a href="x">Tom & Jerry's</a>`,
      {},
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;",
    ],
    [
      "quotes kept, as term names are stored",
      `Mum's "best" & more`,
      { quotes: false },
      `Mum's "best" &amp; more`,
    ],
  ])("escapes %s", (_case, text, options, escaped) => {
    expect(escapeHtml(text, options)).toBe(escaped);
  });

  // An unknown name such as "bogus" is missing from the NAMED table, and code 0 fails the "above
  // 0" check, so both come back unchanged.
  it.each([
    [
      "the country list's names",
      "S&atilde;o Tom&eacute; and Pr&iacute;ncipe, Cura&ccedil;ao, &#197;land",
      "São Tomé and Príncipe, Curaçao, Åland",
    ],
    ["hex references", "&#x62f;.&#x625;", "د.إ"],
    ["what it does not know, kept", "&bogus; &#0;", "&bogus; &#0;"],
    ["its own escaping, undone", escapeHtml(`<"Tom & Jerry's">`), `<"Tom & Jerry's">`],
  ])("decodes %s", (_case, html, text) => {
    expect(decodeEntities(html)).toBe(text);
  });
});

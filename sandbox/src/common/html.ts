// Markup the sandbox writes: text escaped for HTML (the shop's answers, seeded descriptions, the stand-ins'
// pages), and the few pages the stand-ins show (issuer pages, the hosted instalment page, the sign-in page)
// with one plain stylesheet and forms that post where the real service would.

const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#039;",
};

/**
 * Text placed in markup, as WordPress's `esc_html()` writes it: the five special characters as entities.
 * `quotes: false` leaves quotes as they are, as WordPress stores term names (`_wp_specialchars` with
 * ENT_NOQUOTES on `pre_term_name`).
 */
export function escapeHtml(text: string, options: { quotes?: boolean } = {}): string {
  const pattern = options.quotes === false ? /[&<>]/g : /[&<>"']/g;
  return text.replace(pattern, (char) => ENTITIES[char] ?? char);
}

// The named references the shop's own lists and texts use (WooCommerce's country and currency names).
const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  aring: "å",
  atilde: "ã",
  ccedil: "ç",
  eacute: "é",
  iacute: "í",
  oacute: "ó",
  ocirc: "ô",
  ouml: "ö",
};

/** `html_entity_decode()`: numeric references and the named ones above read as their characters. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (!name.startsWith("#")) return NAMED[name] ?? whole;
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** A value placed inside a <script> as a JSON literal: "<" is escaped so "</script>" cannot end the block. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px 16px; color: #1d1d1f; background: #f6f6f8; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { line-height: 1.45; }
  .note { color: #6e6e73; font-size: 13px; }
  .error { color: #b00020; font-weight: 600; }
  .row { display: flex; gap: 12px; margin-top: 16px; }
  button { font: inherit; padding: 12px 18px; border-radius: 10px; border: 1px solid #1d1d1f; background: #1d1d1f;
           color: #fff; cursor: pointer; min-height: 44px; }
  button.secondary { background: #fff; color: #1d1d1f; }
  form { margin: 0; }
  label { display: block; margin-top: 12px; font-weight: 600; }
  input { font: inherit; padding: 10px; border-radius: 10px; border: 1px solid #c7c7cc; width: 100%; box-sizing: border-box; }
  ul { padding: 0; list-style: none; }
  li { margin: 8px 0; }
`;

export function page(options: {
  title: string;
  lang?: string;
  dir?: "ltr" | "rtl";
  body: string;
  script?: string;
}): string {
  return `<!doctype html>
<html lang="${escapeHtml(options.lang ?? "en")}" dir="${options.dir ?? "ltr"}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${options.body}
</main>
${options.script ? `<script>${options.script}</script>` : ""}
</body>
</html>`;
}

/** Hidden inputs of a form, one per field. */
export function hiddenFields(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("\n");
}

/**
 * A page that posts a form to another site at once, as issuers and 3-D Secure servers hand a result on. The
 * button stays for browsers without JavaScript.
 */
export function autoPostPage(
  title: string,
  action: string,
  fields: Readonly<Record<string, string>>,
): string {
  return page({
    title,
    body: `<form id="handoff" method="post" action="${escapeHtml(action)}">
${hiddenFields(fields)}
<p class="note">Returning to the merchant...</p>
<noscript><button type="submit">Continue</button></noscript>
</form>`,
    script: `document.getElementById("handoff").submit();`,
  });
}

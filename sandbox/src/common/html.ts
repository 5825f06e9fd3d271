// The few HTML pages the stand-ins show (issuer pages, the hosted instalment page, the sign-in page): escaped
// text, one plain stylesheet, and forms that post where the real service would.

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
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

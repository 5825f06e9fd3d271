// The pages that hand a payment step's result back to the app: the card issuer's 3-D Secure result and
// Tabby's return. Each lands in a window the app opened (its frame, or a window it opened) and posts one
// message to the app with postMessage, to one allowed origin only. The script never changes, so the
// Content-Security-Policy names it by its hash (https://www.w3.org/TR/CSP3/#grammardef-hash-source) and
// the message itself sits in a JSON data block.

import { createHash } from "node:crypto";
import type { FastifyReply } from "fastify";

// The app's frame, or else the window that opened this one.
const SCRIPT =
  'var d=JSON.parse(document.getElementById("result").textContent);var w=window.parent!==window?window.parent:window.opener;if(w)w.postMessage(d.message,d.targetOrigin);';
const STYLE = "body{font-family:system-ui,sans-serif;text-align:center;padding:32px 16px}.reason{color:#666}";
const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
const SCRIPT_HASH = hashSource(SCRIPT);
// Style attributes would be blocked by the policy; the one style element is named by its hash like the script.
const STYLE_HASH = hashSource(STYLE);

/** JSON that stays inert inside a script element: "<" cannot start "</script>", nor line separators break it. */
function inertJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** The page that posts `message` to `targetOrigin`. */
export function postMessagePage(title: string, message: unknown, targetOrigin: string): string {
  return page(
    title,
    `<p>Returning to the app…</p><script type="application/json" id="result">${inertJson({ targetOrigin, message })}</script><script>${SCRIPT}</script>`,
  );
}

/** A page without script that posts nothing, saying why. `reason` is a fixed text of ours, never input. */
export function refusalPage(title: string, reason: string): string {
  return page(
    title,
    `<p>This payment step could not be handed back to the app.</p><p class="reason">${reason}</p>`,
  );
}

/** Sends a page; only `frameAncestors` may frame it ("'none'" for refusals to an unknown origin). */
export function sendPage(reply: FastifyReply, status: number, html: string, frameAncestors: string) {
  return reply
    .code(status)
    .header(
      "content-security-policy",
      `default-src 'none'; script-src ${SCRIPT_HASH}; style-src ${STYLE_HASH}; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`,
    )
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff")
    .type("text/html; charset=utf-8")
    .send(html);
}

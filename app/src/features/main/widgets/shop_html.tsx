import DOMPurify from "dompurify";
import { type MouseEvent, useMemo } from "react";
import { launchUrl } from "../../../platform/url_launcher.ts";

/**
 * Shop-written HTML (descriptions, specification tables) is outside input: DOMPurify drops scripts, event
 * handler attributes, `javascript:` addresses and the like (https://github.com/cure53/DOMPurify#readme).
 * Forms and their controls go too: a description has no business posting anywhere. So do style sheets,
 * `style` and `class` attributes: with them a description could lay a fixed layer over the whole app or
 * load remote CSS. What remains is structure (paragraphs, lists, tables) and text formatting, which the
 * app's own styles draw.
 */
export function sanitizeShopHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ["form", "input", "button", "textarea", "select", "option", "style", "link"],
    FORBID_ATTR: ["style", "class"],
  });
}

/**
 * A link inside the shop's HTML must never replace the app's own page (the app would be gone): a web
 * address opens outside the app, anything else (a relative or `mailto:` address, an anchor) does nothing.
 */
function openLinksOutside(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const anchor = target.closest("a");
  if (!anchor || !event.currentTarget.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute("href") ?? "";
  if (/^https?:\/\//i.test(href)) {
    void launchUrl(href).then((opened) => {
      if (!opened) console.warn(`Could not launch ${href}`);
    });
  }
}

export function ShopHtml({ html, className = "" }: { html: string; className?: string }) {
  const clean = useMemo(() => sanitizeShopHtml(html), [html]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard activation of a link dispatches this click too
    // biome-ignore lint/a11y/noStaticElementInteractions: it only intercepts clicks on the links inside
    <div
      className={`shop-html [&_a]:text-brand [&_a]:underline [&_li]:mb-4 [&_ol]:list-decimal [&_ol]:ps-20 [&_p]:mb-8 [&_ul]:list-disc [&_ul]:ps-20 ${className}`}
      onClick={openLinksOutside}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by DOMPurify just above
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

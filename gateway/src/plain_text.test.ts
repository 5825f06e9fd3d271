/*
 * Pins down plainText row by row, each row giving a title, an HTML fragment and the exact text
 * expected from it.
 */
import { describe, expect, it } from "vitest";
import { plainText } from "./plain_text.ts";

describe("plain text of the shop's HTML", () => {
  // The escaped tag row holds only because tags are stripped before references are decoded; in the
  // reverse order "<script>" would vanish. &#x110000; is one past the last code point 0x10ffff and
  // &#0; fails the above-zero check, so both come back as written.
  it.each([
    [
      "a login refusal with inline markup",
      '<strong>Error:</strong> The password you entered for <strong>a@b.com</strong> is incorrect. <a href="/lost">Lost your password?</a>',
      "Error: The password you entered for a@b.com is incorrect. Lost your password?",
    ],
    ["an escaped product name", "Dog Toys &amp; Accessories", "Dog Toys & Accessories"],
    ["a quote written by WordPress", "Mum&#039;s &quot;best&quot; scarf", 'Mum\'s "best" scarf'],
    ["numeric and hex references", "&#197;land &#x2013; Caf&#xE9;", "Åland – Café"],
    ["an unknown or impossible reference, kept", "&bogus; &#0; &#x110000;", "&bogus; &#0; &#x110000;"],
    ["list items parted as words", "<ul><li>Silk</li><li>Scarf</li></ul>", "Silk Scarf"],
    [
      "a table row's cells parted",
      "<tr><td><strong>Fabric</strong></td><td>Cotton</td></tr>",
      "Fabric Cotton",
    ],
    ["line breaks and paragraphs", "<p>One</p><p>Two<br>Three</p>", "One Two Three"],
    ["an inline tag inside a word", "Knit<em>ted</em> <span>wool</span>", "Knitted wool"],
    ["an escaped tag stays text", "&lt;script&gt;", "<script>"],
  ])("%s", (_case, html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

import { describe, expect, it } from "vitest";
import { CATALOGUE } from "../db/catalogue_data.ts";
import { drawPicture } from "./pictures.ts";

/** Names of attributes repeated within one element: XML parsers (browsers included) refuse those files. */
function repeatedAttributes(svg: string): string[] {
  const repeated: string[] = [];
  for (const [, tag = "", body = ""] of svg.matchAll(/<([a-zA-Z]+)([^>]*)>/g)) {
    const names = [...body.matchAll(/([a-zA-Z-:]+)="/g)].map((match) => match[1]);
    const seen = new Set<string>();
    for (const name of names) {
      if (name && seen.has(name)) repeated.push(`${tag}.${name}`);
      if (name) seen.add(name);
    }
  }
  return repeated;
}

const shapes = [...new Set(CATALOGUE.flatMap((top) => top.children.map((sub) => sub.shape)))];

describe("drawn pictures", () => {
  it.each(shapes)("%s pictures are well-formed in every kind of picture", (shape) => {
    const drawings = [
      { kind: "product", shape, colour: "#2e7d4f", view: 0 },
      { kind: "product", shape, colour: "#f4f4f2", view: 1 },
      { kind: "category", shape, colour: "#1f1f1f" },
      { kind: "banner", shape, colour: "#c9a227" },
      { kind: "tile", shape, colour: "#e7a1b0" },
    ];
    for (const drawing of drawings) {
      const svg = drawPicture({ width: 1660, height: 1000, drawing: JSON.stringify(drawing) });
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="1660" height="1000"/);
      expect(svg.trimEnd().endsWith("</svg>")).toBe(true);
      expect(repeatedAttributes(svg)).toEqual([]);
      expect(svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;)/);
      // No words are drawn into a picture: they would stay in one language whatever the reader's.
      expect(svg).not.toContain("<text");
    }
  });
});

import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { CATALOGUE } from "../db/catalogue_data.ts";
import { photoOf } from "./photos.ts";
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

describe("photographs", () => {
  it.each([
    ["a product", { kind: "product", shape: "dress", colour: "#2e7d4f", view: 0 }, 1200, 1200],
    ["a banner", { kind: "banner", shape: "bag", colour: "#c9a227" }, 1660, 1000],
    ["a half tile, lower than the grain's tile", { kind: "tile", shape: "cup", colour: "#e7a1b0" }, 800, 400],
    ["a small drawing", { kind: "category", shape: "lamp", colour: "#1f1f1f" }, 300, 200],
  ])("%s is a JPEG of the upload's size", async (_case, drawing, width, height) => {
    const media = { width, height, drawing: JSON.stringify(drawing) };
    const photo = await photoOf(`test-${width}x${height}.jpg`, media, () => drawPicture(media));
    expect(await sharp(photo).metadata()).toMatchObject({ format: "jpeg", width, height });
    // Heavy per pixel as a photograph is (0.04-0.1 bytes a pixel), where the bare drawing is a few KB in all.
    expect(photo.length / (width * height)).toBeGreaterThan(0.04);
  });
});

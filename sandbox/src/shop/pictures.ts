// The shop's uploaded pictures, drawn from the recipe kept with each media row: a soft background tinted from
// the product's colour and a simple shape for its kind of goods. Uploads named .jpg are served as photographs
// of that drawing (`photos.ts`), the others as the SVG itself.

import type { FastifyInstance } from "fastify";
import type { Drawing } from "../db/drawing.ts";
import { statement } from "../db/statements.ts";
import type { MediaRow } from "./media_json.ts";
import { photoOf } from "./photos.ts";
import type { ShopSettings } from "./rest_route.ts";

function channel(hex: string, index: number): number {
  const clean = hex.replace("#", "");
  return Number.parseInt(clean.slice(index * 2, index * 2 + 2), 16) || 0;
}

/** Mixes a colour with white; amount 0 keeps the colour, 1 gives white. */
function tint(hex: string, amount: number): string {
  const mix = (value: number) => Math.round(value + (255 - value) * amount);
  const parts = [0, 1, 2].map((index) => mix(channel(hex, index)).toString(16).padStart(2, "0"));
  return `#${parts.join("")}`;
}

function shade(hex: string, amount: number): string {
  const parts = [0, 1, 2].map((index) =>
    Math.round(channel(hex, index) * (1 - amount))
      .toString(16)
      .padStart(2, "0"),
  );
  return `#${parts.join("")}`;
}

function isLight(hex: string): boolean {
  return channel(hex, 0) * 0.299 + channel(hex, 1) * 0.587 + channel(hex, 2) * 0.114 > 200;
}

/** A shape drawn in a 400 × 400 box centred on (200, 200). */
function shapeSvg(shape: string, fill: string): string {
  const line = isLight(fill) ? shade(fill, 0.35) : shade(fill, 0.25);
  const outline = (width: number) => `stroke="${line}" stroke-width="${width}" stroke-linejoin="round"`;
  const stroke = outline(6);
  switch (shape) {
    case "dress":
    case "abaya":
    case "kandura": {
      const hem = shape === "dress" ? 120 : 90;
      return `<path d="M160 60 L240 60 L255 120 L${200 + hem} 350 L${200 - hem} 350 L145 120 Z" fill="${fill}" ${stroke}/>
<path d="M170 60 Q200 95 230 60" fill="none" ${stroke}/>`;
    }
    case "top":
    case "shirt":
    case "tshirt":
      return `<path d="M140 70 L175 55 Q200 80 225 55 L260 70 L330 120 L300 165 L265 145 L265 340 L135 340 L135 145 L100 165 L70 120 Z" fill="${fill}" ${stroke}/>`;
    case "bag":
      return `<path d="M150 150 Q150 80 200 80 Q250 80 250 150" fill="none" ${outline(14)}/>
<rect x="100" y="140" width="200" height="190" rx="24" fill="${fill}" ${stroke}/>`;
    case "watch":
      return `<rect x="165" y="40" width="70" height="320" rx="20" fill="${shade(fill, 0.2)}"/>
<circle cx="200" cy="200" r="95" fill="${fill}" ${stroke}/>
<circle cx="200" cy="200" r="70" fill="#ffffff" opacity="0.85"/>
<path d="M200 200 L200 150 M200 200 L235 215" stroke="${line}" stroke-width="8" stroke-linecap="round"/>`;
    case "cushion":
      return `<path d="M90 100 Q200 70 310 100 Q340 200 310 300 Q200 330 90 300 Q60 200 90 100 Z" fill="${fill}" ${stroke}/>`;
    case "lamp":
      return `<path d="M130 90 L270 90 L310 220 L90 220 Z" fill="${fill}" ${stroke}/>
<rect x="190" y="220" width="20" height="100" fill="${line}"/>
<rect x="140" y="320" width="120" height="22" rx="10" fill="${line}"/>`;
    case "rug":
      return `<rect x="80" y="90" width="240" height="220" rx="8" fill="${fill}" ${stroke}/>
<rect x="115" y="125" width="170" height="150" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.7"/>
<path d="M200 140 L250 200 L200 260 L150 200 Z" fill="#ffffff" opacity="0.6"/>`;
    case "cup":
      return `<path d="M120 140 L280 140 L260 320 L140 320 Z" fill="${fill}" ${stroke}/>
<path d="M280 175 Q335 180 320 235 Q305 275 268 270" fill="none" ${outline(12)}/>`;
    case "headphones":
      return `<path d="M95 230 Q95 80 200 80 Q305 80 305 230" fill="none" stroke="${fill}" stroke-width="26" stroke-linecap="round"/>
<rect x="70" y="210" width="70" height="110" rx="28" fill="${fill}" ${stroke}/>
<rect x="260" y="210" width="70" height="110" rx="28" fill="${fill}" ${stroke}/>`;
    case "speaker":
      return `<rect x="120" y="70" width="160" height="270" rx="30" fill="${fill}" ${stroke}/>
<circle cx="200" cy="250" r="50" fill="#ffffff" opacity="0.35"/>
<circle cx="200" cy="140" r="26" fill="#ffffff" opacity="0.35"/>`;
    case "phone":
      return `<rect x="135" y="60" width="130" height="280" rx="24" fill="${fill}" ${stroke}/>
<rect x="150" y="90" width="100" height="210" rx="8" fill="#ffffff" opacity="0.45"/>`;
    case "bottle":
      return `<rect x="175" y="60" width="50" height="50" rx="6" fill="${shade(fill, 0.3)}"/>
<path d="M130 120 L270 120 Q300 120 300 150 L300 320 Q300 345 275 345 L125 345 Q100 345 100 320 L100 150 Q100 120 130 120 Z" fill="${fill}" ${stroke}/>
<rect x="140" y="190" width="120" height="70" rx="6" fill="#ffffff" opacity="0.55"/>`;
    case "jar":
      return `<rect x="130" y="100" width="140" height="45" rx="10" fill="${shade(fill, 0.3)}"/>
<rect x="110" y="140" width="180" height="190" rx="30" fill="${fill}" ${stroke}/>`;
    case "incense":
      return `<path d="M200 60 Q170 100 200 130 Q230 160 200 190" fill="none" stroke="${line}" stroke-width="6" opacity="0.5"/>
<path d="M120 200 L280 200 L250 300 L150 300 Z" fill="${fill}" ${stroke}/>
<rect x="140" y="300" width="120" height="30" rx="8" fill="${shade(fill, 0.2)}"/>`;
    case "scarf":
      return `<path d="M120 70 Q200 40 280 70 L300 250 Q250 300 255 350 L215 350 Q205 290 200 260 Q195 290 185 350 L145 350 Q150 300 100 250 Z" fill="${fill}" ${stroke}/>
<path d="M150 90 Q200 130 250 90" fill="none" ${stroke}/>`;
    case "toy":
      return `<rect x="90" y="200" width="100" height="100" rx="10" fill="${fill}" ${stroke}/>
<rect x="210" y="200" width="100" height="100" rx="10" fill="${tint(fill, 0.35)}" ${stroke}/>
<rect x="150" y="95" width="100" height="100" rx="10" fill="${shade(fill, 0.15)}" ${stroke}/>`;
    default:
      return `<circle cx="200" cy="200" r="120" fill="${fill}" ${stroke}/>`;
  }
}

export function drawPicture(media: Pick<MediaRow, "width" | "height" | "drawing">): string {
  const drawing = JSON.parse(media.drawing) as Drawing;
  const { width, height } = media;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`;
  if (drawing.kind === "product" || drawing.kind === "category") {
    const background = tint(drawing.colour, isLight(drawing.colour) ? 0.2 : 0.82);
    const fill = isLight(drawing.colour) ? shade(drawing.colour, 0.04) : drawing.colour;
    const view = drawing.kind === "product" ? drawing.view : 0;
    const scale = (Math.min(width, height) / 400) * (view === 0 ? 0.9 : 0.7);
    const rotate = view === 0 ? 0 : -12;
    return `${open}
<rect width="${width}" height="${height}" fill="${background}"/>
<circle cx="${width * 0.78}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.16}" fill="#ffffff" opacity="0.45"/>
<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) rotate(${rotate}) translate(-200 -200)">
${shapeSvg(drawing.shape, fill)}
</g>
</svg>`;
  }
  // Banners and tiles carry no words: their titles come with config.json, in the reader's language.
  const background = tint(drawing.colour, 0.7);
  const scale = (height / 400) * 0.65;
  const shapeX = width - height * 0.45;
  return `${open}
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${tint(drawing.colour, 0.85)}"/><stop offset="1" stop-color="${background}"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.12}" cy="${height * 0.85}" r="${height * 0.22}" fill="#ffffff" opacity="0.35"/>
<circle cx="${shapeX}" cy="${height / 2}" r="${height * 0.38}" fill="#ffffff" opacity="0.5"/>
<g transform="translate(${shapeX} ${height / 2}) scale(${scale}) translate(-200 -200)">
${shapeSvg(drawing.shape, drawing.colour)}
</g>
</svg>`;
}

export function registerPictures(app: FastifyInstance, settings: ShopSettings): void {
  app.get("/wp-content/uploads/*", async (request, reply) => {
    const file = (request.params as { "*": string })["*"];
    const media = statement(settings.db, "SELECT width, height, drawing FROM media WHERE file = ?").get(
      file,
    ) as Pick<MediaRow, "width" | "height" | "drawing"> | undefined;
    if (!media) {
      return reply.code(404).type("text/html; charset=UTF-8").send("<!doctype html><title>Not found</title>");
    }
    reply
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("Access-Control-Allow-Origin", "*");
    if (file.endsWith(".jpg"))
      return reply.type("image/jpeg").send(await photoOf(file, media, () => drawPicture(media)));
    return reply.type("image/svg+xml").send(drawPicture(media));
  });
}

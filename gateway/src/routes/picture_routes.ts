// `GET /img?src=&w=`: the shop's uploaded pictures at the width a screen draws them, in the best format the
// phone reads. A shop keeps the full upload (often 1-3 MB); a card two columns wide needs a few KB of it.
//
// It fetches only from the shop's media address and never follows a redirect: a picture proxy that fetched
// any address it was given would let anybody make the gateway ask its own network for things
// (https://owasp.org/www-community/attacks/Server_Side_Request_Forgery).

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import sharp from "sharp";
import { type ShopErrorBody, shopError } from "../shop_errors.ts";

/**
 * The widths served: a card, half and whole screens at 1x-3x, and the upload's own width. A fixed set keeps
 * the cache small and the app's `srcset` lists the same numbers.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 640, 828, 1080, 1200] as const;

// Read from the shop at most this much; an upload beyond it is refused rather than decoded.
export const DEFAULT_PICTURE_MAX_BYTES = 20 * 1024 * 1024;
// sharp decodes lazily but still allocates by pixels; a small file can claim a huge canvas
// (https://sharp.pixelplumbing.com/api-constructor#parameters, `limitInputPixels`). 50 MP covers any camera.
const MAX_INPUT_PIXELS = 50_000_000;
// The resized copies kept: the home screen's pictures at a few widths and formats for many phones.
const CACHE_MAX_BYTES = 64 * 1024 * 1024;
// Resized copies do not change while their upload keeps its address (WordPress gives a replaced upload a
// new file name), so phones may keep them a year; the ETag answers a revalidation without the bytes.
const CACHE_CONTROL = "public, max-age=31536000";

// What a browser can show and sharp can read. SVG is refused: rendering a document from elsewhere on the
// server is a risk of its own, and a drawing needs no resizing.
const SOURCE_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/avif", "image/gif"]);

type Format = "avif" | "webp" | "jpeg";

export interface PictureRouteOptions {
  /** Where the shop's uploads live: a `src` must start with it ("https://shop.example/wp-content/uploads/"). */
  mediaUrl: string;
  timeoutMs: number;
  maxBytes: number;
}

interface Resized {
  body: Buffer;
  type: string;
  etag: string;
}

/** Picks the output by the phone's `Accept` header (browsers that read AVIF or WebP say so there). */
function formatFor(accept: string | undefined): Format {
  const value = (accept ?? "").toLowerCase();
  if (value.includes("image/avif")) return "avif";
  if (value.includes("image/webp")) return "webp";
  return "jpeg";
}

/** The source as it will be fetched, or why it is refused. */
function checkSource(src: string, mediaUrl: string): URL | string {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return "src must be an absolute address";
  }
  const media = new URL(mediaUrl);
  // The parsed form is what gets fetched, so dot segments and escapes are already resolved when compared.
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.origin !== media.origin ||
    !url.pathname.startsWith(media.pathname) ||
    url.hash !== ""
  )
    return "src is not one of the shop's pictures";
  return url;
}

class ByteLimitedCache {
  readonly #entries = new Map<string, Resized>();
  #bytes = 0;
  constructor(readonly maxBytes: number) {}

  get(key: string): Resized | undefined {
    const hit = this.#entries.get(key);
    if (hit) {
      // Most recently used last.
      this.#entries.delete(key);
      this.#entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Resized): void {
    if (value.body.length > this.maxBytes) return;
    this.#entries.set(key, value);
    this.#bytes += value.body.length;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.body.length;
    }
  }
}

class Refused extends Error {
  constructor(readonly body: ShopErrorBody) {
    super(body.message);
  }
}

const refuse = (status: number, code: string, message: string) =>
  new Refused(shopError(status, code, message));

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw refuse(502, "gateway_picture_too_large", "The picture is too large.");
  }
  const chunks: Buffer[] = [];
  let total = 0;
  if (!response.body) return Buffer.alloc(0);
  for await (const chunk of response.body) {
    total += chunk.length;
    if (total > maxBytes) throw refuse(502, "gateway_picture_too_large", "The picture is too large.");
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

async function fetchSource(url: URL, options: PictureRouteOptions): Promise<Buffer> {
  let response: Response;
  try {
    response = await fetch(url, {
      // A redirect could lead anywhere, the gateway's own network included.
      redirect: "manual",
      signal: AbortSignal.timeout(options.timeoutMs),
      headers: { accept: [...SOURCE_TYPES].join(", ") },
    });
  } catch (error) {
    if ((error as Error).name === "TimeoutError")
      throw refuse(504, "gateway_upstream_timeout", "The shop did not answer in time.");
    throw refuse(502, "gateway_upstream_unreachable", "The shop could not be reached.");
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    throw refuse(502, "gateway_picture_redirected", "The picture's address redirects; it is not followed.");
  }
  if (response.status === 404 || response.status === 410) {
    await response.body?.cancel();
    throw refuse(404, "gateway_picture_not_found", "The shop has no such picture.");
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw refuse(502, "gateway_upstream_invalid_answer", "The shop sent an answer that could not be read.");
  }
  const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (!SOURCE_TYPES.has(type)) {
    await response.body?.cancel();
    throw refuse(502, "gateway_picture_not_an_image", "The address does not hold a picture.");
  }
  return readCapped(response, options.maxBytes);
}

async function resize(source: Buffer, width: number, format: Format): Promise<Resized> {
  let pipeline = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" })
    // Phones photograph sideways; the EXIF orientation is applied before the metadata goes.
    .rotate()
    .resize({ width, withoutEnlargement: true });
  // AVIF's slower efforts save a few per cent at several times the encoding time, which a cold cache pays.
  if (format === "avif") pipeline = pipeline.avif({ quality: 55, effort: 2 });
  else if (format === "webp") pipeline = pipeline.webp({ quality: 75, effort: 3 });
  else pipeline = pipeline.jpeg({ quality: 78, mozjpeg: true });
  let body: Buffer;
  try {
    body = await pipeline.toBuffer();
  } catch {
    throw refuse(502, "gateway_picture_unreadable", "The picture could not be read.");
  }
  const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
  return { body, type: `image/${format}`, etag };
}

function send(reply: FastifyReply, picture: Resized, ifNoneMatch: string | undefined) {
  reply
    .header("Cache-Control", CACHE_CONTROL)
    .header("Vary", "Accept")
    .header("ETag", picture.etag)
    // The app's origin differs from the gateway's; a canvas or a fetch of the picture may need to read it.
    .header("Cross-Origin-Resource-Policy", "cross-origin");
  const tags = (ifNoneMatch ?? "").split(",").map((tag) => tag.trim().replace(/^W\//, ""));
  if (tags.includes(picture.etag) || tags.includes("*")) return reply.code(304).send();
  return reply.type(picture.type).send(picture.body);
}

export async function pictureRoutes(app: FastifyInstance, options: PictureRouteOptions): Promise<void> {
  const cache = new ByteLimitedCache(CACHE_MAX_BYTES);
  // Phones opening the same screen at once ask for the same copies: one fetch and one resize each.
  const pending = new Map<string, Promise<Resized>>();

  app.get(
    "/img",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["src", "w"],
          properties: {
            src: { type: "string", minLength: 1, maxLength: 2048 },
            w: { type: "integer", enum: [...PICTURE_WIDTHS] },
          },
        },
      },
    },
    async (request, reply) => {
      const { src, w } = request.query as { src: string; w: number };
      const url = checkSource(src, options.mediaUrl);
      if (typeof url === "string")
        return reply
          .code(400)
          .send(shopError(400, "rest_invalid_param", "Invalid parameter(s): src", { src: url }));
      const format = formatFor(request.headers.accept);
      const key = `${format} ${w} ${url.href}`;
      const ifNoneMatch = request.headers["if-none-match"];
      const cached = cache.get(key);
      if (cached) return send(reply, cached, ifNoneMatch);
      let work = pending.get(key);
      if (!work) {
        work = fetchSource(url, options).then((source) => resize(source, w, format));
        pending.set(key, work);
        work
          .then((picture) => cache.set(key, picture))
          .catch(() => {})
          .finally(() => pending.delete(key));
      }
      try {
        return send(reply, await work, ifNoneMatch);
      } catch (error) {
        if (error instanceof Refused) return reply.code(error.body.data.status).send(error.body);
        throw error;
      }
    },
  );
}

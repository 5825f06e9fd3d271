// An answer ready to send in every form a client may ask for: the JSON bytes, their gzip and brotli forms and
// a strong ETag per form, all computed once when the answer arrives, so a cached read only picks one.

import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export interface EncodedAnswer {
  status: number;
  /** Headers from the shop to pass on (page counts, pagination links). */
  headers: Readonly<Record<string, string>>;
  /** The JSON text's UTF-8 bytes, as the shop sent them. */
  identity: Buffer;
  /** Absent for answers too small to gain from compression. */
  gzip?: Buffer;
  br?: Buffer;
  /** Strong validator of the identity bytes, opaque part only (no quotes). */
  tag: string;
}

export type Coding = "br" | "gzip" | "identity";

// Below this, compression headers cost about what they save (the threshold @fastify/compress uses too).
const MIN_COMPRESSED_BYTES = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Compresses off the event loop (zlib's thread pool). Brotli quality 6 takes about 1.5 ms for the 93 KB home
 * list and gives 6.8 KB; quality 11 gives 6.0 KB but takes 100 ms, too much for every renewal of every entry.
 */
export async function encodeAnswer(
  status: number,
  headers: Readonly<Record<string, string>>,
  shopBytes: Buffer,
): Promise<EncodedAnswer> {
  // Kept for minutes in the cache: each form in memory of its own, so the cache's count is what it holds.
  const identity = exact(shopBytes);
  const tag = createHash("sha256").update(identity).digest("base64url").slice(0, 32);
  if (identity.length < MIN_COMPRESSED_BYTES) return { status, headers, identity, tag };
  const [gzipped, brotli] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    brotliAsync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  return { status, headers, identity, gzip: exact(gzipped), br: exact(brotli), tag };
}

/**
 * An answer made for one request (the catalogue replica's), compressed only in the form that client takes,
 * at a quicker level than `encodeAnswer`: it is made again after every change rather than kept for long.
 */
export async function encodeFor(
  acceptEncoding: string | undefined,
  status: number,
  headers: Readonly<Record<string, string>>,
  identity: Buffer,
): Promise<EncodedAnswer> {
  const tag = createHash("sha256").update(identity).digest("base64url").slice(0, 32);
  const coding =
    acceptEncoding === undefined || identity.length < MIN_COMPRESSED_BYTES
      ? "identity"
      : preferredCoding(acceptEncoding);
  if (coding === "gzip")
    return { status, headers, identity, tag, gzip: exact(await gzipAsync(identity, { level: 6 })) };
  if (coding === "br") {
    const br = await brotliAsync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    });
    return { status, headers, identity, tag, br: exact(br) };
  }
  return { status, headers, identity, tag };
}

/**
 * The bytes in a buffer of their own. zlib's results and other small Buffers are views into a larger backing
 * buffer (Node's 8 KB pool slab: a 324-byte gzip form was seen holding 8,192 bytes), so a kept answer would
 * otherwise hold on to all of it.
 */
export function exact(buffer: Buffer): Buffer {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length) return buffer;
  const copy = Buffer.allocUnsafeSlow(buffer.length);
  buffer.copy(copy);
  return copy;
}

/** Bytes held by an answer, for cache limits: the whole memory behind each form, not just its length. */
export function answerBytes(answer: EncodedAnswer): number {
  const held = (buffer: Buffer | undefined) => (buffer === undefined ? 0 : buffer.buffer.byteLength);
  return held(answer.identity) + held(answer.gzip) + held(answer.br);
}

// In order of preference when a client accepts several with the same weight: brotli is the smallest.
const PREFERENCE: readonly Coding[] = ["br", "gzip", "identity"];

/** The coding to send for an Accept-Encoding header when every form is at hand. */
function preferredCoding(acceptEncoding: string): Coding {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [rawName = "", ...params] = part.split(";");
    const name = rawName.trim().toLowerCase();
    if (name === "") continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((text) => text.trim());
      if (key?.toLowerCase() === "q") weight = Number(value);
    }
    if (!Number.isFinite(weight)) weight = 0;
    weights.set(name === "x-gzip" ? "gzip" : name, weight);
  }
  const star = weights.get("*");
  let best: Coding = "identity";
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    // Identity is acceptable unless refused by name or by "*;q=0" (RFC 9110 section 12.5.3).
    const weight = weights.get(coding) ?? (coding === "identity" ? (star === 0 ? 0 : 1e-3) : (star ?? 0));
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

// Clients of one kind send the same header on every request, so the last answer is usually the next one.
let lastHeader = "";
let lastCoding: Coding = "identity";

/**
 * The form to send for an Accept-Encoding header (RFC 9110 section 12.5.3): the acceptable coding with the
 * highest weight that the answer has; identity when nothing else fits, also when the client refused it, as
 * the RFC allows rather than failing the read.
 */
export function chooseCoding(acceptEncoding: string | undefined, answer: EncodedAnswer): Coding {
  if (acceptEncoding === undefined || (answer.br === undefined && answer.gzip === undefined))
    return "identity";
  if (acceptEncoding !== lastHeader) {
    lastCoding = preferredCoding(acceptEncoding);
    lastHeader = acceptEncoding;
  }
  // An answer made for one client holds only the form that client prefers.
  return answer[lastCoding] === undefined ? "identity" : lastCoding;
}

/**
 * The ETag of one form. Each content coding is another representation with its own strong validator (RFC
 * 9110 section 8.8.3), so the compressed forms carry the coding in theirs.
 */
export function etagOf(answer: EncodedAnswer, coding: Coding): string {
  return coding === "identity" ? `"${answer.tag}"` : `"${answer.tag}-${coding}"`;
}

/** If-None-Match against the ETag about to be sent, with the weak comparison the RFC asks for (13.1.2). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((candidate) => {
    const trimmed = candidate.trim();
    return (trimmed.startsWith("W/") ? trimmed.slice(2) : trimmed) === etag;
  });
}

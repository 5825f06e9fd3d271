// How the configuration host answers a JSON document: compressed as the client accepts (brotli, then gzip,
// RFC 9110 §12.5.3 `Accept-Encoding` with q-values), with an ETag per representation and a Last-Modified
// date, and 304 for a client that already holds it (RFC 9110 §13.1).

import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Coding = "br" | "gzip" | "identity";

/** Server preference among codings of equal weight. */
const PREFERENCE: readonly Coding[] = ["br", "gzip", "identity"];

/**
 * The coding to send for an `Accept-Encoding` header. A missing header allows anything (we send identity, as
 * most servers do); identity stays acceptable unless refused by `identity;q=0` or by `*;q=0` with no word
 * on identity.
 */
export function chooseCoding(header: string | undefined): Coding {
  if (header === undefined || header.trim() === "") return "identity";
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding): number => {
    const given = weights.get(coding) ?? (coding === "gzip" ? weights.get("x-gzip") : undefined);
    if (given !== undefined) return given;
    const any = weights.get("*");
    if (any !== undefined) return any;
    return coding === "identity" ? 1 : 0;
  };
  let best: Coding = "identity";
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

export interface Representation {
  body: Buffer;
  etag: string;
}

/** One document in every coding, made once per version of its text. */
export class EncodedDocument {
  readonly lastModified: string;
  private readonly forms: Record<Coding, Representation>;

  constructor(
    readonly text: string,
    changedAt: Date,
  ) {
    const identity = Buffer.from(text, "utf8");
    const hash = createHash("sha256").update(identity).digest("base64url").slice(0, 27);
    // Each coding is its own representation with its own strong validator (RFC 9110 §8.8.3).
    this.forms = {
      identity: { body: identity, etag: `"${hash}"` },
      gzip: { body: gzipSync(identity, { level: 9 }), etag: `"${hash}-gzip"` },
      br: {
        body: brotliCompressSync(identity, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
          },
        }),
        etag: `"${hash}-br"`,
      },
    };
    this.lastModified = new Date(Math.floor(changedAt.getTime() / 1000) * 1000).toUTCString();
  }

  form(coding: Coding): Representation {
    return this.forms[coding];
  }
}

/** `If-None-Match` with the weak comparison it calls for: any listed tag, or `*`, matching the current one. */
export function noneMatch(header: string, etag: string): boolean {
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || opaque(tag) === opaque(etag));
}

/** `If-Modified-Since`: true when the document has not changed since the given date. */
export function notModifiedSince(header: string, lastModified: string): boolean {
  const since = Date.parse(header);
  return Number.isFinite(since) && Date.parse(lastModified) <= since;
}

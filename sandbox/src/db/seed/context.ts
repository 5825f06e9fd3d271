// What every part of the seed shares: the database, the id counters (posts and terms, as in WordPress),
// WordPress's date pairs and the upload of a picture.

import { uploadFolder } from "../../home_artwork.ts";
import { datePair } from "../../site_time.ts";
import type { Drawing } from "../drawing.ts";
import type { Db } from "../schema.ts";

/** mulberry32: small, fast and good enough for believable shop data. */
export function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface MediaUpload {
  /** Path below the upload folder of `uploadedMs`, e.g. "category-women.svg". */
  file: string;
  alt: { en: string; ar: string };
  width: number;
  height: number;
  drawing: Drawing;
  uploadedMs: number;
}

/** The first term id; lower ids belong to WordPress's own terms (the default category and the like). */
const FIRST_TERM_ID = 15;

export class SeedContext {
  private nextTermId = FIRST_TERM_ID;

  constructor(readonly db: Db) {}

  /** A new id from the posts counter that products, variations, pictures (and later orders) share. */
  newPostId(postType: string): number {
    return Number(this.db.prepare("INSERT INTO posts (post_type) VALUES (?)").run(postType).lastInsertRowid);
  }

  newTermId(): number {
    return this.nextTermId++;
  }

  /** Stores a picture as WordPress does an upload (an attachment post) and returns its id. */
  addMedia(upload: MediaUpload): number {
    const id = this.newPostId("attachment");
    const date = datePair(upload.uploadedMs);
    const file = `${uploadFolder(upload.uploadedMs)}/${upload.file}`;
    this.db
      .prepare(
        `INSERT INTO media (id, file, name, alt_en, alt_ar, date_created, date_created_gmt, width, height, drawing)
         VALUES (@id, @file, @name, @alt_en, @alt_ar, @date_created, @date_created_gmt, @width, @height, @drawing)`,
      )
      .run({
        id,
        file,
        name: upload.file.slice(upload.file.lastIndexOf("/") + 1),
        alt_en: upload.alt.en,
        alt_ar: upload.alt.ar,
        date_created: date.local,
        date_created_gmt: date.gmt,
        width: upload.width,
        height: upload.height,
        drawing: JSON.stringify(upload.drawing),
      });
    return id;
  }
}

// Pictures as WooCommerce v3 answers them: `{id, date_created(_gmt), date_modified(_gmt), src, name, alt}`
// (class-wc-rest-products-controller.php `get_images`). `src` is an absolute URL on the shop host.

import type { Db } from "../db/schema.ts";
import type { Lang } from "./rest_route.ts";

export interface MediaRow {
  id: number;
  file: string;
  name: string;
  alt_en: string;
  alt_ar: string;
  date_created: string;
  date_created_gmt: string;
  width: number;
  height: number;
  drawing: string;
}

export interface ImageJson {
  id: number;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  src: string;
  name: string;
  alt: string;
}

export function uploadUrl(shopUrl: string, file: string): string {
  return `${shopUrl}/wp-content/uploads/${file}`;
}

export function imageJson(row: MediaRow, shopUrl: string, lang: Lang): ImageJson {
  return {
    id: row.id,
    date_created: row.date_created,
    date_created_gmt: row.date_created_gmt,
    date_modified: row.date_created,
    date_modified_gmt: row.date_created_gmt,
    src: uploadUrl(shopUrl, row.file),
    name: row.name,
    alt: lang === "ar" ? row.alt_ar : row.alt_en,
  };
}

export function mediaById(db: Db, id: number): MediaRow | undefined {
  return db.prepare("SELECT * FROM media WHERE id = ?").get(id) as MediaRow | undefined;
}

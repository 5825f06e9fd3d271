// The home page's banners and category tiles: one table read by the seed (which uploads the pictures) and by
// the configuration document (which links them), so dates, folders and targets are written once.
// The pictures carry no words: the title travels beside them in config.json, in both languages.

import type { Shape } from "./db/catalogue_data.ts";

export interface HomeArtwork {
  /** Where the home page shows it: the slider, the half-width block A or the wide block B. */
  block: "slider" | "categoriesA" | "categoriesB";
  id: string;
  /** File name below the upload folder. */
  file: string;
  title: { en: string; ar: string };
  colour: string;
  shape: Shape;
  width: number;
  height: number;
  productSlug?: string;
  categorySlug?: string;
}

/** When the artwork was uploaded; WordPress files uploads under year/month of that moment. */
export const HOME_ARTWORK_UPLOADED_MS = Date.UTC(2025, 4, 2, 7, 0, 0);

const SLIDER = { width: 1660, height: 1000 } as const;
const HALF_TILE = { width: 800, height: 400 } as const;
const WIDE_TILE = { width: 1400, height: 400 } as const;

export const HOME_ARTWORK: readonly HomeArtwork[] = [
  {
    block: "slider",
    id: "1",
    file: "banner-summer-dresses.jpg",
    title: { en: "Summer Dresses", ar: "فساتين الصيف" },
    colour: "#e7a1b0",
    shape: "dress",
    ...SLIDER,
    productSlug: "floral-maxi-dress",
    categorySlug: "dresses",
  },
  {
    block: "slider",
    id: "2",
    file: "banner-oud-royale.jpg",
    title: { en: "Oud Royale", ar: "عود رويال" },
    colour: "#7b5030",
    shape: "bottle",
    ...SLIDER,
    productSlug: "oud-royale-eau-de-parfum",
  },
  {
    block: "slider",
    id: "3",
    file: "banner-home-living.jpg",
    title: { en: "Home & Living", ar: "المنزل والمعيشة" },
    colour: "#d9c4a3",
    shape: "lamp",
    ...SLIDER,
    categorySlug: "home-living",
  },
  {
    block: "slider",
    id: "4",
    file: "banner-sound-season.jpg",
    title: { en: "Sound Season", ar: "موسم الصوت" },
    colour: "#1f2d4d",
    shape: "headphones",
    ...SLIDER,
    categorySlug: "headphones",
  },
  {
    block: "categoriesA",
    id: "1",
    file: "tile-half-women.jpg",
    title: { en: "Women", ar: "نساء" },
    colour: "#e7a1b0",
    shape: "dress",
    ...HALF_TILE,
    categorySlug: "women",
  },
  {
    block: "categoriesA",
    id: "2",
    file: "tile-half-men.jpg",
    title: { en: "Men", ar: "رجال" },
    colour: "#2f6fb5",
    shape: "shirt",
    ...HALF_TILE,
    categorySlug: "men",
  },
  {
    block: "categoriesA",
    id: "3",
    file: "tile-half-beauty.jpg",
    title: { en: "Beauty", ar: "الجمال" },
    colour: "#c9a227",
    shape: "bottle",
    ...HALF_TILE,
    categorySlug: "beauty",
  },
  {
    block: "categoriesA",
    id: "4",
    file: "tile-half-electronics.jpg",
    title: { en: "Electronics", ar: "إلكترونيات" },
    colour: "#1f2d4d",
    shape: "headphones",
    ...HALF_TILE,
    categorySlug: "electronics",
  },
  {
    block: "categoriesB",
    id: "1",
    file: "tile-wide-home-living.jpg",
    title: { en: "Home & Living", ar: "المنزل والمعيشة" },
    colour: "#d9c4a3",
    shape: "lamp",
    ...WIDE_TILE,
    categorySlug: "home-living",
  },
  {
    block: "categoriesB",
    id: "2",
    file: "tile-wide-kids.jpg",
    title: { en: "Kids", ar: "الأطفال" },
    colour: "#2e7d4f",
    shape: "toy",
    ...WIDE_TILE,
    categorySlug: "kids",
  },
  {
    block: "categoriesB",
    id: "3",
    file: "tile-wide-perfumes.jpg",
    title: { en: "Perfumes", ar: "عطور" },
    colour: "#7b5030",
    shape: "bottle",
    ...WIDE_TILE,
    categorySlug: "perfumes",
  },
];

/** `2025/05`: the upload folder WordPress picks for a moment (`wp_upload_dir`, year and month). */
export function uploadFolder(gmtMs: number): string {
  return new Date(gmtMs).toISOString().slice(0, 7).replace("-", "/");
}

/** The artwork's path below `wp-content/uploads/`. */
export function artworkPath(artwork: HomeArtwork): string {
  return `${uploadFolder(HOME_ARTWORK_UPLOADED_MS)}/${artwork.file}`;
}

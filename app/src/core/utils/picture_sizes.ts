// The shop's pictures at the size a screen draws them. The gateway serves resized copies of the shop's uploads
// (`GET /img?src=&w=`, docs/gateway_api.md) at a fixed set of widths; the browser picks one from `srcset` by
// the width `sizes` says the picture takes and the screen's pixel density
// (https://developer.mozilla.org/docs/Web/HTML/Responsive_images).
import { ConfigValues } from "../constants/config_values.ts";
import { isValidUrl } from "./helpers.ts";

/** The gateway's widths (`PICTURE_WIDTHS` in gateway/src/routes/picture_routes.ts): only these are served. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 640, 828, 1080, 1200] as const;

// The app's frame is the phone's width up to this many CSS pixels (`.app-frame` in app.css); sizes in the
// design's 390-unit frame scale with it.
const FRAME_MAX_PX = 480;
const DESIGN_WIDTH = 390;

/** A home banner takes the frame's width; the first one is preloaded at that size. */
export const BANNER_UNITS = 390;

export interface PictureSources {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/** `sizes` for a picture drawn `units` design units wide. */
export function frameSizes(units: number): string {
  const share = units / DESIGN_WIDTH;
  return `(min-width: ${FRAME_MAX_PX}px) ${Math.round(FRAME_MAX_PX * share)}px, ${Number((100 * share).toFixed(2))}vw`;
}

/** The gateway's copy of `src` at `width` pixels. */
export function resizedPicture(src: string, width: number): string {
  const base = ConfigValues.storeBaseUrl.replace(/\/+$/, "");
  return `${base}/img?src=${encodeURIComponent(src)}&w=${width}`;
}

/**
 * What an `<img>` of the shop's picture `src`, drawn `units` design units wide, asks for. A drawing (SVG) is
 * sharp at any size and is asked for as it is; so is anything that is not a web address.
 */
export function pictureSources(src: string, units: number): PictureSources {
  if (!isValidUrl(src) || new URL(src).pathname.toLowerCase().endsWith(".svg")) return { src };
  // The fallback for a browser without srcset: wide enough for a 2x screen at the drawn width.
  const fallback =
    PICTURE_WIDTHS.find((w) => w >= (units / DESIGN_WIDTH) * FRAME_MAX_PX * 2) ??
    PICTURE_WIDTHS.at(-1) ??
    1200;
  return {
    src: resizedPicture(src, fallback),
    srcSet: PICTURE_WIDTHS.map((w) => `${resizedPicture(src, w)} ${w}w`).join(", "),
    sizes: frameSizes(units),
  };
}

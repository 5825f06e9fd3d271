// The home page's banners and tiles, uploaded like any other picture.

import { HOME_ARTWORK, HOME_ARTWORK_UPLOADED_MS } from "../../home_artwork.ts";
import type { SeedContext } from "./context.ts";

export function seedHomeArtwork(context: SeedContext): void {
  for (const artwork of HOME_ARTWORK) {
    context.addMedia({
      file: artwork.file,
      alt: artwork.title,
      width: artwork.width,
      height: artwork.height,
      drawing: {
        kind: artwork.block === "slider" ? "banner" : "tile",
        colour: artwork.colour,
        shape: artwork.shape,
      },
      uploadedMs: HOME_ARTWORK_UPLOADED_MS,
    });
  }
}

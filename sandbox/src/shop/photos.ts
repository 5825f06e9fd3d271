// The shop's uploads as a real shop sends them: JPEG photographs of a megabyte-class camera file, not small
// drawings. Each is the media row's drawing, rendered at the upload's size with film-like grain over it, so it
// compresses as a photo does (100-300 KB at 1,200 px) and a resized copy is as much smaller as a real one.
//
// A picture is made the first time it is asked for and kept for the life of the process: rendering every
// upload while seeding would cost every test that seeds a shop several seconds for pictures it never reads.

import sharp from "sharp";

const GRAIN_SIZE = 512;
// Strong enough that the encoder cannot flatten the large even areas of a drawing; JPEG quality as a
// camera or a WordPress upload keeps it.
const GRAIN_AMPLITUDE = 40;
const JPEG_QUALITY = 84;

let grain: Promise<Buffer> | undefined;

/** A tile of fixed pseudo-random grain, slightly blurred as a sensor's noise is; the same in every run. */
function grainTile(): Promise<Buffer> {
  grain ??= (() => {
    const pixels = Buffer.alloc(GRAIN_SIZE * GRAIN_SIZE);
    let seed = 7;
    for (let i = 0; i < pixels.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      pixels[i] = 128 + ((seed >> 16) % (GRAIN_AMPLITUDE * 2)) - GRAIN_AMPLITUDE;
    }
    return sharp(pixels, { raw: { width: GRAIN_SIZE, height: GRAIN_SIZE, channels: 1 } })
      .blur(0.6)
      .png()
      .toBuffer();
  })();
  return grain;
}

const made = new Map<string, Promise<Buffer>>();

/** The upload `file`, `width` x `height`, as a JPEG photograph of the SVG `draw` gives, made once. */
export function photoOf(
  file: string,
  size: { width: number; height: number },
  draw: () => string,
): Promise<Buffer> {
  let photo = made.get(file);
  if (!photo) {
    photo = grainTile().then(async (tile) =>
      sharp(Buffer.from(draw()))
        .composite([
          {
            // sharp lays a tile over the picture only when the tile fits inside it.
            input:
              size.width >= GRAIN_SIZE && size.height >= GRAIN_SIZE
                ? tile
                : await sharp(tile)
                    .extract({
                      left: 0,
                      top: 0,
                      width: Math.min(GRAIN_SIZE, size.width),
                      height: Math.min(GRAIN_SIZE, size.height),
                    })
                    .toBuffer(),
            tile: true,
            blend: "soft-light",
          },
        ])
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer(),
    );
    made.set(file, photo);
    // A failure is not kept: the next request tries again.
    photo.catch(() => made.delete(file));
  }
  return photo;
}

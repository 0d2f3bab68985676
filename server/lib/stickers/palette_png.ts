import zlib from "node:zlib";

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An RGBA image as an indexed PNG over `palette` (at most 256 colours; 16 or fewer pack four bits a pixel),
 * each pixel taking the nearest palette colour. A sticker is a handful of flat colours, so this is several
 * times smaller than a full-colour PNG and needs no quantiser: everything runs on the calling thread.
 */
export function palettePng(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  palette: readonly Rgb[],
): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new RangeError("a palette holds 1 to 256 colours");
  const depth = palette.length <= 16 ? 4 : 8;
  const rowBytes = depth === 4 ? Math.ceil(width / 2) : width;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  const nearest = new Map<number, number>();
  const indexOf = (pixel: number) => {
    let index = nearest.get(pixel);
    if (index === undefined) {
      const [r, g, b] = [pixel & 0xff, (pixel >>> 8) & 0xff, (pixel >>> 16) & 0xff];
      let best = Infinity;
      index = 0;
      for (let i = 0; i < palette.length; i++) {
        const [pr, pg, pb] = palette[i];
        // Weighted as the eye weighs the channels, so greys stay grey.
        const d = 3 * (r - pr) ** 2 + 4 * (g - pg) ** 2 + 2 * (b - pb) ** 2;
        if (d < best) {
          best = d;
          index = i;
        }
      }
      nearest.set(pixel, index);
    }
    return index;
  };
  // One pixel per word (alpha ignored below); neighbours are mostly the same colour, so the last answer
  // saves most lookups.
  // (A word is read little-endian, as on every machine this runs on.)
  const aligned = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  const pixels = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  let last = -1;
  let lastIndex = 0;
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1);
    // Filter type 0: runs of one index compress best unfiltered.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const pixel = pixels[y * width + x] & 0xffffff;
      if (pixel !== last) {
        last = pixel;
        lastIndex = indexOf(pixel);
      }
      if (depth === 8) raw[row + 1 + x] = lastIndex;
      else raw[row + 1 + (x >> 1)] |= x & 1 ? lastIndex : lastIndex << 4;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(palette.flat())),
    chunk("IDAT", zlib.deflateSync(raw, { level: 8, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

import zlib from "node:zlib";
import sharp from "sharp";

/** Images that lie about themselves: tiny files declaring huge sizes, files cut short. */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header declares width × height of RGB, with `idat` as its (usually far too short) data. */
export function declaredPng(width: number, height: number, idat = zlib.deflateSync(Buffer.alloc(1))): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", header),
    pngChunk("IDAT", idat),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A lossless WebP header declaring width × height (each at most 16384): some thirty bytes. */
export function declaredWebp(width: number, height: number): Buffer {
  const bits = Buffer.alloc(5);
  bits[0] = 0x2f;
  // 14 bits of width - 1, 14 bits of height - 1, no alpha, version 0, little-endian.
  const packed = (width - 1) | ((height - 1) << 14);
  bits.writeUInt32LE(packed >>> 0, 1);
  const payload = Buffer.concat([Buffer.from("VP8L", "latin1"), u32(bits.length + 3), bits, Buffer.alloc(3)]);
  return Buffer.concat([
    Buffer.from("RIFF", "latin1"),
    u32(payload.length + 4),
    Buffer.from("WEBP", "latin1"),
    payload,
  ]);
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/**
 * A real PNG of one colour, width × height: a few hundred kilobytes that decode to width × height × 3 bytes.
 * Deflated row by row, so the raw image never exists in the process that makes it.
 */
export async function bombPng(width: number, height: number): Promise<Buffer> {
  const row = Buffer.alloc(1 + width * 3);
  const deflate = zlib.createDeflate({ level: 9 });
  const chunks: Buffer[] = [];
  deflate.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => deflate.on("end", resolve));
  for (let y = 0; y < height; y++) {
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await ended;
  return declaredPng(width, height, Buffer.concat(chunks));
}

/** Random pixels: a PNG that barely compresses, like a large photo. */
export function noisePng(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let x = (seed * 2654435761 + 1) | 0;
  for (let i = 0; i < pixels.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    pixels[i] = x & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** A valid PNG grown to exactly `bytes` with a private ancillary chunk, which decoders skip. */
export async function paddedPng(bytes: number): Promise<Buffer> {
  const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c0a080" } })
    .png()
    .toBuffer();
  const iend = small.length - 12;
  const pad = pngChunk("prVt", Buffer.alloc(bytes - small.length - 12));
  return Buffer.concat([small.subarray(0, iend), pad, small.subarray(iend)]);
}

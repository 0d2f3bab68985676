import sharp from "sharp";
import type { TestApp } from "./test_support";
import { bearer } from "./test_support";

/** A small JPEG with a pattern of its own per seed, so two seeds give two different photos. */
export function photo(seed: number, size = 48): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      pixels[i] = (x * 5 + seed * 37) % 256;
      pixels[i + 1] = (y * 7 + seed * 91) % 256;
      pixels[i + 2] = ((x ^ y) * 3 + seed * 13) % 256;
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A photo of one flat colour, in which no dish can be seen. */
export function blankPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 48, height: 48, channels: 3, background: "#d8d4cc" } })
    .jpeg()
    .toBuffer();
}

/** Uploads bytes as the given merchant and answers the stored address. */
export async function uploadPhoto(t: TestApp, token: string, bytes: Buffer): Promise<string> {
  const boundary = "----photo-boundary-3f9";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="dish.jpg"\r\n` +
        "Content-Type: image/jpeg\r\n\r\n",
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: "POST",
    url: "/api/merchant/upload",
    payload,
    headers: { ...bearer(token), "content-type": `multipart/form-data; boundary=${boundary}` },
  });
  const url = (res.json() as { data?: { url?: string } }).data?.url;
  if (!url) throw new Error(`upload failed: ${res.body}`);
  return url;
}

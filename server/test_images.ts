import { createRequire } from "node:module";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import jsQR from "jsqr";

/**
 * The PDF renderer draws patterns through its own copy of the canvas package and refuses canvases made by
 * another copy, so pages are drawn on a canvas from the copy it resolves.
 */
function rendererCanvas(): typeof import("@napi-rs/canvas") {
  const require = createRequire(import.meta.url);
  return createRequire(require.resolve("pdfjs-dist/package.json"))("@napi-rs/canvas");
}

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** An encoded image's pixels, for decoding what a person would see. */
export async function pixelsOf(image: Buffer): Promise<Pixels> {
  const decoded = await loadImage(image);
  const canvas = createCanvas(decoded.width, decoded.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(decoded, 0, 0);
  const { data } = ctx.getImageData(0, 0, decoded.width, decoded.height);
  return { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(data) };
}

/** A region of an image, in pixels. */
export function crop(source: Pixels, x: number, y: number, width: number, height: number): Pixels {
  const x0 = Math.max(0, Math.round(x));
  const y0 = Math.max(0, Math.round(y));
  const w = Math.min(source.width - x0, Math.round(width));
  const h = Math.min(source.height - y0, Math.round(height));
  const data = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((y0 + row) * source.width + x0) * 4;
    data.set(source.data.subarray(from, from + w * 4), row * w * 4);
  }
  return { width: w, height: h, data };
}

/** The text of the one QR code in the image, or null when none can be read. */
export function decodeQr(image: Pixels): string | null {
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}

/** Each page of a PDF drawn at `dpi`, as a printer would lay it on paper. */
export async function pdfPages(pdf: Buffer, dpi = 150): Promise<Pixels[]> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // Glyphs drawn as paths: there is no browser here to load the embedded fonts as web fonts.
  const document = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 })
    .promise;
  const { createCanvas: createPageCanvas } = rendererCanvas();
  const pages: Pixels[] = [];
  try {
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const viewport = page.getViewport({ scale: dpi / 72 });
      const canvas = createPageCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const ctx = canvas.getContext("2d");
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({
        canvasContext: ctx as unknown as Parameters<typeof page.render>[0]["canvasContext"],
        viewport,
      }).promise;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      pages.push({ width: canvas.width, height: canvas.height, data: new Uint8ClampedArray(data) });
    }
  } finally {
    await document.destroy();
  }
  return pages;
}

/** Pixels back to a PNG, for looking at a rendered page. */
export async function pngOf(image: Pixels): Promise<Buffer> {
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  const target = ctx.createImageData(image.width, image.height);
  target.data.set(image.data);
  ctx.putImageData(target, 0, 0);
  return canvas.encode("png");
}

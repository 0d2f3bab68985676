import { createCanvas, GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import { palettePng, type Rgb } from "./palette_png";
import { stickerFont, type Weight } from "./fonts";
import { stickerHeight, stickerOps, type Box, type DrawOp, type Grid, type StickerContent } from "./layout";
import {
  fillRoundRect,
  fillShapes,
  onPixelGrid,
  pixelGrid,
  strokeRoundRect,
  type Ink,
  type Rgba,
  type Shape,
} from "./raster";
import type { StickerStyle } from "./styles";

/** 1000 px is 8.5 cm at 300 dpi: the code then prints over 5 cm wide, well past the 3 cm a reader needs across a table. */
export const STICKER_WIDTH = 1000;

const FAMILY: Record<Weight, string> = { regular: "StickerSansRegular", bold: "StickerSansBold" };

function ensureFonts(): void {
  for (const weight of ["regular", "bold"] as const) {
    if (GlobalFonts.has(FAMILY[weight])) continue;
    const key = GlobalFonts.registerFromPath(stickerFont(weight).path, FAMILY[weight]);
    if (key == null) throw new Error(`could not load the sticker font ${stickerFont(weight).path}`);
  }
}

const rgb = (hex: string): Ink => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Ink;

/**
 * Steps of the background gradient. The two ends differ by a few dozen levels at most, so six bands read
 * as a gradient on paper, and the palette stays within sixteen colours (four bits a pixel).
 */
const GRADIENT_STEPS = 6;

const mix = (a: Ink, b: Ink, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * The colours every sticker of a style is drawn in: the gradient's steps, ink and paper. Everything is
 * drawn in whole pixels (see raster), so no edge needs a colour in between.
 */
export function stickerPalette(style: StickerStyle): Rgb[] {
  const [from, to, ink, paper] = [rgb(style.from), rgb(style.to), rgb(style.ink), rgb(style.paper)];
  const steps = Array.from({ length: GRADIENT_STEPS }, (_, i) => mix(from, to, i / (GRADIENT_STEPS - 1)));
  return [...steps, [ink[0], ink[1], ink[2]], [paper[0], paper[1], paper[2]]];
}

/**
 * Cells of the gradient's staircase: two bytes wide at four bits a pixel, and 4 by 3 so the bands run across
 * the diagonal of a sticker (about 3 by 4) as before. A step is a third of a millimetre on paper.
 */
const STEP_X = 4;
const STEP_Y = 3;

/** The last few gradients drawn: every sticker of a batch has the same size and style, so one is enough there. */
const gradients = new Map<string, Uint8ClampedArray>();
const GRADIENT_CACHE = 4;

/**
 * The gradient pixel by pixel rather than through the canvas: the canvas dithers gradients, and the noise
 * makes the PNG many times larger without looking any different.
 */
function gradientImage(width: number, height: number, from: string, to: string): Uint8ClampedArray {
  const key = `${from}${to}${width}x${height}`;
  const cached = gradients.get(key);
  if (cached) return cached;
  const [a, b] = [rgb(from), rgb(to)];
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Position from the top-left corner to the bottom-right one, taken per cell of STEP_X by STEP_Y
      // pixels: a band's edge then moves by exactly one cell every STEP_Y rows, so each row of the
      // background repeats one a few rows above, which the PNG compressor stores as a short reference.
      const [cx, cy] = [x - (x % STEP_X), y - (y % STEP_Y)];
      const along = (STEP_Y * cx + STEP_X * cy) / (STEP_Y * width + STEP_X * height);
      const t = Math.round(along * (GRADIENT_STEPS - 1)) / (GRADIENT_STEPS - 1);
      const i = (y * width + x) * 4;
      pixels[i] = Math.round(a[0] + (b[0] - a[0]) * t);
      pixels[i + 1] = Math.round(a[1] + (b[1] - a[1]) * t);
      pixels[i + 2] = Math.round(a[2] + (b[2] - a[2]) * t);
      pixels[i + 3] = 255;
    }
  }
  if (gradients.size >= GRADIENT_CACHE) gradients.delete(gradients.keys().next().value!);
  gradients.set(key, pixels);
  return pixels;
}

function paintGradient(image: Rgba, box: Box, from: string, to: string): void {
  const [x0, y0, w, h] = [box.x, box.y, box.w, box.h].map(Math.round);
  const pixels = gradientImage(w, h, from, to);
  if (x0 === 0 && w === image.width) {
    image.data.set(pixels.subarray(0, Math.min(h, image.height - y0) * w * 4), y0 * w * 4);
    return;
  }
  for (let y = Math.max(0, y0); y < Math.min(image.height, y0 + h); y++) {
    const from = (y - y0) * w * 4;
    const cut = Math.max(0, -x0);
    const length = Math.min(w, image.width - x0) - cut;
    if (length > 0)
      image.data.set(
        pixels.subarray(from + cut * 4, from + (cut + length) * 4),
        (y * image.width + x0 + cut) * 4,
      );
  }
}

/** The code's dots and rings, moved onto whole pixels of its grid (see pixelGrid). */
function paintCode(image: Rgba, grid: Grid | undefined, shapes: readonly Shape[], color: string): void {
  if (!grid) return fillShapes(image, shapes, rgb(color));
  const to = pixelGrid(grid);
  fillShapes(
    image,
    shapes.map((s) => onPixelGrid(s, grid, to)),
    rgb(color),
  );
}

let scratch: SKRSContext2D | null = null;

/**
 * Text drawn by the canvas on a clear canvas of its own, then set in ink where it covers half a pixel or
 * more, like every other shape (see raster).
 */
function paintText(image: Rgba, op: Extract<DrawOp, { kind: "text" }>): void {
  // Room for the glyphs' overhang and descent around the advance width.
  const advance = stickerFont(op.weight).measure(op.text, op.size);
  const x0 = Math.max(0, Math.floor(op.cx - advance / 2 - op.size / 2));
  const y0 = Math.max(0, Math.floor(op.baseline - 1.2 * op.size));
  const w = Math.min(image.width, Math.ceil(op.cx + advance / 2 + op.size / 2)) - x0;
  const h = Math.min(image.height, Math.ceil(op.baseline + 0.4 * op.size)) - y0;
  if (w <= 0 || h <= 0) return;
  if (!scratch || scratch.canvas.width < w || scratch.canvas.height < h) {
    const [sw, sh] = [Math.max(w, scratch?.canvas.width ?? 0), Math.max(h, scratch?.canvas.height ?? 0)];
    scratch = createCanvas(sw, sh).getContext("2d");
  }
  scratch.clearRect(0, 0, w, h);
  scratch.fillStyle = "#000000";
  scratch.font = `${op.size}px ${FAMILY[op.weight]}`;
  scratch.textAlign = "center";
  scratch.textBaseline = "alphabetic";
  scratch.fillText(op.text, op.cx - x0, op.baseline - y0);
  const mask = scratch.getImageData(0, 0, w, h).data;
  const [r, g, b] = rgb(op.color);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (mask[(y * w + x) * 4 + 3] < 128) continue;
      const i = ((y0 + y) * image.width + x0 + x) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      image.data[i + 3] = 255;
    }
  }
}

function paint(image: Rgba, op: DrawOp): void {
  switch (op.kind) {
    case "gradient":
      paintGradient(image, op.box, op.from, op.to);
      return;
    case "roundRect":
      if (op.fill) fillRoundRect(image, op.box, op.radius, rgb(op.fill));
      if (op.stroke) strokeRoundRect(image, op.box, op.radius, op.lineWidth, rgb(op.stroke));
      return;
    case "dots":
      paintCode(
        image,
        op.grid,
        op.dots.map((d) => ({ cx: d.cx, cy: d.cy, outer: d.r, inner: 0 })),
        op.color,
      );
      return;
    case "rings":
      paintCode(image, op.grid, op.rings, op.color);
      return;
    case "text":
      paintText(image, op);
      return;
  }
}

// One pixel buffer per size, drawn over for each sticker (the gradient covers every pixel): a batch then
// allocates no new pixel buffers, and a render thread's memory stays flat however many it draws.
const buffers = new Map<string, Rgba>();
function imageOf(width: number, height: number): Rgba {
  const key = `${width}x${height}`;
  let image = buffers.get(key);
  if (!image) {
    if (buffers.size >= GRADIENT_CACHE) buffers.delete(buffers.keys().next().value!);
    image = { data: new Uint8ClampedArray(width * height * 4), width, height };
    buffers.set(key, image);
  }
  return image;
}

/** One table's sticker as a PNG of at most sixteen colours, STICKER_WIDTH wide. */
export async function stickerPng(style: StickerStyle, content: StickerContent): Promise<Buffer> {
  ensureFonts();
  const width = STICKER_WIDTH;
  const height = stickerHeight(width, content);
  const image = imageOf(width, height);
  for (const op of stickerOps({ x: 0, y: 0, w: width, h: height }, style, content)) paint(image, op);
  return palettePng(image.data, width, height, stickerPalette(style));
}

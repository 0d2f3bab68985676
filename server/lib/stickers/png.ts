import { createCanvas, GlobalFonts, type ImageData, type SKRSContext2D } from "@napi-rs/canvas";
import { fillShapes, onPixelGrid, pixelGrid, type Shape } from "./code_raster";
import { palettePng, type Rgb } from "./palette_png";
import { stickerFont, type Weight } from "./fonts";
import { stickerHeight, stickerOps, type Box, type DrawOp, type Grid, type StickerContent } from "./layout";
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

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Steps of the background gradient. The two ends differ by a few dozen levels at most, so six bands read
 * as a gradient on paper, and the palette stays within sixteen colours (four bits a pixel).
 */
const GRADIENT_STEPS = 6;
/**
 * Mixes of ink into paper and into the gradient's middle, for the anti-aliased edges of dots and text. One
 * level each: more levels cost more bytes than they show at print size, and the code reads the same.
 */
const INK_MIXES = [0.5];
const EDGE_MIXES = [0.5];

const mix = (a: readonly number[], b: readonly number[], t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** The colours every sticker of a style is drawn in: at most sixteen. */
export function stickerPalette(style: StickerStyle): Rgb[] {
  const [from, to, ink, paper] = [rgb(style.from), rgb(style.to), rgb(style.ink), rgb(style.paper)];
  const steps = Array.from({ length: GRADIENT_STEPS }, (_, i) => mix(from, to, i / (GRADIENT_STEPS - 1)));
  const middle = mix(from, to, 0.5);
  return [
    ...steps,
    [ink[0], ink[1], ink[2]],
    [paper[0], paper[1], paper[2]],
    ...INK_MIXES.map((t) => mix(paper, ink, t)),
    ...EDGE_MIXES.map((t) => mix(middle, ink, t)),
  ];
}

/**
 * Cells of the gradient's staircase: two bytes wide at four bits a pixel, and 4 by 3 so the bands run across
 * the diagonal of a sticker (about 3 by 4) as before. A step is a third of a millimetre on paper.
 */
const STEP_X = 4;
const STEP_Y = 3;

/** The last few gradients drawn: every sticker of a batch has the same size and style, so one is enough there. */
const gradients = new Map<string, ImageData>();
const GRADIENT_CACHE = 4;

/**
 * The gradient pixel by pixel rather than through the canvas: the canvas dithers gradients, and the noise
 * makes the PNG many times larger without looking any different.
 */
function gradientImage(
  ctx: SKRSContext2D,
  width: number,
  height: number,
  from: string,
  to: string,
): ImageData {
  const key = `${from}${to}${width}x${height}`;
  const cached = gradients.get(key);
  if (cached) return cached;
  const image = ctx.createImageData(width, height);
  const [a, b] = [rgb(from), rgb(to)];
  const pixels = image.data;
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
  gradients.set(key, image);
  return image;
}

function paintGradient(ctx: SKRSContext2D, box: Box, from: string, to: string): void {
  const image = gradientImage(ctx, Math.round(box.w), Math.round(box.h), from, to);
  ctx.putImageData(image, Math.round(box.x), Math.round(box.y));
}

/** The code's dots and rings, set pixel by pixel on whole pixels of its grid (see code_raster). */
function paintCode(ctx: SKRSContext2D, grid: Grid, shapes: readonly Shape[], color: string): void {
  const to = pixelGrid(grid);
  const side = to.size * to.module;
  // A module's worth of room around the code: rings reach half a module past it.
  const [x0, y0] = [to.left - to.module, to.top - to.module];
  const image = ctx.getImageData(x0, y0, side + 2 * to.module, side + 2 * to.module);
  const [r, g, b] = rgb(color);
  fillShapes(
    image,
    x0,
    y0,
    shapes.map((s) => onPixelGrid(s, grid, to)),
    [r, g, b],
  );
  ctx.putImageData(image, x0, y0);
}

let scratch: SKRSContext2D | null = null;

/**
 * Text drawn on a clear canvas of its own and set in ink where it covers half a pixel or more: no
 * part-covered edge pixels, which cost bytes on every row of every glyph and show nothing at print size.
 */
function paintText(ctx: SKRSContext2D, op: Extract<DrawOp, { kind: "text" }>): void {
  const width = Math.ceil(stickerFont(op.weight).measure(op.text, op.size) + op.size);
  const height = Math.ceil(op.size * 1.6);
  const [x0, y0] = [Math.floor(op.cx - width / 2), Math.floor(op.baseline - op.size * 1.2)];
  if (!scratch || scratch.canvas.width < width || scratch.canvas.height < height)
    scratch = createCanvas(
      Math.max(width, scratch?.canvas.width ?? 0),
      Math.max(height, scratch?.canvas.height ?? 0),
    ).getContext("2d");
  scratch.clearRect(0, 0, width, height);
  scratch.fillStyle = "#000000";
  scratch.font = `${op.size}px ${FAMILY[op.weight]}`;
  scratch.textAlign = "center";
  scratch.textBaseline = "alphabetic";
  scratch.fillText(op.text, op.cx - x0, op.baseline - y0);
  const glyphs = scratch.getImageData(0, 0, width, height).data;
  const image = ctx.getImageData(x0, y0, width, height);
  const [r, g, b] = rgb(op.color);
  for (let i = 0; i < glyphs.length; i += 4) {
    if (glyphs[i + 3] < 128) continue;
    image.data[i] = r;
    image.data[i + 1] = g;
    image.data[i + 2] = b;
  }
  ctx.putImageData(image, x0, y0);
}

function paint(ctx: SKRSContext2D, op: DrawOp): void {
  switch (op.kind) {
    case "gradient":
      paintGradient(ctx, op.box, op.from, op.to);
      return;
    case "roundRect": {
      const { x, y, w, h } = op.box;
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, op.radius);
      if (op.fill) {
        ctx.fillStyle = op.fill;
        ctx.fill();
      }
      if (op.stroke) {
        ctx.strokeStyle = op.stroke;
        ctx.lineWidth = op.lineWidth;
        ctx.stroke();
      }
      return;
    }
    case "dots":
      if (op.grid) {
        paintCode(
          ctx,
          op.grid,
          op.dots.map((d) => ({ cx: d.cx, cy: d.cy, outer: d.r, inner: 0 })),
          op.color,
        );
        return;
      }
      ctx.fillStyle = op.color;
      ctx.beginPath();
      for (const d of op.dots) {
        ctx.moveTo(d.cx + d.r, d.cy);
        ctx.arc(d.cx, d.cy, d.r, 0, Math.PI * 2);
      }
      ctx.fill();
      return;
    case "rings":
      if (op.grid) {
        paintCode(ctx, op.grid, op.rings, op.color);
        return;
      }
      ctx.fillStyle = op.color;
      ctx.beginPath();
      for (const ring of op.rings) {
        ctx.moveTo(ring.cx + ring.outer, ring.cy);
        ctx.arc(ring.cx, ring.cy, ring.outer, 0, Math.PI * 2);
        ctx.moveTo(ring.cx + ring.inner, ring.cy);
        ctx.arc(ring.cx, ring.cy, ring.inner, 0, Math.PI * 2);
      }
      ctx.fill("evenodd");
      return;
    case "text":
      paintText(ctx, op);
      return;
  }
}

// One canvas per size, drawn over for each sticker (the gradient covers every pixel): a batch then
// allocates no new pixel buffers, and a render thread's memory stays flat however many it draws.
const canvases = new Map<string, SKRSContext2D>();
function canvasOf(width: number, height: number): SKRSContext2D {
  const key = `${width}x${height}`;
  let ctx = canvases.get(key);
  if (!ctx) {
    if (canvases.size >= GRADIENT_CACHE) canvases.delete(canvases.keys().next().value!);
    ctx = createCanvas(width, height).getContext("2d");
    canvases.set(key, ctx);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return ctx;
}

/** One table's sticker as a PNG of at most sixteen colours, STICKER_WIDTH wide. */
export async function stickerPng(style: StickerStyle, content: StickerContent): Promise<Buffer> {
  ensureFonts();
  const width = STICKER_WIDTH;
  const height = stickerHeight(width, content);
  const ctx = canvasOf(width, height);
  for (const op of stickerOps({ x: 0, y: 0, w: width, h: height }, style, content)) paint(ctx, op);
  const pixels = ctx.getImageData(0, 0, width, height).data;
  return palettePng(pixels, width, height, stickerPalette(style));
}

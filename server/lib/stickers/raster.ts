import type { Box, Grid } from "./layout";

// Shapes drawn in whole pixels: a pixel takes the ink when its centre is inside, so no edge carries
// part-covered pixels, whose in-between colours would cost bytes on every row they cross and show nothing
// at print size, where one pixel is under a tenth of a millimetre.

export interface PixelGrid {
  /** Whole pixels, so every module starts at the same place within a pixel. */
  readonly left: number;
  readonly top: number;
  readonly module: number;
  readonly size: number;
}

/**
 * The code's grid moved onto whole, even pixels: every dot then has the same pixels, and at four bits a
 * pixel the same bytes, which is what lets the PNG's compressor repeat one dot instead of storing each.
 * The module only ever shrinks (by under two pixels), so the quiet zone keeps its four modules, and the
 * code keeps its centre.
 */
export function pixelGrid(grid: Grid): PixelGrid {
  const module = Math.max(2, Math.floor(grid.module / 2) * 2);
  const half = (grid.size * grid.module) / 2;
  const left = Math.round(grid.left + half - (grid.size * module) / 2);
  const top = Math.round(grid.top + half - (grid.size * module) / 2);
  return { left, top, module, size: grid.size };
}

/** A disc (inner 0) or a ring, in pixels. */
export interface Shape {
  readonly cx: number;
  readonly cy: number;
  readonly outer: number;
  readonly inner: number;
}

/** `shape`, laid out on `grid`, moved onto `to`. */
export function onPixelGrid(shape: Shape, grid: Grid, to: PixelGrid): Shape {
  const k = to.module / grid.module;
  return {
    cx: to.left + (shape.cx - grid.left) * k,
    cy: to.top + (shape.cy - grid.top) * k,
    outer: shape.outer * k,
    inner: shape.inner * k,
  };
}

/** An RGBA image as the canvas lays it out: four bytes a pixel, row after row. */
export interface Rgba {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export type Ink = readonly [number, number, number];

function setRun(image: Rgba, y: number, from: number, to: number, ink: Ink): void {
  const { data, width } = image;
  for (let x = Math.max(0, from); x <= Math.min(width - 1, to); x++) {
    const i = (y * width + x) * 4;
    data[i] = ink[0];
    data[i + 1] = ink[1];
    data[i + 2] = ink[2];
    data[i + 3] = 255;
  }
}

/** Where a rounded rectangle crosses the horizontal line at `cy`, or null when it does not. */
function span(box: Box, radius: number, cy: number): [number, number] | null {
  if (box.w <= 0 || box.h <= 0 || cy < box.y || cy > box.y + box.h) return null;
  const r = Math.max(0, Math.min(radius, box.w / 2, box.h / 2));
  const dy = Math.max(box.y + r - cy, cy - (box.y + box.h - r), 0);
  const inset = r - Math.sqrt(Math.max(0, r * r - dy * dy));
  return [box.x + inset, box.x + box.w - inset];
}

/** The pixels whose centres lie in [a, b]. */
const pixelsIn = (a: number, b: number): [number, number] => [Math.ceil(a - 0.5), Math.floor(b - 0.5)];

/** A rounded rectangle filled with `ink`, a pixel set when its centre is inside. */
export function fillRoundRect(image: Rgba, box: Box, radius: number, ink: Ink): void {
  const [top, bottom] = pixelsIn(box.y, box.y + box.h);
  for (let y = Math.max(0, top); y <= Math.min(image.height - 1, bottom); y++) {
    const s = span(box, radius, y + 0.5);
    if (s) setRun(image, y, ...pixelsIn(s[0], s[1]), ink);
  }
}

/** The outline of a rounded rectangle, `lineWidth` wide and centred on its edge, as a canvas strokes it. */
export function strokeRoundRect(image: Rgba, box: Box, radius: number, lineWidth: number, ink: Ink): void {
  const h = lineWidth / 2;
  const outer = { x: box.x - h, y: box.y - h, w: box.w + 2 * h, h: box.h + 2 * h };
  const inner = { x: box.x + h, y: box.y + h, w: box.w - 2 * h, h: box.h - 2 * h };
  const [top, bottom] = pixelsIn(outer.y, outer.y + outer.h);
  for (let y = Math.max(0, top); y <= Math.min(image.height - 1, bottom); y++) {
    const o = span(outer, radius + h, y + 0.5);
    if (!o) continue;
    const i = span(inner, radius - h, y + 0.5);
    const [from, to] = pixelsIn(o[0], o[1]);
    if (!i) {
      setRun(image, y, from, to, ink);
      continue;
    }
    const [holeFrom, holeTo] = pixelsIn(i[0], i[1]);
    setRun(image, y, from, holeFrom - 1, ink);
    setRun(image, y, holeTo + 1, to, ink);
  }
}

/** Discs and rings filled with `ink`. */
export function fillShapes(image: Rgba, shapes: readonly Shape[], ink: Ink): void {
  const { data, width, height } = image;
  for (const s of shapes) {
    const outer2 = s.outer * s.outer;
    const inner2 = s.inner * s.inner;
    const xFrom = Math.max(0, Math.floor(s.cx - s.outer));
    const xTo = Math.min(width - 1, Math.ceil(s.cx + s.outer));
    const yFrom = Math.max(0, Math.floor(s.cy - s.outer));
    const yTo = Math.min(height - 1, Math.ceil(s.cy + s.outer));
    for (let y = yFrom; y <= yTo; y++) {
      const dy = y + 0.5 - s.cy;
      for (let x = xFrom; x <= xTo; x++) {
        const dx = x + 0.5 - s.cx;
        const d2 = dx * dx + dy * dy;
        if (d2 > outer2 || d2 < inner2) continue;
        const i = (y * width + x) * 4;
        data[i] = ink[0];
        data[i + 1] = ink[1];
        data[i + 2] = ink[2];
        data[i + 3] = 255;
      }
    }
  }
}

import type { Grid } from "./layout";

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

export interface Rgba {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * Fills `shapes` with `ink` into `image`, whose top-left pixel is at (`x0`, `y0`). A pixel is inked when its
 * centre is inside: no part-covered edge pixels, whose in-between colours would cost bytes on every row
 * of every dot and show nothing at print size, where one pixel is under a tenth of a millimetre.
 */
export function fillShapes(
  image: Rgba,
  x0: number,
  y0: number,
  shapes: readonly Shape[],
  ink: readonly [number, number, number],
): void {
  const { data, width, height } = image;
  for (const s of shapes) {
    const outer2 = s.outer * s.outer;
    const inner2 = s.inner * s.inner;
    const xFrom = Math.max(0, Math.floor(s.cx - s.outer - x0));
    const xTo = Math.min(width - 1, Math.ceil(s.cx + s.outer - x0));
    const yFrom = Math.max(0, Math.floor(s.cy - s.outer - y0));
    const yTo = Math.min(height - 1, Math.ceil(s.cy + s.outer - y0));
    for (let y = yFrom; y <= yTo; y++) {
      const dy = y + y0 + 0.5 - s.cy;
      for (let x = xFrom; x <= xTo; x++) {
        const dx = x + x0 + 0.5 - s.cx;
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

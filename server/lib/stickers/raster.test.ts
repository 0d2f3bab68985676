/*
 * Checks the whole-pixel drawing routines against independent references, from single shapes up to
 * a finished sticker. The shape tests draw into a clear RGBA buffer of their own and reduce it to
 * a set of pixel indexes. Rounded rectangles are then compared with the canvas's rendering of the
 * same path, discs and rings with their geometric area and symmetry. The grid tests check numbers
 * only, and the last test decodes the QR code from a complete PNG.
 */
import { createCanvas } from "@napi-rs/canvas";
import jsQR from "jsqr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { Box } from "./layout";
import { qrMatrix } from "./layout";
import { stickerPng } from "./png";
import { fillRoundRect, fillShapes, pixelGrid, strokeRoundRect, type Rgba } from "./raster";
import { stickerStyle } from "./styles";

const INK = [17, 17, 17] as const;
const blank = (width: number, height: number): Rgba => ({
  data: new Uint8ClampedArray(width * height * 4),
  width,
  height,
});
/**
 * Indexes are y * width + x. Alpha alone decides, because a blank buffer is zero throughout and
 * the drawing routines write 255 along with the ink.
 */
const inked = (image: Rgba) => {
  const set = new Set<number>();
  for (let i = 0; i < image.width * image.height; i++) if (image.data[i * 4 + 3] === 255) set.add(i);
  return set;
};

/**
 * What the canvas draws: the pixels it covers for the most part, and those it covers about half of
 * (its coverage comes in coarse steps), which either rule may count.
 */
function canvasMask(width: number, height: number, draw: (ctx: ReturnType<typeof ctxOf>) => void) {
  const ctx = ctxOf(width, height);
  draw(ctx);
  const { data } = ctx.getImageData(0, 0, width, height);
  const [inside, either] = [new Set<number>(), new Set<number>()];
  for (let i = 0; i < width * height; i++) {
    const alpha = data[i * 4 + 3];
    // Alpha from 97 to 159 is the undecided band around half coverage, and lower values count as
    // clear.
    if (alpha >= 160) inside.add(i);
    else if (alpha > 96) either.add(i);
  }
  return { inside, either };
}
const ctxOf = (width: number, height: number) => createCanvas(width, height).getContext("2d");

/**
 * Pixels set where the canvas leaves them clear or clear where it covers them, but for the undecided;
 * its coarse coverage steps leave a few more along curves.
 */
function disagreements(set: Set<number>, canvas: ReturnType<typeof canvasMask>): number[] {
  // Pixels in `either` are skipped in both directions: the first loop tolerates them when set, the
  // second never looks for them.
  const out: number[] = [];
  for (const i of set) if (!canvas.inside.has(i) && !canvas.either.has(i)) out.push(i);
  for (const i of canvas.inside) if (!set.has(i)) out.push(i);
  return out;
}

describe("whole-pixel rounded rectangles", () => {
  // Each row is label, box, corner radius and line width. In the fourth, radius 80 on a height of
  // 40 must be cut to 20, giving the same ends as a pill.
  const cases: Array<[string, Box, number, number]> = [
    ["the sticker's outline", { x: 22, y: 22, w: 956, h: 1282 }, 70, 10],
    ["a box on fractional pixels", { x: 114.85, y: 225.3, w: 770.3, h: 770.3 }, 50, 6],
    ["a pill, its radius half its height", { x: 340.2, y: 1040.6, w: 319.5, h: 100 }, 50, 6],
    ["a radius past half the height", { x: 10, y: 10, w: 200, h: 40 }, 80, 4],
    ["square corners", { x: 5.3, y: 5.7, w: 100, h: 60 }, 0, 3],
  ];

  it.each(cases)("%s fills what the canvas fills, but for edge pixels", (_label, box, radius) => {
    // Ten spare pixels on the right and bottom leave room for the widest outline, which reaches 5
    // px past its box.
    const [width, height] = [Math.ceil(box.x + box.w + 10), Math.ceil(box.y + box.h + 10)];
    const image = blank(width, height);
    fillRoundRect(image, box, radius, INK);
    const expected = canvasMask(width, height, (ctx) => {
      ctx.beginPath();
      ctx.roundRect(box.x, box.y, box.w, box.h, Math.min(radius, box.w / 2, box.h / 2));
      ctx.fill();
    });
    // The allowance is half a percent of the covered pixels, so it grows with the shape: about 30
    // pixels for the 100 by 60 box.
    expect(disagreements(inked(image), expected).length).toBeLessThan(expected.inside.size / 200);
    expect(image.data[(Math.round(box.y + box.h / 2) * width + Math.round(box.x + box.w / 2)) * 4]).toBe(17);
  });

  it.each(cases)("%s is outlined where the canvas strokes it", (_label, box, radius, lineWidth) => {
    const [width, height] = [Math.ceil(box.x + box.w + 10), Math.ceil(box.y + box.h + 10)];
    const image = blank(width, height);
    strokeRoundRect(image, box, radius, lineWidth, INK);
    const expected = canvasMask(width, height, (ctx) => {
      ctx.beginPath();
      ctx.roundRect(box.x, box.y, box.w, box.h, Math.min(radius, box.w / 2, box.h / 2));
      ctx.lineWidth = lineWidth;
      ctx.stroke();
    });
    expect(disagreements(inked(image), expected).length).toBeLessThan(expected.inside.size / 200);
    // The middle stays clear.
    expect(image.data[(Math.round(box.y + box.h / 2) * width + Math.round(box.x + box.w / 2)) * 4 + 3]).toBe(
      0,
    );
  });

  it("draws nothing past an edge onto the next row or the other side", () => {
    // Shapes crossing the right edge: a write past it would land at the start of the next row.
    const image = blank(20, 20);
    // All three shapes start at column 15, so a pixel in a low column can only come from a run
    // that wrapped round.
    fillRoundRect(image, { x: 15, y: 2, w: 30, h: 6 }, 2, INK);
    strokeRoundRect(image, { x: 16, y: 10, w: 30, h: 4 }, 1, 2, INK);
    fillShapes(image, [{ cx: 19, cy: 16, outer: 4, inner: 1 }], INK);
    const set = inked(image);
    // Without this, an empty drawing would pass, as the loop below would have nothing to check.
    expect(set.size).toBeGreaterThan(0);
    for (const i of set) expect(i % 20, `pixel ${i}`).toBeGreaterThanOrEqual(12);
  });
});

describe("whole-pixel discs and rings", () => {
  it.each([
    [8.1, 0],
    [31.5, 22.5],
    [4.5, 1.5],
  ])("a shape of radius %d around %d covers the area between, centred where asked", (outer, inner) => {
    // The three radii give sides of 23, 69 and 15. As these are odd, the centre falls exactly on
    // the middle of a pixel, which the mirror checks and the centre check rely on.
    const side = Math.ceil(2 * outer + 6);
    const c = side / 2;
    const image = blank(side, side);
    fillShapes(image, [{ cx: c, cy: c, outer, inner }], INK);
    const set = inked(image);
    const area = Math.PI * (outer * outer - inner * inner);
    // Only pixels along the edges can go either way.
    const perimeter = 2 * Math.PI * (outer + inner);
    expect(Math.abs(set.size - area)).toBeLessThan(perimeter / 4);
    // Mirror images of each other in both directions: no drift to one side.
    for (const i of set) {
      const [x, y] = [i % side, Math.floor(i / side)];
      expect(set.has(y * side + (side - 1 - x))).toBe(true);
      expect(set.has((side - 1 - y) * side + x)).toBe(true);
    }
    expect(set.has(Math.floor(c) * side + Math.floor(c))).toBe(inner === 0);
  });
});

describe("the code's pixel grid", () => {
  it.each([
    [190, 300.15, 620 / 33, 33],
    [10.4, 20.7, 16.76, 37],
    [0, 0, 21.38, 29],
    [3.3, 3.3, 2.9, 21],
  ])(
    "a grid at (%d, %d) of %d px modules moves onto even whole pixels around its centre",
    (left, top, module, size) => {
      const to = pixelGrid({ left, top, module, size });
      expect(to.module % 2).toBe(0);
      expect(to.module).toBeLessThanOrEqual(module);
      // Rounding down to an even number loses less than 2: 620 / 33 is about 18.79 and becomes 18.
      expect(to.module).toBeGreaterThan(module - 2);
      expect([Number.isInteger(to.left), Number.isInteger(to.top)]).toEqual([true, true]);
      const centre = (start: number, m: number) => start + (size * m) / 2;
      // Rounding the start to a whole pixel shifts the centre by half a pixel at most. In the
      // second row, left works out at 10.4 + 310.06 - 296 = 24.46 and becomes 24, a shift of 0.46.
      expect(Math.abs(centre(to.left, to.module) - centre(left, module))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(centre(to.top, to.module) - centre(top, module))).toBeLessThanOrEqual(0.5);
    },
  );

  // Each payload length takes another code version, so another module size to move onto the grid.
  it.each([20, 58, 120, 200, 300])("a sticker whose code holds %d characters reads back", async (length) => {
    // The repeated digits add 320 characters, so every length asked for is reached; the shortest,
    // 20, cuts into the prefix itself.
    const payload = `http://127.0.0.1:8080/t/${"0123456789abcdef".repeat(20)}`.slice(0, length);
    const png = await stickerPng(stickerStyle("soft_peach"), {
      shopName: "禾栈小馆",
      tableNo: "A1",
      payload,
    });
    // jsQR takes four bytes a pixel, so the palette image is expanded to raw RGBA first.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    // jsQR returns null when it finds no code, which then fails here as undefined, with the module
    // count naming the size that broke.
    expect(read?.data, `version of ${qrMatrix(payload).size} modules`).toBe(payload);
  });
});

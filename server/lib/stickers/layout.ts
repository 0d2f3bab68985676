import QRCode from "qrcode";
import { fitText, printable, stickerFont, type Weight } from "./fonts";
import type { StickerStyle } from "./styles";

/** One table's sticker: what is printed on it. */
export interface StickerContent {
  readonly shopName: string;
  readonly tableNo: string;
  /** The text the code holds: the diner address of the table. */
  readonly payload: string;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The code's module grid: a backend may draw in module units, where most numbers are short. */
export interface Grid {
  readonly left: number;
  readonly top: number;
  readonly module: number;
  /** Modules along a side. */
  readonly size: number;
}

/** What a sticker is made of, in the drawing units of its box; each backend paints these in order. */
export type DrawOp =
  | { kind: "gradient"; box: Box; from: string; to: string }
  | {
      kind: "roundRect";
      box: Box;
      radius: number;
      fill: string | null;
      stroke: string | null;
      lineWidth: number;
    }
  | { kind: "dots"; color: string; dots: Array<{ cx: number; cy: number; r: number }>; grid?: Grid }
  | {
      kind: "rings";
      color: string;
      rings: Array<{ cx: number; cy: number; outer: number; inner: number }>;
      grid?: Grid;
    }
  | { kind: "text"; text: string; cx: number; baseline: number; size: number; weight: Weight; color: string };

export const FOOTER = "扫码点餐 · 免下载";

/**
 * Printed stickers are read from across a table, by cameras of every age: level M survives a smudge or a
 * glare that level L would not, and the four-module quiet zone is what readers expect around a code.
 */
const ERROR_CORRECTION = "M";
const QUIET_MODULES = 4;

// Measures as fractions of the content width a.
const PAD = 0.08;
const TITLE_SIZE = 0.075;
const TITLE_BLOCK = 0.1;
const GAP = 0.045;
const CODE = 0.62;
const MIN_QUIET = 0.05;
const BADGE_H = 0.1;
const BADGE_SIZE = 0.05;
const BADGE_PAD = 0.055;
const FOOTER_SIZE = 0.042;
const FOOTER_BLOCK = 0.06;
// Noto Sans SC sits its ideographs about this far above the baseline, measured from their centre.
const CENTRE_TO_BASELINE = 0.36;

/** The code's modules; fails with a RangeError when the payload is too long for any version. */
export function qrMatrix(payload: string): { size: number; dark(row: number, col: number): boolean } {
  const code = QRCode.create(payload, { errorCorrectionLevel: ERROR_CORRECTION });
  const { size, data } = code.modules;
  return { size, dark: (row, col) => data[row * size + col] === 1 };
}

function heightFactor(title: string, modules: number): number {
  const quiet = Math.max(MIN_QUIET, (QUIET_MODULES * CODE) / modules);
  const titlePart = title ? TITLE_BLOCK + GAP : 0;
  return PAD + titlePart + CODE + 2 * quiet + GAP + BADGE_H + GAP + FOOTER_BLOCK + PAD;
}

/** Height of a sticker `width` wide, so a single image can be sized before it is drawn. */
export function stickerHeight(width: number, content: StickerContent): number {
  return Math.ceil(width * heightFactor(printable(content.shopName), qrMatrix(content.payload).size));
}

/**
 * The sticker laid out to fill `box`: the gradient and the outline cover the whole box, the content column is
 * as wide as the box allows and centred in it.
 */
export function stickerOps(box: Box, style: StickerStyle, content: StickerContent): DrawOp[] {
  const matrix = qrMatrix(content.payload);
  const shopName = printable(content.shopName);
  const a = Math.min(box.w, box.h / heightFactor(shopName, matrix.size));
  const cx = box.x + box.w / 2;
  let y = box.y + (box.h - a * heightFactor(shopName, matrix.size)) / 2 + a * PAD;
  const ops: DrawOp[] = [];
  const inset = 0.022 * a;

  ops.push({ kind: "gradient", box, from: style.from, to: style.to });
  ops.push({
    kind: "roundRect",
    box: { x: box.x + inset, y: box.y + inset, w: box.w - 2 * inset, h: box.h - 2 * inset },
    radius: 0.07 * a,
    fill: null,
    stroke: style.ink,
    lineWidth: 0.01 * a,
  });

  const text = (value: string, top: number, block: number, size: number, weight: Weight) =>
    ops.push({
      kind: "text",
      text: value,
      cx,
      baseline: top + block / 2 + size * CENTRE_TO_BASELINE,
      size,
      weight,
      color: style.ink,
    });

  if (shopName) {
    const size = TITLE_SIZE * a;
    text(fitText(shopName, size, "bold", 0.86 * a), y, TITLE_BLOCK * a, size, "bold");
    y += (TITLE_BLOCK + GAP) * a;
  }

  const codeSide = CODE * a;
  const module = codeSide / matrix.size;
  const quiet = Math.max(MIN_QUIET * a, QUIET_MODULES * module);
  const boxSide = codeSide + 2 * quiet;
  ops.push({
    kind: "roundRect",
    box: { x: cx - boxSide / 2, y, w: boxSide, h: boxSide },
    radius: 0.05 * a,
    fill: style.paper,
    stroke: style.ink,
    lineWidth: 0.006 * a,
  });
  ops.push(...codeOps(matrix, cx - codeSide / 2, y + quiet, module, style.ink));
  y += boxSide + GAP * a;

  const badgeText = `${printable(content.tableNo)} 号桌`;
  const badgeSize = BADGE_SIZE * a;
  const badgeLabel = fitText(badgeText, badgeSize, "bold", 0.8 * a);
  const badgeW = stickerFont("bold").measure(badgeLabel, badgeSize) + 2 * BADGE_PAD * a;
  const badgeH = BADGE_H * a;
  ops.push({
    kind: "roundRect",
    box: { x: cx - badgeW / 2, y, w: badgeW, h: badgeH },
    radius: badgeH / 2,
    fill: style.to,
    stroke: style.ink,
    lineWidth: 0.006 * a,
  });
  text(badgeLabel, y, badgeH, badgeSize, "bold");
  y += badgeH + GAP * a;

  text(FOOTER, y, FOOTER_BLOCK * a, FOOTER_SIZE * a, "regular");
  return ops;
}

/** Top-left corners of the three finder patterns. */
const finderOrigins = (size: number) => [
  [0, 0],
  [0, size - 7],
  [size - 7, 0],
];

/** Centres of the alignment patterns of a code `size` modules wide, by the standard's spacing rule. */
export function alignmentCentres(size: number): number[][] {
  const version = (size - 17) / 4;
  if (version < 2) return [];
  const count = Math.floor(version / 7) + 2;
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const coords = [size - 7];
  for (let i = 1; i < count - 1; i++) coords.push(coords[i - 1] - step);
  coords.push(6);
  coords.reverse();
  const last = coords.length - 1;
  const centres: number[][] = [];
  coords.forEach((row, i) =>
    coords.forEach((col, j) => {
      // The three corners taken by the finder patterns have none.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      centres.push([row, col]);
    }),
  );
  return centres;
}

/**
 * Finder and alignment patterns as rings around a dot, every other dark module as a dot, as the on-screen
 * preview draws them. Readers check those patterns along their diagonals too, which a ring of separate dots
 * would fail; drawn as rings they read at every size.
 */
function codeOps(
  matrix: ReturnType<typeof qrMatrix>,
  left: number,
  top: number,
  module: number,
  ink: string,
): DrawOp[] {
  const finders = finderOrigins(matrix.size);
  const aligns = alignmentCentres(matrix.size);
  const inPattern = (row: number, col: number) =>
    finders.some(([r, c]) => row >= r && row < r + 7 && col >= c && col < c + 7) ||
    aligns.some(([r, c]) => Math.abs(row - r) <= 2 && Math.abs(col - c) <= 2);
  const at = (row: number, col: number) => ({ cx: left + col * module, cy: top + row * module });
  const dots: Array<{ cx: number; cy: number; r: number }> = [];
  const rings: Array<{ cx: number; cy: number; outer: number; inner: number }> = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.dark(row, col) && !inPattern(row, col))
        dots.push({ ...at(row + 0.5, col + 0.5), r: module * 0.45 });
    }
  }
  for (const [r, c] of finders) {
    rings.push({ ...at(r + 3.5, c + 3.5), outer: 3.5 * module, inner: 2.5 * module });
    dots.push({ ...at(r + 3.5, c + 3.5), r: 1.5 * module });
  }
  for (const [r, c] of aligns) {
    rings.push({ ...at(r + 0.5, c + 0.5), outer: 2.5 * module, inner: 1.5 * module });
    dots.push({ ...at(r + 0.5, c + 0.5), r: 0.5 * module });
  }
  const grid = { left, top, module, size: matrix.size };
  return [
    { kind: "rings", color: ink, rings, grid },
    { kind: "dots", color: ink, dots, grid },
  ];
}

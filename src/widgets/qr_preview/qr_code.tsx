import { useMemo } from "react";
import QRCode from "qrcode";

/** What the preview encodes when a table has neither address nor token yet. */
export const EMPTY_DATA_TEXT = "dinewell";

export interface QrMatrix {
  readonly size: number;
  dark(row: number, col: number): boolean;
}

/** The code's modules at level L in the smallest version that holds the text; null when none does. */
export function encodeQr(text: string): QrMatrix | null {
  try {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: "L" }).modules;
    return { size, dark: (row, col) => data[row * size + col] === 1 };
  } catch {
    return null;
  }
}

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

interface Shapes {
  dots: Array<[number, number, number]>;
  rings: Array<[number, number, number]>;
}

/**
 * Finder and alignment patterns as rings around a dot, every other dark module as a dot. Readers check
 * those patterns along their diagonals too, which a ring of separate dots would fail.
 */
function shapesOf(matrix: QrMatrix): Shapes {
  const n = matrix.size;
  const finders = [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ];
  const aligns = alignmentCentres(n);
  const inPattern = (row: number, col: number) =>
    finders.some(([r, c]) => row >= r && row < r + 7 && col >= c && col < c + 7) ||
    aligns.some(([r, c]) => Math.abs(row - r) <= 2 && Math.abs(col - c) <= 2);
  const dots: Shapes["dots"] = [];
  const rings: Shapes["rings"] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (matrix.dark(row, col) && !inPattern(row, col)) dots.push([col + 0.5, row + 0.5, 0.45]);
    }
  }
  for (const [r, c] of finders) {
    rings.push([c + 3.5, r + 3.5, 3]);
    dots.push([c + 3.5, r + 3.5, 1.5]);
  }
  for (const [r, c] of aligns) {
    rings.push([c + 0.5, r + 0.5, 2]);
    dots.push([c + 0.5, r + 0.5, 0.5]);
  }
  return { dots, rings };
}

/** The code as circles in `ink` on a transparent ground, filling its box with no margin of its own. */
export function QrCodeSvg({ matrix, ink, className }: { matrix: QrMatrix; ink: string; className?: string }) {
  const { dots, rings } = useMemo(() => shapesOf(matrix), [matrix]);
  const n = matrix.size;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${n} ${n}`}
      role="img"
      aria-label="二维码"
      data-modules={n}
      shapeRendering="geometricPrecision"
    >
      <g fill="none" stroke={ink} strokeWidth={1}>
        {rings.map(([cx, cy, r]) => (
          <circle key={`r${cx},${cy}`} cx={cx} cy={cy} r={r} />
        ))}
      </g>
      <g fill={ink}>
        {dots.map(([cx, cy, r]) => (
          <circle key={`${cx},${cy}`} cx={cx} cy={cy} r={r} />
        ))}
      </g>
    </svg>
  );
}

import PDFDocument from "pdfkit";
import { stickerFont, type Weight } from "./fonts";
import { stickerOps, type Box, type DrawOp, type StickerContent } from "./layout";
import type { StickerStyle } from "./styles";

type Doc = InstanceType<typeof PDFDocument>;

/** A4 in points. */
const PAGE = { w: 595.28, h: 841.89 };
const COLUMNS = 2;
const ROWS = 3;
export const STICKERS_PER_PAGE = COLUMNS * ROWS;
const MARGIN_TOP = 24;
const MARGIN_SIDE = 30;
// Room under the last row for its cut marks and, below them, the page note.
const MARGIN_BOTTOM = 40;
// Wide enough for the cut marks of two neighbours to sit side by side without touching.
const GUTTER = 30;
const MARK_GAP = 4;
const MARK_LENGTH = 10;

const FONT_NAME: Record<Weight, string> = { regular: "StickerSansRegular", bold: "StickerSansBold" };

/** Where each of the six stickers of a page goes, left to right, then top to bottom. */
export function sheetCells(): Box[] {
  const w = (PAGE.w - 2 * MARGIN_SIDE - (COLUMNS - 1) * GUTTER) / COLUMNS;
  const h = (PAGE.h - MARGIN_TOP - MARGIN_BOTTOM - (ROWS - 1) * GUTTER) / ROWS;
  const cells: Box[] = [];
  for (let row = 0; row < ROWS; row++) {
    for (let col = 0; col < COLUMNS; col++) {
      cells.push({ x: MARGIN_SIDE + col * (w + GUTTER), y: MARGIN_TOP + row * (h + GUTTER), w, h });
    }
  }
  return cells;
}

/** Radius of a code's ordinary dot, in modules, as the layout draws it. */
const DOT_RADIUS = 0.45;
const DOT_FORM = "StickerDot";
type FormRef = { end(data: string): void };
type PageResources = { xobjects: Record<string, unknown> };
const dotForms = new WeakMap<Doc, FormRef>();

/**
 * The code's ordinary dot, written once per sheet as a form and stamped by name at each dark module: a
 * stamp is a few bytes where the circle is four curves.
 */
function dotForm(doc: Doc): FormRef {
  let form = dotForms.get(doc);
  if (!form) {
    const r = DOT_RADIUS;
    form = (doc as unknown as { ref(data: object): FormRef }).ref({
      Type: "XObject",
      Subtype: "Form",
      BBox: [-r, -r, r, r],
    });
    form.end(`${circlePath(0, 0, r)} f`);
    dotForms.set(doc, form);
  }
  (doc.page as unknown as PageResources).xobjects[DOT_FORM] = form;
  return form;
}

function paint(doc: Doc, op: DrawOp): void {
  switch (op.kind) {
    case "gradient": {
      const { x, y, w, h } = op.box;
      const gradient = doc.linearGradient(x, y, x + w, y + h);
      gradient.stop(0, op.from).stop(1, op.to);
      doc.rect(x, y, w, h).fill(gradient);
      return;
    }
    case "roundRect": {
      const { x, y, w, h } = op.box;
      doc.roundedRect(x, y, w, h, op.radius).lineWidth(op.lineWidth);
      if (op.fill && op.stroke) doc.fillAndStroke(op.fill, op.stroke);
      else if (op.fill) doc.fill(op.fill);
      else if (op.stroke) doc.stroke(op.stroke);
      return;
    }
    case "dots":
    case "rings": {
      // Drawn in module units of the code's grid, where centres fall on halves and radii repeat, so the
      // hundreds of circles of a code compress to a fraction of their size in points. One path, one fill.
      const g = op.grid ?? { left: 0, top: 0, module: 1 };
      const x = (v: number) => (v - g.left) / g.module;
      const y = (v: number) => (v - g.top) / g.module;
      const s = (v: number) => v / g.module;
      const stamped =
        op.kind === "dots" && op.grid ? op.dots.filter((d) => Math.abs(s(d.r) - DOT_RADIUS) < 1e-9) : [];
      const drawn = op.kind === "dots" ? op.dots.filter((d) => !stamped.includes(d)) : [];
      const paths =
        op.kind === "dots"
          ? drawn.map((d) => circlePath(x(d.cx), y(d.cy), s(d.r)))
          : op.rings.map(
              (r) =>
                `${circlePath(x(r.cx), y(r.cy), s(r.outer))} ${circlePath(x(r.cx), y(r.cy), s(r.inner))}`,
            );
      doc.save();
      doc.addContent(`${num(g.module)} 0 0 ${num(g.module)} ${num(g.left)} ${num(g.top)} cm`);
      doc.addContent(paths.join("\n"));
      if (op.kind === "dots") doc.fill(op.color);
      else doc.fill(op.color, "even-odd");
      if (stamped.length > 0) {
        dotForm(doc);
        // Each stamp moves from the last one's centre, so the steps are small whole or half modules.
        let [px, py] = [0, 0];
        const stamps = stamped.map((d) => {
          const [dx, dy] = [x(d.cx) - px, y(d.cy) - py];
          [px, py] = [x(d.cx), y(d.cy)];
          return `1 0 0 1 ${pt(dx)} ${pt(dy)} cm /${DOT_FORM} Do`;
        });
        doc.addContent(stamps.join("\n"));
      }
      doc.restore();
      return;
    }
    case "text": {
      const width = stickerFont(op.weight).measure(op.text, op.size);
      doc
        .font(FONT_NAME[op.weight])
        .fontSize(op.size)
        .fillColor(op.color)
        .text(op.text, op.cx - width / 2, op.baseline, { lineBreak: false, baseline: "alphabetic" });
      return;
    }
  }
}

// Bézier handle length that makes four curves a circle.
const KAPPA = (4 * (Math.SQRT2 - 1)) / 3;
/** Hundredths of a module (a few hundredths of a millimetre on the sheet): finer than any printer. */
const pt = (n: number) => String(Math.round(n * 100) / 100);
const num = (n: number) => String(Math.round(n * 1e5) / 1e5);

/** A circle as four curves, written directly: a sheet holds hundreds of thousands of them. */
function circlePath(cx: number, cy: number, r: number): string {
  const k = r * KAPPA;
  const [l, rt, t, b] = [pt(cx - r), pt(cx + r), pt(cy - r), pt(cy + r)];
  const [x, y] = [pt(cx), pt(cy)];
  const [xl, xr, yt, yb] = [pt(cx - k), pt(cx + k), pt(cy - k), pt(cy + k)];
  return (
    `${l} ${y} m ${l} ${yt} ${xl} ${t} ${x} ${t} c ${xr} ${t} ${rt} ${yt} ${rt} ${y} c ` +
    `${rt} ${yb} ${xr} ${b} ${x} ${b} c ${xl} ${b} ${l} ${yb} ${l} ${y} c h`
  );
}

/** Short lines just outside each corner, along the edges to cut. */
function cutMarks(doc: Doc, box: Box, ink: string): void {
  const { x, y, w, h } = box;
  const near = MARK_GAP;
  const far = MARK_GAP + MARK_LENGTH;
  for (const [cx, sx] of [
    [x, -1],
    [x + w, 1],
  ]) {
    for (const [cy, sy] of [
      [y, -1],
      [y + h, 1],
    ]) {
      doc.moveTo(cx + sx * near, cy).lineTo(cx + sx * far, cy);
      doc.moveTo(cx, cy + sy * near).lineTo(cx, cy + sy * far);
    }
  }
  doc.lineWidth(0.5).stroke(ink);
}

/** Where a sheet's bytes go, and the pause between two stickers: answering false stops the sheet there. */
export interface SheetSink {
  chunk(bytes: Buffer): void;
  between(): Promise<boolean>;
}

/**
 * Every sticker on A4 pages, six a page with cut marks, in the order given, handed to `sink` as it is
 * written, so a sheet of any length never sits whole in memory. Stopped early, the output is cut short.
 * Answers how many stickers were drawn.
 */
export async function writeStickerSheet(
  style: StickerStyle,
  stickers: readonly StickerContent[],
  title: string,
  sink: SheetSink,
): Promise<number> {
  const doc = new PDFDocument({ size: "A4", margin: 0, autoFirstPage: false, info: { Title: title } });
  let failure: unknown = null;
  const done = new Promise<void>((resolve) => {
    doc.on("data", (chunk: Buffer) => sink.chunk(chunk));
    doc.on("end", resolve);
    doc.on("error", (e: unknown) => {
      failure = e;
      resolve();
    });
  });
  for (const weight of ["regular", "bold"] as const)
    doc.registerFont(FONT_NAME[weight], stickerFont(weight).bytes);

  const cells = sheetCells();
  const pages = Math.ceil(stickers.length / STICKERS_PER_PAGE);
  for (const [i, content] of stickers.entries()) {
    if (i > 0 && !(await sink.between())) return i;
    if (i % STICKERS_PER_PAGE === 0) doc.addPage({ size: "A4", margin: 0 });
    const cell = cells[i % STICKERS_PER_PAGE];
    for (const op of stickerOps(cell, style, content)) paint(doc, op);
    cutMarks(doc, cell, style.ink);
    if (i % STICKERS_PER_PAGE === STICKERS_PER_PAGE - 1 || i === stickers.length - 1) {
      const page = Math.floor(i / STICKERS_PER_PAGE) + 1;
      const note = `沿裁切线剪下 · 第 ${page} / ${pages} 页`;
      const size = 8;
      const width = stickerFont("regular").measure(note, size);
      doc
        .font(FONT_NAME.regular)
        .fontSize(size)
        .fillColor("#777777")
        .text(note, (PAGE.w - width) / 2, PAGE.h - 12, {
          lineBreak: false,
          baseline: "alphabetic",
        });
    }
  }
  doc.end();
  await done;
  if (failure) throw failure;
  return stickers.length;
}

/** The whole sheet in one buffer, drawn on the calling thread: for tests and small sheets. */
export async function stickerSheetPdf(
  style: StickerStyle,
  stickers: readonly StickerContent[],
  title: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await writeStickerSheet(style, stickers, title, {
    chunk: (bytes) => chunks.push(bytes),
    between: async () => true,
  });
  return Buffer.concat(chunks);
}

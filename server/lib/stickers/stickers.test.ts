/*
 * Checks what ends up printed on a sticker and how its files are named: text cleaning and fitting,
 * the geometry of the code, archive names and the style lookup. The layout cases take the first
 * cell of the print sheet, build its drawing operations and measure those, so no image is
 * rendered. Sizes are therefore compared in the sheet's own units.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { fitText, printable, stickerFont } from "./fonts";
import { archiveName } from "./index";
import { alignmentCentres, qrMatrix, stickerOps } from "./layout";
import { sheetCells } from "./pdf";
import { STICKER_STYLES, stickerStyle } from "./styles";

const require = createRequire(import.meta.url);
// The encoder's own table of alignment positions, to check the renderer's against.
const encoderAlignment = require("qrcode/lib/core/alignment-pattern.js") as {
  getPositions(version: number): number[][];
};

describe("sticker texts", () => {
  it.each([
    ["禾栈小馆🍜", "禾栈小馆"],
    ["A\u0000B\u200bC", "ABC"],
    ["  老王\t\n面馆  ", "老王 面馆"],
    ["Café 123", "Café 123"],
    ["🍜🍜", ""],
  ])("%j prints as %j, with no character the font lacks", (text, printed) => {
    expect(printable(text)).toBe(printed);
    // The loop goes by code point and passes over spaces. For the emoji-only row it has nothing to
    // visit, so the comparison above is the whole check.
    for (const ch of printable(text))
      if (ch !== " ") expect(stickerFont("bold").has(ch.codePointAt(0)!)).toBe(true);
  });

  it("cuts a long name to the width with an ellipsis and leaves a short one alone", () => {
    const long = "禾栈".repeat(20);
    const cut = fitText(long, 20, "bold", 200);
    expect(cut.endsWith("…")).toBe(true);
    expect(stickerFont("bold").measure(cut, 20)).toBeLessThanOrEqual(200);
    expect(fitText("禾栈小馆", 20, "bold", 200)).toBe("禾栈小馆");
  });

  it("keeps a long shop name inside the sticker", () => {
    const cell = sheetCells()[0];
    const ops = stickerOps(cell, STICKER_STYLES[0], {
      shopName: "一家名字特别特别长的街角手工面馆与小炒".repeat(2),
      tableNo: "A1",
      payload: "http://127.0.0.1:8080/t/0123456789abcdef0123456789abcdef",
    });
    const title = ops.find((op) => op.kind === "text");
    // Besides catching a missing title, this narrows the operation to the text kind, so that its
    // text and size can be read below.
    if (title?.kind !== "text") throw new Error("no title");
    expect(stickerFont("bold").measure(title.text, title.size)).toBeLessThan(cell.w);
  });
});

describe("the printed code", () => {
  it("matches the encoder's alignment positions for every version", () => {
    // A code of version v is 17 + 4v modules wide, from 21 at version 1 to 177 at version 40. The
    // order of the centres has to match the encoder's too.
    for (let version = 1; version <= 40; version++) {
      const positions = encoderAlignment.getPositions(version);
      expect(alignmentCentres(17 + 4 * version), `version ${version}`).toEqual(positions);
    }
  });

  it("is over 3 cm wide on the A4 sheet", () => {
    const payload = "http://127.0.0.1:8080/t/0123456789abcdef0123456789abcdef";
    const ops = stickerOps(sheetCells()[0], STICKER_STYLES[0], { shopName: "禾栈", tableNo: "1", payload });
    const rings = ops.find((op) => op.kind === "rings");
    if (rings?.kind !== "rings") throw new Error("no rings");
    // A finder pattern is 7 modules across, so its outer ring reaches 3.5 modules from the centre.
    // Dividing by that gives one module's width, and 3 cm comes to about 85 points at 72 to the
    // inch.
    const module = rings.rings[0].outer / 3.5;
    expect(qrMatrix(payload).size * module).toBeGreaterThanOrEqual((3 / 2.54) * 72);
  });

  it("fails plainly for a text no version can hold", () => {
    expect(() => qrMatrix("x".repeat(3000))).toThrow();
  });
});

describe("archive names", () => {
  it.each([
    [
      ["A1", "A2"],
      ["A1.png", "A2.png"],
    ],
    [
      ["../x", "a/b", "c\\d"],
      ["__x.png", "a_b.png", "c_d.png"],
    ],
    [
      [".hidden", "  ", "A:1"],
      ["_hidden.png", "_.png", "A_1.png"],
    ],
    [
      ["a1", "A1"],
      ["a1.png", "A1-2.png"],
    ],
  ])("%j are stored as %j", (numbers, names) => {
    // The set carries the names already used from one call to the next. That is how A1 after a1
    // becomes A1-2.png: the two differ only in case, which some file systems ignore.
    const taken = new Set<string>();
    expect(numbers.map((n) => archiveName(n, taken))).toEqual(names);
  });
});

describe("styles", () => {
  // The lookup falls back whenever no style matches, so an unknown key gets the first style as
  // well.
  it("falls back to the first style for no key", () => {
    expect(stickerStyle(undefined).key).toBe("clay_mint");
    expect(stickerStyle("paper").from).toBe("#FFFDF7");
  });
});

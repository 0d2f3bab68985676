import fs from "node:fs";
import { createRequire } from "node:module";
import * as fontkit from "fontkit";

export type Weight = "regular" | "bold";

// Shipped through npm, so a fresh machine renders Chinese without any system font installed.
const require = createRequire(import.meta.url);
const FONT_FILES: Record<Weight, string> = {
  regular: require.resolve("@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf"),
  bold: require.resolve("@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf"),
};

export interface StickerFont {
  readonly path: string;
  readonly bytes: Buffer;
  /** Width of `text` at `size`, in the units of `size`. */
  measure(text: string, size: number): number;
  has(codePoint: number): boolean;
}

const loaded = new Map<Weight, StickerFont>();

/** The font of one weight, read and parsed once per process. */
export function stickerFont(weight: Weight): StickerFont {
  let font = loaded.get(weight);
  if (!font) {
    const path = FONT_FILES[weight];
    const bytes = fs.readFileSync(path);
    const parsed = fontkit.create(bytes);
    if (!("layout" in parsed)) throw new Error(`${path} is a font collection, not a single font`);
    const face = parsed;
    font = {
      path,
      bytes,
      measure: (text, size) => (face.layout(text).advanceWidth / face.unitsPerEm) * size,
      has: (codePoint) => face.hasGlyphForCodePoint(codePoint),
    };
    loaded.set(weight, font);
  }
  return font;
}

/**
 * What can be printed of `text`: characters the font has no glyph for (emoji, rare scripts) and control
 * characters are left out, so a sticker never shows empty boxes; runs of blanks become one.
 */
export function printable(text: string): string {
  const font = stickerFont("regular");
  let out = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (/\s/u.test(ch)) {
      if (!out.endsWith(" ")) out += " ";
    } else if (!/\p{C}/u.test(ch) && font.has(cp)) {
      out += ch;
    }
  }
  return out.trim();
}

/** `text` cut to fit `maxWidth`, with an ellipsis when anything was cut. */
export function fitText(text: string, size: number, weight: Weight, maxWidth: number): string {
  const font = stickerFont(weight);
  if (font.measure(text, size) <= maxWidth) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && font.measure(chars.join("") + "…", size) > maxWidth) chars.pop();
  return chars.join("").trimEnd() + "…";
}

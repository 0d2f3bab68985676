/**
 * Every limit of the system, written once: the phone's forms check and cap by these, and the service's
 * schemas and upload checks refuse by the same values, so the two sides can never drift apart.
 * Pure values and pure checks only: the service imports this file too.
 */

// ── Forms: lengths, ranges, counts and cross-field rules ─────────────────────────────────────────

// ── Uploads, images and heavy renders ────────────────────────────────────────────────────────────

/** Bytes of one uploaded image. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Pixels an image may declare, checked on arrival and passed to every later decode: a few hundred bytes can
 * declare billions of pixels, and the decoder would allocate them all.
 */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** Long side a recognition photo is brought down to before anything looks at it, as the phone sends them. */
export const RECOGNITION_LONG_SIDE = 1600;
/** Photos in one recognition. */
export const MAX_PHOTOS_PER_RECOGNITION = 20;
/** Sticker archives and print sheets (ZIP or PDF) made at once for one shop, and in the whole service. */
export const HEAVY_RENDERS_PER_SHOP = 1;
export const HEAVY_RENDERS_TOTAL = 2;
/** Single sticker PNGs waiting or drawn at once, for one shop and in all. */
export const STICKER_PNGS_PER_SHOP = 4;
export const STICKER_PNGS_TOTAL = 16;
/** Threads that draw stickers; each holds one sticker's pixels at a time. */
export const STICKER_WORKERS = 3;

// ── Text ──────────────────────────────────────────────────────────────────────────────────────────

/** Characters that print as nothing: zero-width spaces and joiners, the word joiner, the byte-order mark. */
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u00AD\u180E\u3164\uFFA0\u115F\u1160\s]/gu;
/** Bidi embeddings, overrides and isolates: they make a text print in an order other than it reads. */
const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
/** Control characters (tab and line breaks are left to each field's own rule). */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
/** Private-use code points: no font the sticker or a phone uses draws them. */
const PRIVATE_USE = /\p{Co}/u;
/** Noncharacters: U+FDD0–FDEF and the last two code points of every plane (U+FFFE, U+10FFFF …). */
const isNoncharacter = (cp: number) => (cp >= 0xfdd0 && cp <= 0xfdef) || (cp & 0xfffe) === 0xfffe;

export type TextProblem = "control" | "surrogate" | "bidi" | "unprintable" | "empty";

/**
 * Why `text` would not print as it reads, or null when it would: a control character, a lone surrogate (not
 * even storable as UTF-8), a bidi override, a noncharacter, or nothing left once the invisible characters
 * are taken out. Empty text is the caller's own rule (many fields may be left blank).
 */
export function printableTextProblem(text: string): TextProblem | null {
  if (text === "") return null;
  if (/\p{Cs}/u.test(text)) return "surrogate";
  if (CONTROL.test(text)) return "control";
  if (BIDI.test(text)) return "bidi";
  if (PRIVATE_USE.test(text)) return "unprintable";
  for (const ch of text) if (isNoncharacter(ch.codePointAt(0)!)) return "unprintable";
  if (text.replace(INVISIBLE, "") === "") return "empty";
  return null;
}

/** The merchant's sentence for a problem of the field named `field` ("桌号前缀"). */
export function printableTextMessage(field: string, problem: TextProblem): string {
  return problem === "empty" ? `${field}不能只有空白或不可见的字符` : `${field}含有无法显示的字符`;
}

/** True when `yuan` has at most two decimals (cents), allowing for binary fractions like 0.1 + 0.2. */
export function hasCentPrecision(yuan: number): boolean {
  if (!Number.isFinite(yuan)) return false;
  const cents = yuan * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6 * Math.max(1, Math.abs(cents));
}

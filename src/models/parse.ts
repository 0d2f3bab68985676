/**
 * Lenient readers for the service's JSON. The service does not keep one type per field (a count may come as 3, 3.0
 * or "3"), so record readers never cast; they go through these helpers, which always return the wanted type and
 * never throw. `undefined` (a missing key) is treated exactly like JSON null.
 *
 * JS has a single number type, so a whole number is an integer however it was spelled: 3.0 reads as 3 and its text
 * form is "3".
 */

import { isJsonObject as isObject, type JsonMap } from "./json";

/** A decoded JSON object, as the readers take it. */
export type JsonObject = JsonMap;

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Lists and objects nested deeper than this are written as "…". A value off the wire may nest thousands of
 * levels deep, and a reader must not run out of stack on it.
 */
export const TEXT_FORM_MAX_DEPTH = 32;

/** The text form used wherever a value is shown or re-read as text. */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

function textFormAt(value: unknown, depth: number): string {
  if (typeof value === "string") return value;
  if (isNone(value)) return "null";
  // String(n) is already the shortest round-trip form, with exponent form from 1e21 and below 1e-6 ("1e+21").
  if (typeof value === "number") return Object.is(value, -0) ? "0" : String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  const container = Array.isArray(value) || isObject(value);
  if (container && depth >= TEXT_FORM_MAX_DEPTH) return "…";
  if (Array.isArray(value)) return `[${value.map((v) => textFormAt(v, depth + 1)).join(", ")}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textFormAt(v, depth + 1)}`)
      .join(", ")}}`;
  }
  return String(value);
}

const INT_DECIMAL = /^([+-]?)(\d+)$/;
const INT_HEX = /^([+-]?)0x([0-9a-fA-F]+)$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const REAL_WORD = /^([+-]?)(NaN|Infinity)$/;

/** Sign, then decimal digits or "0x" and hex digits; null when the text is anything else. */
function readInt(text: string): number | null {
  const t = text.trim();
  const dec = INT_DECIMAL.exec(t);
  if (dec) return (dec[1] === "-" ? -1 : 1) * Number(dec[2]);
  const hex = INT_HEX.exec(t);
  // Number() reads "0x1A" but not "-0x1A", so the sign is applied here.
  if (hex) return (hex[1] === "-" ? -1 : 1) * parseInt(hex[2], 16);
  return null;
}

/** Decimal digits with optional fraction and exponent, or NaN / Infinity; null when the text does not read. */
function readReal(text: string): number | null {
  const t = text.trim();
  if (REAL.test(t)) return Number(t);
  const word = REAL_WORD.exec(t);
  if (word) {
    if (word[2] === "NaN") return NaN;
    return word[1] === "-" ? -Infinity : Infinity;
  }
  return null;
}

/** Nearest integer, halves away from zero; never -0. */
function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r + 0;
}

/**
 * Integer reading. A non-finite number (NaN, ±Infinity, or a text too large for a double) has no nearest integer,
 * so it gives the fallback.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (isNone(value)) return fallback;
  if (typeof value === "number") return Number.isFinite(value) ? roundHalfAway(value) : fallback;
  if (typeof value === "boolean") return value ? 1 : 0;
  const text = textForm(value);
  const asInteger = readInt(text);
  if (asInteger !== null) return Number.isFinite(asInteger) ? asInteger + 0 : fallback;
  const asReal = readReal(text);
  if (asReal !== null && Number.isFinite(asReal)) return roundHalfAway(asReal);
  return fallback;
}

/** None for none and for ""; every other value reads as `asInt` with fallback 0, so "abc" gives 0. */
export function asIntOrNull(value: unknown): number | null {
  if (isNone(value) || value === "") return null;
  return asInt(value, 0);
}

export function asDouble(value: unknown): number {
  if (isNone(value)) return 0;
  if (typeof value === "number") return value;
  return readReal(textForm(value)) ?? 0;
}

export function asDoubleOrNull(value: unknown): number | null {
  if (isNone(value) || value === "") return null;
  if (typeof value === "number") return value;
  return readReal(textForm(value));
}

const TRUE_TEXTS = new Set(["true", "1", "yes", "on"]);

export function asBool(value: unknown): boolean {
  if (isNone(value)) return false;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  return TRUE_TEXTS.has(textForm(value).toLowerCase());
}

/** The fallback only replaces none; an empty text stays empty. */
export function asString(value: unknown, fallback = ""): string {
  if (isNone(value)) return fallback;
  return textForm(value);
}

/** None for none and for an empty text form; white space is kept as it is. */
export function asStringOrNull(value: unknown): string | null {
  if (isNone(value)) return null;
  const text = textForm(value);
  return text === "" ? null : text;
}

/** Each element's text form, leaving out empty ones; a null element is kept as "null". */
export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textForm).filter((text) => text !== "");
}

/** A shallow copy, so changing the result never changes the decoded source. */
export function asMap(value: unknown): JsonObject {
  return isObject(value) ? { ...value } : {};
}

export function asMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((entry) => ({ ...entry }));
}

/** Money and time texts, shared by every screen that shows them. */

/** Yuan with a fixed number of decimals: "¥12.50" (two by default), "¥13" with none. */
export function money(amount: number, fractionDigits = 2): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(fractionDigits)}`;
}

/** Nearest whole number, halves away from zero (2.5 -> 3, -2.5 -> -3); never -0. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A whole-number text with no decimal point, rounded halves away from zero: 99.5 -> "100". */
export function wholeNumber(value: number): string {
  return Number.isFinite(value) ? String(roundHalfAway(value)) : "0";
}

/** An amount without decimals when it is whole, otherwise with exactly two: 50 -> "50", 8.5 -> "8.50". */
export function plainAmount(value: number): string {
  if (!Number.isFinite(value)) return "0";
  return roundHalfAway(value) === value ? String(value + 0) : value.toFixed(2);
}

/** A chart day label: "2024-05-17" (or a longer time text) shows as "05-17"; shorter texts stay whole. */
export function dayLabel(date: string): string {
  return date.length >= 10 ? date.substring(5, 10) : date;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A price or amount typed by the merchant ("38", "12.5", " .5 "); null for anything that is not a finite
 * decimal number, so a form can tell "0" from "abc".
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A time of day in 24-hour form with two-digit hour and minute: "09:05". */
export function clockText(hour: number, minute: number): string {
  const two = (n: number) => String(Math.trunc(n)).padStart(2, "0");
  return `${two(hour)}:${two(minute)}`;
}

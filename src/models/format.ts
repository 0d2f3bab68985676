/** Money and time texts, shared by every screen that shows them. */

/** Yuan with a fixed number of decimals: "¥12.50" (two by default), "¥13" with none. */
export function money(amount: number, fractionDigits = 2): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(fractionDigits)}`;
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

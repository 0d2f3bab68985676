/** Money and time texts, shared by every screen that shows them. */

/** Yuan with a fixed number of decimals: "¥12.50" (two by default), "¥13" with none. */
export function money(amount: number, fractionDigits = 2): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(fractionDigits)}`;
}

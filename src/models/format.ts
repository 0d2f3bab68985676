/** Money and time texts, shared by every screen that shows them. */

/** Yuan with a fixed number of decimals: "¥12.50" (two by default), "¥13" with none. */
export function money(amount: number, fractionDigits = 2): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(fractionDigits)}`;
}

/** A chart day label: "2024-05-17" (or a longer time text) shows as "05-17"; shorter texts stay whole. */
export function dayLabel(date: string): string {
  return date.length >= 10 ? date.substring(5, 10) : date;
}

/** Money and time texts, shared by every screen that shows them. */

/** Yuan with a fixed number of decimals: "¥12.50" (two by default), "¥13" with none. */
export function money(amount: number, fractionDigits = 2): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(fractionDigits)}`;
}

/** A time of day in 24-hour form with two-digit hour and minute: "09:05". */
export function clockText(hour: number, minute: number): string {
  const two = (n: number) => String(Math.trunc(n)).padStart(2, "0");
  return `${two(hour)}:${two(minute)}`;
}

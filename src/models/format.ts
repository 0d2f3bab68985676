/** Money and time texts, shared by every screen that shows them. */

/** Yuan with a fixed number of decimals: "¥12.50" (two by default), "¥13" with none. */
export function money(amount: number, fractionDigits = 2): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toFixed(fractionDigits)}`;
}

/** Yuan with two decimals and thousands grouped, for a figure read on its own: "¥1,248.00". */
export function groupedMoney(amount: number): string {
  const [whole, cents] = money(amount).slice(1).split(".");
  const sign = whole.startsWith("-") ? "-" : "";
  const digits = sign ? whole.slice(1) : whole;
  return `¥${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${cents}`;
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

const timePattern =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * The instant of a service time text, in ms since the epoch, or null when it cannot be read. The wall-clock
 * form "2026-12-19 20:15:03" carries no zone and is taken as the phone's local time; ISO 8601 with "Z" or an
 * offset ("2026-12-19T12:15:03+08:00") is exact. Impossible dates (February 30th, hour 24) read as null.
 */
export function parseServiceTime(text: string): number | null {
  const m = timePattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // A day past the month's end would roll over silently; the month's length is checked in UTC, free of zones.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (day < 1 || probe.getUTCMonth() !== month - 1) return null;
  if (m[8] === undefined && m[9] === undefined) {
    return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  }
  const offsetMinutes = m[8] === "Z" ? 0 : (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
  if (Math.abs(offsetMinutes) > 18 * 60) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
}

/** How long ago, in whole units: "刚刚" under a minute (a clock slightly ahead counts too), "N 分钟前", "N 小时前". */
export function agoText(elapsedMs: number): string {
  const minutes = Math.floor(elapsedMs / 60_000);
  if (minutes < 1) return "刚刚";
  if (minutes < 60) return `${minutes} 分钟前`;
  return `${Math.floor(minutes / 60)} 小时前`;
}

/** A time of day in 24-hour form with two-digit hour and minute: "09:05". */
export function clockText(hour: number, minute: number): string {
  const two = (n: number) => String(Math.trunc(n)).padStart(2, "0");
  return `${two(hour)}:${two(minute)}`;
}

/**
 * How far a download has come, for its button: the share of the service's byte count when it sent one,
 * else the size so far; before the first byte the service is still making the file.
 */
export function downloadProgressText(received: number, total: number | null): string {
  if (received <= 0) return "正在生成…";
  if (total !== null && total > 0) return `${Math.min(100, Math.floor((received / total) * 100))}%`;
  if (received < 1024 * 1024) return `${Math.max(1, Math.round(received / 1024))} KB`;
  return `${(received / (1024 * 1024)).toFixed(1)} MB`;
}

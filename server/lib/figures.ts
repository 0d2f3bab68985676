import type { Db } from "../plugins/database";
import { localDayText } from "./clock";

/**
 * What every figure the merchant reads counts, written once so a label means the same on every page:
 *
 * - An order is *placed* on the shop day it was made, unless it was cancelled. "今日订单" on the board and
 *   on the figures, a period's order count and a customer's order count all count placed orders.
 * - An order is *paid* once it is paid and not cancelled, on the day and in the hour it was paid. Takings
 *   ("营业额"), the average order ("客单价"), diners, the dish and category figures and a customer's
 *   spending ("累计消费") all count paid orders.
 *
 * Each fragment filters `orders` (optionally under an alias) and is bound with the merchant's id.
 */
export const PLACED_ORDER = (alias = "") => `${alias}status != 'cancelled'`;
export const PAID_ORDER = (alias = "") => `${alias}pay_status = 'paid' AND ${alias}status != 'cancelled'`;

/** Placed orders of one merchant in [from, to): bound with merchant id, from, to. */
export const PLACED_IN = `merchant_id = ? AND ${PLACED_ORDER()} AND created_at >= ? AND created_at < ?`;
/** Paid orders of one merchant in [from, to) of their payment: bound with merchant id, from, to. */
export const PAID_IN = `merchant_id = ? AND ${PAID_ORDER()} AND paid_at >= ? AND paid_at < ?`;

/**
 * The shop's time zone is the service's own local time zone (the process's TZ): order times are stored as
 * local wall-clock texts (clock.ts), so a shop day is the first ten characters of a time text and a period
 * is a half-open range of such texts. Every day boundary of the figures comes from here; none comes from
 * SQLite's date('now'), which is UTC.
 */
export function shopDay(now: number, offsetDays = 0): string {
  const d = new Date(now);
  // Built from the calendar fields, so a day with a daylight-saving change is still one day.
  return localDayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays).getTime());
}

export interface Range {
  from: string;
  /** Exclusive: the day after the last one, or a time text. */
  to: string;
}

export function placedCount(db: Db, merchantId: number, range: Range): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${PLACED_IN}`)
    .get(merchantId, range.from, range.to) as { n: number };
  return row.n;
}

export interface Takings {
  /** Paid orders. */
  count: number;
  cents: number;
}

export function takings(db: Db, merchantId: number, range: Range): Takings {
  const row = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(pay_amount_cents), 0) AS cents FROM orders WHERE ${PAID_IN}`)
    .get(merchantId, range.from, range.to) as { n: number; cents: number };
  return { count: row.n, cents: row.cents };
}

/** The average paid order in cents, 0 when nothing was paid. */
export function averageCents(t: Takings): number {
  return t.count === 0 ? 0 : Math.round(t.cents / t.count);
}

/** Today as a range, for the board's counters and the figures' "今日" alike. */
export function today(now: number): Range {
  return { from: shopDay(now), to: shopDay(now, 1) };
}

import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";
import {
  PAID_IN,
  PLACED_IN,
  averageCents,
  placedCount,
  shopDay,
  takings,
  today as todayRange,
  type Range,
} from "./figures";
import { toYuan } from "./money";

export { shopDay } from "./figures";

/** The first day of the shop's current month. */
function monthStart(now: number): string {
  return `${shopDay(now).slice(0, 8)}01`;
}

/** The `days` shop days ending today. */
export function lastDays(now: number, days: number): Range {
  return { from: shopDay(now, 1 - days), to: shopDay(now, 1) };
}

export interface PeriodJson {
  order_count: number;
  amount: number;
  customer_count: number;
  avg_order_amount: number;
}

function period(db: Db, merchantId: number, range: Range): PeriodJson {
  const paid = takings(db, merchantId, range);
  // Diners are counted by the people seated at the paid tables, each sitting once however many rounds it ordered.
  const { customers } = db
    .prepare(
      `SELECT COALESCE(SUM(member_count), 0) AS customers FROM dining_sessions
        WHERE id IN (SELECT session_id FROM orders WHERE ${PAID_IN})`,
    )
    .get(merchantId, range.from, range.to) as { customers: number };
  return {
    order_count: placedCount(db, merchantId, range),
    amount: toYuan(paid.cents),
    customer_count: customers,
    avg_order_amount: toYuan(averageCents(paid)),
  };
}

/** Change from the earlier value as a fraction (0.25 is 25 % more); none when there is nothing to compare with. */
function growth(current: number, earlier: number): number | null {
  if (earlier === 0) return null;
  return Math.round(((current - earlier) / earlier) * 10_000) / 10_000;
}

/** Yesterday from its start up to the same clock time as now, for a fair comparison with a day still running. */
export function yesterdaySoFar(db: Db, merchantId: number, now: number): PeriodJson {
  const d = new Date(now);
  const sameTime = new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() - 1,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ).getTime();
  return period(db, merchantId, { from: shopDay(now, -1), to: localTimeText(sameTime) });
}

export function overview(db: Db, merchantId: number, now: number) {
  const today = period(db, merchantId, todayRange(now));
  const yesterday = period(db, merchantId, { from: shopDay(now, -1), to: shopDay(now) });
  const month = period(db, merchantId, { from: monthStart(now), to: shopDay(now, 1) });
  return {
    today,
    yesterday,
    month,
    amount_growth: growth(today.amount, yesterday.amount),
    order_growth: growth(today.order_count, yesterday.order_count),
  };
}

export interface TrendPointJson {
  date: string;
  order_count: number;
  amount: number;
}

/** One point per day, oldest first, quiet days as zeros: the orders placed that day and the takings paid on it. */
export function trend(db: Db, merchantId: number, now: number, days: number) {
  const range = lastDays(now, days);
  const paid = db
    .prepare(
      `SELECT substr(paid_at, 1, 10) AS day, SUM(pay_amount_cents) AS cents
         FROM orders WHERE ${PAID_IN} GROUP BY day`,
    )
    .all(merchantId, range.from, range.to) as Array<{ day: string; cents: number }>;
  const placed = db
    .prepare(
      `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM orders WHERE ${PLACED_IN} GROUP BY day`,
    )
    .all(merchantId, range.from, range.to) as Array<{ day: string; n: number }>;
  const centsByDay = new Map(paid.map((r) => [r.day, r.cents]));
  const countByDay = new Map(placed.map((r) => [r.day, r.n]));
  const list: TrendPointJson[] = [];
  for (let offset = 1 - days; offset <= 0; offset++) {
    const date = shopDay(now, offset);
    list.push({ date, order_count: countByDay.get(date) ?? 0, amount: toYuan(centsByDay.get(date) ?? 0) });
  }
  return { days, list };
}

export type RankingSort = "sales" | "amount";

export interface DishRankJson {
  dish_id: number;
  dish_name: string;
  cover_url: string | null;
  sales_count: number;
  amount: number;
  rating: number | null;
  review_count: number;
}

const RANK_ORDER: Record<RankingSort, string> = {
  sales: "sales DESC, cents DESC, i.dish_id",
  amount: "cents DESC, sales DESC, i.dish_id",
};

/**
 * Dishes by portions sold (or by takings) in the window. The current name and cover are shown while the
 * dish exists; a deleted dish keeps the name it was sold under. Diners rate the visit, not single dishes,
 * so there is no rating to give.
 */
export function dishRanking(
  db: Db,
  merchantId: number,
  now: number,
  options: { days: number; limit: number; sort: RankingSort },
) {
  const range = lastDays(now, options.days);
  const rows = db
    .prepare(
      `SELECT i.dish_id, COALESCE(MAX(d.name), MAX(i.dish_name)) AS name,
              COALESCE(NULLIF(MAX(d.cover_url), ''), MAX(i.dish_cover)) AS cover,
              SUM(i.quantity) AS sales, SUM(i.subtotal_cents) AS cents
         FROM order_items i
         LEFT JOIN dishes d ON d.id = i.dish_id AND d.merchant_id = i.merchant_id
        WHERE i.order_id IN (SELECT id FROM orders WHERE ${PAID_IN})
        GROUP BY i.dish_id
        ORDER BY ${RANK_ORDER[options.sort]}
        LIMIT ?`,
    )
    .all(merchantId, range.from, range.to, options.limit) as Array<{
    dish_id: number;
    name: string;
    cover: string | null;
    sales: number;
    cents: number;
  }>;
  const list: DishRankJson[] = rows.map((r) => ({
    dish_id: r.dish_id,
    dish_name: r.name,
    cover_url: r.cover,
    sales_count: r.sales,
    amount: toYuan(r.cents),
    rating: null,
    review_count: 0,
  }));
  return { days: options.days, sort: options.sort, list };
}

/**
 * The category a sold line counts under: its dish's category as it is now (over order_items i, dishes d and
 * dish_categories c); a dish without one, or one no longer on the menu, counts as "未分类".
 */
const CATEGORY_OF_LINE = "COALESCE(c.name, '未分类')";

/** Takings per category of dish in the window, largest first, with each one's share of the total. */
export function categoryShare(db: Db, merchantId: number, now: number, days: number) {
  const range = lastDays(now, days);
  const rows = db
    .prepare(
      `SELECT ${CATEGORY_OF_LINE} AS category, SUM(i.quantity) AS sales, SUM(i.subtotal_cents) AS cents
         FROM order_items i
         LEFT JOIN dishes d ON d.id = i.dish_id AND d.merchant_id = i.merchant_id
         LEFT JOIN dish_categories c ON c.id = d.category_id AND c.merchant_id = d.merchant_id
        WHERE i.order_id IN (SELECT id FROM orders WHERE ${PAID_IN})
        GROUP BY category
        ORDER BY cents DESC, category`,
    )
    .all(merchantId, range.from, range.to) as Array<{ category: string; sales: number; cents: number }>;
  const total = rows.reduce((sum, r) => sum + r.cents, 0);
  return {
    days,
    list: rows.map((r) => ({
      category_name: r.category,
      sales_count: r.sales,
      amount: toYuan(r.cents),
      share: total === 0 ? 0 : Math.round((r.cents / total) * 10_000) / 10_000,
    })),
  };
}

/** Paid orders by hour of payment over the window, all 24 hours, so busy and quiet hours stand out. */
export function hourly(db: Db, merchantId: number, now: number, days: number) {
  const range = lastDays(now, days);
  const rows = db
    .prepare(
      `SELECT CAST(substr(paid_at, 12, 2) AS INTEGER) AS hour, COUNT(*) AS n, SUM(pay_amount_cents) AS cents
         FROM orders WHERE ${PAID_IN} GROUP BY hour`,
    )
    .all(merchantId, range.from, range.to) as Array<{ hour: number; n: number; cents: number }>;
  const byHour = new Map(rows.map((r) => [r.hour, r]));
  return {
    days,
    list: Array.from({ length: 24 }, (_, hour) => ({
      hour,
      order_count: byHour.get(hour)?.n ?? 0,
      amount: toYuan(byHour.get(hour)?.cents ?? 0),
    })),
  };
}

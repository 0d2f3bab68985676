/*
 * Lists, creates and switches a merchant's coupons. Amounts come in and go out in yuan but are
 * stored in cents, with toCents and toYuan converting at the edges. Every statement is bound to
 * the merchant id, and both writing functions answer by reading the row back through couponOf.
 */
import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";
import { badRequest, notFound } from "./errors";
import { toCents, toYuan } from "./money";
import { couponProblem, FormLimits } from "../../src/models/limits";

/**
 * The type below is derived from this list, so a value added here widens CouponTarget as well.
 */
export const COUPON_TARGETS = ["all", "new"] as const;
export type CouponTarget = (typeof COUPON_TARGETS)[number];

export const TITLE_MAX = FormLimits.couponTitle.max;

export interface CouponInput {
  title: string;
  /**
   * In yuan, like discount; createCoupon converts both to cents.
   */
  threshold: number;
  discount: number;
  target?: CouponTarget;
  total_stock?: number;
  valid_days?: number;
}

interface CouponRow {
  id: number;
  title: string;
  threshold_cents: number;
  discount_cents: number;
  target: string;
  total_stock: number;
  claimed_count: number;
  used_count: number;
  valid_days: number;
  start_at: string | null;
  end_at: string | null;
  status: number;
  created_at: string;
}

/**
 * Must name every field of CouponRow: the query results are cast to that type, so a column missing
 * here would surface as undefined, not as a type error.
 */
const COLUMNS = `id, title, threshold_cents, discount_cents, target, total_stock, claimed_count, used_count,
  valid_days, start_at, end_at, status, created_at`;

function couponJson(row: CouponRow) {
  return {
    id: row.id,
    title: row.title,
    threshold: toYuan(row.threshold_cents),
    discount: toYuan(row.discount_cents),
    target: row.target,
    total_stock: row.total_stock,
    claimed_count: row.claimed_count,
    used_count: row.used_count,
    valid_days: row.valid_days,
    start_at: row.start_at,
    end_at: row.end_at,
    status: row.status,
    created_at: row.created_at,
  };
}

/** The shop's coupons, newest first, so one just created leads the list. */
export function listCoupons(db: Db, merchantId: number) {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM coupons WHERE merchant_id = ? ORDER BY id DESC`)
    .all(merchantId) as CouponRow[];
  return rows.map(couponJson);
}

/**
 * A coupon of another merchant gives the same not-found error as an id that does not exist.
 */
function couponOf(db: Db, merchantId: number, id: number) {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM coupons WHERE id = ? AND merchant_id = ?`)
    .get(id, merchantId) as CouponRow | undefined;
  if (!row) throw notFound("优惠券不存在");
  return couponJson(row);
}

export function createCoupon(db: Db, merchantId: number, input: CouponInput, now: number) {
  // Checked before anything is written; the text returned becomes the message of the 400 error.
  const problem = couponProblem(input);
  if (problem) throw badRequest(problem);
  const title = input.title.trim();
  // Left-out fields are stored as target "all", stock -1 and 30 days. Since ?? replaces just null
  // and undefined, a total_stock of 0 is stored as 0.
  const id = Number(
    db
      .prepare(
        `INSERT INTO coupons (merchant_id, title, threshold_cents, discount_cents, target, total_stock, valid_days,
           status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        merchantId,
        title,
        toCents(input.threshold),
        toCents(input.discount),
        input.target ?? "all",
        input.total_stock ?? -1,
        input.valid_days ?? 30,
        localTimeText(now),
      ).lastInsertRowid,
  );
  return couponOf(db, merchantId, id);
}

export function setCouponStatus(db: Db, merchantId: number, id: number, status: 0 | 1) {
  const changed = db
    .prepare("UPDATE coupons SET status = ? WHERE id = ? AND merchant_id = ?")
    .run(status, id, merchantId);
  // SQLite counts matched rows even when the value stays the same, so setting the current status
  // again succeeds, and zero means no such coupon for this merchant.
  if (changed.changes === 0) throw notFound("优惠券不存在");
  return couponOf(db, merchantId, id);
}

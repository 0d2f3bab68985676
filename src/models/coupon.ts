/*
 * Holds one coupon as a read-only record and turns it into the texts shown for it. fromJson maps
 * the service's keys to fields, fills gaps with defaults and ends in the same constructor that
 * copyWith uses. The labels are getters worked out from the fields on each read, and terms joins
 * two of them with the valid days, so a copy needs nothing recalculated.
 */
import { plainAmount } from "./format";
import { asDouble, asInt, asMap, asString, asStringOrNull } from "./parse";

/**
 * The fields are readonly to the compiler but not frozen at run time; a changed status goes into a
 * new object through copyWith.
 */
export class Coupon {
  readonly id: number;
  readonly title: string;
  /** Minimum spend in yuan; 0 or less means none. */
  readonly threshold: number;
  /**
   * Printed by the same formatter as the threshold, so both follow one rule for decimals.
   */
  readonly discount: number;
  /** "new": first-visit customers only; anything else: everyone. */
  readonly target: string;
  /** Negative: unlimited. */
  readonly totalStock: number;
  readonly claimedCount: number;
  readonly usedCount: number;
  /** Days a claimed coupon stays valid. */
  readonly validDays: number;
  /**
   * Kept as text and not parsed here; null when the answer has none, as with endAt.
   */
  readonly startAt: string | null;
  readonly endAt: string | null;
  /** 1 enabled, any other value disabled. */
  readonly status: number;
  readonly createdAt: string;

  /**
   * Fields come by name because many are plain numbers: by position, two swapped counts would
   * still compile. A Coupon itself fits this shape, which copyWith relies on.
   */
  constructor(fields: {
    id: number;
    title: string;
    threshold: number;
    discount: number;
    target: string;
    totalStock: number;
    claimedCount: number;
    usedCount: number;
    validDays: number;
    startAt: string | null;
    endAt: string | null;
    status: number;
    createdAt: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.threshold = fields.threshold;
    this.discount = fields.discount;
    this.target = fields.target;
    this.totalStock = fields.totalStock;
    this.claimedCount = fields.claimedCount;
    this.usedCount = fields.usedCount;
    this.validDays = fields.validDays;
    this.startAt = fields.startAt;
    this.endAt = fields.endAt;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
  }

  /**
   * The explicit defaults matter. A missing total_stock read as 0 would show "0 / 0" instead of
   * unlimited, and a missing status read as 0 would disable the coupon.
   */
  static fromJson(json: unknown): Coupon {
    const m = asMap(json);
    return new Coupon({
      id: asInt(m["id"]),
      title: asString(m["title"]),
      threshold: asDouble(m["threshold"]),
      discount: asDouble(m["discount"]),
      target: asString(m["target"], "all"),
      totalStock: asInt(m["total_stock"], -1),
      claimedCount: asInt(m["claimed_count"]),
      usedCount: asInt(m["used_count"]),
      validDays: asInt(m["valid_days"], 30),
      startAt: asStringOrNull(m["start_at"]),
      endAt: asStringOrNull(m["end_at"]),
      status: asInt(m["status"], 1),
      createdAt: asString(m["created_at"]),
    });
  }

  get enabled(): boolean {
    return this.status === 1;
  }

  get newCustomerOnly(): boolean {
    return this.target === "new";
  }

  get targetLabel(): string {
    return this.newCustomerOnly ? "仅新客" : "所有顾客";
  }

  /**
   * With 12 claimed of 100 this gives "12 / 100". A negative total, whether -1 or -30, hides the
   * claimed count.
   */
  get stockLabel(): string {
    return this.totalStock < 0 ? "不限量" : `${this.claimedCount} / ${this.totalStock}`;
  }

  /**
   * A threshold of 50 and a discount of 8.5 give "满 50 减 8.50"; a negative threshold is treated
   * like 0.
   */
  get ruleLabel(): string {
    const discount = Coupon._fmt(this.discount);
    return this.threshold <= 0 ? `无门槛减 ${discount}` : `满 ${Coupon._fmt(this.threshold)} 减 ${discount}`;
  }

  /** "所有顾客 · 不限量 · 领取后 30 天有效" */
  get terms(): string {
    return `${this.targetLabel} · ${this.stockLabel} · 领取后 ${this.validDays} 天有效`;
  }

  /**
   * The spread copies the fields but not the getters, which live on the prototype; status comes
   * last so that it overrides the copied one.
   */
  copyWith({ status }: { status: number }): Coupon {
    return new Coupon({ ...this, status });
  }

  /** Whole amounts without decimals, any other with two. */
  private static _fmt(amount: number): string {
    return plainAmount(amount);
  }
}

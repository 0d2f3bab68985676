/*
 * Keeps coupons in memory, handing the inherited `answer` a call record and a callback that reads
 * or changes `stored`. Changes replace the array instead of editing it, so one held from earlier
 * stays as it was.
 */
import { Coupon } from "../models/coupon";
import type { CouponServiceLike, NewCoupon } from "../services/coupon_service";
import { ScriptedCalls } from "./scripted_calls";

export type FakeCouponCall =
  { op: "list" } | ({ op: "create" } & NewCoupon) | { op: "setStatus"; id: number; enabled: boolean };

/** A coupon service over an in-memory list: creations join it, switches change it, every call is logged. */
export class FakeCouponService extends ScriptedCalls<FakeCouponCall> implements CouponServiceLike {
  stored: Coupon[] = [];
  private nextId = 100;

  list(): Promise<Coupon[]> {
    return this.answer({ op: "list" }, () => [...this.stored]);
  }

  create(coupon: NewCoupon): Promise<Coupon> {
    return this.answer({ op: "create", ...coupon }, () => {
      const created = Coupon.fromJson({
        id: this.nextId++,
        title: coupon.title,
        threshold: coupon.threshold,
        discount: coupon.discount,
        target: coupon.target,
        total_stock: coupon.totalStock,
      });
      // New coupons go in front: after two creations the ids read 101, 100, ahead of whatever the
      // test had stored.
      this.stored = [created, ...this.stored];
      return created;
    });
  }

  setStatus(id: number, enabled: boolean): Promise<void> {
    return this.answer({ op: "setStatus", id, enabled }, () => {
      // An id that matches nothing leaves the coupons as they were and raises no error here.
      this.stored = this.stored.map((c) => (c.id === id ? c.copyWith({ status: enabled ? 1 : 0 }) : c));
    });
  }
}

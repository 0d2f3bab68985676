/*
 * Lists, creates and switches a merchant's coupons through the API client, translating between the
 * app's field names and those of the service. Answers are read leniently, since the coupons may
 * sit under either of two keys and a created coupon may come wrapped or bare. Failures of the
 * client reach the caller unchanged.
 */
import { Coupon } from "../models/coupon";
import { isJsonObject } from "../models/json";
import { asMapList } from "../models/parse";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

export type CouponTarget = "all" | "new";

export interface NewCoupon {
  title: string;
  threshold: number;
  discount: number;
  target: CouponTarget;
  /** Negative: unlimited. */
  totalStock: number;
}

/** What the coupon holder needs from the service; its fake implements the same. */
export interface CouponServiceLike {
  list(): Promise<Coupon[]>;
  create(coupon: NewCoupon): Promise<Coupon>;
  setStatus(id: number, enabled: boolean): Promise<void>;
}

/** Coupons are created and switched, never edited or deleted. Catches nothing. */
export class CouponService implements CouponServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get" | "post" | "put">) {}

  async list(): Promise<Coupon[]> {
    const data = await this.api.get(ApiPaths.coupons);
    // `??` moves on to `coupons` only when `list` is null or absent; an empty `list` stays the
    // answer.
    return asMapList(data["list"] ?? data["coupons"]).map((c) => Coupon.fromJson(c));
  }

  async create({ title, threshold, discount, target, totalStock }: NewCoupon): Promise<Coupon> {
    // The validity is fixed at 30 days, as `NewCoupon` has no field for it.
    const data = await this.api.post(ApiPaths.coupon, {
      title,
      threshold,
      discount,
      target,
      total_stock: totalStock,
      valid_days: 30,
    });
    return Coupon.fromJson(isJsonObject(data["coupon"]) ? data["coupon"] : data);
  }

  async setStatus(id: number, enabled: boolean): Promise<void> {
    await this.api.put(ApiPaths.couponStatus(id), { status: enabled ? 1 : 0 });
  }
}

import type { Coupon } from "../models/coupon";
import { ApiClient, describeError } from "../services/api_client";
import { CouponService, type CouponServiceLike, type NewCoupon } from "../services/coupon_service";
import { MerchantHolder, SESSION_ENDED, failureOf, type Created, type Outcome } from "./merchant_holder";

/** The shop's coupons: listed, created and switched on or off. */
export class CouponProvider extends MerchantHolder {
  coupons: readonly Coupon[] = [];
  /** A creation is running; the switches wait for it. */
  busy = false;

  private readonly service: CouponServiceLike;

  constructor(options: { service?: CouponServiceLike } = {}) {
    super();
    this.service = options.service ?? new CouponService(ApiClient.instance);
  }

  /** Never fails; the list keeps its content when the load does. */
  readonly load = (): Promise<void> =>
    this.trackLoad(async (fresh) => {
      this.coupons = await fresh(this.service.list());
    }, "优惠券加载失败:");

  /**
   * Creates, then reloads so the list shows the new coupon. A coupon that exists is reported as made even
   * when the list could not be read back after it (`reloadFailed`; it is then put at the head of the list
   * kept): reporting it as failed would have the merchant make it twice. A failed creation leaves `error`
   * alone: the page keeps its list, and the dialog that sent it shows the message.
   */
  readonly create = (coupon: NewCoupon): Promise<Created> =>
    this.whileFlagged(
      (on) => (this.busy = on),
      async (fresh): Promise<Created> => {
        let created: Coupon;
        try {
          created = await fresh(this.service.create(coupon));
        } catch (e) {
          const failure = failureOf(e);
          if (!failure) throw e;
          return failure;
        }
        try {
          this.coupons = await fresh(this.service.list());
          this.error = null;
          return { ok: true };
        } catch (e) {
          const failure = this.failed(e, `操作失败:${describeError(e)}`);
          this.coupons = [created, ...this.coupons.filter((c) => c.id !== created.id)];
          return { ok: true, reloadFailed: failure };
        }
      },
      SESSION_ENDED,
    );

  /**
   * Shown at once, then sent. A refusal, or a request that never reached the service, puts the coupon
   * back as it was: a coupon shown off while diners can still claim it is worse than a retry.
   */
  readonly toggleStatus = (coupon: Coupon): Promise<Outcome> => {
    const enable = coupon.status !== 1;
    return this.change(
      () => this.service.setStatus(coupon.id, enable),
      () => {
        const changed = new Map<Coupon, Coupon>();
        this.coupons = this.coupons.map((c) => {
          if (c.id !== coupon.id) return c;
          const next = c.copyWith({ status: enable ? 1 : 0 });
          changed.set(next, c);
          return next;
        });
        // Only this switch's own entries go back, so a switch of another coupon that landed meanwhile stays.
        return () => (this.coupons = this.coupons.map((c) => changed.get(c) ?? c));
      },
    );
  };

  protected override clear(): void {
    this.coupons = [];
    this.busy = false;
  }
}

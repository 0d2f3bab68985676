import type { Coupon } from "../models/coupon";
import { ApiClient, ApiException, TransportError, describeError } from "../services/api_client";
import { CouponService, type CouponServiceLike, type NewCoupon } from "../services/coupon_service";
import { ChangeNotifier } from "./change_notifier";
import { NOT_DELIVERED_MESSAGE } from "./undelivered";

/**
 * How a creation ended. A coupon that exists is reported as made even when the list could not be read back
 * after it (`reloaded` false): reporting it as failed would have the merchant make it twice.
 */
export type CreateOutcome =
  { ok: true; reloaded: boolean } | { ok: false; reason: "refused" | "undelivered"; message: string };

/** The shop's coupons: listed, created and switched on or off. */
export class CouponProvider extends ChangeNotifier {
  coupons: readonly Coupon[] = [];
  loading = false;
  /** A creation is running; the switches wait for it. */
  busy = false;
  error: string | null = null;

  private readonly service: CouponServiceLike;

  constructor(options: { service?: CouponServiceLike } = {}) {
    super();
    this.service = options.service ?? new CouponService(ApiClient.instance);
  }

  /** Never fails; the list keeps its content when the load does. */
  readonly load = async (): Promise<void> => {
    this.loading = true;
    this.notify();
    try {
      this.coupons = await this.service.list();
      this.error = null;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : `优惠券加载失败:${describeError(e)}`;
    } finally {
      this.loading = false;
      this.notify();
    }
  };

  /**
   * Creates, then reloads so the list shows the new coupon; when only the reload fails, the new coupon is put
   * at the head of the list kept. A failed creation leaves `error` alone: the page keeps its list, and the
   * dialog that sent it shows the message.
   */
  readonly create = async (coupon: NewCoupon): Promise<CreateOutcome> => {
    this.busy = true;
    this.notify();
    let created: Coupon;
    try {
      created = await this.service.create(coupon);
    } catch (e) {
      this.busy = false;
      this.notify();
      if (e instanceof ApiException) return { ok: false, reason: "refused", message: e.message };
      return { ok: false, reason: "undelivered", message: NOT_DELIVERED_MESSAGE };
    }
    let reloaded = true;
    try {
      this.coupons = await this.service.list();
      this.error = null;
    } catch {
      reloaded = false;
      this.coupons = [created, ...this.coupons.filter((c) => c.id !== created.id)];
    }
    this.busy = false;
    this.notify();
    return { ok: true, reloaded };
  };

  /**
   * Shown at once, then sent. A refusal, or a request that never reached the service, puts the coupon
   * back as it was: a coupon shown off while diners can still claim it is worse than a retry.
   */
  readonly toggleStatus = async (coupon: Coupon): Promise<boolean> => {
    const enable = coupon.status !== 1;
    const changed = new Map<Coupon, Coupon>();
    this.coupons = this.coupons.map((c) => {
      if (c.id !== coupon.id) return c;
      const next = c.copyWith({ status: enable ? 1 : 0 });
      changed.set(next, c);
      return next;
    });
    this.notify();
    try {
      await this.service.setStatus(coupon.id, enable);
      return true;
    } catch (e) {
      const refused = e instanceof ApiException;
      if (!refused && !(e instanceof TransportError)) throw e;
      // Only this switch's own entries go back, so a switch of another coupon that landed meanwhile stays.
      this.coupons = this.coupons.map((c) => changed.get(c) ?? c);
      this.error = refused ? e.message : NOT_DELIVERED_MESSAGE;
      this.notify();
      return false;
    }
  };

  override reset(): void {
    this.coupons = [];
    this.loading = false;
    this.busy = false;
    this.error = null;
    this.notify();
  }
}

/*
 * Lets a merchant list its coupons, create one and switch one on or off. Requests pass a JSON
 * schema first, then the checks a schema can't express, and then go to the coupon library together
 * with the request's merchant id, which keeps the work within one shop. The numeric limits come
 * from the same module the models use.
 */
import type { FastifyInstance } from "fastify";
import { COUPON_TARGETS, createCoupon, listCoupons, setCouponStatus, type CouponInput } from "../lib/coupons";
import { hasCentPrecision } from "../../src/models/limits";
import { badRequest } from "../lib/errors";
import { ok } from "../lib/reply";
import { idParams, printableOrRefuse, type IdParams } from "../lib/schemas";
import { FormLimits as L } from "../../src/models/limits";

/**
 * The title is measured before any trimming, so blanks around it count towards the maximum length.
 */
const couponBody = {
  type: "object",
  additionalProperties: false,
  required: ["title", "threshold", "discount"],
  properties: {
    title: { type: "string", minLength: 1, maxLength: L.couponTitle.max },
    threshold: { type: "number", minimum: L.couponThreshold.min, maximum: L.couponThreshold.max },
    discount: { type: "number", minimum: L.couponDiscount.min, maximum: L.couponDiscount.max },
    target: { type: "string", enum: [...COUPON_TARGETS] },
    total_stock: { type: "integer", minimum: L.couponStock.min, maximum: L.couponStock.max },
    valid_days: { type: "integer", minimum: L.couponValidDays.min, maximum: L.couponValidDays.max },
  },
} as const;

const statusBody = {
  type: "object",
  additionalProperties: false,
  required: ["status"],
  properties: { status: { type: "integer", enum: [0, 1] } },
} as const;

export default async function couponRoutes(app: FastifyInstance) {
  app.get("/merchant/coupons", async (request) => ok({ list: listCoupons(app.db, request.merchantId) }));

  app.post<{ Body: CouponInput }>("/merchant/coupon", { schema: { body: couponBody } }, async (request) => {
    // Only this check sees the trimmed title; createCoupon gets the body as it was sent.
    printableOrRefuse(request.body.title.trim(), "优惠券名称");
    // Rounding 9.995 to 10 would give a discount nobody typed.
    if (!hasCentPrecision(request.body.threshold) || !hasCentPrecision(request.body.discount))
      throw badRequest("金额最多两位小数");
    return ok(
      { coupon: createCoupon(app.db, request.merchantId, request.body, app.clock()) },
      "优惠券已创建",
    );
  });

  app.put<{ Params: IdParams; Body: { status: 0 | 1 } }>(
    "/merchant/coupon/:id/status",
    { schema: { params: idParams, body: statusBody } },
    async (request) => {
      // The result is used without a null check, so setCouponStatus has to throw when the merchant
      // has no such coupon.
      const coupon = setCouponStatus(
        app.db,
        request.merchantId,
        Number(request.params.id),
        request.body.status,
      );
      // The wording follows the status of the returned coupon, not the one requested.
      return ok({ coupon }, coupon.status === 1 ? "优惠券已启用" : "优惠券已停用");
    },
  );
}

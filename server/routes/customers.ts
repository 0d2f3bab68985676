/*
 * Serves the merchant's paged customer list and single customer profiles. Both handlers pass the
 * request's merchant id along with the validated input, so lookups stay within one shop.
 */
import type { FastifyInstance } from "fastify";
import { customerProfile, listCustomers } from "../lib/customers";
import { notFound } from "../lib/errors";
import { ok } from "../lib/reply";
import { idParams, type IdParams } from "../lib/schemas";

/**
 * The page_size pattern lets through up to 999, so the cap is applied in the handler: 500 becomes
 * 100 and isn't refused.
 */
const PAGE_SIZE_MAX = 100;

// Query values arrive as text and are never coerced, so the numbers are checked by pattern.
const pageQuery = {
  type: "object",
  additionalProperties: false,
  properties: {
    page: { type: "string", pattern: "^[1-9][0-9]{0,5}$" },
    page_size: { type: "string", pattern: "^[1-9][0-9]{0,2}$" },
  },
} as const;

export default async function customerRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { page?: string; page_size?: string } }>(
    "/merchant/customers",
    { schema: { querystring: pageQuery } },
    async (request) => {
      // The patterns admit only whole numbers from 1 up, so Number can't yield NaN, zero or a
      // fraction here.
      const page = Number(request.query.page ?? 1);
      const pageSize = Math.min(Number(request.query.page_size ?? 20), PAGE_SIZE_MAX);
      return ok(listCustomers(app.db, request.merchantId, page, pageSize));
    },
  );

  app.get<{ Params: IdParams }>(
    "/merchant/customer/:id",
    { schema: { params: idParams } },
    async (request) => {
      const profile = customerProfile(app.db, request.merchantId, Number(request.params.id));
      // An empty result becomes a 404, with nothing said about why.
      if (!profile) throw notFound("顾客不存在");
      return ok(profile);
    },
  );
}

import type { FastifyInstance } from "fastify";
import { ownUploadPath } from "../lib/dish_photos";
import { notFound } from "../lib/errors";
import { merchantProfile, setBusinessOpen, updateShop, type ShopFields } from "../lib/profile";
import { ok } from "../lib/reply";
import { FormLimits as L, MAX_BUSINESS_HOURS } from "../../src/models/limits";
import { printableOrRefuse } from "../lib/schemas";

const TIME = "^([01][0-9]|2[0-3]):[0-5][0-9]$";

const text = (maxLength: number) => ({ type: "string", maxLength });

const shopBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    shop_name: text(L.shopName.max),
    intro: text(L.shopIntro.max),
    logo_url: text(500),
    business_hours: {
      type: "array",
      maxItems: MAX_BUSINESS_HOURS,
      // Exactly these three keys: whatever else arrived would be stored and sent back with every profile.
      items: {
        type: "object",
        required: ["open", "close", "days"],
        additionalProperties: false,
        properties: {
          open: { type: "string", pattern: TIME },
          close: { type: "string", pattern: TIME },
          days: { type: "array", maxItems: 7, items: { type: "integer", minimum: 1, maximum: 7 } },
        },
      },
    },
    wifi_ssid: text(L.wifiSsid.max),
    wifi_password: text(L.wifiPassword.max),
    tea_free: { type: "boolean" },
    tea_location: text(L.teaLocation.max),
    tableware_free: { type: "boolean" },
    tableware_location: text(L.tablewareLocation.max),
  },
} as const;

export default async function shopRoutes(app: FastifyInstance) {
  const profileOrFail = (merchantId: number) => {
    const profile = merchantProfile(app.db, merchantId);
    if (!profile) throw notFound("商家不存在");
    return profile;
  };

  app.get("/merchant/profile", async (request) => ok(profileOrFail(request.merchantId)));

  // The schema checks every key before anything is written, so one wrong type leaves the shop untouched.
  app.put<{ Body: ShopFields }>("/merchant/shop", { schema: { body: shopBody } }, async (request) => {
    const fields = { ...request.body };
    if (fields.shop_name !== undefined) printableOrRefuse(fields.shop_name, "店铺名称");
    if (fields.intro !== undefined) printableOrRefuse(fields.intro, "店铺简介");
    // Like a dish cover, the logo is one of the shop's own uploads, stored as this service's own path: a
    // page shows it, so no other scheme, host or shop's file may stand in its place.
    if (fields.logo_url !== undefined && fields.logo_url.trim() !== "") {
      fields.logo_url = ownUploadPath(
        app.db,
        request.merchantId,
        fields.logo_url,
        "店铺标志须为本店上传的图片",
      );
    }
    updateShop(app.db, request.merchantId, fields);
    return ok(profileOrFail(request.merchantId), "保存成功");
  });

  app.put<{ Body: { is_open: boolean } }>(
    "/merchant/business-status",
    {
      schema: {
        body: {
          type: "object",
          required: ["is_open"],
          additionalProperties: false,
          properties: { is_open: { type: "boolean" } },
        },
      },
    },
    async (request) => {
      const isOpen = request.body.is_open ? 1 : 0;
      setBusinessOpen(app.db, request.merchantId, isOpen);
      return ok({ is_open: isOpen }, isOpen ? "已开始营业" : "已暂停营业");
    },
  );
}

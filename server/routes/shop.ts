import type { FastifyInstance } from "fastify";
import { notFound } from "../lib/errors";
import { merchantProfile } from "../lib/profile";

const TIME = "^([01][0-9]|2[0-3]):[0-5][0-9]$";

const text = (maxLength: number) => ({ type: "string", maxLength });

const shopBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    shop_name: text(40),
    intro: text(500),
    logo_url: text(500),
    business_hours: {
      type: "array",
      maxItems: 14,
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
    wifi_ssid: text(64),
    wifi_password: text(64),
    tea_free: { type: "boolean" },
    tea_location: text(100),
    tableware_free: { type: "boolean" },
    tableware_location: text(100),
  },
} as const;

interface ShopBody {
  shop_name?: string;
  intro?: string;
  logo_url?: string;
  business_hours?: Array<{ open: string; close: string; days: number[] }>;
  wifi_ssid?: string;
  wifi_password?: string;
  tea_free?: boolean;
  tea_location?: string;
  tableware_free?: boolean;
  tableware_location?: string;
}

// Column names come from this fixed list only; values always go through parameters.
const COLUMNS: Array<[keyof ShopBody, (v: never) => string | number]> = [
  ["shop_name", (v: string) => v.trim()],
  ["intro", (v: string) => v],
  ["logo_url", (v: string) => v],
  [
    "business_hours",
    (v: NonNullable<ShopBody["business_hours"]>) =>
      JSON.stringify(v.map(({ open, close, days }) => ({ open, close, days }))),
  ],
  ["wifi_ssid", (v: string) => v],
  ["wifi_password", (v: string) => v],
  ["tea_free", (v: boolean) => (v ? 1 : 0)],
  ["tea_location", (v: string) => v],
  ["tableware_free", (v: boolean) => (v ? 1 : 0)],
  ["tableware_location", (v: string) => v],
];

export default async function shopRoutes(app: FastifyInstance) {
  const profileOrFail = (merchantId: number) => {
    const profile = merchantProfile(app.db, merchantId);
    if (!profile) throw notFound("商家不存在");
    return profile;
  };

  app.get("/merchant/profile", async (request) => ({
    code: 0,
    message: "ok",
    data: profileOrFail(request.merchantId),
  }));

  // The schema checks every key before anything is written, so one wrong type leaves the shop untouched.
  app.put<{ Body: ShopBody }>("/merchant/shop", { schema: { body: shopBody } }, async (request) => {
    const body = request.body ?? {};
    const sets: string[] = [];
    const values: Array<string | number> = [];
    for (const [key, encode] of COLUMNS) {
      const value = body[key];
      if (value === undefined) continue;
      sets.push(`${key} = ?`);
      values.push(encode(value as never));
    }
    if (sets.length > 0) {
      app.db
        .prepare(`UPDATE merchants SET ${sets.join(", ")} WHERE id = ?`)
        .run(...values, request.merchantId);
    }
    return { code: 0, message: "保存成功", data: profileOrFail(request.merchantId) };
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
      app.db.prepare("UPDATE merchants SET is_open = ? WHERE id = ?").run(isOpen, request.merchantId);
      return { code: 0, message: isOpen ? "已开始营业" : "已暂停营业", data: { is_open: isOpen } };
    },
  );
}

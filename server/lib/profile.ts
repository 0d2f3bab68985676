import type { Db } from "../plugins/database";

interface MerchantRow {
  id: number;
  phone: string;
  shop_name: string;
  intro: string | null;
  logo_url: string | null;
  business_hours: string;
  is_open: number;
}

export type SetupStep = "shop_info" | "dishes" | "tables" | "done";

/** The service alone decides how far the setup wizard has come, from what the shop already has. */
export function setupStepOf(db: Db, merchantId: number, shopName: string): SetupStep {
  if (!shopName.trim()) return "shop_info";
  const dish = db.prepare("SELECT 1 FROM dishes WHERE merchant_id = ? LIMIT 1").get(merchantId);
  if (!dish) return "dishes";
  const table = db
    .prepare("SELECT 1 FROM dining_tables WHERE merchant_id = ? AND status != 'deleted' LIMIT 1")
    .get(merchantId);
  if (!table) return "tables";
  return "done";
}

function parseHours(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export function merchantProfile(db: Db, merchantId: number) {
  const row = db
    .prepare(
      "SELECT id, phone, shop_name, intro, logo_url, business_hours, is_open FROM merchants WHERE id = ?",
    )
    .get(merchantId) as MerchantRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    shop_name: row.shop_name,
    intro: row.intro,
    logo_url: row.logo_url,
    setup_step: setupStepOf(db, row.id, row.shop_name),
    is_open: row.is_open === 1 ? 1 : 0,
    business_hours: parseHours(row.business_hours),
  };
}

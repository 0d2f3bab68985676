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

/** The shop fields a merchant may change; each caller sends only its own group. */
export interface ShopFields {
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
const COLUMNS: Array<[keyof ShopFields, (v: never) => string | number]> = [
  ["shop_name", (v: string) => v.trim()],
  ["intro", (v: string) => v],
  ["logo_url", (v: string) => v],
  ["business_hours", (v: ShopFields["business_hours"]) => JSON.stringify(v)],
  ["wifi_ssid", (v: string) => v],
  ["wifi_password", (v: string) => v],
  ["tea_free", (v: boolean) => (v ? 1 : 0)],
  ["tea_location", (v: string) => v],
  ["tableware_free", (v: boolean) => (v ? 1 : 0)],
  ["tableware_location", (v: string) => v],
];

/** Writes the given fields and leaves every other column as it was. */
export function updateShop(db: Db, merchantId: number, fields: ShopFields): void {
  const sets: string[] = [];
  const values: Array<string | number> = [];
  for (const [key, encode] of COLUMNS) {
    const value = fields[key];
    if (value === undefined) continue;
    sets.push(`${key} = ?`);
    values.push(encode(value as never));
  }
  if (sets.length > 0)
    db.prepare(`UPDATE merchants SET ${sets.join(", ")} WHERE id = ?`).run(...values, merchantId);
}

export function setBusinessOpen(db: Db, merchantId: number, isOpen: 0 | 1): void {
  db.prepare("UPDATE merchants SET is_open = ? WHERE id = ?").run(isOpen, merchantId);
}

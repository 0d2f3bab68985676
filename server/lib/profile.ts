import { MAX_BUSINESS_HOURS } from "../../src/models/limits";
import { jsonTooDeep } from "./json_depth";
import type { Db } from "../plugins/database";

interface MerchantRow {
  id: number;
  phone: string;
  shop_name: string;
  intro: string | null;
  logo_url: string | null;
  business_hours: unknown;
  is_open: number;
  wifi_ssid: string | null;
  wifi_password: string | null;
  tea_free: number | null;
  tea_location: string | null;
  tableware_free: number | null;
  tableware_location: string | null;
}

/** A switch as it was saved: null while the shop never saved it. */
const savedFlag = (value: number | null) => (value === null ? null : value === 1);

export type SetupStep = "shop_info" | "dishes" | "tables" | "done";

/** The service alone decides how far the setup wizard has come, from what the shop already has. */
export function setupStepOf(db: Db, merchantId: number, shopName: string): SetupStep {
  if (!shopName.trim()) return "shop_info";
  // A deleted dish still counts: a set-up shop that clears its menu to rebuild it is not sent back to the wizard.
  const dish = db.prepare("SELECT 1 FROM dishes WHERE merchant_id = ? LIMIT 1").get(merchantId);
  if (!dish) return "dishes";
  const table = db
    .prepare("SELECT 1 FROM dining_tables WHERE merchant_id = ? AND status != 'deleted' LIMIT 1")
    .get(merchantId);
  if (!table) return "tables";
  return "done";
}

export interface BusinessHour {
  open: string;
  close: string;
  days: number[];
}

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const MAX_HOURS = MAX_BUSINESS_HOURS;

function readHour(value: unknown): BusinessHour | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { open, close, days } = value as Record<string, unknown>;
  if (typeof open !== "string" || !TIME.test(open) || typeof close !== "string" || !TIME.test(close)) {
    return null;
  }
  if (!Array.isArray(days) || days.length > 7) return null;
  if (!days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) return null;
  return { open, close, days: [...(days as number[])] };
}

/**
 * Stored hours are read back as exactly what a shop update may write, whatever the column holds (a value from
 * an older version, a hand edit): anything else is left out, so no stored value can break the profile and
 * with it the merchant's sign-in.
 */
export function readStoredHours(text: unknown): BusinessHour[] {
  if (typeof text !== "string" || jsonTooDeep(text)) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_HOURS)
    .map(readHour)
    .filter((hour): hour is BusinessHour => hour !== null);
}

export function merchantProfile(db: Db, merchantId: number) {
  const row = db
    .prepare(
      `SELECT id, phone, shop_name, intro, logo_url, business_hours, is_open, wifi_ssid, wifi_password,
              tea_free, tea_location, tableware_free, tableware_location
         FROM merchants WHERE id = ?`,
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
    business_hours: readStoredHours(row.business_hours),
    // The notes for diners as they were saved, so the shop's editors start from them; null until saved.
    wifi_ssid: row.wifi_ssid,
    wifi_password: row.wifi_password,
    tea_free: savedFlag(row.tea_free),
    tea_location: row.tea_location,
    tableware_free: savedFlag(row.tableware_free),
    tableware_location: row.tableware_location,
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
  [
    "business_hours",
    // Only the three known keys are stored, whatever else an item carried.
    (v: NonNullable<ShopFields["business_hours"]>) =>
      JSON.stringify(v.map(({ open, close, days }) => ({ open, close, days }))),
  ],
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

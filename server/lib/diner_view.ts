import type { Db } from "../plugins/database";
import { ItemStatus, OrderStatus } from "../../src/models/order";
import { DINER_CART_LINES, DINER_DISH_QUANTITY, DINER_FEEDBACK, DINER_REVIEW } from "../../src/models/limits";
import { AppError } from "./errors";
import { FOODS_FOLDER, THUMBS_FOLDER, thumbName } from "./dish_photos";
import { toYuan } from "./money";
import type { DinerTable } from "./ordering";

export const SHOP_CLOSED = "店铺休息中，暂不接单";

/** Orders and calls wait for the shop to open; reading the menu and leaving a note do not. */
export function requireOpenShop(db: Db, table: DinerTable): void {
  const shop = db.prepare("SELECT is_open FROM merchants WHERE id = ?").get(table.merchant_id) as
    { is_open: number } | undefined;
  if (shop?.is_open !== 1) throw new AppError(409, SHOP_CLOSED);
}

const FOOD_COVER = new RegExp(`^/uploads/${FOODS_FOLDER}/([a-f0-9]{32}\\.(?:jpg|png))$`);

/** The small copy of a dish photo, for the phone's list; a cover outside the photo folder has none. */
export function thumbOf(cover: string): string | null {
  const name = FOOD_COVER.exec(cover)?.[1];
  return name ? `/uploads/${THUMBS_FOLDER}/${thumbName(name)}` : null;
}

interface DishRow {
  id: number;
  name: string;
  description: string;
  unit: string;
  emoji: string;
  price_cents: number;
  cover_url: string;
  category_id: number | null;
  category_name: string | null;
}

function menu(db: Db, merchantId: number) {
  const dishes = db
    .prepare(
      `SELECT d.id, d.name, d.description, d.unit, d.emoji, d.price_cents, d.cover_url, d.category_id,
              c.name AS category_name
         FROM dishes d LEFT JOIN dish_categories c ON c.id = d.category_id AND c.merchant_id = d.merchant_id
        WHERE d.merchant_id = ? AND d.status = 'on'
        ORDER BY c.sort_order IS NULL, c.sort_order, c.id, d.sort_order, d.id`,
    )
    .all(merchantId) as DishRow[];
  const categories: Array<{ name: string; dishes: unknown[] }> = [];
  const byKey = new Map<string, { name: string; dishes: unknown[] }>();
  for (const d of dishes) {
    const key = d.category_name === null ? "" : String(d.category_id);
    let group = byKey.get(key);
    if (!group) {
      group = { name: d.category_name ?? "其他", dishes: [] };
      byKey.set(key, group);
      categories.push(group);
    }
    group.dishes.push({
      id: d.id,
      name: d.name,
      description: d.description,
      unit: d.unit,
      emoji: d.emoji,
      price: toYuan(d.price_cents),
      thumb_url: thumbOf(d.cover_url),
    });
  }
  return categories;
}

interface OrderRow {
  id: number;
  order_no: string;
  round: number;
  status: string;
  pay_status: string;
  pay_amount_cents: number;
  created_at: string;
}

interface ItemRow {
  order_id: number;
  dish_name: string;
  quantity: number;
  price_cents: number;
  subtotal_cents: number;
  item_status: string;
}

/** One seating's rounds with each dish's state, as every phone at the table sees it. */
function seating(db: Db, table: DinerTable, sessionId: number, status: string) {
  const orders = db
    .prepare(
      `SELECT id, order_no, round, status, pay_status, pay_amount_cents, created_at
         FROM orders WHERE session_id = ? AND table_id = ? AND merchant_id = ? ORDER BY round, id`,
    )
    .all(sessionId, table.id, table.merchant_id) as OrderRow[];
  const items = db
    .prepare(
      `SELECT i.order_id, i.dish_name, i.quantity, i.price_cents, i.subtotal_cents, i.item_status
         FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.session_id = ? AND o.table_id = ? AND i.merchant_id = ? ORDER BY i.id`,
    )
    .all(sessionId, table.id, table.merchant_id) as ItemRow[];
  const live = orders.filter((o) => o.status !== "cancelled");
  return {
    id: sessionId,
    status: status === "open" ? "open" : "closed",
    paid: live.length > 0 && live.every((o) => o.pay_status === "paid"),
    total: toYuan(live.reduce((sum, o) => sum + o.pay_amount_cents, 0)),
    orders: orders.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      round: o.round,
      status: o.status,
      status_label: OrderStatus.parse(o.status).label,
      pay_status: o.pay_status,
      pay_amount: toYuan(o.pay_amount_cents),
      created_at: o.created_at,
      items: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          dish_name: i.dish_name,
          quantity: i.quantity,
          price: toYuan(i.price_cents),
          subtotal: toYuan(i.subtotal_cents),
          status: i.item_status,
          status_label: ItemStatus.parse(i.item_status).label,
        })),
    })),
  };
}

/**
 * What the diners' page draws: the table's shop and menu, and its seating. The open seating is shared by every
 * phone at the table; a closed one is shown only to a phone that names it (the one that ordered in it, to rate
 * the meal after paying), and never once the table has a newer seating.
 */
export function dinerView(db: Db, table: DinerTable, knownSessionId?: number) {
  const shop = db
    .prepare("SELECT shop_name, logo_url, is_open FROM merchants WHERE id = ?")
    .get(table.merchant_id) as { shop_name: string; logo_url: string | null; is_open: number };
  const latest = db
    .prepare(
      "SELECT id, status FROM dining_sessions WHERE table_id = ? AND merchant_id = ? ORDER BY id DESC LIMIT 1",
    )
    .get(table.id, table.merchant_id) as { id: number; status: string } | undefined;
  const shown =
    latest && (latest.status === "open" || latest.id === knownSessionId)
      ? seating(db, table, latest.id, latest.status)
      : null;
  return {
    shop: { name: shop.shop_name || "禾栈", logo_url: shop.logo_url || null, is_open: shop.is_open === 1 },
    table: { table_no: table.table_no },
    limits: {
      cart_lines: DINER_CART_LINES,
      dish_quantity: DINER_DISH_QUANTITY,
      feedback: DINER_FEEDBACK,
      review: DINER_REVIEW,
    },
    categories: menu(db, table.merchant_id),
    session: shown,
  };
}

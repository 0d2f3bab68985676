import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";
import { badRequest, notFound } from "./errors";
import { toCents, toYuan } from "./money";
import { hasCentPrecision } from "../../src/models/limits";
import { printableOrRefuse } from "./schemas";

export const MAX_NAME_LENGTH = 30;
export const MAX_PRICE_YUAN = 99999;
/** What a dish without a category is shown under; it is never stored as a category of its own. */
export const UNCATEGORISED = "未分类";

interface DishRow {
  id: number;
  name: string;
  description: string;
  cover_url: string;
  price_cents: number;
  unit: string;
  is_new: number;
  is_recommend: number;
  spicy_level: number;
  tags: string;
  status: string;
  category_id: number | null;
  category_name: string | null;
  emoji: string;
  sort_order: number;
  sales_count: number;
}

function tagsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

function dishJson(row: DishRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    cover_url: row.cover_url,
    price: toYuan(row.price_cents),
    unit: row.unit,
    is_new: row.is_new === 1,
    is_recommend: row.is_recommend === 1,
    spicy_level: row.spicy_level,
    tags: tagsOf(row.tags),
    sales_count: row.sales_count,
    status: row.status,
    category_id: row.category_id,
    category_name: row.category_name ?? UNCATEGORISED,
    emoji: row.emoji,
    sort_order: row.sort_order,
  };
}

export type DishJson = ReturnType<typeof dishJson>;

// Sales count only what diners paid for: an open bill or a cancelled order sold nothing yet.
const DISH_SELECT = `
  SELECT d.id, d.name, d.description, d.cover_url, d.price_cents, d.unit, d.is_new, d.is_recommend,
         d.spicy_level, d.tags, d.status, d.category_id, c.name AS category_name, d.emoji, d.sort_order,
         COALESCE((SELECT SUM(oi.quantity) FROM order_items oi JOIN orders o ON o.id = oi.order_id
                    WHERE oi.dish_id = d.id AND oi.merchant_id = d.merchant_id
                      AND o.pay_status = 'paid' AND o.status != 'cancelled'), 0) AS sales_count
    FROM dishes d LEFT JOIN dish_categories c ON c.id = d.category_id`;

export function listDishes(db: Db, merchantId: number, page: number, pageSize: number) {
  const total = (
    db.prepare("SELECT COUNT(*) AS n FROM dishes WHERE merchant_id = ?").get(merchantId) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(`${DISH_SELECT} WHERE d.merchant_id = ? ORDER BY d.sort_order, d.id LIMIT ? OFFSET ?`)
    .all(merchantId, pageSize, (page - 1) * pageSize) as DishRow[];
  return { list: rows.map(dishJson), total, page, page_size: pageSize };
}

export function dishById(db: Db, merchantId: number, id: number): DishJson | null {
  const row = db.prepare(`${DISH_SELECT} WHERE d.id = ? AND d.merchant_id = ?`).get(id, merchantId) as
    DishRow | undefined;
  return row ? dishJson(row) : null;
}

export function setDishStatus(db: Db, merchantId: number, id: number, status: "on" | "off"): void {
  const changed = db
    .prepare("UPDATE dishes SET status = ? WHERE id = ? AND merchant_id = ?")
    .run(status, id, merchantId).changes;
  if (changed === 0) throw notFound("菜品不存在");
}

/** A dish name trimmed and within bounds; `where` names the dish in a batch ("第 2 道菜"). */
export function checkedName(name: string, where = ""): string {
  const trimmed = name.trim();
  if (trimmed === "") throw badRequest(`${where}菜名不能为空`);
  printableOrRefuse(trimmed, `${where}菜名`);
  if (Array.from(trimmed).length > MAX_NAME_LENGTH) {
    throw badRequest(`${where}菜名最多 ${MAX_NAME_LENGTH} 个字`);
  }
  return trimmed;
}

/** Price in cents; a price that rounds to nothing is as empty as zero. */
export function checkedPriceCents(price: number, where = ""): number {
  const cents = toCents(price);
  if (!(price > 0) || price > MAX_PRICE_YUAN || cents < 1) {
    throw badRequest(`${where}价格需大于 0 且不超过 ${MAX_PRICE_YUAN} 元`);
  }
  // Rounding 12.345 to 12.35 would charge diners a price nobody typed.
  if (!hasCentPrecision(price)) throw badRequest(`${where}价格最多两位小数`);
  return cents;
}

/** Where the next dishes go in menu order: after every dish the shop already has. */
function nextSortOrder(db: Db, merchantId: number): number {
  const row = db
    .prepare("SELECT COALESCE(MAX(sort_order), -1) + 1 AS next FROM dishes WHERE merchant_id = ?")
    .get(merchantId) as { next: number };
  return row.next;
}

export interface NewDish {
  name: string;
  priceCents: number;
  description: string;
  coverUrl: string;
  unit?: string;
  isNew?: boolean;
  spicyLevel?: number;
  tags?: string[];
  categoryId?: number | null;
  /** Added to the shop's next free position, so a batch keeps its own order after the existing menu. */
  sortOffset?: number;
}

function insertDish(db: Db, merchantId: number, dish: NewDish, base: number, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO dishes (merchant_id, name, price_cents, cover_url, status, created_at, description, unit,
           is_new, spicy_level, tags, category_id, sort_order)
         VALUES (?, ?, ?, ?, 'on', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        merchantId,
        dish.name,
        dish.priceCents,
        dish.coverUrl,
        localTimeText(now),
        dish.description,
        dish.unit || "份",
        dish.isNew ? 1 : 0,
        dish.spicyLevel ?? 0,
        JSON.stringify(dish.tags ?? []),
        dish.categoryId ?? null,
        base + (dish.sortOffset ?? 0),
      ).lastInsertRowid,
  );
}

export function createDish(db: Db, merchantId: number, dish: NewDish, now: number): DishJson {
  const id = db.transaction(() => insertDish(db, merchantId, dish, nextSortOrder(db, merchantId), now))();
  return dishById(db, merchantId, id)!;
}

export interface NewCategory {
  name: string;
  baseType: string;
  icon: string;
  sortOrder: number;
}

/** The shop's category of that name, made when it does not exist yet; null for the uncategorised. */
function categoryId(db: Db, merchantId: number, category: NewCategory, now: number): number | null {
  const name = category.name.trim();
  if (name === "" || name === UNCATEGORISED) return null;
  db.prepare(
    `INSERT INTO dish_categories (merchant_id, name, base_type, icon, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (merchant_id, name) DO NOTHING`,
  ).run(merchantId, name, category.baseType, category.icon, category.sortOrder, localTimeText(now));
  const row = db
    .prepare("SELECT id FROM dish_categories WHERE merchant_id = ? AND name = ?")
    .get(merchantId, name) as { id: number };
  return row.id;
}

/**
 * Creates the proposed categories (merged by name with the shop's own) and the kept dishes in one
 * transaction, so a batch lands whole or not at all. A dish may name a category the merchant typed in
 * review; it is made too.
 */
export function createRecognisedDishes(
  db: Db,
  merchantId: number,
  categories: NewCategory[],
  dishes: Array<NewDish & { categoryName: string }>,
  now: number,
): number[] {
  return db.transaction(() => {
    for (const category of categories) categoryId(db, merchantId, category, now);
    const base = nextSortOrder(db, merchantId);
    return dishes.map((dish) => {
      const category = { name: dish.categoryName, baseType: "", icon: "", sortOrder: categories.length };
      return insertDish(
        db,
        merchantId,
        { ...dish, categoryId: categoryId(db, merchantId, category, now) },
        base,
        now,
      );
    });
  })();
}

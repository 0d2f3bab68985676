import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";
import { AppError, badRequest, notFound } from "./errors";
import { toCents, toYuan } from "./money";
import { printableOrRefuse } from "./schemas";
import { FormLimits, hasCentPrecision, rangeProblem, textProblem } from "../../src/models/limits";

/**
 * A dish to edit or delete that is not (or no longer) the shop's. Not the envelope's 404: a phone reads a
 * 404 from these routes as a service that has no editing at all, and would say so instead.
 */
export const dishGone = () => new AppError(410, "菜品不存在或已删除");

export const MAX_NAME_LENGTH = FormLimits.dishName.max;
export const MAX_PRICE_YUAN = FormLimits.dishPrice.max;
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
    db
      .prepare("SELECT COUNT(*) AS n FROM dishes WHERE merchant_id = ? AND deleted_at IS NULL")
      .get(merchantId) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(
      `${DISH_SELECT} WHERE d.merchant_id = ? AND d.deleted_at IS NULL ORDER BY d.sort_order, d.id LIMIT ? OFFSET ?`,
    )
    .all(merchantId, pageSize, (page - 1) * pageSize) as DishRow[];
  return { list: rows.map(dishJson), total, page, page_size: pageSize };
}

/** A dish of the shop's menu; a deleted one is as unknown as another shop's. */
export function dishById(db: Db, merchantId: number, id: number): DishJson | null {
  const row = db
    .prepare(`${DISH_SELECT} WHERE d.id = ? AND d.merchant_id = ? AND d.deleted_at IS NULL`)
    .get(id, merchantId) as DishRow | undefined;
  return row ? dishJson(row) : null;
}

export function setDishStatus(db: Db, merchantId: number, id: number, status: "on" | "off"): void {
  const changed = db
    .prepare("UPDATE dishes SET status = ? WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL")
    .run(status, id, merchantId).changes;
  if (changed === 0) throw notFound("菜品不存在");
}

/** A dish name trimmed and within bounds; `where` names the dish in a batch ("第 2 道菜"). */
export function checkedName(name: string, where = ""): string {
  const trimmed = name.trim();
  const problem = textProblem(FormLimits.dishName, trimmed);
  if (problem) throw badRequest(`${where}${problem}`);
  printableOrRefuse(trimmed, `${where}菜名`);
  return trimmed;
}

/** Price in cents; a price that rounds to nothing is as empty as zero. */
export function checkedPriceCents(price: number, where = ""): number {
  const cents = toCents(price);
  if (rangeProblem(FormLimits.dishPrice, price) || cents < 1) {
    throw badRequest(`${where}${FormLimits.dishPrice.message}`);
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

/** What an edit may change; every field is optional and already checked. */
export interface DishChanges {
  name?: string;
  priceCents?: number;
  description?: string;
  coverUrl?: string;
  /** "" or "未分类" leaves the dish without a category; another name is the shop's, made when new. */
  categoryName?: string;
}

/** The dish's current cover address, or null when the shop has no such dish on its menu. */
export function currentCover(db: Db, merchantId: number, id: number): string | null {
  const row = db
    .prepare("SELECT cover_url FROM dishes WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL")
    .get(id, merchantId) as { cover_url: string } | undefined;
  return row ? row.cover_url : null;
}

/** Changes the given fields of one of the shop's dishes, and leaves every other column as it was. */
export function updateDish(
  db: Db,
  merchantId: number,
  id: number,
  changes: DishChanges,
  now: number,
): DishJson {
  db.transaction(() => {
    if (currentCover(db, merchantId, id) === null) throw dishGone();
    const sets: string[] = [];
    const values: Array<string | number | null> = [];
    const set = (column: string, value: string | number | null) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (changes.name !== undefined) set("name", changes.name);
    if (changes.priceCents !== undefined) set("price_cents", changes.priceCents);
    if (changes.description !== undefined) set("description", changes.description);
    if (changes.coverUrl !== undefined) set("cover_url", changes.coverUrl);
    if (changes.categoryName !== undefined) {
      const count = (
        db.prepare("SELECT COUNT(*) AS n FROM dish_categories WHERE merchant_id = ?").get(merchantId) as {
          n: number;
        }
      ).n;
      const category = { name: changes.categoryName, baseType: "", icon: "", sortOrder: count };
      set("category_id", categoryId(db, merchantId, category, now));
    }
    if (sets.length > 0) {
      db.prepare(`UPDATE dishes SET ${sets.join(", ")} WHERE id = ? AND merchant_id = ?`).run(
        ...values,
        id,
        merchantId,
      );
    }
  })();
  return dishById(db, merchantId, id)!;
}

/**
 * Takes a dish off the menu for good. The row stays, so past orders, rankings and reviews keep naming it;
 * the list, the diners' ordering and the figures' menu no longer see it.
 */
export function deleteDish(db: Db, merchantId: number, id: number, now: number): void {
  const changed = db
    .prepare("UPDATE dishes SET deleted_at = ? WHERE id = ? AND merchant_id = ? AND deleted_at IS NULL")
    .run(localTimeText(now), id, merchantId).changes;
  if (changed === 0) throw dishGone();
}

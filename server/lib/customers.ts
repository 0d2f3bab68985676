import type { Db } from "../plugins/database";
import { PAID_ORDER, PLACED_ORDER } from "./figures";
import { toYuan } from "./money";

/** The most favourite dishes and flavours a profile lists. */
const FAVORITE_LIMIT = 5;
const FLAVOR_LIMIT = 6;
const REVIEW_LIMIT = 20;

interface CustomerRow {
  id: number;
  nickname: string | null;
  visit_count: number;
  first_visit_at: string;
  last_visit_at: string;
  order_count: number;
  total_cents: number;
  avg_rating: number | null;
}

// Orders count as "今日订单" does and spending as the takings do (figures.ts).
const CUSTOMER_SELECT = `
  SELECT c.id, c.nickname, c.visit_count, c.first_visit_at, c.last_visit_at,
         (SELECT COUNT(*) FROM orders o WHERE o.customer_id = c.id AND ${PLACED_ORDER("o.")}) AS order_count,
         (SELECT COALESCE(SUM(o.pay_amount_cents), 0) FROM orders o
           WHERE o.customer_id = c.id AND ${PAID_ORDER("o.")}) AS total_cents,
         (SELECT AVG(r.rating) FROM reviews r WHERE r.customer_id = c.id) AS avg_rating
    FROM customers c`;

function customerJson(row: CustomerRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    // Stable per customer, so an avatar drawn from it never changes between visits.
    avatar_seed: `c${row.id}`,
    visit_count: row.visit_count,
    order_count: row.order_count,
    total_amount: toYuan(row.total_cents),
    avg_rating: row.avg_rating === null ? null : Math.round(row.avg_rating * 10) / 10,
    last_visit_at: row.last_visit_at,
    first_visit_at: row.first_visit_at,
    is_new: row.visit_count <= 1,
  };
}

/** One page of the shop's customers, the most recent visitor first. */
export function listCustomers(db: Db, merchantId: number, page: number, pageSize: number) {
  const { total } = db
    .prepare("SELECT COUNT(*) AS total FROM customers WHERE merchant_id = ?")
    .get(merchantId) as {
    total: number;
  };
  const rows = db
    .prepare(
      `${CUSTOMER_SELECT} WHERE c.merchant_id = ? ORDER BY c.last_visit_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, pageSize, (page - 1) * pageSize) as CustomerRow[];
  return {
    list: rows.map(customerJson),
    total,
    page,
    page_size: pageSize,
    has_more: page * pageSize < total,
  };
}

/** A dish's tags: a JSON list of texts, or a plain list separated by commas. */
export function parseTags(text: unknown): string[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: a plain list written by hand.
    return text
      .split(/[,，、]/)
      .map((t) => t.trim())
      .filter(Boolean);
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((t): t is string => typeof t === "string")
    .map((t) => t.trim())
    .filter(Boolean);
}

interface DishCount {
  dish_id: number;
  dish_name: string;
  count: number;
}

/** The flavours a diner keeps choosing: the ordered dishes' tags, weighted by how many portions they took. */
function flavorsOf(db: Db, merchantId: number, dishes: readonly DishCount[]): string[] {
  if (dishes.length === 0) return [];
  const tagsOf = db.prepare("SELECT tags FROM dishes WHERE id = ? AND merchant_id = ?");
  const weight = new Map<string, number>();
  for (const dish of dishes) {
    const row = tagsOf.get(dish.dish_id, merchantId) as { tags: unknown } | undefined;
    for (const tag of new Set(parseTags(row?.tags))) weight.set(tag, (weight.get(tag) ?? 0) + dish.count);
  }
  return [...weight.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .slice(0, FLAVOR_LIMIT)
    .map(([tag]) => tag);
}

/** A customer with what they order, the flavours behind it and what they wrote; null for another shop's. */
export function customerProfile(db: Db, merchantId: number, customerId: number) {
  const row = db
    .prepare(`${CUSTOMER_SELECT} WHERE c.id = ? AND c.merchant_id = ?`)
    .get(customerId, merchantId) as CustomerRow | undefined;
  if (!row) return null;
  const dishes = db
    .prepare(
      `SELECT i.dish_id, i.dish_name, SUM(i.quantity) AS count
         FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.customer_id = ? AND o.merchant_id = ? AND o.status != 'cancelled'
        GROUP BY i.dish_id, i.dish_name
        ORDER BY count DESC, MIN(i.id)`,
    )
    .all(customerId, merchantId) as DishCount[];
  const reviews = db
    .prepare(
      `SELECT dish_name, rating, content, created_at FROM reviews
        WHERE customer_id = ? AND merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(customerId, merchantId, REVIEW_LIMIT) as Array<{
    dish_name: string | null;
    rating: number;
    content: string;
    created_at: string;
  }>;
  return {
    customer: customerJson(row),
    favorite_dishes: dishes.slice(0, FAVORITE_LIMIT).map((d) => ({ dish_name: d.dish_name, count: d.count })),
    preference: { flavors: flavorsOf(db, merchantId, dishes) },
    reviews: reviews.map((r) => ({
      dish_name: r.dish_name,
      rating: r.rating,
      content: r.content === "" ? null : r.content,
      created_at: r.created_at,
    })),
  };
}

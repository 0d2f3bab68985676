/*
 * Records what diners send from a table: orders, service calls, feedback and reviews. A caller
 * first exchanges the QR token for a `DinerTable`, whose ids then tie the written rows to the shop
 * and table. An open dining session groups the orders of one visit: the first order opens it and
 * later ones join it, while calls and reviews only look sessions up. Amounts are stored in cents
 * and turned into yuan only in the returned event.
 */
import type { Db } from "../plugins/database";
import { badRequest, notFound } from "./errors";
import { localTimeText } from "./clock";
import { toYuan } from "./money";
import { DinerEvent } from "../../src/models/ws_events";

export interface DinerTable {
  id: number;
  merchant_id: number;
  table_no: string;
}

/**
 * A deleted table and an unknown token get the same 404, so the answer does not tell them apart.
 */
export function tableForQrToken(db: Db, qrToken: string): DinerTable {
  const table = db
    .prepare("SELECT id, merchant_id, table_no FROM dining_tables WHERE qr_token = ? AND status != 'deleted'")
    .get(qrToken) as DinerTable | undefined;
  if (!table) throw notFound("二维码无效或桌台已停用");
  return table;
}

/**
 * Null means nobody is seated. The query takes whichever open row it finds, so it relies on a
 * table having at most one open session; `placeOrder` keeps to that by looking here before it
 * inserts one.
 */
function openSessionId(db: Db, tableId: number): number | null {
  const row = db
    .prepare("SELECT id FROM dining_sessions WHERE table_id = ? AND status = 'open'")
    .get(tableId) as { id: number } | undefined;
  return row?.id ?? null;
}

export interface OrderInput {
  items: Array<{ dish_id: number; quantity: number; remark?: string }>;
  remark?: string;
  nickname?: string;
  dine_type?: "dine_in" | "takeaway";
  member_count?: number;
}

interface DishRow {
  id: number;
  name: string;
  price_cents: number;
  cover_url: string;
  status: string;
}

/** Finds the diner a new session belongs to (same nickname = same diner) and counts the visit. */
function visitingCustomer(db: Db, merchantId: number, nickname: string | undefined, at: string): number {
  // Without a nickname there is nothing to match, so each anonymous session gets a customer row of
  // its own with a NULL nickname.
  const known = nickname
    ? (db
        .prepare("SELECT id FROM customers WHERE merchant_id = ? AND nickname = ?")
        .get(merchantId, nickname) as { id: number } | undefined)
    : undefined;
  if (known) {
    db.prepare("UPDATE customers SET visit_count = visit_count + 1, last_visit_at = ? WHERE id = ?").run(
      at,
      known.id,
    );
    return known.id;
  }
  return Number(
    db
      .prepare(
        "INSERT INTO customers (merchant_id, nickname, visit_count, first_visit_at, last_visit_at) VALUES (?, ?, 1, ?, ?)",
      )
      .run(merchantId, nickname ?? null, at, at).lastInsertRowid,
  );
}

/**
 * Places a diner's order: the first of a session opens the table, later ones are added rounds.
 * Dish name, cover and price are copied into the items so later menu edits leave the bill unchanged.
 */
export function placeOrder(db: Db, table: DinerTable, input: OrderInput, now: number) {
  // Repeated dishes collapse for the lookup only: two entries for dish 7 query one id but still
  // become two order lines below.
  const ids = [...new Set(input.items.map((i) => i.dish_id))];
  const dishes = db
    .prepare(
      `SELECT id, name, price_cents, cover_url, status FROM dishes WHERE merchant_id = ? AND deleted_at IS NULL AND id IN (${ids.map(() => "?").join(", ")})`,
    )
    .all(table.merchant_id, ...ids) as DishRow[];
  const byId = new Map(dishes.map((d) => [d.id, d]));
  // Every dish is checked before anything is written. A deleted dish or another shop's is absent
  // from the map and is refused like an unknown number; passing this loop is what makes the later
  // `byId.get(...)!` hold.
  for (const id of ids) {
    const dish = byId.get(id);
    if (!dish) throw badRequest(`菜品不存在（编号 ${id}）`);
    if (dish.status !== "on") throw badRequest(`「${dish.name}」已下架`);
  }
  // A nickname of blanks becomes undefined, so such diners are not merged into one customer with
  // an empty name.
  const nickname = input.nickname?.trim() || undefined;
  const dineType = input.dine_type ?? "dine_in";
  const at = localTimeText(now);

  // Session, table status, order and items are written together; an error part way leaves no
  // opened table without its order.
  return db.transaction(() => {
    let sessionId = openSessionId(db, table.id);
    let customerId: number | null;
    if (sessionId === null) {
      customerId = visitingCustomer(db, table.merchant_id, nickname, at);
      sessionId = Number(
        db
          .prepare(
            "INSERT INTO dining_sessions (merchant_id, table_id, customer_id, member_count, status, opened_at) VALUES (?, ?, ?, ?, 'open', ?)",
          )
          .run(table.merchant_id, table.id, customerId, input.member_count ?? 1, at).lastInsertRowid,
      );
      db.prepare("UPDATE dining_tables SET status = 'dining' WHERE id = ?").run(table.id);
    } else {
      const session = db.prepare("SELECT customer_id FROM dining_sessions WHERE id = ?").get(sessionId) as {
        customer_id: number | null;
      };
      // A later round belongs to the customer who opened the session, even under another nickname;
      // the nickname sent is still kept on the order and its items.
      customerId = session.customer_id;
      if (input.member_count !== undefined) {
        // With two arguments SQLite's MAX compares values within the row, so the party size only
        // grows: 4 stored and 2 sent stays 4.
        db.prepare("UPDATE dining_sessions SET member_count = MAX(member_count, ?) WHERE id = ?").run(
          input.member_count,
          sessionId,
        );
      }
    }
    // Cancelled orders count too, so after a cancelled first order the next is round 2 and is
    // announced as an added one.
    const { rounds } = db
      .prepare("SELECT COUNT(*) AS rounds FROM orders WHERE session_id = ?")
      .get(sessionId) as {
      rounds: number;
    };
    const round = rounds + 1;
    const lines = input.items.map((item) => {
      const dish = byId.get(item.dish_id)!;
      return { item, dish, subtotal: dish.price_cents * item.quantity };
    });
    const dishCents = lines.reduce((sum, l) => sum + l.subtotal, 0);
    // The order number contains the row's id, which exists only after the insert, so it starts
    // empty and is filled in just below.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (merchant_id, session_id, table_id, customer_id, order_no, round, dish_amount_cents,
             pay_amount_cents, dine_type, remark, nickname, status, pay_status, created_at)
           VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, 'pending', 'unpaid', ?)`,
        )
        .run(
          table.merchant_id,
          sessionId,
          table.id,
          customerId,
          round,
          dishCents,
          dishCents,
          dineType,
          input.remark?.trim() || null,
          nickname ?? null,
          at,
        ).lastInsertRowid,
    );
    // Order 42 placed on 2026-12-19 becomes 20261219000042. Padding never cuts, so an id beyond
    // six digits just makes the number longer.
    const orderNo = `${at.slice(0, 10).replace(/-/g, "")}${String(orderId).padStart(6, "0")}`;
    db.prepare("UPDATE orders SET order_no = ? WHERE id = ?").run(orderNo, orderId);
    const insertItem = db.prepare(
      `INSERT INTO order_items (order_id, merchant_id, dish_id, dish_name, dish_cover, price_cents, quantity,
         subtotal_cents, dine_type, remark, item_status, nickname)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'waiting', ?)`,
    );
    for (const { item, dish, subtotal } of lines) {
      insertItem.run(
        orderId,
        table.merchant_id,
        dish.id,
        dish.name,
        dish.cover_url || null,
        dish.price_cents,
        item.quantity,
        subtotal,
        dineType,
        item.remark?.trim() || null,
        nickname ?? null,
      );
    }
    // Built from the same values as the rows but in yuan: two of a 4800-cent dish give a subtotal
    // of 9600 cents, sent as 96. It is returned, not sent, so the caller receives it only once the
    // transaction has committed.
    const event = {
      order_id: orderId,
      order_no: orderNo,
      table_id: table.id,
      table_no: table.table_no,
      session_id: sessionId,
      round,
      pay_amount: toYuan(dishCents),
      nickname: nickname ?? null,
      created_at: at,
      items: lines.map(({ item, dish, subtotal }) => ({
        dish_id: dish.id,
        dish_name: dish.name,
        quantity: item.quantity,
        price: toYuan(dish.price_cents),
        subtotal: toYuan(subtotal),
        remark: item.remark?.trim() || null,
      })),
    };
    return { type: round === 1 ? DinerEvent.orderCreated : DinerEvent.orderAdded, event };
  })();
}

export const CALL_TYPES = ["bill", "service", "water", "tableware"] as const;
/**
 * Derived from the list above, so adding a kind there widens the type as well.
 */
export type CallType = (typeof CALL_TYPES)[number];

export interface CallJson {
  id: number;
  table_id: number;
  table_no: string;
  type: string;
  status: string;
  created_at: string;
}

/** A repeated call of the same kind from the same table refreshes the pending one instead of piling up. */
export function createCall(db: Db, table: DinerTable, type: CallType, now: number): CallJson {
  const at = localTimeText(now);
  return db.transaction(() => {
    // Only a pending call matches; once its status has moved on, the next call of that kind gets a
    // new row.
    const existing = db
      .prepare("SELECT id FROM service_calls WHERE table_id = ? AND type = ? AND status = 'pending'")
      .get(table.id, type) as { id: number } | undefined;
    let id: number;
    if (existing) {
      // Only the time moves. The row keeps its id and the session it was first made under.
      db.prepare("UPDATE service_calls SET created_at = ? WHERE id = ?").run(at, existing.id);
      id = existing.id;
    } else {
      // The session is optional: a call from a table where nothing has been ordered yet is stored
      // with a null session.
      id = Number(
        db
          .prepare(
            "INSERT INTO service_calls (merchant_id, table_id, session_id, table_no, type, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
          )
          .run(table.merchant_id, table.id, openSessionId(db, table.id), table.table_no, type, at)
          .lastInsertRowid,
      );
    }
    return { id, table_id: table.id, table_no: table.table_no, type, status: "pending", created_at: at };
  })();
}

/** A diner's note to the shop, from the table's sticker. */
export function saveFeedback(db: Db, table: DinerTable, content: string, now: number) {
  const at = localTimeText(now);
  const id = Number(
    db
      .prepare("INSERT INTO feedback (merchant_id, table_id, content, created_at) VALUES (?, ?, ?, ?)")
      .run(table.merchant_id, table.id, content, at).lastInsertRowid,
  );
  return { id, table_id: table.id, table_no: table.table_no, content, created_at: at };
}

/** A diner's rating of the meal, from the table's sticker. */
/** A review comes from whoever sits at the table now, or sat there last (diners often rate after paying). */
function reviewerAt(db: Db, tableId: number): number | null {
  // SQLite evaluates `status = 'open'` to 1 or 0, so an open session sorts first and the highest
  // id decides among the rest. With closed sessions 5 and 9 and open session 7, the reviewer is
  // 7's customer; with none open, 9's. A table that never had a session gives null.
  const row = db
    .prepare(
      "SELECT customer_id FROM dining_sessions WHERE table_id = ? ORDER BY status = 'open' DESC, id DESC LIMIT 1",
    )
    .get(tableId) as { customer_id: number | null } | undefined;
  return row?.customer_id ?? null;
}

/**
 * Unlike ordering, this does not filter on `deleted_at`: a dish taken off the menu after the meal
 * can still be reviewed. The shop check still refuses another shop's dish.
 */
function dishNameOf(db: Db, table: DinerTable, dishId: number): string {
  const dish = db
    .prepare("SELECT name FROM dishes WHERE id = ? AND merchant_id = ?")
    .get(dishId, table.merchant_id) as { name: string } | undefined;
  if (!dish) throw badRequest(`菜品不存在（编号 ${dishId}）`);
  return dish.name;
}

export function saveReview(
  db: Db,
  table: DinerTable,
  rating: number,
  content: string,
  now: number,
  dishId?: number,
) {
  // No dish id means the review is of the meal as a whole. The name is looked up before the
  // insert, so an unknown dish leaves no review behind, and it is stored as text, so a later
  // rename does not alter the review.
  const dishName = dishId === undefined ? null : dishNameOf(db, table, dishId);
  const at = localTimeText(now);
  const id = Number(
    db
      .prepare(
        `INSERT INTO reviews (merchant_id, table_id, customer_id, dish_name, rating, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(table.merchant_id, table.id, reviewerAt(db, table.id), dishName, rating, content, at)
      .lastInsertRowid,
  );
  return {
    id,
    table_id: table.id,
    table_no: table.table_no,
    dish_name: dishName,
    rating,
    content,
    created_at: at,
  };
}

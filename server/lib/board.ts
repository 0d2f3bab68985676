/*
 * Turns a merchant's tables, open sessions, orders and pending bill calls into the JSON of one
 * board. boardOf reads the tables first, hands the ids of their open sessions to ordersOfSessions,
 * then joins the answers in memory by session and table id. Rows carry amounts in cents, and
 * itemJson and orderJson convert them with toYuan on the way out. The number of queries for
 * tables, orders and items stays the same however many tables are open.
 */
import type { Db } from "../plugins/database";
import { placedCount, takings, today } from "./figures";
import { toYuan } from "./money";

interface OrderRow {
  id: number;
  order_no: string;
  table_id: number;
  table_no: string;
  session_id: number;
  customer_id: number | null;
  round: number;
  dish_amount_cents: number;
  discount_amount_cents: number;
  tableware_amount_cents: number;
  pay_amount_cents: number;
  dine_type: string;
  remark: string | null;
  status: string;
  pay_status: string;
  created_at: string;
  order_nickname: string | null;
  customer_nickname: string | null;
  /**
   * Null when the order has no matching customer row, because ORDER_SELECT left-joins customers.
   */
  visit_count: number | null;
}

interface ItemRow {
  id: number;
  order_id: number;
  dish_id: number;
  dish_name: string;
  dish_cover: string | null;
  price_cents: number;
  quantity: number;
  subtotal_cents: number;
  dine_type: string;
  remark: string | null;
  item_status: string;
  nickname: string | null;
}

/**
 * Ends before any WHERE, so the caller appends its own filter and order. The inner join drops an
 * order whose table row is gone, while the left join keeps one without a customer.
 */
const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.table_id, t.table_no, o.session_id, o.customer_id, o.round,
         o.dish_amount_cents, o.discount_amount_cents, o.tableware_amount_cents, o.pay_amount_cents,
         o.dine_type, o.remark, o.status, o.pay_status, o.created_at,
         o.nickname AS order_nickname, c.nickname AS customer_nickname, c.visit_count
    FROM orders o
    JOIN dining_tables t ON t.id = o.table_id
    LEFT JOIN customers c ON c.id = o.customer_id`;

export function itemJson(row: ItemRow) {
  return {
    id: row.id,
    dish_id: row.dish_id,
    dish_name: row.dish_name,
    dish_cover: row.dish_cover,
    price: toYuan(row.price_cents),
    quantity: row.quantity,
    subtotal: toYuan(row.subtotal_cents),
    dine_type: row.dine_type,
    remark: row.remark,
    item_status: row.item_status,
    nickname: row.nickname,
  };
}

/**
 * The name stored on the order wins over the customer's. Since ?? replaces just null, an empty
 * order nickname is kept.
 */
function orderJson(row: OrderRow, items: ItemRow[]) {
  return {
    id: row.id,
    order_no: row.order_no,
    table_id: row.table_id,
    table_no: row.table_no,
    session_id: row.session_id,
    customer_id: row.customer_id,
    round: row.round,
    dish_amount: toYuan(row.dish_amount_cents),
    discount_amount: toYuan(row.discount_amount_cents),
    tableware_amount: toYuan(row.tableware_amount_cents),
    pay_amount: toYuan(row.pay_amount_cents),
    dine_type: row.dine_type,
    remark: row.remark,
    status: row.status,
    pay_status: row.pay_status,
    created_at: row.created_at,
    // A diner on the first visit is "new"; an order without a known diner says nothing either way.
    customer_is_new: row.visit_count === null ? null : row.visit_count <= 1,
    visit_count: row.visit_count,
    nickname: row.order_nickname ?? row.customer_nickname,
    items: items.map(itemJson),
  };
}

/**
 * Fetches orders and their items in two queries and groups them by session id. A session without
 * orders gets no key, so callers must supply their own empty list.
 */
export function ordersOfSessions(db: Db, sessionIds: number[]) {
  if (sessionIds.length === 0) return new Map<number, ReturnType<typeof orderJson>[]>();
  // One placeholder per id, so three sessions give "?, ?, ?" and the ids themselves are bound, not
  // written into the SQL.
  const marks = sessionIds.map(() => "?").join(", ");
  const orders = db
    .prepare(`${ORDER_SELECT} WHERE o.session_id IN (${marks}) ORDER BY o.round, o.id`)
    .all(...sessionIds) as OrderRow[];
  const orderIds = orders.map((o) => o.id);
  const items =
    orderIds.length === 0
      ? []
      : (db
          .prepare(
            `SELECT * FROM order_items WHERE order_id IN (${orderIds.map(() => "?").join(", ")}) ORDER BY id`,
          )
          .all(...orderIds) as ItemRow[]);
  // Items arrive sorted by id and are appended in turn, so each order keeps that sequence.
  const itemsByOrder = new Map<number, ItemRow[]>();
  for (const item of items) {
    const list = itemsByOrder.get(item.order_id) ?? [];
    list.push(item);
    itemsByOrder.set(item.order_id, list);
  }
  const bySession = new Map<number, ReturnType<typeof orderJson>[]>();
  for (const order of orders) {
    const list = bySession.get(order.session_id) ?? [];
    list.push(orderJson(order, itemsByOrder.get(order.id) ?? []));
    bySession.set(order.session_id, list);
  }
  return bySession;
}

interface TableRow {
  id: number;
  table_no: string;
  status: string;
  /**
   * Null when the table has no open session; boardOf takes this, not the status column, as the
   * sign of an idle table.
   */
  session_id: number | null;
  member_count: number | null;
  opened_at: string | null;
}

export function boardOf(db: Db, merchantId: number, now: number) {
  // The 'open' test sits in the join condition; in WHERE it would remove tables nobody sits at. A
  // table yields one row per open session, so a second open session would list it twice.
  const tables = db
    .prepare(
      `SELECT t.id, t.table_no, t.status, s.id AS session_id, s.member_count, s.opened_at
         FROM dining_tables t
         LEFT JOIN dining_sessions s ON s.table_id = t.id AND s.status = 'open'
        WHERE t.merchant_id = ? AND t.status != 'deleted'
        ORDER BY t.id`,
    )
    .all(merchantId) as TableRow[];
  const sessionIds = tables.flatMap((t) => (t.session_id === null ? [] : [t.session_id]));
  const orders = ordersOfSessions(db, sessionIds);
  const billCalls = new Set(
    (
      db
        .prepare(
          "SELECT DISTINCT table_id FROM service_calls WHERE merchant_id = ? AND status = 'pending' AND type = 'bill'",
        )
        .all(merchantId) as Array<{ table_id: number }>
    ).map((r) => r.table_id),
  );

  let pendingOrders = 0;
  const tableJson = tables.map((t) => {
    const list = t.session_id === null ? [] : (orders.get(t.session_id) ?? []);
    // Summed while the tables are mapped, so the summary must be built afterwards. It covers
    // orders of open sessions only.
    pendingOrders += list.filter((o) => o.status === "pending").length;
    // Cancelled orders are left out, but paid ones stay in. The amounts are already in yuan, so
    // each is rounded back to whole cents before adding: 19.99 * 100 gives 1998.9999999999998,
    // which becomes 1999.
    const totalCents = list
      .filter((o) => o.status !== "cancelled")
      .reduce((sum, o) => sum + Math.round(o.pay_amount * 100), 0);
    return {
      id: t.id,
      table_no: t.table_no,
      status: t.session_id === null ? "idle" : "dining",
      session_id: t.session_id,
      member_count: t.member_count ?? 0,
      opened_at: t.opened_at,
      total_amount: toYuan(totalCents),
      has_bill_call: billCalls.has(t.id),
      orders: list,
    };
  });

  // Worked out once, so the order count and the takings below refer to the same day.
  const day = today(now);
  const taken = takings(db, merchantId, day);
  return {
    tables: tableJson,
    summary: {
      dining_tables: sessionIds.length,
      today_orders: placedCount(db, merchantId, day),
      today_amount: toYuan(taken.cents),
      pending_orders: pendingOrders,
    },
  };
}

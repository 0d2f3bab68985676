import type { Db } from "../plugins/database";
import { conflict, notFound } from "./errors";
import { toYuan } from "./money";

export const ORDER_STATUSES = ["pending", "confirmed", "making", "served", "completed", "cancelled"];
export const ITEM_STATUSES = ["waiting", "making", "done", "served"];

/** What a phone that acted on a board older than the service's is told. */
export const STALE_STATUS = "订单状态已变更，请刷新";

const ORDER_FLOW = ORDER_STATUSES.slice(0, 5);

/**
 * An order only moves forward (a step may be skipped) or is cancelled before it is finished. A request
 * for a status the order already has or has passed comes from a board that missed a change on another
 * phone, and must not take the order back.
 */
function orderMoveAllowed(from: string, to: string): boolean {
  if (from === "completed" || from === "cancelled") return false;
  if (to === "cancelled") return true;
  return ORDER_FLOW.indexOf(to) > ORDER_FLOW.indexOf(from);
}

/** A dish line moves forward, and a served line may go round to waiting again. */
function itemMoveAllowed(from: string, to: string): boolean {
  if (from === "served") return to === "waiting";
  return ITEM_STATUSES.indexOf(to) > ITEM_STATUSES.indexOf(from);
}

/** Sets one of the merchant's orders to `status`; another shop's order is not found. */
export function setOrderStatus(db: Db, merchantId: number, orderId: number, status: string): void {
  const row = db
    .prepare("SELECT status FROM orders WHERE id = ? AND merchant_id = ?")
    .get(orderId, merchantId) as { status: string } | undefined;
  if (!row) throw notFound("订单不存在");
  if (!orderMoveAllowed(row.status, status)) throw conflict(STALE_STATUS);
  db.prepare("UPDATE orders SET status = ? WHERE id = ? AND merchant_id = ?").run(
    status,
    orderId,
    merchantId,
  );
}

/** Sets one dish line of the merchant's orders to `status`; another shop's line is not found. */
export function setItemStatus(db: Db, merchantId: number, itemId: number, status: string): void {
  const row = db
    .prepare("SELECT item_status FROM order_items WHERE id = ? AND merchant_id = ?")
    .get(itemId, merchantId) as { item_status: string } | undefined;
  if (!row) throw notFound("菜品不存在");
  if (!itemMoveAllowed(row.item_status, status)) throw conflict(STALE_STATUS);
  db.prepare("UPDATE order_items SET item_status = ? WHERE id = ? AND merchant_id = ?").run(
    status,
    itemId,
    merchantId,
  );
}

/**
 * Paying settles the whole table: every unpaid order of the order's open session, then the table is free
 * again and its bill request answered. `at` is the local time text written on each row.
 */
export function payTableOfOrder(db: Db, merchantId: number, orderId: number, at: string) {
  const order = db
    .prepare(
      `SELECT o.session_id, o.table_id, s.status AS session_status FROM orders o
       JOIN dining_sessions s ON s.id = o.session_id
      WHERE o.id = ? AND o.merchant_id = ?`,
    )
    .get(orderId, merchantId) as { session_id: number; table_id: number; session_status: string } | undefined;
  if (!order) throw notFound("订单不存在");
  if (order.session_status !== "open") throw conflict("该桌已结账");
  const due = db.transaction(() => {
    const unpaid = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(pay_amount_cents), 0) AS cents FROM orders
        WHERE session_id = ? AND pay_status = 'unpaid' AND status != 'cancelled'`,
      )
      .get(order.session_id) as { n: number; cents: number };
    db.prepare(
      "UPDATE orders SET pay_status = 'paid', paid_at = ? WHERE session_id = ? AND pay_status = 'unpaid' AND status != 'cancelled'",
    ).run(at, order.session_id);
    db.prepare("UPDATE dining_sessions SET status = 'closed', closed_at = ? WHERE id = ?").run(
      at,
      order.session_id,
    );
    db.prepare("UPDATE dining_tables SET status = 'idle' WHERE id = ? AND status != 'deleted'").run(
      order.table_id,
    );
    // A bill request is answered by the payment itself.
    db.prepare(
      "UPDATE service_calls SET status = 'handled', handled_at = ? WHERE table_id = ? AND type = 'bill' AND status = 'pending'",
    ).run(at, order.table_id);
    return unpaid;
  })();
  return {
    session_id: order.session_id,
    table_id: order.table_id,
    paid_orders: due.n,
    paid_amount: toYuan(due.cents),
  };
}

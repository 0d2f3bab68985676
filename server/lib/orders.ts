import type { Db } from "../plugins/database";
import { conflict, notFound } from "./errors";
import { toYuan } from "./money";

export const ORDER_STATUSES = ["pending", "confirmed", "making", "served", "completed", "cancelled"];
export const ITEM_STATUSES = ["waiting", "making", "done", "served"];

/** Sets one of the merchant's orders to `status`; another shop's order is not found. */
export function setOrderStatus(db: Db, merchantId: number, orderId: number, status: string): void {
  const changed = db
    .prepare("UPDATE orders SET status = ? WHERE id = ? AND merchant_id = ?")
    .run(status, orderId, merchantId);
  if (changed.changes === 0) throw notFound("订单不存在");
}

/** Sets one dish line of the merchant's orders to `status`; another shop's line is not found. */
export function setItemStatus(db: Db, merchantId: number, itemId: number, status: string): void {
  const changed = db
    .prepare("UPDATE order_items SET item_status = ? WHERE id = ? AND merchant_id = ?")
    .run(status, itemId, merchantId);
  if (changed.changes === 0) throw notFound("菜品不存在");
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

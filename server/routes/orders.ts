import type { FastifyInstance } from "fastify";
import { badRequest, conflict, notFound } from "../lib/errors";
import { localTimeText } from "../lib/clock";
import { toYuan } from "../lib/money";
import { idParams, type IdParams } from "../lib/schemas";

export const ORDER_STATUSES = ["pending", "confirmed", "making", "served", "completed", "cancelled"];
export const ITEM_STATUSES = ["waiting", "making", "done", "served"];

const statusBody = (key: string) =>
  ({
    type: "object",
    required: [key],
    additionalProperties: false,
    properties: { [key]: { type: "string", maxLength: 32 } },
  }) as const;

export default async function orderRoutes(app: FastifyInstance) {
  app.put<{ Params: IdParams; Body: { status: string } }>(
    "/merchant/order/:id/status",
    { schema: { params: idParams, body: statusBody("status") } },
    async (request) => {
      const { status } = request.body;
      if (!ORDER_STATUSES.includes(status)) throw badRequest("未知的订单状态");
      const changed = app.db
        .prepare("UPDATE orders SET status = ? WHERE id = ? AND merchant_id = ?")
        .run(status, Number(request.params.id), request.merchantId);
      if (changed.changes === 0) throw notFound("订单不存在");
      return { code: 0, message: "订单状态已更新", data: { id: Number(request.params.id), status } };
    },
  );

  app.put<{ Params: IdParams; Body: { item_status: string } }>(
    "/merchant/order-item/:id/status",
    { schema: { params: idParams, body: statusBody("item_status") } },
    async (request) => {
      const status = request.body.item_status;
      if (!ITEM_STATUSES.includes(status)) throw badRequest("未知的菜品状态");
      const changed = app.db
        .prepare("UPDATE order_items SET item_status = ? WHERE id = ? AND merchant_id = ?")
        .run(status, Number(request.params.id), request.merchantId);
      if (changed.changes === 0) throw notFound("菜品不存在");
      return {
        code: 0,
        message: "菜品状态已更新",
        data: { id: Number(request.params.id), item_status: status },
      };
    },
  );

  // Paying settles the whole table: every unpaid order of its open session, then the table is free again.
  app.put<{ Params: IdParams }>(
    "/merchant/order/:id/pay",
    { schema: { params: idParams } },
    async (request) => {
      const db = app.db;
      const order = db
        .prepare(
          `SELECT o.session_id, o.table_id, s.status AS session_status FROM orders o
           JOIN dining_sessions s ON s.id = o.session_id
          WHERE o.id = ? AND o.merchant_id = ?`,
        )
        .get(Number(request.params.id), request.merchantId) as
        { session_id: number; table_id: number; session_status: string } | undefined;
      if (!order) throw notFound("订单不存在");
      if (order.session_status !== "open") throw conflict("该桌已结账");
      const at = localTimeText(app.clock());
      const result = db.transaction(() => {
        const due = db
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
        return due;
      })();
      return {
        code: 0,
        message: "已结账",
        data: {
          session_id: order.session_id,
          table_id: order.table_id,
          paid_orders: result.n,
          paid_amount: toYuan(result.cents),
        },
      };
    },
  );
}

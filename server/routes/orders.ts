/*
 * Registers the merchant routes that set an order's status, set one ordered item's status and
 * settle a bill. Each writes through the library under `request.merchantId`, announces the change
 * on the bus and then answers. The write has to come first: if it throws, no event is sent for a
 * change that did not happen.
 */
import type { FastifyInstance } from "fastify";
import { badRequest } from "../lib/errors";
import { localTimeText } from "../lib/clock";
import { ITEM_STATUSES, ORDER_STATUSES, payTableOfOrder, setItemStatus, setOrderStatus } from "../lib/orders";
import { ok } from "../lib/reply";
import { ChangeEvent, ChangeReason } from "../../src/models/ws_events";
import { idParams, type IdParams } from "../lib/schemas";

/**
 * Builds the schema for a body holding exactly one text key. It limits only type and length; the
 * handler compares the value with the known statuses, so an unknown one is refused with a sentence
 * the merchant can read.
 */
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
      // The match is exact and comes before the write, so an unlisted status never reaches the
      // library.
      if (!ORDER_STATUSES.includes(status)) throw badRequest("未知的订单状态");
      const id = Number(request.params.id);
      setOrderStatus(app.db, request.merchantId, id, status);
      app.bus.changed(request, ChangeEvent.board, ChangeReason.orderStatus);
      return ok({ id, status }, "订单状态已更新");
    },
  );

  app.put<{ Params: IdParams; Body: { item_status: string } }>(
    "/merchant/order-item/:id/status",
    { schema: { params: idParams, body: statusBody("item_status") } },
    async (request) => {
      const status = request.body.item_status;
      if (!ITEM_STATUSES.includes(status)) throw badRequest("未知的菜品状态");
      const id = Number(request.params.id);
      setItemStatus(app.db, request.merchantId, id, status);
      app.bus.changed(request, ChangeEvent.board, ChangeReason.itemStatus);
      return ok({ id, item_status: status }, "菜品状态已更新");
    },
  );

  // Paying settles the whole table, not just this order.
  app.put<{ Params: IdParams }>(
    "/merchant/order/:id/pay",
    { schema: { params: idParams } },
    async (request) => {
      const at = localTimeText(app.clock());
      // The id may be that of any order in the table's open bill. With two open orders at one
      // table, paying either one settles both.
      const paid = payTableOfOrder(app.db, request.merchantId, Number(request.params.id), at);
      // The table is free again, which the table list shows too.
      app.bus.changed(request, [ChangeEvent.board, ChangeEvent.tables], ChangeReason.paid);
      return ok(paid, "已结账");
    },
  );
}

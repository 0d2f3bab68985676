/*
 * Registers the POST endpoints a diner's phone uses to read its table's page, order, call staff
 * and leave feedback or a review. A shared helper turns the body's qr_token into a table, and the
 * shop is then taken from that table, so no request names a shop itself. The writing routes first
 * spend from a rate allowance, then store through the ordering library, then publish on the shop's
 * channel of the bus, and answer last. Ordering and calling also need the shop to be open; viewing
 * and leaving notes do not.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  DINER_CART_LINES,
  DINER_DISH_QUANTITY,
  DINER_FEEDBACK,
  DINER_ITEM_REMARK,
  DINER_ORDER_REMARK,
  DINER_REVIEW,
} from "../../src/models/limits";
import type { DinerAction } from "../lib/diner_limits";
import { dinerView, requireOpenShop } from "../lib/diner_view";
import { badRequest } from "../lib/errors";
import {
  CALL_TYPES,
  createCall,
  placeOrder,
  saveFeedback,
  saveReview,
  tableForQrToken,
  type CallType,
  type OrderInput,
} from "../lib/ordering";
import { ok } from "../lib/reply";
import { DinerEvent } from "../../src/models/ws_events";

/**
 * Only the length is checked here, so an unknown token of up to 64 characters passes validation
 * and is refused later, by the table lookup.
 */
const qrToken = { type: "string", minLength: 1, maxLength: 64 } as const;

/**
 * Bounds a cart before the handler runs. maxItems counts lines, not distinct dishes, so one dish
 * may fill several lines, each with its own quantity bound. There is no price key, and unlisted
 * keys are not allowed, so a phone has no way to state an amount.
 */
const orderBody = {
  type: "object",
  required: ["qr_token", "items"],
  additionalProperties: false,
  properties: {
    qr_token: qrToken,
    items: {
      type: "array",
      minItems: 1,
      maxItems: DINER_CART_LINES,
      items: {
        type: "object",
        required: ["dish_id", "quantity"],
        additionalProperties: false,
        properties: {
          dish_id: { type: "integer", minimum: 1 },
          quantity: { type: "integer", minimum: 1, maximum: DINER_DISH_QUANTITY },
          remark: { type: "string", maxLength: DINER_ITEM_REMARK },
        },
      },
    },
    remark: { type: "string", maxLength: DINER_ORDER_REMARK },
    nickname: { type: "string", maxLength: 20 },
    dine_type: { type: "string", enum: ["dine_in", "takeaway"] },
    member_count: { type: "integer", minimum: 1, maximum: 50 },
  },
} as const;

/**
 * A schema's minLength counts spaces, so three spaces pass it and are caught here with a 400.
 * Callers get the trimmed text: " 好 " is stored as "好".
 */
const nonBlank = (text: string, message: string) => {
  const trimmed = text.trim();
  if (!trimmed) throw badRequest(message);
  return trimmed;
};

// What a diner's phone calls after scanning the table's sticker: the qr_token is the only credential.
export default async function dinerRoutes(app: FastifyInstance) {
  // The allowance is taken before the token is looked up, so requests with unknown tokens count
  // against the address too. Without an action, as in the table view, nothing is counted.
  const tableFor = (request: FastifyRequest<{ Body: { qr_token: string } }>, action?: DinerAction) => {
    if (action) app.dinerGuard.take(action, request.body.qr_token, request.ip, app.clock());
    return tableForQrToken(app.db, request.body.qr_token);
  };

  // The optional session_id names a seating the phone took part in; the table itself still comes
  // from the token alone.
  app.post<{ Body: { qr_token: string; session_id?: number } }>(
    "/diner/table",
    {
      schema: {
        body: {
          type: "object",
          required: ["qr_token"],
          additionalProperties: false,
          properties: { qr_token: qrToken, session_id: { type: "integer", minimum: 1 } },
        },
      },
    },
    async (request) => ok(dinerView(app.db, tableFor(request), request.body.session_id)),
  );

  app.post<{ Body: OrderInput & { qr_token: string } }>(
    "/diner/order",
    { schema: { body: orderBody } },
    async (request) => {
      // The open check needs the table's shop, so it follows the lookup. An order refused because
      // the shop is closed has therefore already spent allowance.
      const table = tableFor(request, "order");
      requireOpenShop(app.db, table);
      const { type, event } = placeOrder(app.db, table, request.body, app.clock());
      // Published only once placeOrder has returned, so an order it refuses by throwing is never
      // announced.
      app.bus.publish(table.merchant_id, type, event);
      return ok(
        {
          order_id: event.order_id,
          order_no: event.order_no,
          round: event.round,
          session_id: event.session_id,
          pay_amount: event.pay_amount,
        },
        "下单成功",
      );
    },
  );

  app.post<{ Body: { qr_token: string; type: CallType } }>(
    "/diner/call",
    {
      schema: {
        body: {
          type: "object",
          required: ["qr_token", "type"],
          additionalProperties: false,
          properties: { qr_token: qrToken, type: { type: "string", enum: [...CALL_TYPES] } },
        },
      },
    },
    async (request) => {
      const table = tableFor(request, "call");
      requireOpenShop(app.db, table);
      const call = createCall(app.db, table, request.body.type, app.clock());
      // The bus gets a shallow copy, so a subscriber that sets a field on the event does not
      // change the answer sent to the phone.
      app.bus.publish(table.merchant_id, DinerEvent.serviceCall, { ...call });
      return ok(call, "已通知服务员");
    },
  );

  app.post<{ Body: { qr_token: string; content: string } }>(
    "/diner/feedback",
    {
      schema: {
        body: {
          type: "object",
          required: ["qr_token", "content"],
          additionalProperties: false,
          properties: {
            qr_token: qrToken,
            content: { type: "string", minLength: 1, maxLength: DINER_FEEDBACK },
          },
        },
      },
    },
    async (request) => {
      // Feedback and reviews draw on the same "note" allowance.
      const table = tableFor(request, "note");
      const content = nonBlank(request.body.content, "反馈内容不能为空");
      const data = saveFeedback(app.db, table, content, app.clock());
      app.bus.publish(table.merchant_id, DinerEvent.feedbackCreated, data);
      return ok(data, "感谢反馈");
    },
  );

  app.post<{ Body: { qr_token: string; rating: number; content?: string; dish_id?: number } }>(
    "/diner/review",
    {
      schema: {
        body: {
          type: "object",
          required: ["qr_token", "rating"],
          additionalProperties: false,
          properties: {
            qr_token: qrToken,
            rating: { type: "integer", minimum: 1, maximum: 5 },
            content: { type: "string", maxLength: DINER_REVIEW },
            dish_id: { type: "integer", minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const table = tableFor(request, "note");
      // A rating may stand alone, so missing or blank text becomes an empty string here, where
      // feedback would be refused.
      const content = (request.body.content ?? "").trim();
      const data = saveReview(app.db, table, request.body.rating, content, app.clock(), request.body.dish_id);
      app.bus.publish(table.merchant_id, DinerEvent.reviewCreated, data);
      return ok(data, "感谢评价");
    },
  );
}

import type { FastifyInstance } from "fastify";
import { badRequest } from "../lib/errors";
import { localTimeText } from "../lib/clock";
import {
  CALL_TYPES,
  createCall,
  placeOrder,
  tableForQrToken,
  type CallType,
  type OrderInput,
} from "../lib/ordering";

const qrToken = { type: "string", minLength: 1, maxLength: 64 } as const;

const orderBody = {
  type: "object",
  required: ["qr_token", "items"],
  additionalProperties: false,
  properties: {
    qr_token: qrToken,
    items: {
      type: "array",
      minItems: 1,
      maxItems: 50,
      items: {
        type: "object",
        required: ["dish_id", "quantity"],
        additionalProperties: false,
        properties: {
          dish_id: { type: "integer", minimum: 1 },
          quantity: { type: "integer", minimum: 1, maximum: 99 },
          remark: { type: "string", maxLength: 100 },
        },
      },
    },
    remark: { type: "string", maxLength: 200 },
    nickname: { type: "string", maxLength: 20 },
    dine_type: { type: "string", enum: ["dine_in", "takeaway"] },
    member_count: { type: "integer", minimum: 1, maximum: 50 },
  },
} as const;

const nonBlank = (text: string, message: string) => {
  const trimmed = text.trim();
  if (!trimmed) throw badRequest(message);
  return trimmed;
};

// What a diner's phone calls after scanning the table's sticker: the qr_token is the only credential.
export default async function dinerRoutes(app: FastifyInstance) {
  app.post<{ Body: OrderInput & { qr_token: string } }>(
    "/diner/order",
    { schema: { body: orderBody } },
    async (request) => {
      const table = tableForQrToken(app.db, request.body.qr_token);
      const { type, event } = placeOrder(app.db, table, request.body, app.clock());
      app.bus.publish(table.merchant_id, type, event);
      return {
        code: 0,
        message: "下单成功",
        data: {
          order_id: event.order_id,
          order_no: event.order_no,
          round: event.round,
          session_id: event.session_id,
          pay_amount: event.pay_amount,
        },
      };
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
      const table = tableForQrToken(app.db, request.body.qr_token);
      const call = createCall(app.db, table, request.body.type, app.clock());
      app.bus.publish(table.merchant_id, "service.call", { ...call });
      return { code: 0, message: "已通知服务员", data: call };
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
          properties: { qr_token: qrToken, content: { type: "string", minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const table = tableForQrToken(app.db, request.body.qr_token);
      const content = nonBlank(request.body.content, "反馈内容不能为空");
      const at = localTimeText(app.clock());
      const id = Number(
        app.db
          .prepare("INSERT INTO feedback (merchant_id, table_id, content, created_at) VALUES (?, ?, ?, ?)")
          .run(table.merchant_id, table.id, content, at).lastInsertRowid,
      );
      const data = { id, table_id: table.id, table_no: table.table_no, content, created_at: at };
      app.bus.publish(table.merchant_id, "feedback.created", data);
      return { code: 0, message: "感谢反馈", data };
    },
  );

  app.post<{ Body: { qr_token: string; rating: number; content?: string } }>(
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
            content: { type: "string", maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      const table = tableForQrToken(app.db, request.body.qr_token);
      const content = (request.body.content ?? "").trim();
      const at = localTimeText(app.clock());
      const id = Number(
        app.db
          .prepare(
            "INSERT INTO reviews (merchant_id, table_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?)",
          )
          .run(table.merchant_id, table.id, request.body.rating, content, at).lastInsertRowid,
      );
      const data = {
        id,
        table_id: table.id,
        table_no: table.table_no,
        rating: request.body.rating,
        content,
        created_at: at,
      };
      app.bus.publish(table.merchant_id, "review.created", data);
      return { code: 0, message: "感谢评价", data };
    },
  );
}

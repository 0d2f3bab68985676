import type { FastifyInstance } from "fastify";
import { notFound } from "../lib/errors";
import { localTimeText } from "../lib/clock";
import { idParams, type IdParams } from "../lib/schemas";

export default async function serviceCallRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { status?: "pending" | "handled" } }>(
    "/merchant/service-calls",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { status: { type: "string", enum: ["pending", "handled"] } },
        },
      },
    },
    async (request) => {
      const status = request.query.status;
      const list = app.db
        .prepare(
          `SELECT id, table_id, table_no, type, status, created_at FROM service_calls
            WHERE merchant_id = ? AND (? IS NULL OR status = ?)
            ORDER BY created_at DESC, id DESC LIMIT 200`,
        )
        .all(request.merchantId, status ?? null, status ?? null);
      return { code: 0, message: "ok", data: { list } };
    },
  );

  app.put<{ Params: IdParams }>(
    "/merchant/service-call/:id/handle",
    { schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      const owned = app.db
        .prepare("SELECT status FROM service_calls WHERE id = ? AND merchant_id = ?")
        .get(id, request.merchantId) as { status: string } | undefined;
      if (!owned) throw notFound("呼叫不存在");
      if (owned.status === "pending") {
        app.db
          .prepare("UPDATE service_calls SET status = 'handled', handled_at = ? WHERE id = ?")
          .run(localTimeText(app.clock()), id);
      }
      return { code: 0, message: "已处理", data: { id, status: "handled" } };
    },
  );
}

/*
 * Lists a shop's service calls and marks one as handled, both under `request.merchantId`. Handling
 * records the local time taken from the app's clock, and the board is told only after that write.
 */
import type { FastifyInstance } from "fastify";
import { localTimeText } from "../lib/clock";
import { ok } from "../lib/reply";
import { ChangeEvent, ChangeReason } from "../../src/models/ws_events";
import { callsOf, handleCall } from "../lib/service_calls";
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
      // The schema has already held a given status to the two known values; one left out is passed
      // on as null.
      return ok({ list: callsOf(app.db, request.merchantId, request.query.status ?? null) });
    },
  );

  app.put<{ Params: IdParams }>(
    "/merchant/service-call/:id/handle",
    { schema: { params: idParams } },
    async (request) => {
      const id = Number(request.params.id);
      // If this throws, neither the event nor the success answer below is sent.
      handleCall(app.db, request.merchantId, id, localTimeText(app.clock()));
      app.bus.changed(request, ChangeEvent.board, ChangeReason.callHandled);
      return ok({ id, status: "handled" }, "已处理");
    },
  );
}

import type { FastifyInstance } from "fastify";
import { boardOf } from "../lib/board";

export default async function boardRoutes(app: FastifyInstance) {
  app.get("/merchant/board", async (request) => ({
    code: 0,
    message: "ok",
    data: boardOf(app.db, request.merchantId, app.clock()),
  }));
}

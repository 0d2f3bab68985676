/*
 * Answers the merchant board for the request's own merchant, as of the app clock's time.
 */
import type { FastifyInstance } from "fastify";
import { boardOf } from "../lib/board";
import { ok } from "../lib/reply";

export default async function boardRoutes(app: FastifyInstance) {
  app.get("/merchant/board", async (request) => ok(boardOf(app.db, request.merchantId, app.clock())));
}

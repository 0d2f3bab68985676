/*
 * Gives a merchant advice on dishes by gathering the shop's figures as of the app clock and
 * passing them on with the optional model.
 */
import type { FastifyInstance } from "fastify";
import type { JsonModel } from "../lib/ai_model";
import { dishAdvice, shopFigures } from "../lib/dish_advice";
import { ok } from "../lib/reply";

export interface AdviceRouteOptions {
  /** The configured model; none means the advice is derived from the figures by rules. */
  model: JsonModel | null;
}

export default async function adviceRoutes(app: FastifyInstance, options: AdviceRouteOptions) {
  app.post(
    "/merchant/ai/dish-advice",
    { schema: { body: { type: "object", additionalProperties: false, properties: {} } } },
    async (request) => {
      const advice = await dishAdvice(shopFigures(app.db, request.merchantId, app.clock()), options.model);
      // The message follows the source the advice reports, not whether a model is configured.
      return ok(advice, advice.source === "model" ? "ok" : "未配置 AI 模型，建议按经营数据规则生成");
    },
  );
}

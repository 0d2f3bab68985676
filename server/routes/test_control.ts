import type { FastifyInstance } from "fastify";
import { ok } from "../lib/reply";
import { SCENARIOS, seedScenario, type Scenario } from "../lib/seed";
import { placeOrder, tableForQrToken, type OrderInput } from "../lib/ordering";

/** How long every API answer waits before it leaves, so a run on loopback can act like a phone on Wi-Fi. */
export interface AnswerDelay {
  ms: number;
}

/** Holds each API answer back by `delay.ms`; the control endpoints themselves answer at once. */
export function delayAnswers(app: FastifyInstance, delay: AnswerDelay): void {
  app.addHook("onSend", async (request) => {
    if (delay.ms <= 0 || !request.url.startsWith("/api/") || request.url.startsWith("/api/__test/")) return;
    await new Promise((resolve) => setTimeout(resolve, delay.ms));
  });
}

const MAX_DELAY_MS = 5_000;
const MAX_MINUTES_AGO = 7 * 24 * 60;

// Mounted only when TEST_CONTROL=1: lets each end-to-end test start from a named, known state.
export default async function testControlRoutes(app: FastifyInstance, options: { delay?: AnswerDelay }) {
  app.post<{ Body: { scenario: Scenario } }>(
    "/__test/reset",
    {
      schema: {
        body: {
          type: "object",
          required: ["scenario"],
          additionalProperties: false,
          properties: { scenario: { type: "string", enum: [...SCENARIOS] } },
        },
      },
    },
    async (request) => {
      // Sockets of merchants that no longer exist must not keep listening.
      app.bus.closeAll();
      app.smsCodeLimiter.clear();
      app.dinerGuard.clear();
      if (options.delay) options.delay.ms = 0;
      const data = seedScenario(app.db, request.body.scenario, app.clock(), app.uploadsDir);
      return ok(data);
    },
  );

  app.post("/__test/revoke-tokens", async () => {
    app.db.prepare("DELETE FROM auth_tokens").run();
    app.bus.closeAll();
    return ok(null);
  });

  app.post<{ Body: { ms: number } }>(
    "/__test/answer-delay",
    {
      schema: {
        body: {
          type: "object",
          required: ["ms"],
          additionalProperties: false,
          properties: { ms: { type: "integer", minimum: 0, maximum: MAX_DELAY_MS } },
        },
      },
    },
    async (request) => {
      if (options.delay) options.delay.ms = request.body.ms;
      return { code: 0, message: "ok", data: { ms: options.delay?.ms ?? 0 } };
    },
  );

  // A diner's order placed as if it had arrived minutes ago, so waiting times can be seen without waiting.
  app.post<{ Body: { qr_token: string; minutes_ago: number; items: OrderInput["items"] } }>(
    "/__test/backdated-order",
    {
      schema: {
        body: {
          type: "object",
          required: ["qr_token", "minutes_ago", "items"],
          additionalProperties: false,
          properties: {
            qr_token: { type: "string", minLength: 1, maxLength: 64 },
            minutes_ago: { type: "integer", minimum: 0, maximum: MAX_MINUTES_AGO },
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
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { qr_token, minutes_ago, items } = request.body;
      const table = tableForQrToken(app.db, qr_token);
      const placedAt = app.clock() - minutes_ago * 60_000;
      const { type, event } = placeOrder(app.db, table, { items }, placedAt);
      app.bus.publish(table.merchant_id, type, event);
      return { code: 0, message: "ok", data: { order_id: event.order_id, created_at: event.created_at } };
    },
  );
}

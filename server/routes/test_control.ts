import type { FastifyInstance } from "fastify";
import { ok } from "../lib/reply";
import { SCENARIOS, seedScenario, type Scenario } from "../lib/seed";

// Mounted only when TEST_CONTROL=1: lets each end-to-end test start from a named, known state.
export default async function testControlRoutes(app: FastifyInstance) {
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
      const data = seedScenario(app.db, request.body.scenario, app.clock(), app.uploadsDir);
      return ok(data);
    },
  );

  app.post("/__test/revoke-tokens", async () => {
    app.db.prepare("DELETE FROM auth_tokens").run();
    app.bus.closeAll();
    return ok(null);
  });
}

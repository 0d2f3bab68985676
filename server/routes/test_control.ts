import type { FastifyInstance } from "fastify";
import { seedScenario, type Scenario } from "../lib/seed";

// Mounted only when TEST_CONTROL=1: lets each end-to-end test start from a named, known state.
export default async function testControlRoutes(app: FastifyInstance) {
  app.post<{ Body: { scenario: Scenario } }>(
    "/__test/reset",
    {
      schema: {
        body: {
          type: "object",
          required: ["scenario"],
          properties: { scenario: { type: "string", enum: ["empty", "demo", "busy", "no_tables"] } },
        },
      },
    },
    async (request) => {
      // Sockets of merchants that no longer exist must not keep listening.
      app.bus.closeAll();
      const data = seedScenario(app.db, request.body.scenario, app.clock());
      return { code: 0, message: "ok", data };
    },
  );

  app.post("/__test/revoke-tokens", async () => {
    app.db.prepare("DELETE FROM auth_tokens").run();
    app.bus.closeAll();
    return { code: 0, message: "ok", data: null };
  });
}

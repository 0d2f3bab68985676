import type { FastifyInstance } from "fastify";
import { ok } from "../lib/reply";
import { SCENARIOS, seedScenario, type Scenario } from "../lib/seed";
import { placeOrder, tableForQrToken, type OrderInput } from "../lib/ordering";

/**
 * How long every API answer waits before it leaves, so a run on loopback can act like a phone on Wi-Fi,
 * and the answers held back until a test lets them go.
 */
export interface AnswerDelay {
  ms: number;
  held?: HeldAnswers;
}

const MAX_HELD_PATHS = 10;
const MAX_HELD_ANSWERS = 100;
/** A held answer leaves by itself after this, so a test that forgot to release cannot hang the service. */
const MAX_HOLD_MS = 30_000;

/**
 * Answers to chosen paths, made by the service but not sent until `release`: a test can end a session
 * while the answers of the one before are still on their way, and let them arrive after.
 */
export class HeldAnswers {
  private paths = new Set<string>();
  private waiting: { path: string; go: () => void }[] = [];

  hold(paths: readonly string[]): void {
    for (const path of paths) if (this.paths.size < MAX_HELD_PATHS) this.paths.add(path);
  }

  get count(): number {
    return this.waiting.length;
  }

  /** Answers asked from now on leave at once; those already held still wait for `release`. */
  stopHolding(): void {
    this.paths.clear();
  }

  /** Waits for `release` when the request's path (without its query) is held. */
  wait(url: string): Promise<void> | null {
    const path = url.split("?")[0];
    if (!this.paths.has(path) || this.waiting.length >= MAX_HELD_ANSWERS) return null;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(go, MAX_HOLD_MS);
      function go() {
        clearTimeout(timer);
        resolve();
      }
      this.waiting.push({ path, go });
    });
  }

  /**
   * Lets the held answers to `paths` go, or every held answer without them, and holds those paths no
   * more; answers how many were let go.
   */
  release(paths?: readonly string[]): number {
    const chosen = (path: string) => !paths || paths.includes(path);
    const going = this.waiting.filter((w) => chosen(w.path));
    this.waiting = this.waiting.filter((w) => !chosen(w.path));
    for (const path of [...this.paths]) if (chosen(path)) this.paths.delete(path);
    for (const { go } of going) go();
    return going.length;
  }
}

/** Holds each API answer back by `delay.ms` or until released; the control endpoints answer at once. */
export function delayAnswers(app: FastifyInstance, delay: AnswerDelay): void {
  const held = (delay.held ??= new HeldAnswers());
  app.addHook("onSend", async (request) => {
    if (!request.url.startsWith("/api/") || request.url.startsWith("/api/__test/")) return;
    const release = held.wait(request.url);
    if (release) await release;
    if (delay.ms > 0) await new Promise((resolve) => setTimeout(resolve, delay.ms));
  });
}

/**
 * Routes that answer as if the service had never heard of them, so the client can be tried against a
 * service that speaks only the older contract. Keys are "METHOD /api/path/:param" as the routes are declared.
 */
export interface HiddenRoutes {
  routes: Set<string>;
  /** "http": HTTP 404 with the envelope; "envelope": HTTP 200 with code 404 inside it. */
  answer: "http" | "envelope";
}

export function hideRoutes(app: FastifyInstance, hidden: HiddenRoutes): void {
  app.addHook("onRequest", async (request, reply) => {
    if (hidden.routes.size === 0) return;
    if (!hidden.routes.has(`${request.method} ${request.routeOptions.url ?? ""}`)) return;
    return reply
      .status(hidden.answer === "http" ? 404 : 200)
      .send({ code: 404, message: "请求的资源不存在" });
  });
}

const MAX_DELAY_MS = 5_000;
/** Long enough to hold a recognition past the phone's ordinary time-out, short of its own. */
const MAX_FAULT_DELAY_MS = 60_000;

/**
 * One planned fault on one API path: "refuse" answers a refusal in the envelope without running the
 * handler, "drop" cuts the connection before anything is done, "delay" holds the request back before it is
 * handled. Each fault acts on the next `times` matching requests, then is gone.
 */
export interface PlannedFault {
  method: string;
  path: string;
  kind: "refuse" | "drop" | "delay";
  message: string;
  ms: number;
  times: number;
}

/** Acts on the planned faults; the control endpoints themselves are never faulted. */
export function faultRequests(app: FastifyInstance, faults: PlannedFault[]): void {
  app.addHook("onRequest", async (request, reply) => {
    if (faults.length === 0 || request.url.startsWith("/api/__test/")) return;
    const path = request.url.split("?")[0];
    const index = faults.findIndex((f) => f.method === request.method && f.path === path);
    if (index < 0) return;
    const fault = faults[index]!;
    if (--fault.times <= 0) faults.splice(index, 1);
    if (fault.kind === "delay") {
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
    } else if (fault.kind === "refuse") {
      return reply.code(200).send({ code: 400, message: fault.message, data: null });
    } else {
      // A few bytes that are no HTTP answer before the cut: a browser silently sends again a request whose
      // reused connection closed before any byte came back, and the fault would then never be seen.
      reply.hijack();
      const socket = request.raw.socket;
      socket.write("dropped\r\n\r\n", () => socket.destroy());
    }
  });
}
const HELD_PATHS = {
  type: "array",
  minItems: 1,
  maxItems: MAX_HELD_PATHS,
  items: { type: "string", minLength: 6, maxLength: 100, pattern: "^/api/(?!__test/)[a-z0-9/_-]+$" },
};
const MAX_MINUTES_AGO = 7 * 24 * 60;

// Mounted only when TEST_CONTROL=1: lets each end-to-end test start from a named, known state.
export default async function testControlRoutes(
  app: FastifyInstance,
  options: { delay?: AnswerDelay; faults?: PlannedFault[]; hidden?: HiddenRoutes },
) {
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
      options.delay?.held?.release();
      options.faults?.splice(0);
      options.hidden?.routes.clear();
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

  // The answers to these paths wait from now on until /__test/release; each path is matched whole.
  app.post<{ Body: { paths: string[] } }>(
    "/__test/hold",
    {
      schema: {
        body: {
          type: "object",
          required: ["paths"],
          additionalProperties: false,
          properties: {
            paths: {
              type: "array",
              minItems: 1,
              maxItems: MAX_HELD_PATHS,
              items: {
                type: "string",
                minLength: 6,
                maxLength: 100,
                pattern: "^/api/(?!__test/)[a-z0-9/_-]+$",
              },
            },
          },
        },
      },
    },
    async (request) => {
      options.delay?.held?.hold(request.body.paths);
      return ok({ waiting: options.delay?.held?.count ?? 0 });
    },
  );

  app.post("/__test/stop-holding", async () => {
    options.delay?.held?.stopHolding();
    return ok({ waiting: options.delay?.held?.count ?? 0 });
  });

  // How many held answers wait, so a test can tell that the requests it holds have arrived.
  app.post("/__test/held", async () => ok({ waiting: options.delay?.held?.count ?? 0 }));

  app.post<{ Body: { paths?: string[] } }>(
    "/__test/release",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: { paths: HELD_PATHS },
        },
      },
    },
    async (request) => ok({ released: options.delay?.held?.release(request.body.paths) ?? 0 }),
  );

  app.post<{ Body: Partial<PlannedFault> & Pick<PlannedFault, "method" | "path" | "kind"> }>(
    "/__test/fault",
    {
      schema: {
        body: {
          type: "object",
          required: ["method", "path", "kind"],
          additionalProperties: false,
          properties: {
            method: { type: "string", enum: ["GET", "POST", "PUT"] },
            path: { type: "string", pattern: "^/api/merchant/", maxLength: 200 },
            kind: { type: "string", enum: ["refuse", "drop", "delay"] },
            message: { type: "string", minLength: 1, maxLength: 100 },
            ms: { type: "integer", minimum: 0, maximum: MAX_FAULT_DELAY_MS },
            times: { type: "integer", minimum: 1, maximum: 10 },
          },
        },
      },
    },
    async (request) => {
      const { method, path, kind, message = "请求被拒绝", ms = 0, times = 1 } = request.body;
      options.faults?.push({ method, path, kind, message, ms, times });
      return ok({ planned: options.faults?.length ?? 0 });
    },
  );

  app.post<{ Body: { routes: string[]; answer: HiddenRoutes["answer"] } }>(
    "/__test/hidden-routes",
    {
      schema: {
        body: {
          type: "object",
          required: ["routes", "answer"],
          additionalProperties: false,
          properties: {
            routes: {
              type: "array",
              maxItems: 20,
              items: { type: "string", pattern: "^(GET|POST|PUT|DELETE) /api/merchant/[a-z0-9/:_-]{1,80}$" },
            },
            answer: { type: "string", enum: ["http", "envelope"] },
          },
        },
      },
    },
    async (request) => {
      if (options.hidden) {
        options.hidden.routes = new Set(request.body.routes);
        options.hidden.answer = request.body.answer;
      }
      return { code: 0, message: "ok", data: { routes: request.body.routes } };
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

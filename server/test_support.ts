import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { buildApp, type AppOptions } from "./app";
import { createDemoShop } from "./lib/seed";
import { issueToken } from "./plugins/auth";

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public ms = new Date(2026, 11, 19, 20, 15, 3).getTime()) {}
  readonly now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  dataDir: string;
  close(): Promise<void>;
}

export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "merchant-svc-"));
  const clock = new FakeClock();
  const app = await buildApp({ dataDir, debugSms: true, clock: clock.now, ...options });
  await app.ready();
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Two set-up shops side by side, so ownership checks have a foreign shop to aim at. */
export function seedTwoShops(t: TestApp) {
  const db = t.app.db;
  const own = createDemoShop(db, t.clock.ms, 3);
  db.prepare("UPDATE merchants SET phone = '13900000000' WHERE id = ?").run(own);
  const other = createDemoShop(db, t.clock.ms, 2);
  const tables = (id: number) =>
    db
      .prepare("SELECT id, table_no, qr_token FROM dining_tables WHERE merchant_id = ? ORDER BY id")
      .all(id) as Array<{
      id: number;
      table_no: string;
      qr_token: string;
    }>;
  const dishes = (id: number) =>
    db
      .prepare("SELECT id, name, price_cents FROM dishes WHERE merchant_id = ? ORDER BY id")
      .all(id) as Array<{
      id: number;
      name: string;
      price_cents: number;
    }>;
  return {
    own: { id: own, token: issueToken(db, own, t.clock.ms), tables: tables(own), dishes: dishes(own) },
    other: {
      id: other,
      token: issueToken(db, other, t.clock.ms),
      tables: tables(other),
      dishes: dishes(other),
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** An answer as `inject` gives it, or as a fetch-based helper that has already read the body. */
type Answer = { statusCode: number; json(): unknown } | { status: number; body: unknown };

/**
 * A merchant-side refusal: HTTP 200 with the former status as the envelope's non-zero code and a message,
 * which is the only form the client shows to the merchant. Without `message`, any non-blank text will do.
 */
export function expectRefused(res: Answer, code: number, message?: string, label?: string) {
  const [status, body] = "statusCode" in res ? [res.statusCode, res.json()] : [res.status, res.body];
  expect(code, "a refusal never carries code 0").not.toBe(0);
  expect(status, label).toBe(200);
  expect(body, label).toEqual({ code, message: message ?? expect.stringMatching(/\S/) });
}

/** A merchant-side socket that records every frame, with a way to wait for one of a given type. */
export class SocketProbe {
  readonly frames: Array<Record<string, unknown>> = [];
  private waiters: Array<() => void> = [];
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  constructor(readonly socket: import("ws").WebSocket) {
    socket.on("message", (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", (code) => {
        this.closeCode = code;
        resolve(code);
        for (const wake of this.waiters.splice(0)) wake();
      }),
    );
  }

  static async open(url: string, options?: import("ws").ClientOptions): Promise<SocketProbe> {
    const { WebSocket } = await import("ws");
    const socket = new WebSocket(url, options);
    const probe = new SocketProbe(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return probe;
  }

  send(frame: unknown) {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Resolves with the first frame of this type, failing after a second rather than hanging the run. */
  async next(type: string, timeoutMs = 2000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find((f) => f.type === type);
      if (found) return found;
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) before "${type}"`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no "${type}" frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async authenticate(token: string, device?: string) {
    this.send({ type: "auth", token, role: "merchant", ...(device === undefined ? {} : { device }) });
    return this.next("auth.ok");
  }

  close() {
    this.socket.close();
  }
}

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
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

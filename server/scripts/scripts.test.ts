/*
 * Runs the command-line helpers as real child processes and checks their output, exit codes and
 * effect on the data. Each case has its own temporary data directory, handed over through
 * DATA_DIR. The simulate cases first seed that directory, then start the service on it inside the
 * test process, so orders sent by the child over HTTP can be observed on the app's bus and in its
 * database.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { createTables } from "../lib/seed";
import type { FastifyInstance } from "fastify";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const tsx = path.join(root, "node_modules", ".bin", "tsx");
/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries code
 * and stderr. The failure cases below catch that error and inspect it.
 */
const exec = promisify(execFile);

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "merchant-scripts-"));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Later spreads win: DATA_DIR replaces any value inherited from the developer's shell, and a case
 * can override both through env.
 */
const script = (name: string, args: string[] = [], env: Record<string, string> = {}) =>
  exec(tsx, [path.join(root, "server", "scripts", name), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
  });

describe(
  "command-line helpers",
  // Each case starts a real process (node with the TypeScript loader); on a loaded machine that alone can take seconds.
  { timeout: 30_000 },
  () => {
    it("seed-demo creates the set-up shop once and says so the second time", async () => {
      const first = await script("seed_demo.ts");
      expect(first.stdout).toContain("13800000000");
      expect(first.stdout).toContain("8 张桌台，12 道菜");
      // The leading digit 1 to 9 makes the case fail if the seeded week contains no paid orders.
      expect(first.stdout).toMatch(/近 7 天已结账订单 [1-9]\d* 笔/);
      const second = await script("seed_demo.ts");
      expect(second.stdout).toContain("已存在");
    });

    it("invite prints a fresh code each time", async () => {
      const a = (await script("invite.ts")).stdout.trim();
      const b = (await script("invite.ts")).stdout.trim();
      expect(a).toMatch(/^[A-Z2-9]{8}$/);
      expect(b).toMatch(/^[A-Z2-9]{8}$/);
      expect(a).not.toBe(b);
    });

    describe("simulate --once", () => {
      let app: FastifyInstance;
      let base: string;
      beforeEach(async () => {
        // Seeding must finish first: simulate reads its shop, tables and menu from this directory.
        await script("seed_demo.ts");
        app = await buildApp({ dataDir });
        await app.listen({ port: 0, host: "127.0.0.1" });
        base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      });
      afterEach(async () => {
        await app.close();
      });

      const orderCount = () => (app.db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;

      it("seats a diner at an empty table, prints one line and the order reaches the service", async () => {
        const received: string[] = [];
        // The demo shop is the first merchant in a fresh database, so its id is 1.
        app.bus.subscribe(1, (type) => received.push(type));
        const before = orderCount();
        const { stdout } = await script("simulate.ts", ["--once", "--base", base]);
        const lines = stdout.trim().split("\n");
        expect(lines).toHaveLength(1);
        // No table is occupied yet, so act() has to seat someone whatever its random roll, and the
        // order is round 1.
        expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] \d+号桌 \d 位入座，下单 .+（¥\d+\.\d\d，第 1 轮）$/);
        expect(received).toEqual(["order.created"]);
        // The demo shop comes with a paid week of orders; the diner adds exactly one.
        expect(orderCount()).toBe(before + 1);
      });

      it("without --base finds the service where HOST and PORT put it", async () => {
        const port = new URL(base).port;
        const before = orderCount();
        const { stdout } = await script("simulate.ts", ["--once"], { HOST: "127.0.0.1", PORT: port });
        expect(stdout).toMatch(/号桌/);
        expect(orderCount()).toBe(before + 1);
      });

      it("--phone plays a shop registered by hand, and an unknown phone is named in the refusal", async () => {
        const at = "2026-12-19 12:00:00";
        const own = Number(
          app.db
            .prepare(
              "INSERT INTO merchants (phone, shop_name, is_open, created_at) VALUES ('13912345678', '新店', 1, ?)",
            )
            .run(at).lastInsertRowid,
        );
        // readShop gives up on a shop without a table or a dish on sale, so the new shop needs
        // both. A single dish also makes the printed name predictable.
        app.db
          .prepare(
            "INSERT INTO dishes (merchant_id, name, price_cents, status, created_at) VALUES (?, '面', 1200, 'on', ?)",
          )
          .run(own, at);
        createTables(app.db, own, 2, Date.now());
        const received: Array<[number, string]> = [];
        // Listening to both shops shows that the order reached the chosen one and that the demo
        // shop got nothing.
        for (const id of [1, own]) app.bus.subscribe(id, (type) => received.push([id, type]));
        const { stdout } = await script("simulate.ts", ["--once", "--phone", "13912345678", "--base", base]);
        expect(stdout).toMatch(/[12]号桌 \d 位入座，下单 面×\d/);
        expect(received).toEqual([[own, "order.created"]]);

        // The catch turns the rejection into a value. If the script succeeded by mistake, the
        // result would have no code and the next check would fail.
        const failed = await script("simulate.ts", [
          "--once",
          "--phone",
          "13900000009",
          "--base",
          base,
        ]).catch((e) => e);
        expect(failed.code).toBe(1);
        expect(failed.stderr).toContain("没有手机号为 13900000009 的店铺：请检查 --phone 的手机号");
      });

      it("fails with one line and a non-zero exit when the service is unreachable", async () => {
        // The database is seeded, so readShop succeeds and the failure comes from the connection
        // itself.
        const failed = await script("simulate.ts", ["--once", "--base", "http://127.0.0.1:1"]).catch(
          (e) => e,
        );
        expect(failed.code).toBe(1);
        expect(failed.stderr.trim()).toMatch(/无法连接 http:\/\/127\.0\.0\.1:1/);
      });

      // Each row is wrapped twice because it.each spreads the outer array into parameters, and the
      // case wants the inner one whole as args.
      it.each([[["--rate", "fast"]], [["--rate", "0/min"]], [["--bogus"]]])(
        "refuses the arguments %j",
        async (args) => {
          const failed = await script("simulate.ts", args).catch((e) => e);
          // Exit code 2 means wrong usage, while 1 means a failed action. No --once is needed,
          // since the arguments are refused before the loop starts.
          expect(failed.code).toBe(2);
          expect(failed.stderr).toContain("用法");
        },
      );
    });
  },
);

// npm run bench — how fast the live board reacts, measured in Chromium against the stand-in service.
//
//  1. event to screen: a diner's order request until its table card shows the order, for 50 orders
//     on a board of 50 tables, beside the plain round trip of the two board requests in the same run;
//  2. board render: a reload of 200 tables holding 3 orders of 5 dishes each, from the tap on the
//     refresh button until the redrawn board is on screen, beside the two requests alone.
//
// The script builds the client against its own service on free ports with a throw-away data
// directory, prints medians and 95th percentiles and writes them as JSON to bench/results/.
import type { Page } from "@playwright/test";
import fs from "node:fs/promises";
import path from "node:path";
import { openDatabase } from "../server/plugins/database";
import { createTables } from "../server/lib/seed";
import { placeOrder, tableForQrToken } from "../server/lib/ordering";
import {
  PHONE_CONTEXT,
  ROOT,
  signInThroughUi,
  sleep,
  runStandalone,
} from "../e2e/support/standalone_service";

const RESULTS = path.join(ROOT, "bench", "results");
const EVENT_TABLES = 50;
const RENDER_TABLES = 200;
const RENDER_ORDERS = 3;
const RENDER_DISHES = 5;
const RENDER_RUNS = 15;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

interface Figures {
  runs: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    runs: sorted.length,
    median: round(percentile(sorted, 50)),
    p95: round(percentile(sorted, 95)),
    min: round(sorted[0] ?? Number.NaN),
    max: round(sorted.at(-1) ?? Number.NaN),
  };
}

/** Gives the demo shop tables numbered 1..count; returns every table's number and sticker token. */
function growTables(dataDir: string, count: number): { tableNo: string; qr: string }[] {
  const db = openDatabase(dataDir);
  try {
    const merchant = db.prepare("SELECT id FROM merchants ORDER BY id LIMIT 1").get() as { id: number };
    const existing = (
      db.prepare("SELECT COUNT(*) AS n FROM dining_tables WHERE merchant_id = ?").get(merchant.id) as {
        n: number;
      }
    ).n;
    if (existing < count) createTables(db, merchant.id, count - existing, Date.now(), existing + 1);
    return (
      db
        .prepare("SELECT table_no, qr_token FROM dining_tables WHERE merchant_id = ? ORDER BY id")
        .all(merchant.id) as { table_no: string; qr_token: string }[]
    ).map((t) => ({ tableNo: t.table_no, qr: t.qr_token }));
  } finally {
    db.close();
  }
}

/** Fills every table up to `orders` orders of `dishes` dishes, straight into the database (no live events). */
function fillOrders(dataDir: string, orders: number, dishes: number): void {
  const db = openDatabase(dataDir);
  try {
    const dishIds = (db.prepare("SELECT id FROM dishes ORDER BY id").all() as { id: number }[]).map(
      (d) => d.id,
    );
    const tables = db.prepare("SELECT qr_token FROM dining_tables ORDER BY id").all() as {
      qr_token: string;
    }[];
    const countOf = db.prepare(
      "SELECT COUNT(*) AS n FROM orders o JOIN dining_tables t ON t.id = o.table_id WHERE t.qr_token = ?",
    );
    db.transaction(() => {
      tables.forEach((t, ti) => {
        const table = tableForQrToken(db, t.qr_token);
        for (let n = (countOf.get(t.qr_token) as { n: number }).n; n < orders; n++) {
          const items = Array.from({ length: dishes }, (_, i) => ({
            dish_id: dishIds[(ti + n + i) % dishIds.length]!,
            quantity: 1 + (i % 3),
          }));
          placeOrder(db, table, { items, member_count: 2 + (ti % 4) }, Date.now());
        }
      });
    })();
  } finally {
    db.close();
  }
}

async function signIn(page: Page): Promise<void> {
  await signInThroughUi(page);
  await page.getByRole("tab", { name: "接单", exact: true }).click();
  await page.getByRole("heading", { name: "实时接单" }).waitFor();
}

const tableCount = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll('[role="tabpanel"][aria-label="接单"] article[aria-label$="号桌"]').length,
  );

/** The two requests of one board read, as the page itself would send them, in ms. */
function boardRoundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(async (bearer) => {
    const headers = { authorization: `Bearer ${bearer}` };
    const start = performance.now();
    await (await fetch("/api/merchant/board", { headers })).json();
    await (await fetch("/api/merchant/service-calls?status=pending", { headers })).json();
    return performance.now() - start;
  }, token);
}

interface EventSample {
  reply: number;
  dom: number;
  frame: number;
}

/** Sends one diner order from the page and times it until the table card holds the order and a frame has passed. */
function orderToScreen(page: Page, qr: string, tableNo: string, dishId: number): Promise<EventSample> {
  return page.evaluate(
    async ({ qr, tableNo, dishId }) => {
      const shown = () =>
        document
          .querySelector(`[role="tabpanel"][aria-label="接单"] article[aria-label="${tableNo}号桌"]`)
          ?.querySelector('article[aria-label="首轮"]') != null;
      const start = performance.now();
      const seen = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const response = await fetch("/api/diner/order", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ qr_token: qr, items: [{ dish_id: dishId, quantity: 1 }] }),
      });
      if (!response.ok) throw new Error(`order refused: HTTP ${response.status}`);
      const reply = performance.now();
      const dom = await seen;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { reply: reply - start, dom: dom - start, frame: performance.now() - start };
    },
    { qr, tableNo, dishId },
  );
}

/** Taps refresh and times it until the button is back and the redrawn board has been painted. */
function reloadToScreen(page: Page, tables: number, orders: number): Promise<number> {
  return page.evaluate(
    async ({ tables, orders }) => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="接单"]')!;
      const button = panel.querySelector<HTMLButtonElement>('button[aria-label="刷新"]')!;
      const done = () =>
        !button.disabled &&
        panel.querySelectorAll('article[aria-label$="号桌"]').length === tables &&
        panel.querySelectorAll('article[aria-label$="号桌"] article').length === orders;
      const start = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(panel, { childList: true, subtree: true, attributes: true });
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    },
    { tables, orders },
  );
}

runStandalone("hezhan-bench-", async (service, browser) => {
  const dataDir = service.dataDir;
  const seeded = await service.reset("demo");
  const token = seeded.token;
  if (!token) throw new Error("the demo shop came without a token");
  const tables = growTables(dataDir, EVENT_TABLES);
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.origin });
  // tsx keeps function names through a helper that the page does not have; give it a stand-in.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const page = await context.newPage();
  await signIn(page);
  await page.waitForFunction((n) => {
    return (
      document.querySelectorAll('[role="tabpanel"][aria-label="接单"] article[aria-label$="号桌"]').length ===
      n
    );
  }, EVENT_TABLES);
  // Let the socket finish authenticating before the first order is sent.
  await sleep(1000);

  console.log(`event to screen: ${EVENT_TABLES} orders on ${EVENT_TABLES} tables ...`);
  const events: EventSample[] = [];
  const plain: number[] = [];
  for (const [i, table] of tables.slice(0, EVENT_TABLES).entries()) {
    events.push(
      await orderToScreen(page, table.qr, table.tableNo, seeded.dishes[i % seeded.dishes.length]!.id),
    );
    // Let the silent reload settle so the next order starts from a quiet page.
    await sleep(150);
    plain.push(await boardRoundTrip(page, token));
  }

  console.log(
    `board render: ${RENDER_TABLES} tables × ${RENDER_ORDERS} orders × ${RENDER_DISHES} dishes ...`,
  );
  growTables(dataDir, RENDER_TABLES);
  // The first 50 tables already hold one single-dish order; fill the rest up to the full shape.
  fillOrders(dataDir, RENDER_ORDERS, RENDER_DISHES);
  const renderOrders = RENDER_TABLES * RENDER_ORDERS;
  await reloadToScreen(page, RENDER_TABLES, renderOrders);
  if ((await tableCount(page)) !== RENDER_TABLES) throw new Error("the large board did not show in full");
  const reloads: number[] = [];
  const reloadPlain: number[] = [];
  for (let i = 0; i < RENDER_RUNS; i++) {
    reloads.push(await reloadToScreen(page, RENDER_TABLES, renderOrders));
    reloadPlain.push(await boardRoundTrip(page, token));
    await sleep(100);
  }

  const result = {
    measuredAt: new Date().toISOString(),
    chromium: browser.version(),
    node: process.version,
    eventToScreen: {
      tables: EVENT_TABLES,
      orderReplyMs: figures(events.map((e) => e.reply)),
      orderToDomMs: figures(events.map((e) => e.dom)),
      orderToFrameMs: figures(events.map((e) => e.frame)),
      boardRoundTripMs: figures(plain),
    },
    boardRender: {
      tables: RENDER_TABLES,
      ordersPerTable: RENDER_ORDERS,
      dishesPerOrder: RENDER_DISHES,
      reloadToFrameMs: figures(reloads),
      boardRoundTripMs: figures(reloadPlain),
      redrawEstimateMs: figures(reloads.map((r, i) => r - reloadPlain[i]!)),
    },
  };
  const line = (name: string, f: Figures) =>
    console.log(
      `  ${name.padEnd(34)} median ${String(f.median).padStart(7)} ms   p95 ${String(f.p95).padStart(7)} ms   (n=${f.runs})`,
    );
  console.log("\nevent to screen");
  line("order request answered", result.eventToScreen.orderReplyMs);
  line("order on the table card (DOM)", result.eventToScreen.orderToDomMs);
  line("order on screen (next frame)", result.eventToScreen.orderToFrameMs);
  line("plain board + calls round trip", result.eventToScreen.boardRoundTripMs);
  console.log("board render (200 tables)");
  line("tap refresh to redrawn frame", result.boardRender.reloadToFrameMs);
  line("plain board + calls round trip", result.boardRender.boardRoundTripMs);
  line("redraw (difference)", result.boardRender.redrawEstimateMs);

  await fs.mkdir(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `board-${result.measuredAt.replace(/[:.]/g, "-")}.json`);
  await fs.writeFile(file, JSON.stringify(result, null, 2));
  console.log(`\nwritten to ${path.relative(ROOT, file)}`);
  await context.close();
});

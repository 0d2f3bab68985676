// npm run bench — how fast the live board reacts, measured in Chromium against the stand-in service.
//
//  1. event to screen on 50 tables: from a diner's order event reaching the page's socket to the painted
//     frame that shows the order, beside the plain round trip of the two board requests, on loopback and
//     with every answer of the service held back 40 ms (a phone on restaurant Wi-Fi; on loopback a round
//     trip is shorter than a frame, so there the ratio mostly measures frame alignment);
//  2. a burst of 20 order events within 100 ms (answers held back 40 ms): board loads the page started,
//     and whether the board it ends on is the service's;
//  3. redraw of a 200-table board (3 orders of 5 dishes each) after one table changed: from the arrival of
//     the board answer to the next painted frame, against one frame (16.7 ms);
//  4. first draw of that board, from an empty one: from the answer's arrival to the end of the first
//     painted frame that holds every card, and on to the frame after which every card is complete (cards
//     far down the board are drawn over the frames after the first).
//
// The script builds the client against its own service on free ports with a throw-away data directory,
// prints the figures and writes them as JSON to bench/results/ (BENCH_LABEL names the file).
import { phoneFontsEnv } from "../e2e/support/phone_fonts";
import { chromium, type Page } from "@playwright/test";
import fs from "node:fs/promises";
import path from "node:path";
import {
  PHONE_CONTEXT,
  ROOT,
  chromePath,
  DEMO_PHONE,
  signInThroughUi,
  sleep,
  startStandaloneService,
  type StandaloneService,
} from "../e2e/support/standalone_service";
import { confirmAll, fillOrders, growTables, type BenchTable } from "./board/seed";
import {
  armShown,
  boardLoadsSince,
  boardRoundTrip,
  collectShown,
  firstDrawToFrames,
  installProbes,
  FIRST_FRAME_MARK,
  PAINTED_MARK,
  pageNow,
  refreshToFrame,
  shownBoard,
} from "./board/probes";
import { figures, printFigures, printRatio, ratio } from "./board/stats";
import { hostBenchmarkIndex, printHostSpeed } from "./board/host_speed";
import { profilePhase } from "./board/cpu_profile";
import {
  busyBetween,
  longestTaskBetween,
  selfTimeBetween,
  taskEndAfterMark,
  traceMainThread,
} from "./board/main_thread";

const RESULTS = path.join(ROOT, "bench", "results");
const EVENT_TABLES = 50;
const WIFI_DELAY_MS = 40;
const BURST = 20;
const BURST_SPREAD_MS = 100;
const RENDER_TABLES = 200;
const RENDER_ORDERS = 3;
const RENDER_DISHES = 5;
// A p95 of 15 samples is their slowest: one collection of the page's garbage decided it. Forty make it a p95.
const REDRAW_RUNS = 40;
const FIRST_DRAW_RUNS = 5;
const FRAME_MS = 1000 / 60;

const roundLabel = (round: number) => (round <= 1 ? "首轮" : `第 ${round} 轮加菜`);

async function openOrders(page: Page, tables: number): Promise<void> {
  await signInThroughUi(page, DEMO_PHONE, "tap");
  await page.getByRole("tab", { name: "接单", exact: true }).tap();
  await page.getByRole("heading", { name: "实时接单" }).waitFor();
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll(
        '[role="tabpanel"][aria-label="接单"] [aria-label="桌台进度"] article[aria-label$="号桌"]',
      ).length === n,
    tables,
  );
}

async function setDelay(service: StandaloneService, ms: number): Promise<void> {
  await service.post("/__test/answer-delay", { ms });
}

function dinerOrder(service: StandaloneService, table: BenchTable, dishId: number): Promise<unknown> {
  return service.post("/diner/order", { qr_token: table.qr, items: [{ dish_id: dishId, quantity: 1 }] });
}

/** One order per table, each timed from its event to the painted frame; the plain round trip after each. */
async function eventToScreen(
  page: Page,
  service: StandaloneService,
  token: string,
  tables: BenchTable[],
  dishes: number[],
  round: number,
) {
  const toFrame: number[] = [];
  const plain: number[] = [];
  for (const [i, table] of tables.entries()) {
    await armShown(page, table.tableNo, roundLabel(round));
    await dinerOrder(service, table, dishes[i % dishes.length]!);
    toFrame.push((await collectShown(page, table.tableNo)).eventToFrame);
    // Let the reload settle so the next order starts from a quiet page.
    await sleep(150);
    plain.push(await boardRoundTrip(page, token));
  }
  return { eventToFrameMs: figures(toFrame), boardRoundTripMs: figures(plain) };
}

interface ServiceTable {
  table_no: string;
  orders: { round: number }[];
}

async function serviceBoard(service: StandaloneService, token: string): Promise<Record<string, string[]>> {
  const response = await fetch(`${service.apiBase}/merchant/board`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { tables: ServiceTable[] } };
  return Object.fromEntries(
    body.data.tables.map((t) => [`${t.table_no}号桌`, t.orders.map((o) => roundLabel(o.round))]),
  );
}

const sameBoard = (a: Record<string, string[]>, b: Record<string, string[]>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

async function main(): Promise<void> {
  const executablePath = await chromePath();
  const service = await startStandaloneService({ workPrefix: "hezhan-bench-" });
  const dataDir = service.dataDir;
  const browser = await chromium
    .launch({ executablePath, args: ["--disable-gpu"], env: phoneFontsEnv() })
    .catch(async (e: unknown) => {
      await service.stop();
      throw e;
    });
  try {
    const seeded = await service.reset("demo");
    const token = seeded.token;
    if (!token) throw new Error("the demo shop came without a token");
    const dishes = seeded.dishes.map((d) => d.id);
    const tables = growTables(dataDir, EVENT_TABLES);
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.origin });
    await installProbes(context);
    const page = await context.newPage();
    await openOrders(page, EVENT_TABLES);
    // Let the socket finish authenticating before the first order is sent.
    await sleep(1000);

    console.log(`event to screen: ${EVENT_TABLES} orders on ${EVENT_TABLES} tables, on loopback ...`);
    const loopback = await eventToScreen(page, service, token, tables, dishes, 1);
    console.log(`event to screen: ${EVENT_TABLES} more, every answer held back ${WIFI_DELAY_MS} ms ...`);
    await setDelay(service, WIFI_DELAY_MS);
    const wifi = await eventToScreen(page, service, token, tables, dishes, 2);

    console.log(`burst: ${BURST} orders within ${BURST_SPREAD_MS} ms ...`);
    await sleep(500);
    const burstStart = await pageNow(page);
    let burstLoads = 0;
    const burstTrace = await traceMainThread(browser, page, async () => {
      await Promise.all(
        tables.slice(0, BURST).map(async (table, i) => {
          await sleep((i * BURST_SPREAD_MS) / BURST);
          await dinerOrder(service, table, dishes[i % dishes.length]!);
        }),
      );
      burstLoads = await boardLoadsSince(page, burstStart, 2000);
    });
    const burstLongestTask = longestTaskBetween(burstTrace, burstStart, await pageNow(page));
    const burstEqual = sameBoard(await shownBoard(page), await serviceBoard(service, token));
    await setDelay(service, 0);

    console.log(`redraw: ${RENDER_TABLES} tables × ${RENDER_ORDERS} orders × ${RENDER_DISHES} dishes ...`);
    const all = growTables(dataDir, RENDER_TABLES);
    fillOrders(dataDir, RENDER_ORDERS, RENDER_DISHES);
    // Accepted orders: each new one then lifts its table to the top, so cards change places.
    confirmAll(dataDir);
    await refreshToFrame(page, RENDER_TABLES, null);
    const redraws: number[] = [];
    const redrawSpans: { answerAt: number; paintedAt: number }[] = [];
    const stopUpdatesProfile = await profilePhase(context, page, service.clientDir);
    const redrawTrace = await traceMainThread(browser, page, async () => {
      for (let i = 0; i < REDRAW_RUNS; i++) {
        const table = all[60 + i * 3]!;
        await armShown(page, table.tableNo, roundLabel(RENDER_ORDERS + 1));
        await dinerOrder(service, table, dishes[i % dishes.length]!);
        const shown = await collectShown(page, table.tableNo);
        redraws.push(shown.answerToFrame);
        redrawSpans.push(shown);
        await sleep(300);
      }
    });
    await stopUpdatesProfile(
      "updates",
      redrawSpans.map((s) => ({
        fromUs: s.answerAt * 1000 + redrawTrace.offsetUs,
        toUs: s.paintedAt * 1000 + redrawTrace.offsetUs,
      })),
    );
    // The updates' trace and spans as JSON, for reading one update's work at a time.
    if (process.env.BENCH_TRACE_DUMP)
      await fs.writeFile(
        process.env.BENCH_TRACE_DUMP,
        JSON.stringify({ trace: redrawTrace, spans: redrawSpans }),
      );
    // The main thread's share of each update: what must fit in a frame for the page never to stutter. It ends
    // with the frame that paints the order; the probe's own timer may run only after the slide's next frame.
    const windows = redrawSpans.map((s) => ({
      from: s.answerAt,
      to: taskEndAfterMark(redrawTrace, PAINTED_MARK, s.answerAt, s.paintedAt),
    }));
    const redrawWork = windows.map((w) => busyBetween(redrawTrace, w.from, w.to));
    if (process.env.BENCH_BREAKDOWN) {
      console.log("  where the updates' main-thread time went (ms per update):");
      for (const [name, ms] of selfTimeBetween(redrawTrace, windows).slice(0, 15))
        console.log(`    ${name.padEnd(36)} ${(ms / windows.length).toFixed(2)}`);
      // The slowest updates one by one: a tail is often one kind of work that the others lack.
      const slowest = windows
        .map((w, i) => ({ w, i, busy: redrawWork[i]! }))
        .sort((a, b) => b.busy - a.busy)
        .slice(0, 3);
      for (const { w, i, busy } of slowest) {
        const top = selfTimeBetween(redrawTrace, [w])
          .slice(0, 6)
          .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
        console.log(
          `    update ${i + 1}: ${busy.toFixed(1)} ms over ${(w.to - w.from).toFixed(1)} ms: ${top.join(", ")}`,
        );
      }
      for (const name of ["UpdateLayoutTree", "Layout"]) {
        const counts = redrawTrace.events
          .filter((e) => e.name === name && windows.some((w) => e.start < w.to && e.end > w.from))
          .map((e) => e.count ?? 0);
        console.log(
          `    ${name} per update: ${counts.length / windows.length} runs, ${(counts.reduce((a, b) => a + b, 0) / windows.length).toFixed(0)} elements`,
        );
      }
    }

    console.log("first draw of the 200-table board ...");
    const firstDraws: number[] = [];
    const firstDrawsToTimer: number[] = [];
    const firstDrawWork: number[] = [];
    const completeDraws: number[] = [];
    const orderBlocks = Object.values(await serviceBoard(service, token)).reduce((n, o) => n + o.length, 0);
    const empty = JSON.stringify({ code: 0, message: "ok", data: { tables: [], summary: {} } });
    const stopFirstDrawProfile = await profilePhase(context, page, service.clientDir);
    const firstDrawWindows: { fromUs: number; toUs: number }[] = [];
    for (let i = 0; i < FIRST_DRAW_RUNS; i++) {
      await page.route("**/api/merchant/board", (route) =>
        route.fulfill({ contentType: "application/json", body: empty }),
      );
      await refreshToFrame(page, 0, null);
      await page.unroute("**/api/merchant/board");
      await sleep(200);
      let draw = { firstFrame: Number.NaN, complete: Number.NaN, answerAt: Number.NaN, firstAt: Number.NaN };
      const trace = await traceMainThread(browser, page, async () => {
        draw = await firstDrawToFrames(page, RENDER_TABLES, orderBlocks);
      });
      // The first frame ends with its own work, as an update's does: the probe's timer after it may wait on
      // the board's next batch, drawn in the task after that frame.
      const frameEnd = taskEndAfterMark(trace, FIRST_FRAME_MARK, draw.answerAt, draw.firstAt);
      firstDraws.push(frameEnd - draw.answerAt);
      firstDrawsToTimer.push(draw.firstFrame);
      firstDrawWork.push(busyBetween(trace, draw.answerAt, frameEnd));
      firstDrawWindows.push({
        fromUs: draw.answerAt * 1000 + trace.offsetUs,
        toUs: frameEnd * 1000 + trace.offsetUs,
      });
      if (process.env.BENCH_BREAKDOWN && i === FIRST_DRAW_RUNS - 1) {
        console.log("  where the last first draw's main-thread time went (ms):");
        for (const [name, ms] of selfTimeBetween(trace, [{ from: draw.answerAt, to: frameEnd }]).slice(0, 15))
          console.log(`    ${name.padEnd(36)} ${ms.toFixed(2)}`);
      }
      completeDraws.push(draw.complete);
      await sleep(300);
    }
    await stopFirstDrawProfile("first-draw", firstDrawWindows);

    const hostIndex = await hostBenchmarkIndex(browser);
    const result = {
      label: process.env.BENCH_LABEL ?? null,
      measuredAt: new Date().toISOString(),
      chromium: browser.version(),
      node: process.version,
      hostBenchmarkIndex: hostIndex,
      eventToScreen: {
        tables: EVENT_TABLES,
        loopback,
        wifi: { answerDelayMs: WIFI_DELAY_MS, ...wifi },
        ratio: ratio(wifi.eventToFrameMs.p95, wifi.boardRoundTripMs.p95),
        loopbackRatio: ratio(loopback.eventToFrameMs.p95, loopback.boardRoundTripMs.p95),
      },
      burst: {
        events: BURST,
        withinMs: BURST_SPREAD_MS,
        boardLoads: burstLoads,
        finalBoardMatches: burstEqual,
        longestMainThreadTaskMs: Math.round(burstLongestTask * 10) / 10,
      },
      redraw: {
        tables: RENDER_TABLES,
        ordersPerTable: RENDER_ORDERS,
        dishesPerOrder: RENDER_DISHES,
        answerToFrameMs: figures(redraws),
        ratioToFrame: ratio(figures(redraws).p95, FRAME_MS),
        mainThreadMs: figures(redrawWork),
        mainThreadRatioToFrame: ratio(figures(redrawWork).p95, FRAME_MS),
      },
      firstDraw: {
        tables: RENDER_TABLES,
        answerToFrameMs: figures(firstDraws),
        answerToProbeTimerMs: figures(firstDrawsToTimer),
        mainThreadMs: figures(firstDrawWork),
        answerToCompleteMs: figures(completeDraws),
      },
    };

    console.log("");
    printHostSpeed(hostIndex);
    console.log("\nevent to screen (50 tables)");
    printFigures("loopback: event to painted frame", loopback.eventToFrameMs);
    printFigures("loopback: plain board + calls", loopback.boardRoundTripMs);
    printRatio("loopback: p95 ratio", result.eventToScreen.loopbackRatio, "(for reference)");
    printFigures(`+${WIFI_DELAY_MS} ms: event to painted frame`, wifi.eventToFrameMs);
    printFigures(`+${WIFI_DELAY_MS} ms: plain board + calls`, wifi.boardRoundTripMs);
    printRatio(`+${WIFI_DELAY_MS} ms: p95 ratio`, result.eventToScreen.ratio, "<= 1.25");
    console.log(`burst of ${BURST} events`);
    printRatio("board loads started", burstLoads, "<= 3");
    console.log(`  ${"final board equals the service's".padEnd(40)} ${burstEqual ? "yes" : "NO"}`);
    printRatio("longest main-thread task (ms)", result.burst.longestMainThreadTaskMs, "(for reference)");
    console.log(`redraw after one table changed (${RENDER_TABLES} tables)`);
    printFigures("board answer to painted frame", result.redraw.answerToFrameMs);
    printRatio("p95 over one frame (16.7 ms)", result.redraw.ratioToFrame, "(for reference)");
    printFigures("main-thread work per update", result.redraw.mainThreadMs);
    printRatio("its p95 over one frame (16.7 ms)", result.redraw.mainThreadRatioToFrame, "<= 1");
    printRatio("the slowest update's (ms)", result.redraw.mainThreadMs.max, "(for reference)");
    console.log(`first draw (${RENDER_TABLES} tables)`);
    printFigures("board answer to painted frame", result.firstDraw.answerToFrameMs);
    printRatio("p95 in ms", result.firstDraw.answerToFrameMs.p95, "<= 100");
    printFigures("to the probe's timer after it", result.firstDraw.answerToProbeTimerMs);
    printFigures("main-thread work to that frame", result.firstDraw.mainThreadMs);
    printFigures("board answer to every card complete", result.firstDraw.answerToCompleteMs);

    await fs.mkdir(RESULTS, { recursive: true });
    const stamp = result.measuredAt.replace(/[:.]/g, "-");
    const file = path.join(RESULTS, `board-${result.label ? `${result.label}-` : ""}${stamp}.json`);
    await fs.writeFile(file, JSON.stringify(result, null, 2));
    console.log(`\nwritten to ${path.relative(ROOT, file)}`);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

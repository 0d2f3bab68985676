// npm run bench — two phones of one shop: from a tap on phone A (confirming an order) to the painted frame
// on phone B that shows it, against the plain round trip of B's board read (board + calls), with every
// answer of the service held back 40 ms. The change costs A's request, the event, and B's reload, so the
// ratio's target is 2.5: one round trip for A's change and one for B's reload, with room for the frame.
//
// Runs its own service on free ports (BENCH_HTTP_PORT and BENCH_WS_PORT fix them) with a throw-away data
// directory, prints the figures and writes them as JSON to bench/results/ (BENCH_LABEL names the file).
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
} from "../e2e/support/standalone_service";
import { growTables } from "./board/seed";
import { boardRoundTrip } from "./board/probes";
import { figures, printFigures, printRatio, ratio } from "./board/stats";

const RESULTS = path.join(ROOT, "bench", "results");
const TABLES = 30;
const DELAY_MS = 40;

const cardSelector = (tableNo: string) =>
  `[role="tabpanel"][aria-label="接单"] article[aria-label="${tableNo}号桌"]`;

async function openOrders(page: Page): Promise<void> {
  await signInThroughUi(page, DEMO_PHONE, "tap");
  await page.getByRole("tab", { name: "接单", exact: true }).tap();
  await page.getByRole("heading", { name: "实时接单" }).waitFor();
}

/** On B: resolves with the wall-clock time of the frame after table `tableNo` offers the next step. */
function armConfirmed(page: Page, tableNo: string): Promise<void> {
  return page.evaluate((selector) => {
    const shown = () =>
      [...document.querySelectorAll(`${selector} button`)].some((b) =>
        b.textContent?.includes("推进为：制作中"),
      );
    const bench = window as unknown as { __painted?: Promise<number> };
    bench.__painted = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
      });
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
  }, cardSelector(tableNo));
}

/** On A: taps the table's "推进为：已接单" and returns the wall-clock time of the tap. */
function tapConfirm(page: Page, tableNo: string): Promise<number> {
  return page.evaluate((selector) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>(`${selector} button`)].find((b) =>
      b.textContent?.includes("推进为：已接单"),
    );
    if (!button) throw new Error(`no confirm button on ${selector}`);
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  }, cardSelector(tableNo));
}

const painted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

async function main(): Promise<void> {
  const executablePath = await chromePath();
  const fixed = Number(process.env.BENCH_HTTP_PORT) && Number(process.env.BENCH_WS_PORT);
  const service = await startStandaloneService({
    workPrefix: "hezhan-bench-phones-",
    ports: fixed
      ? { port: Number(process.env.BENCH_HTTP_PORT), wsPort: Number(process.env.BENCH_WS_PORT) }
      : undefined,
  });
  const browser = await chromium
    .launch({ executablePath, args: ["--disable-gpu"], env: phoneFontsEnv() })
    .catch(async (e: unknown) => {
      await service.stop();
      throw e;
    });
  try {
    const seeded = await service.reset("demo");
    const dish = seeded.dishes[0]!.id;
    const tables = growTables(service.dataDir, TABLES);
    // Every table waits for confirmation before either phone opens the board, so nothing rings meanwhile.
    for (const table of tables) {
      await service.post("/diner/order", { qr_token: table.qr, items: [{ dish_id: dish, quantity: 1 }] });
    }
    const contexts = [
      await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.origin }),
      await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.origin }),
    ];
    // tsx keeps function names through a helper that the page does not have; give it a stand-in.
    for (const c of contexts) await c.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
    await openOrders(a!);
    await openOrders(b!);
    // Both sockets authenticated before the first tap.
    await sleep(1000);
    await service.post("/__test/answer-delay", { ms: DELAY_MS });
    const token = seeded.token;
    if (!token) throw new Error("the demo shop came without a token");

    console.log(
      `tap on A to frame on B: ${TABLES} orders confirmed, every answer held back ${DELAY_MS} ms ...`,
    );
    const tapToFrame: number[] = [];
    const plain: number[] = [];
    for (const table of tables) {
      await armConfirmed(b!, table.tableNo);
      const tappedAt = await tapConfirm(a!, table.tableNo);
      tapToFrame.push((await painted(b!)) - tappedAt);
      await sleep(150);
      plain.push(await boardRoundTrip(b!, token));
    }
    await service.post("/__test/answer-delay", { ms: 0 });

    const result = {
      label: process.env.BENCH_LABEL ?? null,
      measuredAt: new Date().toISOString(),
      chromium: browser.version(),
      node: process.version,
      twoPhones: {
        orders: TABLES,
        answerDelayMs: DELAY_MS,
        tapToFrameMs: figures(tapToFrame),
        boardRoundTripMs: figures(plain),
        ratio: ratio(figures(tapToFrame).p95, figures(plain).p95),
      },
    };
    console.log(`\ntwo phones (+${DELAY_MS} ms)`);
    printFigures("tap on A to painted frame on B", result.twoPhones.tapToFrameMs);
    printFigures("plain board + calls on B", result.twoPhones.boardRoundTripMs);
    printRatio("p95 ratio", result.twoPhones.ratio, "<= 2.5");

    await fs.mkdir(RESULTS, { recursive: true });
    const stamp = result.measuredAt.replace(/[:.]/g, "-");
    const file = path.join(RESULTS, `phones-${result.label ? `${result.label}-` : ""}${stamp}.json`);
    await fs.writeFile(file, JSON.stringify(result, null, 2));
    console.log(`\nwritten to ${path.relative(ROOT, file)}`);
    for (const context of contexts) await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

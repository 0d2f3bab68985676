// What the benchmark runs inside the page. Times come from the page's own clock (performance.now), so
// neither Playwright's round trips nor the Node side's scheduling ends up in a figure.
import type { BrowserContext, Page } from "@playwright/test";

export interface OrderEventMark {
  at: number;
  type: string;
  tableNo: string;
}

interface BenchWindow {
  __bench: { orderEvents: OrderEventMark[]; pending?: Promise<number> };
}

/**
 * Before the app starts: notes when each order event reaches the page's socket (a listener added in the
 * socket's constructor runs before the app's own handler), and keeps every resource timing entry.
 */
export async function installProbes(context: BrowserContext): Promise<void> {
  // tsx keeps function names through a helper that the page does not have; give it a stand-in.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await context.addInitScript(() => {
    const bench = { orderEvents: [] as { at: number; type: string; tableNo: string }[] };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    performance.setResourceTimingBufferSize(100_000);
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener("message", (event: MessageEvent) => {
          const at = performance.now();
          if (typeof event.data !== "string" || !event.data.includes('"order.')) return;
          try {
            const message = JSON.parse(event.data) as { type: string; data?: { table_no?: unknown } };
            bench.orderEvents.push({ at, type: message.type, tableNo: String(message.data?.table_no) });
          } catch {
            // Not ours to judge.
          }
        });
      }
    };
  });
  // The board's answers are fetched in its worker, whose timeline keeps only 250 entries unless told.
  context.on("page", (page) =>
    page.on(
      "worker",
      (worker) => void worker.evaluate(`performance.setResourceTimingBufferSize(100000)`).catch(() => {}),
    ),
  );
}

interface AnswerSpan {
  startTime: number;
  responseEnd: number;
}

// A string, not a function: tsx's name helper exists in the page (see installProbes) but not in a worker.
const BOARD_ENTRIES = `({
  origin: performance.timeOrigin,
  spans: performance
    .getEntriesByType("resource")
    .filter((e) => e.name.includes("/api/merchant/board"))
    .map((e) => ({ startTime: e.startTime, responseEnd: e.responseEnd })),
})`;

/**
 * Every board answer's timing, from the page's timeline and its workers' (where the board is fetched), in
 * the page's clock: a worker's times are moved by the difference of the two time origins. Ordered by arrival.
 */
export async function boardAnswers(page: Page): Promise<AnswerSpan[]> {
  type Entries = { origin: number; spans: AnswerSpan[] };
  const own = (await page.evaluate(BOARD_ENTRIES)) as Entries;
  const workers = await Promise.all(
    // A worker that ended meanwhile has nothing more to say.
    page.workers().map((w) => (w.evaluate(BOARD_ENTRIES) as Promise<Entries>).catch(() => null)),
  );
  const spans = [own, ...workers].flatMap((entries) =>
    entries === null
      ? []
      : entries.spans.map((s) => ({
          startTime: s.startTime + entries.origin - own.origin,
          responseEnd: s.responseEnd + entries.origin - own.origin,
        })),
  );
  return spans.sort((a, b) => a.responseEnd - b.responseEnd);
}

/** The arrival of the latest board answer started at or after `since` that arrived by `by`. */
async function answerBetween(page: Page, since: number, by: number): Promise<number | undefined> {
  return (await boardAnswers(page))
    .filter((s) => s.startTime >= since && s.responseEnd <= by)
    .map((s) => s.responseEnd)
    .at(-1);
}

/** The user-timing mark set in the frame that paints an armed order. */
export const PAINTED_MARK = "bench-painted-frame";

/**
 * Starts watching for table `tableNo` to show an order block named `label`; `collectShown` then gives the
 * time from that table's latest order event to the frame after the block appeared, and the painted time.
 */
export function armShown(page: Page, tableNo: string, label: string): Promise<void> {
  return page.evaluate(
    ({ tableNo, label, mark }) => {
      const block = `article[aria-label="${label}"]`;
      const card = `[role="tabpanel"][aria-label="接单"] article[aria-label="${tableNo}号桌"]`;
      // Only what each mutation brought is searched: a search of the whole page after every one would cost
      // the update more than some of its own steps.
      const shows = (node: Node) =>
        node instanceof Element &&
        (node.matches(block) ? node : node.querySelector(block))?.closest(card) != null;
      const bench = (window as unknown as BenchWindow).__bench;
      bench.pending = new Promise<number>((resolve) => {
        const observer = new MutationObserver((records) => {
          if (
            !records.some((r) => (r.type === "attributes" ? shows(r.target) : [...r.addedNodes].some(shows)))
          )
            return;
          observer.disconnect();
          requestAnimationFrame(() => {
            // Marks the frame that paints the order, for a trace to end the update's work with that frame.
            performance.mark(mark);
            setTimeout(() => resolve(performance.now()), 0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    { tableNo, label, mark: PAINTED_MARK },
  );
}

export interface ShownSample {
  /** From the order event on the socket to the painted frame that shows the order. */
  eventToFrame: number;
  /** From the arrival of the board answer of the reload that brought it to that frame. */
  answerToFrame: number;
  /** The page's clock at that answer's arrival and at the painted frame. */
  answerAt: number;
  paintedAt: number;
}

export async function collectShown(page: Page, tableNo: string): Promise<ShownSample> {
  const { painted, eventAt } = await page.evaluate(async (tableNo) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const painted = await bench.pending!;
    const event = bench.orderEvents.filter((e) => e.tableNo === tableNo).at(-1);
    if (!event) throw new Error(`no order event for table ${tableNo}`);
    // Resource entries are queued when a response ends; give the queue a moment before reading it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { painted, eventAt: event.at };
  }, tableNo);
  const answer = await answerBetween(page, eventAt, painted);
  return {
    eventToFrame: painted - eventAt,
    answerToFrame: answer === undefined ? Number.NaN : painted - answer,
    answerAt: answer ?? Number.NaN,
    paintedAt: painted,
  };
}

/** The two requests of one board read, one after the other as the page sends them, in ms. */
export function boardRoundTrip(page: Page, token: string): Promise<number> {
  return page.evaluate(async (bearer) => {
    const headers = { authorization: `Bearer ${bearer}` };
    const start = performance.now();
    await (await fetch("/api/merchant/board", { headers })).json();
    await (await fetch("/api/merchant/service-calls?status=pending", { headers })).json();
    return performance.now() - start;
  }, token);
}

/**
 * Taps refresh and waits until `tables` cards with `orders` order blocks are painted; returns the time from
 * the arrival of that load's board answer to the painted frame.
 */
export async function refreshToFrame(page: Page, tables: number, orders: number | null): Promise<number> {
  const { start, painted } = await page.evaluate(
    async ({ tables, orders }) => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="接单"]')!;
      const button = panel.querySelector<HTMLButtonElement>('button[aria-label="刷新"]')!;
      const cards = () => panel.querySelectorAll('[aria-label="桌台进度"] article[aria-label$="号桌"]');
      const done = () =>
        !button.disabled &&
        cards().length === tables &&
        (orders === null || panel.querySelectorAll('article[aria-label$="号桌"] article').length === orders);
      const start = performance.now();
      button.click();
      const painted = await new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        observer.observe(panel, { childList: true, subtree: true, attributes: true });
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { start, painted };
    },
    { tables, orders },
  );
  const answer = await answerBetween(page, start, painted);
  return answer === undefined ? Number.NaN : painted - answer;
}

/** The user-timing mark set in the frame that first holds every card of a first draw. */
export const FIRST_FRAME_MARK = "bench-first-frame";

/**
 * Taps refresh on an empty board and times the first draw of `tables` cards: to the first painted frame
 * that holds every card (cards far down may still be sketches then), and to the frame after which every
 * card is complete with its `orders` order blocks in all. Those times are the probe's timer after each
 * frame, which may run only after the board's next batch has been drawn too; the first frame also sets
 * `FIRST_FRAME_MARK`, for a trace to end it with that frame's own work.
 */
export async function firstDrawToFrames(
  page: Page,
  tables: number,
  orders: number,
): Promise<{ firstFrame: number; complete: number; answerAt: number; firstAt: number }> {
  const { start, firstAt, completeAt } = await page.evaluate(
    async ({ tables, orders, mark }) => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="接单"]')!;
      const button = panel.querySelector<HTMLButtonElement>('button[aria-label="刷新"]')!;
      const cards = () =>
        panel.querySelectorAll('[aria-label="桌台进度"] article[aria-label$="号桌"]').length;
      const blocks = () => panel.querySelectorAll('article[aria-label$="号桌"] article').length;
      const paintedWhen = (done: () => boolean, frameMark?: string) =>
        new Promise<number>((resolve) => {
          const check = () => {
            if (!done()) return false;
            requestAnimationFrame(() => {
              if (frameMark) performance.mark(frameMark);
              setTimeout(() => resolve(performance.now()), 0);
            });
            return true;
          };
          if (check()) return;
          const observer = new MutationObserver(() => {
            if (check()) observer.disconnect();
          });
          observer.observe(panel, { childList: true, subtree: true, attributes: true });
        });
      const start = performance.now();
      button.click();
      const first = paintedWhen(() => !button.disabled && cards() === tables, mark);
      const complete = paintedWhen(() => !button.disabled && cards() === tables && blocks() === orders);
      const [firstAt, completeAt] = [await first, await complete];
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { start, firstAt, completeAt };
    },
    { tables, orders, mark: FIRST_FRAME_MARK },
  );
  const answer = await answerBetween(page, start, firstAt);
  return answer === undefined
    ? { firstFrame: Number.NaN, complete: Number.NaN, answerAt: Number.NaN, firstAt }
    : { firstFrame: firstAt - answer, complete: completeAt - answer, answerAt: answer, firstAt };
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Board reads the page started since `since` (page clock), counted once the page has been quiet for `quietMs`. */
export async function boardLoadsSince(page: Page, since: number, quietMs: number): Promise<number> {
  const count = async () => (await boardAnswers(page)).filter((s) => s.startTime >= since).length;
  let last = await count();
  let quietSince = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await count();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) {
      return now;
    }
  }
}

/** Each table card's title with the round labels of its order blocks, as the page shows them. */
export function shownBoard(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const shown: Record<string, string[]> = {};
    const region = document.querySelector('[role="tabpanel"][aria-label="接单"] [aria-label="桌台进度"]')!;
    for (const card of region.querySelectorAll('article[aria-label$="号桌"]')) {
      shown[card.getAttribute("aria-label")!] = [...card.querySelectorAll("article")].map(
        (a) => a.getAttribute("aria-label") ?? "",
      );
    }
    return shown;
  });
}

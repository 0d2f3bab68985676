// The page's main-thread work, from a Chromium trace: what a frame budget is really spent on, beside the
// wall-clock spans the other probes give (which also hold the worker's reading and the network).
import type { Browser, Page } from "@playwright/test";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; elementCount?: number; beginData?: { dirtyObjects?: number } };
}

export interface MainThreadTrace {
  /** Main-thread tasks of the page, in the page's clock (ms). */
  tasks: { start: number; end: number }[];
  /** Every complete main-thread event, for telling where a task's time went. */
  events: { name: string; start: number; end: number; count?: number }[];
  /** The trace clock (µs, the one CPU profiles use too) at the page clock's zero. */
  offsetUs: number;
  /** The page's user-timing marks, in its clock (ms). */
  marks: { name: string; at: number }[];
}

const SYNC = "bench-clock:";

/** Runs `during` with a trace on; answers the page's main-thread tasks in the page's own clock. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<MainThreadTrace> {
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      "__metadata",
      // Only when asked: they name the work that the timeline leaves to its tasks, and cost time themselves.
      ...(process.env.BENCH_BREAKDOWN ? ["blink", "loading", "v8", "toplevel"] : []),
    ],
  });
  await page.evaluate((prefix) => performance.mark(`${prefix}${performance.now()}`), SYNC);
  await during();
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const sync = events.find((e) => e.name.startsWith(SYNC));
  if (!sync) throw new Error("the trace holds no clock mark");
  const offsetUs = sync.ts - Number(sync.name.slice(SYNC.length)) * 1000;
  const main = events.find(
    (e) =>
      e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === sync.pid,
  );
  const tid = main?.tid ?? sync.tid;
  const complete = events
    .filter((e) => e.ph === "X" && e.pid === sync.pid && e.tid === tid && e.dur !== undefined)
    .map((e) => ({
      name: e.name,
      start: (e.ts - offsetUs) / 1000,
      end: (e.ts + e.dur! - offsetUs) / 1000,
      // Elements restyled, or objects laid out: how far a change spread.
      count: e.args?.elementCount ?? e.args?.beginData?.dirtyObjects,
    }));
  const tasks = complete.filter((e) => e.name === "RunTask").map(({ start, end }) => ({ start, end }));
  const marks = events
    .filter((e) => e.cat.includes("blink.user_timing") && e.pid === sync.pid && e.ph !== "X")
    .map((e) => ({ name: e.name, at: (e.ts - offsetUs) / 1000 }));
  return { tasks, events: complete, offsetUs, marks };
}

/**
 * Self time by event name over the windows (ms, summed), largest first: where the main thread's share of
 * an update went. Nested events are subtracted from their parent, so the figures add up to the busy time.
 */
export function selfTimeBetween(
  trace: MainThreadTrace,
  windows: readonly { from: number; to: number }[],
): [string, number][] {
  const totals = new Map<string, number>();
  for (const { from, to } of windows) {
    const inside = trace.events
      .filter((e) => e.end > from && e.start < to)
      .sort((a, b) => a.start - b.start || b.end - a.end);
    const open: { name: string; end: number; child: number; own: number }[] = [];
    const close = (until: number) => {
      while (open.length > 0 && open.at(-1)!.end <= until) {
        const done = open.pop()!;
        totals.set(done.name, (totals.get(done.name) ?? 0) + done.own - done.child);
        if (open.length > 0) open.at(-1)!.child += done.own;
      }
    };
    for (const e of inside) {
      close(e.start);
      const own = Math.max(0, Math.min(e.end, to) - Math.max(e.start, from));
      open.push({ name: e.name, end: e.end, child: 0, own });
    }
    close(Infinity);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

/** Main-thread time spent in tasks that overlap [from, to], counting only the overlap (ms). */
export function busyBetween(trace: MainThreadTrace, from: number, to: number): number {
  return trace.tasks.reduce((sum, t) => sum + Math.max(0, Math.min(t.end, to) - Math.max(t.start, from)), 0);
}

/**
 * The end of the main-thread task that holds the first `mark` within [from, to]: for a mark set in a frame's
 * animation callbacks, the end of that frame's work (its style, layout and paint follow in the same task).
 * Without such a mark, `to`.
 */
export function taskEndAfterMark(trace: MainThreadTrace, mark: string, from: number, to: number): number {
  const at = trace.marks.find((m) => m.name === mark && m.at >= from && m.at <= to)?.at;
  if (at === undefined) return to;
  return trace.tasks.find((t) => t.start <= at && t.end >= at)?.end ?? to;
}

/** The longest single task that overlaps [from, to] (ms). */
export function longestTaskBetween(trace: MainThreadTrace, from: number, to: number): number {
  return trace.tasks
    .filter((t) => t.end > from && t.start < to)
    .reduce((longest, t) => Math.max(longest, t.end - t.start), 0);
}

// npm run bench — the morning start of the installed app: the worker in control, the code in its cache, the
// token stored. From navigation to the live board drawn (every table's card in the orders tab) with the
// socket authenticated, under Lighthouse's mobile conditions: 4x slower CPU and its simulated mobile
// network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), applied to the page and to its worker,
// whose own fetches the page's emulation does not slow. The demo shop grown to 50 tables.
import { phoneFontsEnv } from "../e2e/support/phone_fonts";
import { chromium, type Browser, type CDPSession } from "@playwright/test";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { reloadUnderWorker } from "../e2e/support/app_shell";
import {
  PHONE_CONTEXT,
  ROOT,
  chromePath,
  signInThroughUi,
  sleep,
  startStandaloneService,
} from "../e2e/support/standalone_service";
import { growTables } from "./board/seed";
import { figures, printFigures } from "./board/stats";
import { hostBenchmarkIndex, printHostSpeed } from "./board/host_speed";

const TABLES = 50;
const RUNS = Math.max(1, Number(process.env.WARM_RUNS ?? 5) || 5);
const TARGET_MS = 1000;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Throttles every service worker of the browser through its own target, which a page session cannot reach. */
async function throttleWorkers(browser: Browser): Promise<() => Promise<void>> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string }[];
  };
  let id = 0;
  const attached: string[] = [];
  for (const target of targetInfos.filter((t) => t.type === "service_worker")) {
    const { sessionId } = (await session.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: false,
    })) as { sessionId: string };
    attached.push(sessionId);
    for (const [method, params] of [
      ["Network.enable", {}],
      ["Network.emulateNetworkConditions", NETWORK],
    ] as const) {
      await session.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      });
    }
  }
  return async () => {
    for (const sessionId of attached)
      await session.send("Target.detachFromTarget", { sessionId }).catch(() => {});
    await session.detach().catch(() => {});
  };
}

async function main(): Promise<void> {
  const executablePath = await chromePath();
  const service = await startStandaloneService({ workPrefix: "hezhan-warm-" });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"], env: phoneFontsEnv() });
  try {
    await service.reset("demo");
    growTables(service.dataDir, TABLES);
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: service.origin });
    // tsx keeps function names through a helper that the page does not have; give it a stand-in.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    // When the socket says the session is accepted, in the page's clock.
    await context.addInitScript(() => {
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener("message", (event: MessageEvent) => {
            if (typeof event.data === "string" && event.data.includes('"auth.ok"'))
              (window as unknown as { __authOkAt?: number }).__authOkAt ??= performance.now();
          });
        }
      };
    });
    const first = await context.newPage();
    await signInThroughUi(first);
    await reloadUnderWorker(first);
    await first.getByRole("tab", { name: "菜品", exact: true }).waitFor();
    await sleep(1000);
    await first.close();

    const samples: number[] = [];
    const boards: number[] = [];
    const sockets: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", NETWORK);
      const release = await throttleWorkers(browser);
      // WARM_TRACE=1 keeps a trace of the last run, for reading where its time went.
      const tracing = process.env.WARM_TRACE && i === RUNS - 1;
      if (tracing)
        await browser.startTracing(page, {
          categories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline",
            "blink.user_timing",
            "loading",
            "v8",
            "toplevel",
            "__metadata",
          ],
        });
      // WARM_PROFILE=1 keeps a CPU profile of the last run (build with BUILD_SOURCEMAP=1 to read it).
      const profiling = process.env.WARM_PROFILE && i === RUNS - 1;
      if (profiling) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
        await cdp.send("Profiler.start");
      }
      await page.goto("/", { waitUntil: "commit" });
      const { boardAt, authAt, controlled, timeline } = await page.evaluate(async (tables) => {
        const cards = () =>
          document.querySelectorAll('[role="tabpanel"][aria-label="接单"] article[aria-label$="号桌"]')
            .length;
        const marks: string[] = [];
        const boardAt = await new Promise<number>((resolve) => {
          const check = () => {
            const n = cards();
            if (n > 0 && marks.length === 0) marks.push(`first card ${performance.now().toFixed(0)}`);
            if (n < tables) return false;
            marks.push(`all cards ${performance.now().toFixed(0)}`);
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
            return true;
          };
          if (check()) return;
          const observer = new MutationObserver(() => {
            if (check()) observer.disconnect();
          });
          observer.observe(document, { childList: true, subtree: true });
        });
        const w = window as unknown as { __authOkAt?: number };
        while (w.__authOkAt === undefined) await new Promise((r) => setTimeout(r, 10));
        // What was fetched when, for WARM_TIMELINE=1.
        const timeline = marks.concat(
          performance
            .getEntriesByType("resource")
            .map(
              (e) =>
                `${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${e.name}`,
            ),
        );
        return {
          boardAt,
          authAt: w.__authOkAt,
          controlled: navigator.serviceWorker.controller !== null,
          timeline,
        };
      }, TABLES);
      if (profiling) {
        // Beside the build it was taken of, outside the project, so no tool reads the built code as ours.
        const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
        const out = path.join(os.tmpdir(), "hezhan-warm-profile");
        await fs.rm(out, { recursive: true, force: true });
        await fs.cp(service.clientDir, path.join(out, "client"), { recursive: true });
        await fs.writeFile(path.join(out, "warm.cpuprofile"), JSON.stringify(profile));
        console.log(`profile written to ${out}`);
      }
      if (tracing) {
        const trace = await browser.stopTracing();
        await fs.mkdir(path.join(ROOT, "bench", "results"), { recursive: true });
        await fs.writeFile(path.join(ROOT, "bench", "results", "warm-trace.json"), trace);
      }
      if (process.env.WARM_TIMELINE) console.log(`${timeline.join("\n")}\nboard ${boardAt} socket ${authAt}`);
      if (!controlled) throw new Error("the worker did not control the warm start");
      boards.push(boardAt);
      sockets.push(authAt);
      samples.push(Math.max(boardAt, authAt));
      await release();
      await cdp.detach();
      await page.close();
    }

    const hostIndex = await hostBenchmarkIndex(browser);
    const result = {
      label: process.env.BENCH_LABEL ?? null,
      measuredAt: new Date().toISOString(),
      chromium: browser.version(),
      hostBenchmarkIndex: hostIndex,
      tables: TABLES,
      cpuSlowdown: CPU_SLOWDOWN,
      network: NETWORK,
      liveBoardMs: figures(samples),
      boardDrawnMs: figures(boards),
      socketAuthenticatedMs: figures(sockets),
      targetMs: TARGET_MS,
    };
    console.log(`warm start to the live board (${TABLES} tables, 4x CPU, mobile network, worker in control)`);
    printHostSpeed(hostIndex);
    printFigures("board drawn", result.boardDrawnMs);
    printFigures("socket authenticated", result.socketAuthenticatedMs);
    printFigures("live board (both)", result.liveBoardMs);
    const ok = result.liveBoardMs.median <= TARGET_MS;
    console.log(
      `  ${"median within target".padEnd(40)} ${ok ? "yes" : "NO"}        target <= ${TARGET_MS} ms`,
    );
    const dir = path.join(ROOT, "bench", "results");
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, `warm-start-${result.measuredAt.replace(/[:.]/g, "-")}.json`);
    await fs.writeFile(file, JSON.stringify(result, null, 2));
    console.log(`\nwritten to ${path.relative(ROOT, file)}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

// Lighthouse (mobile: simulated slow 4G and a 4x slower CPU) against a fresh production build served by the
// stand-in service: the sign-in screen, the diners' page a table's sticker opens (cold, as a stranger's phone
// meets it), then the home after a scripted sign-in. Prints each figure beside
// its target and saves the run to bench/results/.
import { phoneFontsEnv } from "../e2e/support/phone_fonts";
import fs from "node:fs/promises";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "@playwright/test";
import { chromePath, DEMO_PHONE, ROOT, startStandaloneService } from "../e2e/support/standalone_service";

interface PageFigures {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

const TARGETS = { performance: 98, tbtMs: 100, cls: 0 };
// One run on a shared machine moves by tens of milliseconds of blocking time; the median of several does not.
const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 3) || 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Each figure is the median of its runs. */
async function medianAudit(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
  const runs: PageFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url, port, keepStorage));
  const of = (key: keyof PageFigures) => median(runs.map((run) => run[key]));
  return {
    performance: Math.round(of("performance")),
    fcpMs: Math.round(of("fcpMs")),
    lcpMs: Math.round(of("lcpMs")),
    tbtMs: Math.round(of("tbtMs")),
    cls: of("cls"),
  };
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    // The signed-in run relies on the session the sign-in left in the browser's storage.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: Math.round(audit("first-contentful-paint")),
    lcpMs: Math.round(audit("largest-contentful-paint")),
    tbtMs: Math.round(audit("total-blocking-time")),
    cls: Number(audit("cumulative-layout-shift").toFixed(3)),
  };
}

function report(name: string, f: PageFigures): string {
  const mark = (ok: boolean) => (ok ? "ok" : "over target");
  return [
    `${name}:`,
    `  performance ${f.performance} (target >= ${TARGETS.performance}: ${mark(f.performance >= TARGETS.performance)})`,
    `  FCP ${f.fcpMs} ms, LCP ${f.lcpMs} ms`,
    `  TBT ${f.tbtMs} ms (target <= ${TARGETS.tbtMs}: ${mark(f.tbtMs <= TARGETS.tbtMs)})`,
    `  CLS ${f.cls} (target ${TARGETS.cls}: ${mark(f.cls <= TARGETS.cls)})`,
  ].join("\n");
}

async function main(): Promise<void> {
  const service = await startStandaloneService({ workPrefix: "hezhan-lighthouse-" });
  const chrome = await chromeLauncher.launch({
    chromePath: await chromePath(),
    envVars: phoneFontsEnv(),
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const seeded = await service.reset("demo");
    const signInScreen = await medianAudit(`${service.origin}/`, chrome.port, false);
    const dinerPage = await medianAudit(
      `${service.origin}/t/${seeded.tables[0]!.qr_token}`,
      chrome.port,
      false,
    );

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(service.origin);
    await page.getByLabel("手机号", { exact: true }).fill(DEMO_PHONE);
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.waitForFunction(() =>
      /^\d{4,6}$/.test(document.querySelector<HTMLInputElement>("#login-code")?.value ?? ""),
    );
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByRole("tab", { name: "菜品", exact: true }).waitFor();
    await page.close();
    await browser.close();
    const home = await medianAudit(`${service.origin}/`, chrome.port, true);

    console.log(`median of ${RUNS} run(s) per page`);
    console.log(report("sign-in screen", signInScreen));
    console.log(report("diners' page (sticker address, cold)", dinerPage));
    console.log(report("home after sign-in", home));
    const out = path.join(ROOT, "bench", "results");
    await fs.mkdir(out, { recursive: true });
    const file = path.join(out, `lighthouse-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
    await fs.writeFile(
      file,
      JSON.stringify({ runs: RUNS, signInScreen, dinerPage, home, targets: TARGETS }, null, 2),
    );
    console.log(`saved ${path.relative(ROOT, file)}`);
  } finally {
    await chrome.kill();
    await service.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

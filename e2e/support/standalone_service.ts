// Start-up shared by the scripts that drive the built client against a stand-in service of their own
// (screenshots, benchmark): free ports, so they never collide with an end-to-end run on the test ports,
// a client build for those ports and a throw-away data folder removed on stop.
import { phoneFontsEnv } from "./phone_fonts";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildClient } from "../../scripts/e2e.mjs";
import { ensureChromium } from "../../scripts/find_chromium.mjs";
import { ROOT, ServiceProcess, freePort } from "./service";

export { ROOT, HOST, freePort, portAnswers, postEnvelope, sleep } from "./service";
export const DEMO_PHONE = "13800000000";

/** The phone the scripts draw on; callers add baseURL and their own extras. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;

/** The phone at twice the pixels, with motion reduced, that the screenshot scripts draw in. */
export function screenshotContext(browser: Browser, service: { origin: string }): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE_CONTEXT,
    baseURL: service.origin,
    deviceScaleFactor: 2,
    reducedMotion: "reduce",
  });
}

/** CHROME_PATH, else the Chromium the end-to-end run would use (installed when the machine has none). */
export function chromePath(): Promise<string> {
  return ensureChromium();
}

/** Builds the client into outDir so that it talks to the service at origin and its socket at wsUrl. */
export function buildClientFor(origin: string, wsUrl: string, outDir: string): void {
  const status = buildClient({ outDir, apiBase: `${origin}/api`, wsUrl, cwd: ROOT, logLevel: "warn" });
  if (status !== 0) throw new Error("client build failed");
}

export interface StandaloneService extends ServiceProcess {
  /** Ends the service and removes its data and client build. */
  stop(): Promise<void>;
}

/**
 * Picks two free ports (or STANDALONE_HTTP_PORT and STANDALONE_WS_PORT), builds the client against them into a fresh temporary folder (named after
 * workPrefix), starts the service there and waits until both ports answer.
 */
export async function startStandaloneService(options: {
  workPrefix: string;
  /** Fixed ports instead of free ones, for a machine whose ports are shared out. */
  ports?: { port: number; wsPort: number };
}): Promise<StandaloneService> {
  // On a shared machine each user may be given fixed ports; otherwise the system picks free ones.
  const fixed = (name: string) => Number(process.env[name]) || null;
  const port = options.ports?.port ?? fixed("STANDALONE_HTTP_PORT") ?? (await freePort());
  const wsPort = options.ports?.wsPort ?? fixed("STANDALONE_WS_PORT") ?? (await freePort());
  const work = await fs.mkdtemp(path.join(os.tmpdir(), options.workPrefix));
  const service = new ServiceProcess({
    port,
    wsPort,
    dataDir: path.join(work, "data"),
    clientDir: path.join(work, "client"),
  });
  const stopService = service.stop.bind(service);
  const stop = async () => {
    await stopService();
    await fs.rm(work, { recursive: true, force: true });
  };
  try {
    console.log(`building the client against ${service.origin} ...`);
    buildClientFor(service.origin, service.wsUrl, path.join(work, "client"));
    await service.start();
  } catch (e) {
    await stop();
    throw e;
  }
  return Object.assign(service, { stop });
}

/**
 * The frame of every such script: Chromium and a service of its own, both ended however the body ends;
 * a failure is printed and ends the process with status 1.
 */
export function runStandalone(
  workPrefix: string,
  body: (service: StandaloneService, browser: Browser) => Promise<void>,
): void {
  const run = async () => {
    const executablePath = await chromePath();
    const service = await startStandaloneService({ workPrefix });
    try {
      const browser = await chromium.launch({
        executablePath,
        args: ["--disable-gpu"],
        env: phoneFontsEnv(),
      });
      try {
        await body(service, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await service.stop();
    }
  };
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

/**
 * How a script presses a control. A mouse click leaves the pointer over the page, and the browser then
 * hit-tests under it after every layout to keep hover up to date; a tap leaves no pointer behind, as on a
 * phone. The benches tap, so that work is not counted against the page.
 */
export type Press = "click" | "tap";

export function press(target: Locator, by: Press = "click"): Promise<void> {
  return by === "tap" ? target.tap() : target.click();
}

/**
 * Opens the sign-in screen, enters the phone and asks for a code; returns once the screen has filled
 * the code in by itself (the service runs in debug mode), before the sign-in button is tapped.
 */
export async function requestCodeThroughUi(
  page: Page,
  phone = DEMO_PHONE,
  by: Press = "click",
): Promise<void> {
  await page.goto("/");
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await press(page.getByRole("button", { name: "获取验证码" }), by);
  await page.waitForFunction(() =>
    /^\d{4,6}$/.test(document.querySelector<HTMLInputElement>("#login-code")?.value ?? ""),
  );
}

/** Signs in through the sign-in screen as a merchant would; returns once the home tabs are up. */
export async function signInThroughUi(page: Page, phone = DEMO_PHONE, by: Press = "click"): Promise<void> {
  await requestCodeThroughUi(page, phone, by);
  await press(page.getByRole("button", { name: "登录", exact: true }), by);
  await page.getByRole("tab", { name: "菜品", exact: true }).waitFor();
}

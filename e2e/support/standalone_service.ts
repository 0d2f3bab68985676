// Start-up shared by the scripts that drive the built client against a stand-in service of their own
// (screenshots, benchmark): free ports, so they never collide with an end-to-end run on the fixed test
// ports, a client build for those ports and a throw-away data directory removed on stop.
import type { Page } from "@playwright/test";
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildClient } from "../../scripts/e2e.mjs";
import { ensureChromium } from "../../scripts/find_chromium.mjs";
import type { ResetData, Scenario } from "../fixtures";

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const HOST = "127.0.0.1";
export const DEMO_PHONE = "13800000000";
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** The phone the scripts draw on; callers add baseURL and their own extras. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port nobody listens on right now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
    socket.setTimeout(1000, () => done(false));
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

/** POSTs JSON and unwraps the envelope; anything but code 0 on a 2xx answer is thrown with its message. */
export async function postEnvelope<T = unknown>(
  apiBase: string,
  pathName: string,
  body: Record<string, unknown>,
): Promise<T> {
  const response = await fetch(`${apiBase}${pathName}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let envelope: { code?: unknown; message?: unknown; data?: unknown };
  try {
    envelope = JSON.parse(text) as typeof envelope;
  } catch {
    throw new Error(`POST ${pathName}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (!response.ok || envelope.code !== 0) {
    throw new Error(
      `POST ${pathName}: HTTP ${response.status}, code ${String(envelope.code)}: ${String(envelope.message)}`,
    );
  }
  return envelope.data as T;
}

export interface StandaloneService {
  readonly origin: string;
  readonly apiBase: string;
  readonly wsUrl: string;
  /** The service's database lives here, for scripts that seed beyond the control endpoint. */
  readonly dataDir: string;
  post<T = unknown>(pathName: string, body: Record<string, unknown>): Promise<T>;
  reset(scenario: Scenario): Promise<ResetData>;
  /** Ends the service and removes its data and client build. */
  stop(): Promise<void>;
}

/**
 * Picks two free ports, builds the client against them into a fresh temporary folder (named after
 * workPrefix), starts the service there in debug and test-control mode and waits until both ports answer.
 */
export async function startStandaloneService(options: { workPrefix: string }): Promise<StandaloneService> {
  const [port, wsPort] = [await freePort(), await freePort()];
  const origin = `http://${HOST}:${port}`;
  const apiBase = `${origin}/api`;
  const wsUrl = `ws://${HOST}:${wsPort}`;
  const work = await fs.mkdtemp(path.join(os.tmpdir(), options.workPrefix));
  const dataDir = path.join(work, "data");
  const clientDir = path.join(work, "client");
  try {
    console.log(`building the client against ${origin} ...`);
    buildClientFor(origin, wsUrl, clientDir);
  } catch (e) {
    await fs.rm(work, { recursive: true, force: true });
    throw e;
  }

  // node with tsx's loader rather than npx: the pid we hold is then the service itself.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      WS_PORT: String(wsPort),
      DATA_DIR: dataDir,
      DEBUG_SMS: "1",
      TEST_CONTROL: "1",
      CLIENT_DIR: clientDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-10_000));
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;
  // An interrupted script must not leave a service holding its ports.
  const killOnExit = () => child.kill("SIGKILL");
  process.on("exit", killOnExit);

  const stop = async () => {
    if (running()) {
      child.kill("SIGTERM");
      const stopped = await Promise.race([exited.then(() => true), sleep(STOP_TIMEOUT_MS).then(() => false)]);
      if (!stopped) {
        child.kill("SIGKILL");
        await exited;
      }
    }
    process.off("exit", killOnExit);
    await fs.rm(work, { recursive: true, force: true });
  };

  const httpAnswers = () =>
    fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) }).then(
      () => true,
      () => false,
    );
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (!running()) break;
    if ((await httpAnswers()) && (await portAnswers(wsPort))) {
      const post = <T = unknown>(pathName: string, body: Record<string, unknown>) =>
        postEnvelope<T>(apiBase, pathName, body);
      return {
        origin,
        apiBase,
        wsUrl,
        dataDir,
        post,
        reset: (scenario) => post<ResetData>("/__test/reset", { scenario }),
        stop,
      };
    }
    if (Date.now() > deadline) break;
    await sleep(100);
  }
  await stop();
  throw new Error(`the service on ${origin} did not start:\n${log}`);
}

/**
 * Opens the sign-in screen, enters the phone and asks for a code; returns once the screen has filled
 * the code in by itself (the service runs in debug mode), before the sign-in button is tapped.
 */
export async function requestCodeThroughUi(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.goto("/");
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.waitForFunction(() =>
    /^\d{4,6}$/.test(document.querySelector<HTMLInputElement>("#login-code")?.value ?? ""),
  );
}

/** Signs in through the sign-in screen as a merchant would; returns once the home tabs are up. */
export async function signInThroughUi(page: Page, phone = DEMO_PHONE): Promise<void> {
  await requestCodeThroughUi(page, phone);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("tab", { name: "菜品", exact: true }).waitFor();
}

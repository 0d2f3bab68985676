import { test as base, expect, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { portAnswers, postEnvelope } from "./support/standalone_service";

// Keep in step with scripts/e2e.mjs, which builds the client against these ports.
const HOST = "127.0.0.1";
const HTTP_PORT = Number(process.env.E2E_HTTP_PORT?.trim() || 18080);
const WS_PORT = Number(process.env.E2E_WS_PORT?.trim() || 18282);
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

export type Scenario = "empty" | "demo" | "busy" | "no_tables";

export interface ResetData {
  phone: string | null;
  invite_codes: string[];
  used_invite_code: string;
  tables: { id: number; table_no: string; qr_token: string }[];
  dishes: { id: number; name: string; price: number }[];
  token: string | null;
}

export interface DinerItem {
  dish_id: number;
  quantity: number;
  remark?: string;
}

export interface StandInService {
  readonly origin: string;
  readonly apiBase: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  reset(scenario: Scenario): Promise<ResetData>;
  revokeTokens(): Promise<void>;
  /** Ends the service process and waits until both ports are free. */
  stop(): Promise<void>;
  /** Starts the service again on the same data directory; does nothing when it is running. */
  start(): Promise<void>;
  readonly diner: {
    order(
      qrToken: string,
      items: DinerItem[],
      extra?: { remark?: string; nickname?: string; dine_type?: string },
    ): Promise<unknown>;
    call(qrToken: string, type: string): Promise<unknown>;
    feedback(qrToken: string, content: string): Promise<unknown>;
    review(qrToken: string, rating: number, content: string): Promise<unknown>;
  };
  /** Signs in through the sign-in screen the way a merchant would; returns once the gate has moved on. */
  signIn(page: Page, phone?: string): Promise<void>;
  /** The service's recent output, for diagnosing a failed start. */
  output(): string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(condition: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

class ServiceProcess implements StandInService {
  readonly origin = `http://${HOST}:${HTTP_PORT}`;
  readonly apiBase = `${this.origin}/api`;
  readonly wsUrl = `ws://${HOST}:${WS_PORT}`;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private log = "";
  private readonly killOnExit = () => this.child?.kill("SIGKILL");

  constructor(
    readonly dataDir: string,
    private readonly root: string,
  ) {}

  output(): string {
    return this.log;
  }

  async start(): Promise<void> {
    if (this.child) return;
    // A leftover process from an aborted run would answer in our place with other data.
    if ((await portAnswers(HTTP_PORT)) || (await portAnswers(WS_PORT))) {
      throw new Error(`port ${HTTP_PORT} or ${WS_PORT} is already in use; is another service still running?`);
    }
    this.log = "";
    // node with tsx's loader rather than npx: the pid we hold is then the service itself, so killing it frees the ports.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: this.root,
      env: {
        ...process.env,
        HOST,
        PORT: String(HTTP_PORT),
        WS_PORT: String(WS_PORT),
        DATA_DIR: this.dataDir,
        DEBUG_SMS: "1",
        TEST_CONTROL: "1",
        CLIENT_DIR: path.join(this.root, "dist-e2e", String(HTTP_PORT)),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-20_000);
      if (process.env.E2E_SERVICE_LOG) process.stdout.write(chunk);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    let gone = false;
    this.exited = new Promise((resolve) =>
      child.once("exit", () => {
        gone = true;
        resolve();
      }),
    );
    this.child = child;
    process.on("exit", this.killOnExit);

    try {
      await waitFor(
        async () => {
          if (gone) throw new Error("the service exited during start-up");
          return (await this.httpAnswers()) && (await portAnswers(WS_PORT));
        },
        READY_TIMEOUT_MS,
        `the service on ${this.origin}`,
      );
    } catch (e) {
      await this.stop();
      throw new Error(`${e instanceof Error ? e.message : String(e)}\n--- service output ---\n${this.log}`, {
        cause: e,
      });
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const stopped = await Promise.race([
        this.exited.then(() => true),
        sleep(STOP_TIMEOUT_MS).then(() => false),
      ]);
      if (!stopped) {
        child.kill("SIGKILL");
        await this.exited;
      }
    }
    this.child = null;
    process.off("exit", this.killOnExit);
    await waitFor(
      async () => !(await portAnswers(HTTP_PORT)) && !(await portAnswers(WS_PORT)),
      STOP_TIMEOUT_MS,
      "the service ports to be released",
    );
  }

  private async httpAnswers(): Promise<boolean> {
    try {
      await fetch(`${this.origin}/`, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      return false;
    }
  }

  private post(pathName: string, body: Record<string, unknown>): Promise<unknown> {
    return postEnvelope(this.apiBase, pathName, body);
  }

  async reset(scenario: Scenario): Promise<ResetData> {
    return (await this.post("/__test/reset", { scenario })) as ResetData;
  }

  async revokeTokens(): Promise<void> {
    await this.post("/__test/revoke-tokens", {});
  }

  readonly diner = {
    order: (qrToken: string, items: DinerItem[], extra: Record<string, unknown> = {}) =>
      this.post("/diner/order", { qr_token: qrToken, items, ...extra }),
    call: (qrToken: string, type: string) => this.post("/diner/call", { qr_token: qrToken, type }),
    feedback: (qrToken: string, content: string) =>
      this.post("/diner/feedback", { qr_token: qrToken, content }),
    review: (qrToken: string, rating: number, content: string) =>
      this.post("/diner/review", { qr_token: qrToken, rating, content }),
  };

  async signIn(page: Page, phone = "13800000000"): Promise<void> {
    await page.goto("/");
    const phoneField = page.getByLabel("手机号", { exact: true });
    await phoneField.fill(phone);
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The service runs in debug mode, so the screen fills the code in by itself.
    await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue(/^\d{4,6}$/);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expect(phoneField).toHaveCount(0, { timeout: 10_000 });
  }
}

export interface Fixtures {
  /** Fails the test on any uncaught error in the page: the client must never throw into the void. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures, { service: StandInService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "hezhan-e2e-"));
      const service = new ServiceProcess(dataDir, ROOT);
      await service.start();
      try {
        await use(service);
      } finally {
        await service.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
      await use(errors);
      expect(errors, "uncaught errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

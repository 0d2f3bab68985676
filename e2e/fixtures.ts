import { test as base, expect, type Page } from "@playwright/test";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { E2E_HTTP_PORT, E2E_OUT_DIR, E2E_WS_PORT } from "../scripts/e2e_ports.mjs";
import { ROOT, ServiceProcess } from "./support/service";

export type { ResetData, Scenario } from "./support/service";

export interface DinerItem {
  dish_id: number;
  quantity: number;
  remark?: string;
}

/** The service on the end-to-end ports, with what the tests do to it. */
export class StandInService extends ServiceProcess {
  readonly diner = {
    order: (
      qrToken: string,
      items: DinerItem[],
      extra: { remark?: string; nickname?: string; dine_type?: string } = {},
    ): Promise<unknown> => this.post("/diner/order", { qr_token: qrToken, items, ...extra }),
    call: (qrToken: string, type: string): Promise<unknown> =>
      this.post("/diner/call", { qr_token: qrToken, type }),
    feedback: (qrToken: string, content: string): Promise<unknown> =>
      this.post("/diner/feedback", { qr_token: qrToken, content }),
    review: (qrToken: string, rating: number, content: string): Promise<unknown> =>
      this.post("/diner/review", { qr_token: qrToken, rating, content }),
  };

  /**
   * Plans a fault on the next requests to one API path: a refusal in the envelope, a dropped connection, or
   * a request held back before it is handled. A reset forgets every plan.
   */
  fault(fault: {
    method: "GET" | "POST" | "PUT";
    path: string;
    kind: "refuse" | "drop" | "delay";
    message?: string;
    ms?: number;
    times?: number;
  }): Promise<unknown> {
    return this.post("/__test/fault", { ...fault });
  }

  /** Signs in through the sign-in screen the way a merchant would; returns once the gate has moved on. */
  async signIn(page: Page, phone = "13800000000"): Promise<void> {
    await page.goto("/");
    await signInHere(page, phone);
  }
}

/** Signs in on the sign-in screen already shown, without loading the page again. */
export async function signInHere(page: Page, phone: string): Promise<void> {
  const phoneField = page.getByLabel("手机号", { exact: true });
  await phoneField.fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  // The service runs in debug mode, so the screen fills the code in by itself.
  await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue(/^\d{4,6}$/);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(phoneField).toHaveCount(0, { timeout: 10_000 });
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
      const service = new StandInService({
        port: E2E_HTTP_PORT,
        wsPort: E2E_WS_PORT,
        dataDir,
        clientDir: path.join(ROOT, E2E_OUT_DIR),
        echo: Boolean(process.env.E2E_SERVICE_LOG),
      });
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
      // A content-security-policy refusal is a fault too: something the app needs was blocked.
      await page.exposeFunction("__cspViolation", (text: string) => errors.push(`CSP: ${text}`));
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation;
          void report(
            `${event.effectiveDirective} refused ${event.blockedURI || "inline"} (${event.sourceFile})`,
          );
        });
      });
      await use(errors);
      expect(errors, "uncaught errors or policy violations in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// Phone-size screenshots of the live orders tab on a busy board: npx tsx e2e/orders.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), seeds the busy board and writes PNGs to test-results/orders-shots/ by default.
import { chromium, type Page } from "@playwright/test";
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const HOST = "127.0.0.1";
const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "orders-shots"));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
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

function chromePath(): string {
  const found = spawnSync(process.execPath, [path.join(ROOT, "scripts", "find_chromium.mjs")], {
    encoding: "utf8",
  });
  const last = found.stdout.trim().split("\n").pop() ?? "";
  if (found.status !== 0 || !last) throw new Error(`no Chromium found:\n${found.stderr}`);
  return last;
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("手机号", { exact: true }).fill("13800000000");
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.waitForFunction(() =>
    /^\d{4,6}$/.test(document.querySelector<HTMLInputElement>("#login-code")?.value ?? ""),
  );
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("tab", { name: "接单", exact: true }).click();
}

/** Drags a finger down the list by `distance` px and keeps it there, through the touch protocol. */
async function pullAndHold(page: Page, distance: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y0 = 260;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", y0);
  for (let y = y0; y <= y0 + distance; y += 12) await touch("touchMove", y);
  return async () => {
    await touch("touchEnd", y0 + distance);
    await cdp.detach();
  };
}

async function main(): Promise<void> {
  const [port, wsPort] = [await freePort(), await freePort()];
  const origin = `http://${HOST}:${port}`;
  const work = await fs.mkdtemp(path.join(os.tmpdir(), "hezhan-orders-shots-"));
  const clientDir = path.join(work, "client");
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", clientDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, VITE_API_BASE: `${origin}/api`, VITE_WS_URL: `ws://${HOST}:${wsPort}` },
    },
  );
  if (build.status !== 0) throw new Error("client build failed");

  const service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      WS_PORT: String(wsPort),
      DATA_DIR: path.join(work, "data"),
      DEBUG_SMS: "1",
      TEST_CONTROL: "1",
      CLIENT_DIR: clientDir,
    },
    stdio: "ignore",
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || chromePath(),
    args: ["--disable-gpu"],
  });
  try {
    for (let i = 0; ; i++) {
      if (
        await fetch(origin).then(
          () => true,
          () => false,
        )
      )
        break;
      if (i > 150) throw new Error("the service did not start");
      await sleep(200);
    }
    const reset = await fetch(`${origin}/api/__test/reset`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ scenario: "busy" }),
    });
    if (!reset.ok) throw new Error(`reset: HTTP ${reset.status}`);
    await fs.mkdir(OUT, { recursive: true });

    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
    await signIn(page);
    const panel = page.getByRole("tabpanel", { name: "接单" });
    await panel.getByRole("article", { name: /号桌$/ }).first().waitFor();
    await page.waitForLoadState("networkidle");
    // Let the sign-in message run out so it does not cover the tab bar.
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === "");
    await shot("orders_1_top");

    // Walk down the list one screen at a time.
    const scroller = panel.locator("[data-testid=pull-indicator]").locator("..");
    const height = await scroller.evaluate((el) => el.clientHeight);
    const total = await scroller.evaluate((el) => el.scrollHeight);
    let index = 2;
    for (let top = height - 80; top < total; top += height - 80, index++) {
      await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
      await sleep(100);
      await shot(`orders_${index}_scrolled`);
    }
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    const releasePull = await pullAndHold(page, 200);
    await sleep(150);
    await shot("pull_armed");
    let releaseBoard = () => {};
    const held = new Promise<void>((resolve) => (releaseBoard = resolve));
    await page.route("**/api/merchant/board", async (route) => {
      await held;
      await route.continue();
    });
    await releasePull();
    await panel.locator('[data-refreshing="true"]').waitFor();
    await sleep(250);
    await shot("pull_refreshing");
    releaseBoard();
    await panel.locator('[data-refreshing="true"]').waitFor({ state: "detached" });
    await page.unroute("**/api/merchant/board");

    // A refusal: the order step goes back and the service's message shows at the foot and in a bar.
    await page.route("**/api/merchant/order/*/status", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 40901, message: "顾客已取消该订单" }),
      }),
    );
    await panel
      .getByRole("button", { name: /^推进为：/ })
      .first()
      .click();
    await page.getByRole("status").getByText("顾客已取消该订单").waitFor();
    await shot("refused_step");
    console.log(`screenshots written to ${OUT}`);
  } finally {
    await browser.close();
    service.kill("SIGTERM");
    await new Promise((resolve) => service.once("exit", resolve));
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

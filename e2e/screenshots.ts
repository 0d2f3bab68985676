// Redoes the phone-size screenshots of the sign-in and home screens: npx tsx e2e/screenshots.ts
// Builds the client like the end-to-end run, starts the stand-in service on the same test ports and
// writes PNGs to test-results/screenshots/ (or the directory given as the first argument).
import { chromium, type Page } from "@playwright/test";
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const ORIGIN = "http://127.0.0.1:18080";
const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "screenshots"));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chromePath(): string {
  const found = spawnSync(process.execPath, [path.join(ROOT, "scripts", "find_chromium.mjs")], {
    encoding: "utf8",
  });
  const last = found.stdout.trim().split("\n").pop() ?? "";
  if (found.status !== 0 || !last) throw new Error(`no Chromium found:\n${found.stderr}`);
  return last;
}

async function post(pathName: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${ORIGIN}/api${pathName}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${pathName}: HTTP ${response.status}`);
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("手机号", { exact: true }).fill("13800000000");
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.waitForFunction(() => {
    const field = document.querySelector<HTMLInputElement>("#login-code");
    return field != null && /^\d{4,6}$/.test(field.value);
  });
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("tab", { name: "菜品", exact: true }).waitFor();
}

async function main(): Promise<void> {
  const build = spawnSync("npx", ["vite", "build", "--outDir", "dist-e2e", "--emptyOutDir"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_API_BASE: `${ORIGIN}/api`, VITE_WS_URL: "ws://127.0.0.1:18282" },
  });
  if (build.status !== 0) throw new Error("client build failed");

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "hezhan-shots-"));
  const service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "18080",
      WS_PORT: "18282",
      DATA_DIR: dataDir,
      DEBUG_SMS: "1",
      TEST_CONTROL: "1",
      CLIENT_DIR: path.join(ROOT, "dist-e2e"),
    },
    stdio: "ignore",
  });
  const browser = await chromium.launch({ executablePath: chromePath(), args: ["--disable-gpu"] });
  try {
    for (let i = 0; ; i++) {
      if (
        await fetch(ORIGIN).then(
          () => true,
          () => false,
        )
      )
        break;
      if (i > 150) throw new Error("the service did not start");
      await sleep(200);
    }
    await post("/__test/reset", { scenario: "demo" });
    await fs.mkdir(OUT, { recursive: true });

    const context = await browser.newContext({
      baseURL: ORIGIN,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });

    await page.goto("/");
    await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
    await shot("sign_in");
    await page.getByRole("tab", { name: "注册" }).click();
    await page.getByRole("heading", { name: "开一家新店" }).waitFor();
    await shot("register");

    await signIn(page);
    await page.waitForLoadState("networkidle");
    // Let the sign-in toast run out so it does not hide the tab bar.
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === "");
    await shot("home_dishes");
    await page.getByRole("tab", { name: "接单", exact: true }).click();
    await page.waitForLoadState("networkidle");
    await shot("home_orders");

    // Hold the token check so the splash stays up long enough to be seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/merchant/profile", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText("扫码点餐 · 轻松开店").waitFor();
    await shot("splash");
    release();
    await page.getByRole("tab", { name: "菜品", exact: true }).waitFor();
    await page.unroute("**/api/merchant/profile");

    const fresh = await browser.newContext({
      baseURL: ORIGIN,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      reducedMotion: "reduce",
    });
    const phonePage = await fresh.newPage();
    await phonePage.goto("/login");
    await phonePage.getByText("商家版", { exact: true }).waitFor();
    await phonePage.screenshot({ path: path.join(OUT, "phone_login.png") });

    // The connection failure, with the address on its own line.
    await post("/__test/reset", { scenario: "demo" });
    await phonePage.goto("/");
    await phonePage.getByLabel("手机号", { exact: true }).fill("13800000000");
    await phonePage.getByRole("button", { name: "获取验证码" }).click();
    await phonePage.waitForFunction(() =>
      /^\d{4,6}$/.test(document.querySelector<HTMLInputElement>("#login-code")?.value ?? ""),
    );
    await phonePage.route("**/api/merchant/login", (route) => route.abort("connectionrefused"));
    await phonePage.getByRole("button", { name: "登录", exact: true }).click();
    await phonePage.getByText("无法连接服务器", { exact: false }).waitFor();
    await phonePage.screenshot({ path: path.join(OUT, "sign_in_offline.png") });
    console.log(`screenshots written to ${OUT}`);
  } finally {
    await browser.close();
    service.kill("SIGTERM");
    await new Promise((resolve) => service.once("exit", resolve));
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

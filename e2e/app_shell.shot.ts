// Phone-size screenshots of the installed app: npx tsx e2e/app_shell.shot.ts [out-dir]
// The app as started from its home-screen icon, with the whole 390 x 844 screen and its worker in control
// (splash, sign-in, orders), the same screens in a browser tab whose bars leave less height, and the shop
// page offering a new version that is waiting. Headless Chromium opens no app windows, so the installed
// display is drawn as the full-screen page it gives, not through an installation.
// Builds the client against a stand-in service of its own and writes PNGs to test-results/app-shell-shots/.
import fs from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext } from "@playwright/test";
import { ROOT, runStandalone, signInThroughUi, type StandaloneService } from "./support/standalone_service";
import { withSplashHeld } from "./support/page";
import { cutCodeDownloads, publishNewWorker, reloadUnderWorker } from "./support/app_shell";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "app-shell-shots"));

// A phone browser's address and tool bars take about this much of the 844 points.
const TAB_HEIGHT = 728;

async function phoneOptions(service: StandaloneService, height: number) {
  return {
    viewport: { width: 390, height },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    deviceScaleFactor: 2,
    reducedMotion: "reduce" as const,
    baseURL: service.origin,
  };
}

async function phone(browser: Browser, service: StandaloneService, height: number): Promise<BrowserContext> {
  return browser.newContext(await phoneOptions(service, height));
}

runStandalone("hezhan-app-shell-shots-", async (service, browser) => {
  await service.reset("demo");
  await fs.mkdir(OUT, { recursive: true });

  const installed = await phone(browser, service, 844);
  const page = await installed.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });

  await page.goto("/");
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  await shot("standalone_sign_in");

  await signInThroughUi(page);
  await reloadUnderWorker(page);
  await page.getByRole("tab", { name: "接单", exact: true }).click();
  await page.waitForLoadState("networkidle");
  await shot("standalone_orders");

  // Hold the token check so the splash of a start from the icon stays up long enough to be seen.
  await withSplashHeld(page, () => shot("standalone_start"));

  const published = await publishNewWorker(service.clientDir);
  try {
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    await page.getByRole("tab", { name: "店铺", exact: true }).click();
    await page.getByRole("button", { name: "有新版本，点击更新" }).waitFor();
    await shot("standalone_update_offer");
  } finally {
    await published.restore();
  }

  const tab = await (await phone(browser, service, TAB_HEIGHT)).newPage();
  await tab.goto("/");
  await tab.getByRole("heading", { name: "欢迎回来" }).waitFor();
  await tab.screenshot({ path: path.join(OUT, "tab_sign_in.png") });
  await signInThroughUi(tab);
  await tab.getByRole("tab", { name: "接单", exact: true }).click();
  await tab.waitForLoadState("networkidle");
  await tab.screenshot({ path: path.join(OUT, "tab_orders.png") });

  // A start whose further code cannot be downloaded.
  const offline = await browser.newContext({
    ...(await phoneOptions(service, 844)),
    serviceWorkers: "block",
  });
  const failing = await offline.newPage();
  await signInThroughUi(failing);
  await cutCodeDownloads(failing);
  await failing.reload();
  await failing.getByText("页面加载失败，请检查网络").waitFor();
  await failing.screenshot({ path: path.join(OUT, "place_failed.png") });
  console.log(`screenshots written to ${OUT}`);
});

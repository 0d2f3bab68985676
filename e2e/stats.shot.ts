// Phone-size screenshots of the data tab: npx tsx e2e/stats.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run) and writes PNGs to test-results/stats-shots/ by default: a week of figures, the AI
// review (running and done), an empty week and a failed reload.
import type { Page } from "@playwright/test";
import fs from "node:fs/promises";
import path from "node:path";
import { ROOT, signInThroughUi, sleep, runStandalone, screenshotContext } from "./support/standalone_service";
import { messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "stats-shots"));

const panel = (page: Page) => page.getByRole("tabpanel", { name: "数据" });
const scroller = (page: Page) => panel(page).locator("[data-testid=pull-indicator]").locator("..");

runStandalone("hezhan-stats-shots-", async (service, browser) => {
  await service.reset("stats");
  await fs.mkdir(OUT, { recursive: true });
  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
  await signInThroughUi(page);
  await page.getByRole("tab", { name: "数据", exact: true }).click();
  await panel(page).locator("canvas").waitFor();
  await page.waitForLoadState("networkidle");
  // Let the sign-in message run out so it does not cover the tab bar.
  await messagesGone(page);
  await sleep(300);
  await shot("stats_1_week");
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sleep(100);
  await shot("stats_2_ranking");

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/merchant/ai/dish-advice", async (route) => {
    await held;
    await route.continue();
  });
  await panel(page).getByRole("button", { name: "AI 分析" }).click();
  await panel(page).getByRole("progressbar", { name: "AI 分析中" }).waitFor();
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sleep(100);
  await shot("stats_3_advice_running");
  release();
  await panel(page).getByLabel("经营建议内容").waitFor();
  await sleep(100);
  await panel(page)
    .getByRole("heading", { name: "经营建议" })
    .evaluate((el) => el.scrollIntoView({ block: "start" }));
  await sleep(100);
  await shot("stats_4_advice");
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sleep(100);
  await shot("stats_5_advice_end");
  await page.unroute("**/api/merchant/ai/dish-advice");

  await page.route("**/api/merchant/stats/overview", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ code: 503, message: "统计服务维护中" }),
    }),
  );
  await panel(page).getByRole("button", { name: "刷新" }).click();
  await panel(page).getByRole("alert").waitFor();
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await sleep(100);
  await shot("stats_6_failed_reload");
  await page.unroute("**/api/merchant/stats/overview");

  await service.reset("demo");
  const fresh = await screenshotContext(browser, service);
  const empty = await fresh.newPage();
  await signInThroughUi(empty);
  await empty.getByRole("tab", { name: "数据", exact: true }).click();
  await panel(empty).getByText("近 7 天暂无订单数据").waitFor();
  await messagesGone(empty);
  await empty.screenshot({ path: path.join(OUT, "stats_7_empty_week.png") });
  console.log(`screenshots written to ${OUT}`);
});

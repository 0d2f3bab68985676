// Phone-size screenshots of the live orders tab on a busy board: npx tsx e2e/orders.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), seeds the busy board and writes PNGs to test-results/orders-shots/ by default.
import type { Page } from "@playwright/test";
import fs from "node:fs/promises";
import path from "node:path";
import { screenshotContext, ROOT, signInThroughUi, sleep, runStandalone } from "./support/standalone_service";
import { holdRequests, messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "orders-shots"));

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

runStandalone("hezhan-orders-shots-", async (service, browser) => {
  await service.reset("busy");
  await fs.mkdir(OUT, { recursive: true });

  const page = await (await screenshotContext(browser, service)).newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
  await signInThroughUi(page);
  await page.getByRole("tab", { name: "接单", exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: "接单" });
  await panel.getByRole("article", { name: /号桌$/ }).first().waitFor();
  await page.waitForLoadState("networkidle");
  // Let the sign-in message run out so it does not cover the tab bar.
  await messagesGone(page);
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
  const releaseBoard = await holdRequests(page, "**/api/merchant/board");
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
});

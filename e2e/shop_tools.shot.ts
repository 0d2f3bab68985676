// Phone-size screenshots of the shop tab and its customer and coupon tools: npx tsx e2e/shop_tools.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), seeds the shop-tools scenario and writes PNGs to test-results/shop-tools-shots/ by default.
import fs from "node:fs/promises";
import path from "node:path";
import { ROOT, signInThroughUi, runStandalone, screenshotContext } from "./support/standalone_service";
import { messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "shop-tools-shots"));

/** Waits until no message is shown, so a bar does not cover what the shot is about. */

runStandalone("hezhan-shop-shots-", async (service, browser) => {
  await service.reset("shop_tools");
  await fs.mkdir(OUT, { recursive: true });
  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });

  await signInThroughUi(page);
  await page.getByRole("tab", { name: "店铺", exact: true }).click();
  await page.getByRole("heading", { name: "店铺与工具" }).waitFor();
  await messagesGone(page);
  await shot("shop_page");

  await page.getByRole("button", { name: "顾客画像" }).click();
  await page.getByRole("button", { name: "小林" }).waitFor();
  await shot("customer_list");
  await page.getByRole("button", { name: "小林" }).click();
  await page.getByRole("dialog").getByRole("region", { name: "最近评价" }).waitFor();
  await page.waitForTimeout(600);
  await shot("customer_sheet");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "桌上的朋友" }).click();
  await page.getByRole("dialog").waitFor();
  await page.waitForTimeout(600);
  await shot("customer_sheet_bare");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "优惠券" }).click();
  await page.getByRole("switch").first().waitFor();
  await shot("coupon_list");
  await page.getByRole("button", { name: "新建优惠券" }).click();
  await page.getByRole("dialog", { name: "新建优惠券" }).waitFor();
  await shot("coupon_dialog");
  await page.getByLabel("优惠券名称").fill("下班吃串券");
  await page.getByRole("combobox", { name: "发放对象" }).click();
  await page.getByRole("option", { name: "仅新客" }).waitFor();
  await shot("coupon_dialog_target");
  await page.getByRole("option", { name: "仅新客" }).click();
  await page.getByRole("button", { name: "创建" }).click();
  await page.getByText("优惠券已创建").waitFor();
  await shot("coupon_created");
  console.log(`screenshots written to ${OUT}`);
});

// Phone-size screenshots of editing a dish and the shop: npx tsx e2e/shop_editing.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), seeds the demo shop and writes PNGs to test-results/shop-editing-shots/ by default.
// Chromium is given a Chinese font of our own (see support/phone_fonts.ts), so the texts never draw as boxes.
import fs from "node:fs/promises";
import path from "node:path";
import { ROOT, screenshotContext, signInThroughUi, sleep, runStandalone } from "./support/standalone_service";
import { messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "shop-editing-shots"));

runStandalone("hezhan-shop-editing-shots-", async (service, browser) => {
  await fs.mkdir(OUT, { recursive: true });
  await service.reset("demo");
  const page = await (await screenshotContext(browser, service)).newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
  await signInThroughUi(page);
  const panel = page.getByRole("tabpanel", { name: "菜品" });
  await panel.getByRole("article").first().waitFor();
  await page.waitForLoadState("networkidle");
  await messagesGone(page);

  const card = panel.getByRole("article", { name: "招牌红烧肉" });
  await card.getByRole("button", { name: "菜品操作" }).click();
  await page.getByRole("menuitem", { name: "编辑菜品" }).waitFor();
  await sleep(300);
  await shot("edit_0_menu");
  await page.getByRole("menuitem", { name: "编辑菜品" }).click();
  await page.getByRole("dialog", { name: "编辑菜品" }).getByRole("button", { name: "保存修改" }).waitFor();
  await sleep(600);
  await shot("edit_1_form");
  await page.keyboard.press("Escape");
  await sleep(600);

  await card.getByRole("button", { name: "菜品操作" }).click();
  await page.getByRole("menuitem", { name: "删除菜品" }).click();
  await page.getByRole("dialog", { name: "删除「招牌红烧肉」？" }).waitFor();
  await sleep(400);
  await shot("edit_2_delete_confirm");
  await page.getByRole("button", { name: "取消" }).click();
  await sleep(400);

  await page.getByRole("tab", { name: "店铺" }).click();
  await page.getByRole("button", { name: "编辑店铺资料" }).waitFor();
  await sleep(300);
  await shot("shop_0_page");
  await page.getByRole("button", { name: "编辑店铺资料" }).click();
  await page.getByRole("heading", { name: "编辑店铺资料", level: 1 }).waitFor();
  await page.waitForLoadState("networkidle");
  await sleep(400);
  await shot("shop_1_editor_top");
  const days = page.getByRole("group", { name: "第 1 段营业日" });
  await days.getByRole("button", { name: "周日" }).click();
  await days.scrollIntoViewIfNeeded();
  await sleep(300);
  await shot("shop_2_weekdays");
  await page
    .getByRole("region", { name: "茶水与餐具" })
    .getByRole("button", { name: "保存茶水与餐具" })
    .scrollIntoViewIfNeeded();
  await sleep(300);
  await shot("shop_3_editor_bottom");
  console.log(`screenshots written to ${OUT}`);
});

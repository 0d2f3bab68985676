// Phone-size screenshots of the menu: npx tsx e2e/menu.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), seeds the demo shop and writes PNGs to test-results/menu-shots/ by default.
import type { Page } from "@playwright/test";
import fs from "node:fs/promises";
import path from "node:path";
import { dishPhoto } from "./support/photos";
import { ROOT, screenshotContext, signInThroughUi, sleep, runStandalone } from "./support/standalone_service";
import { messagesGone } from "./support/page";

/**
 * A relative argument counts from the working directory, while the default hangs from ROOT and is
 * the same wherever the script is started.
 */
const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "menu-shots"));

/**
 * Listens for the file chooser before `open` runs, because the event fires during that tap and
 * would be missed by a later wait. `open` is a callback for that reason: a tap already made by the
 * caller would come too early.
 */
async function pickThrough(
  page: Page,
  open: () => Promise<void>,
  files: Awaited<ReturnType<typeof dishPhoto>>[],
) {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(files);
}

runStandalone("hezhan-menu-shots-", async (service, browser) => {
  await fs.mkdir(OUT, { recursive: true });
  await service.reset("demo");
  // The route below belongs to this page alone; the later page has its own context and gets the
  // service's real list.
  const empty = await (await screenshotContext(browser, service)).newPage();
  // A set-up shop always has dishes here, so the empty list is the service's answer held back.
  await empty.route("**/api/merchant/dishes?*", (route) =>
    route.fulfill({ json: { code: 0, message: "ok", data: { list: [], total: 0 } } }),
  );
  await signInThroughUi(empty);
  await empty.getByText("还没有菜品，点击右上角 + 开始录入").waitFor();
  await messagesGone(empty);
  await empty.screenshot({ path: path.join(OUT, "menu_0_empty.png") });
  await empty.context().close();

  const page = await (await screenshotContext(browser, service)).newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
  await signInThroughUi(page);
  const panel = page.getByRole("tabpanel", { name: "菜品" });
  await panel.getByRole("article").first().waitFor();
  await page.waitForLoadState("networkidle");
  await messagesGone(page);
  // Finished requests do not mean finished drawing, so the pause gives the thumbnails time to
  // appear.
  await sleep(300);
  await shot("menu_1_list");
  await panel.getByRole("button", { name: "菜品操作" }).nth(1).click();
  await page.getByRole("menuitem").first().waitFor();
  await shot("menu_1b_popup");
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "新增菜品" }).click();
  await page.getByRole("dialog", { name: "新增菜品" }).waitFor();
  // `waitFor` returns as soon as the dialog is visible, which may be in the middle of a
  // transition; the pause lets it come to rest before the picture.
  await sleep(600);
  await shot("menu_2_add_sheet");

  await page.getByRole("button", { name: /手动添加/ }).click();
  const form = page.getByRole("dialog", { name: "手动添加菜品" });
  await form.waitFor();
  await sleep(600);
  await shot("menu_3_manual_form");
  await form.getByLabel("菜名").fill("炭烤五花肉");
  // A price of 0 and no cover make this save fail, which brings up the alert. The form stays open,
  // and the steps after the shot change only the cover and the price, relying on the name still
  // being there.
  await form.getByLabel("价格").fill("0");
  await form.getByRole("button", { name: "保存并上架" }).click();
  await form.getByRole("alert").waitFor();
  await shot("menu_4_manual_incomplete");
  await pickThrough(page, () => form.getByRole("button", { name: "选择菜品封面" }).click(), [
    await dishPhoto(3),
  ]);
  await form.getByLabel("价格").fill("38");
  await form.getByRole("button", { name: "已选择封面，点击更换" }).waitFor();
  await form.getByRole("button", { name: "保存并上架" }).click();
  const created = panel.getByRole("article", { name: "炭烤五花肉" });
  // The screenshot covers only the viewport, so the new card has to be scrolled into it first.
  await created.scrollIntoViewIfNeeded();
  await created.locator("img").waitFor();
  await sleep(300);
  await shot("menu_5_created");
  await messagesGone(page);

  await page.getByRole("button", { name: "新增菜品" }).click();
  // The first photo goes in through the tile, the next two through the button of the dialog that
  // follows. The dialog's name carries the count, so waiting for 1, 2 and then 3 makes sure each
  // photo has been taken in before the next step.
  await pickThrough(page, () => page.getByRole("button", { name: /连续拍摄识菜/ }).click(), [
    await dishPhoto(5),
  ]);
  await page.getByRole("dialog", { name: "已拍 1 张" }).waitFor();
  await sleep(300);
  await shot("menu_6_batch_dialog");
  await pickThrough(page, () => page.getByRole("button", { name: "继续拍摄" }).click(), [await dishPhoto(6)]);
  await page.getByRole("dialog", { name: "已拍 2 张" }).waitFor();
  await pickThrough(page, () => page.getByRole("button", { name: "继续拍摄" }).click(), [await dishPhoto(7)]);
  await page.getByRole("dialog", { name: "已拍 3 张" }).waitFor();
  await page.getByRole("button", { name: "开始识别" }).click();
  const review = page.getByRole("dialog", { name: "确认识别结果" });
  await review.waitFor();
  await sleep(700);
  await shot("menu_7_review");
  // Toggled only after the review shot, which therefore shows the choice as it first opens.
  await review.getByRole("checkbox").nth(1).click();
  await review.getByRole("listitem").first().getByRole("button").click();
  await page.getByRole("dialog", { name: "编辑菜品草稿" }).waitFor();
  await sleep(300);
  await shot("menu_8_draft_editor");
  console.log(`screenshots written to ${OUT}`);
});

// Phone-size screenshots of the five setup pages and the picture-source sheet: npx tsx e2e/setup.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run), registers a fresh shop and walks it through the wizard; PNGs go to test-results/setup-shots/.
import fs from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { ROOT, sleep, runStandalone, screenshotContext } from "./support/standalone_service";
import { messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "setup-shots"));

runStandalone("hezhan-setup-shots-", async (service, browser) => {
  // The reset comes before the page opens, and its answer supplies the invitation code typed
  // further down.
  const seeded = await service.reset("empty");
  await fs.mkdir(OUT, { recursive: true });
  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });

  await page.goto("/");
  await page.getByRole("tab", { name: "注册" }).click();
  await page.getByLabel("手机号", { exact: true }).fill("13900000013");
  await page.getByRole("button", { name: "获取验证码" }).click();
  // The code is never typed by this script. It waits until the field holds four to six digits,
  // because registering earlier would send an empty or partial code.
  await page.waitForFunction(() =>
    /^\d{4,6}$/.test(document.querySelector<HTMLInputElement>("#login-code")?.value ?? ""),
  );
  await page.getByLabel("邀请码", { exact: true }).fill(seeded.invite_codes[0]!);
  await page.getByRole("button", { name: "注册并开店" }).click();
  await page.getByText("第 1 / 5 步").waitFor();
  await messagesGone(page);
  await shot("setup_1_shop_info");

  await page.getByRole("button", { name: "店铺 logo" }).click();
  await page.getByRole("dialog", { name: "选择图片来源" }).waitFor();
  // The wait above ends as soon as the dialog is visible, which can be before an opening animation
  // has finished; the pause lets the sheet settle.
  await sleep(600);
  await shot("setup_source_sheet");
  // The logo is a plain 900 by 900 square made in memory, so the script needs no picture file on
  // disk.
  const photo = await sharp({ create: { width: 900, height: 900, channels: 3, background: "#2f6b4f" } })
    .png()
    .toBuffer();
  // Listening starts together with the click. If the click were awaited first, the chooser could
  // open before anyone listened and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: /从相册选择/ }).click(),
  ]);
  await chooser.setFiles({ name: "logo.png", mimeType: "image/png", buffer: photo });
  // Shown once a logo is in place, so the filled page is not photographed with the upload still
  // under way.
  await page.getByText("点击更换").waitFor();
  await page.getByLabel("店名", { exact: true }).fill("巷子口小馆");
  await page.getByLabel("店铺简介", { exact: true }).fill("招牌红烧肉，现点现做");
  await page.getByRole("button", { name: "增加时段" }).click();
  // The field for period 2 exists only after the tap on 增加时段.
  await page.getByLabel("第 2 段开始时间", { exact: true }).fill("17:30");
  await sleep(600);
  await shot("setup_1_shop_info_filled");
  await page.getByRole("button", { name: "下一步" }).click();

  await page.getByText("第 2 / 5 步").waitFor();
  await page.getByLabel("Wi-Fi 名称", { exact: true }).fill("HezhanGuest");
  await page.getByLabel("Wi-Fi 密码", { exact: true }).fill("12345678");
  await messagesGone(page);
  await shot("setup_2_wifi");
  await page.getByRole("button", { name: "识别当前设备连接的 Wi-Fi" }).click();
  // No wait for messages to go here, since the notice about the failed detection belongs in this
  // picture.
  await sleep(200);
  await shot("setup_2_wifi_detect_failed");
  await page.getByRole("button", { name: "保存并继续" }).click();

  await page.getByText("第 3 / 5 步").waitFor();
  // Both switches start on, so turning this one off shows the two states side by side.
  await page.getByRole("switch", { name: "餐具免费" }).click();
  await messagesGone(page);
  await shot("setup_3_tea");
  await page.getByRole("button", { name: "保存并继续" }).click();

  await page.getByText("第 4 / 5 步").waitFor();
  await messagesGone(page);
  await shot("setup_4_dishes");
  await page.getByRole("button", { name: "开始录入菜品" }).click();
  await page.getByRole("heading", { name: "菜品管理" }).waitFor();
  await page.waitForLoadState("networkidle");
  await shot("setup_4_dishes_menu_page");
  // The menu was opened from step 4 and 返回 leads back to it. No dish was added, and the wizard
  // still lets the shop go on.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "菜品已确认，继续" }).click();

  await page.getByText("第 5 / 5 步").waitFor();
  await page.waitForLoadState("networkidle");
  await shot("setup_5_tables");
  await page.getByRole("button", { name: "生成桌台与二维码" }).click();
  await page.getByRole("button", { name: "进入商家后台" }).waitFor();
  await page.waitForLoadState("networkidle");
  // Network silence says nothing about drawing, so a short pause follows before the picture.
  await sleep(400);
  await shot("setup_5_tables_created");
  // This line sits below the stickers, so a second picture is taken after scrolling down to it.
  await page.getByText("已生成 8 张二维码，进入后台可管理全部桌台。").scrollIntoViewIfNeeded();
  await sleep(200);
  await shot("setup_5_tables_created_end");
  console.log(`screenshots written to ${OUT}`);
});

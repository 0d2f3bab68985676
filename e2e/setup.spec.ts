/*
 * Walks a newly registered shop through the five-page setup wizard and checks both what the page
 * shows and what it sends. The helpers split that work: one registers the shop, one checks the
 * step counter, title and progress bar together, and two watch the shop saves on the network. The
 * long first test covers the whole path into the home, while the shorter ones cover a failed save,
 * signing out and resuming, and a shop that lacks only its tables. Each test resets the service
 * first, so none depends on the data of another.
 */
import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import { dishPhoto } from "./support/photos";
import { swipe } from "./support/page";
import { test, expect, type StandInService } from "./fixtures";

/**
 * Also used to sign in again after 退出, so it must be the number the shop was registered with.
 */
const NEW_PHONE = "13900000013";

/** Registers a new shop through the sign-in screen with a fresh invitation; returns once the wizard shows. */
async function registerFreshShop(page: Page, service: StandInService, phone = NEW_PHONE): Promise<void> {
  // Resetting first lets the same number register anew in each test and yields an unused
  // invitation code.
  const seeded = await service.reset("empty");
  await page.goto("/");
  await page.getByRole("tab", { name: "注册" }).click();
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  // The code arrives in the field without being typed; this retries until four to six digits are
  // there.
  await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue(/^\d{4,6}$/);
  await page.getByLabel("邀请码", { exact: true }).fill(seeded.invite_codes[0]!);
  await page.getByRole("button", { name: "注册并开店" }).click();
  await expect(page.getByText("第 1 / 5 步")).toBeVisible();
}

/** Every shop save the page sends, in order. */
function shopSaves(page: Page): Request[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call it before the actions to be counted, as earlier requests are not recorded.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT" && new URL(request.url()).pathname === "/api/merchant/shop")
      seen.push(request);
  });
  return seen;
}

/** Clicks and waits for the shop save it causes; answers the body that was sent. */
async function saveWith(page: Page, button: string): Promise<unknown> {
  // The wait is set up before the click goes out, so even a save sent at once is caught.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith("/api/merchant/shop")),
    page.getByRole("button", { name: button, exact: true }).click(),
  ]);
  // A request that fails on the network has no response, so this helper suits only saves the
  // service answers. Success is read from the code in the JSON body, where 0 means accepted.
  const answer = await (await request.response())!.json();
  expect(answer).toMatchObject({ code: 0 });
  return request.postDataJSON();
}

async function expectStep(page: Page, n: number, title: string): Promise<void> {
  await expect(page.getByText(`第 ${n} / 5 步`)).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(title);
  // One span per page, marked once that page is reached. The count is checked first because
  // evaluateAll does not wait and would read a bar that is only partly drawn.
  const reached = page.getByRole("progressbar", { name: "设置进度" }).locator("span");
  await expect(reached).toHaveCount(5);
  const marks = await reached.evaluateAll((spans) => spans.map((s) => s.getAttribute("data-reached")));
  // For n = 3 the expected marks are true, true, true, false, false.
  expect(marks).toEqual([1, 2, 3, 4, 5].map((i) => (i <= n ? "true" : "false")));
}

const toast = (page: Page) => page.getByRole("status");
/**
 * Days are numbered from 1 for Monday to 7 for Sunday.
 */
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

test.describe("the setup wizard", () => {
  test("a fresh shop goes through all five pages and reaches the home", async ({ page, service }) => {
    // Triples the time limit, as this test goes through every page plus two picture uploads.
    test.slow();
    await registerFreshShop(page, service);
    // Attached after registration, so the list holds just the saves made from the wizard's pages.
    const saves = shopSaves(page);
    await expectStep(page, 1, "店铺资料");
    await expect(page.getByRole("button", { name: "上一步" })).toHaveCount(0);

    // A name of spaces is refused on the phone; nothing is sent.
    await page.getByLabel("店名", { exact: true }).fill("   ");
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(toast(page)).toHaveText("店名是必填的");
    // Checked after the message has appeared, when the tap has already been dealt with.
    expect(saves).toEqual([]);

    // A logo from the album, scaled down on the phone before it is uploaded.
    await expect(page.getByText("点击上传店铺 logo")).toBeVisible();
    const photo = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: "#c04020" },
    })
      .png()
      .toBuffer();
    await page.getByRole("button", { name: "店铺 logo" }).click();
    await expect(page.getByRole("dialog", { name: "选择图片来源" })).toBeVisible();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: /从相册选择/ }).click(),
    ]);
    // Deliberately not awaited yet: the upload starts as soon as the file is set, so the listener
    // must be in place before that.
    const uploaded = page.waitForResponse((r) => r.url().endsWith("/api/merchant/upload"));
    await chooser.setFiles({ name: "logo.png", mimeType: "image/png", buffer: photo });
    const upload = (await (await uploaded).json()) as { data: { url: string } };
    await expect(page.getByText("点击更换")).toBeVisible();
    await expect(page.getByRole("img", { name: "店铺 logo" })).toHaveAttribute("src", /\/uploads\//);
    // Reads the file back from the service to see what was really stored. The 1600 by 1200 PNG
    // comes out as an 800 by 600 JPEG, half the size with the 4:3 shape kept.
    const stored = await sharp(
      Buffer.from(await (await fetch(`${service.origin}${upload.data.url}`)).arrayBuffer()),
    ).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(["jpeg", 800, 600]);

    // Three periods, the first opening at 09:05, the last removed.
    await expect(page.getByRole("button", { name: "第 1 段开始时间 10:00" })).toBeVisible();
    await page.getByRole("button", { name: "增加时段" }).click();
    await page.getByRole("button", { name: "增加时段" }).click();
    await expect(page.getByRole("button", { name: "删除时段" })).toHaveCount(3);
    await page.getByLabel("第 1 段开始时间", { exact: true }).fill("09:05");
    await expect(page.getByRole("button", { name: "第 1 段开始时间 09:05" })).toBeVisible();
    // Index 2 is the third period, as nth counts from 0.
    await page.getByRole("button", { name: "删除时段" }).nth(2).click();
    await expect(page.getByRole("button", { name: "删除时段" })).toHaveCount(2);

    await page.getByLabel("店名", { exact: true }).fill("  巷子口小馆 ");
    await page.getByLabel("店铺简介", { exact: true }).fill(" 招牌红烧肉，现点现做 ");
    // Name and introduction are sent without their outer spaces. The second period was never
    // edited, so it shows the values a new one starts with: 10:00 to 22:00 on all seven days.
    expect(await saveWith(page, "下一步")).toEqual({
      shop_name: "巷子口小馆",
      intro: "招牌红烧肉，现点现做",
      logo_url: upload.data.url,
      business_hours: [
        { open: "09:05", close: "22:00", days: EVERY_DAY },
        { open: "10:00", close: "22:00", days: EVERY_DAY },
      ],
    });

    // Wi-Fi: the browser cannot read the network's name; skipping sends nothing.
    await expectStep(page, 2, "门店 WiFi");
    await page.getByRole("button", { name: "识别当前设备连接的 Wi-Fi" }).click();
    await expect(toast(page)).toHaveText("未能读取 Wi-Fi 名称，请确认已授予定位和附近设备权限");
    await page.getByLabel("Wi-Fi 名称", { exact: true }).fill("  HezhanGuest ");
    await page.getByRole("button", { name: "暂时跳过" }).click();
    await expectStep(page, 3, "茶水与餐具");
    // Still the one save from the first page, so skipping sent nothing although a name had been
    // typed.
    expect(saves).toHaveLength(1);

    // Back again, the typed name is still there; saved with the name trimmed and the password as typed.
    await page.getByRole("button", { name: "上一步" }).click();
    await expectStep(page, 2, "门店 WiFi");
    await expect(page.getByLabel("Wi-Fi 名称", { exact: true })).toHaveValue("  HezhanGuest ");
    // Spaces at the ends can be part of a password, so unlike the name it must reach the service
    // unchanged.
    await page.getByLabel("Wi-Fi 密码", { exact: true }).fill(" pass 123 ");
    expect(await saveWith(page, "保存并继续")).toEqual({
      wifi_ssid: "HezhanGuest",
      wifi_password: " pass 123 ",
    });

    await expectStep(page, 3, "茶水与餐具");
    const tea = page.getByRole("switch", { name: "茶水免费" });
    await expect(tea).toBeChecked();
    await tea.click();
    await expect(tea).not.toBeChecked();
    // All four fields are sent, including the tea location, even though tea is now off. The
    // untouched ones carry the page's starting values.
    expect(await saveWith(page, "保存并继续")).toEqual({
      tea_free: false,
      tea_location: "前台",
      tableware_free: true,
      tableware_location: "桌边抽屉",
    });

    await expectStep(page, 4, "录入菜品");
    await page.getByRole("button", { name: "上一步" }).click();
    await expectStep(page, 3, "茶水与餐具");
    await expect(tea).not.toBeChecked();
    // Saves the same page a second time; only the move to step 4 is checked.
    await page.getByRole("button", { name: "保存并继续" }).click();

    // Dishes: the menu opens as a page of its own over the wizard; back returns to the step.
    await expectStep(page, 4, "录入菜品");
    await page.getByRole("button", { name: "开始录入菜品" }).click();
    await expect(page.getByRole("heading", { name: "菜品管理" })).toBeVisible();
    await expect(page.getByText("还没有菜品，点击右上角 + 开始录入")).toBeVisible();
    await page.getByRole("button", { name: "新增菜品" }).click();
    await page
      .getByRole("dialog", { name: "新增菜品" })
      .getByRole("button", { name: /手动添加/ })
      .click();
    const form = page.getByRole("dialog", { name: "手动添加菜品" });
    await form.getByLabel("菜名").fill("招牌红烧肉");
    await form.getByLabel("价格").fill("48");
    const [cover] = await Promise.all([
      page.waitForEvent("filechooser"),
      form.getByRole("button", { name: "选择菜品封面" }).click(),
    ]);
    await cover.setFiles(await dishPhoto(3));
    await form.getByRole("button", { name: "保存并上架" }).click();
    await expect(page.getByRole("article", { name: "招牌红烧肉" })).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    // The menu page lies over the wizard, so it must be gone before the step underneath is
    // checked.
    await expect(page.getByRole("heading", { name: "菜品管理" })).toHaveCount(0);
    await expectStep(page, 4, "录入菜品");
    await page.getByRole("button", { name: "菜品已确认，继续" }).click();

    // Tables: eight made with prefix A, six stickers shown, then into the home.
    await expectStep(page, 5, "桌台二维码");
    await expect(page.getByLabel("桌台数量", { exact: true })).toHaveValue("8");
    const [batch] = await Promise.all([
      page.waitForRequest((r) => r.method() === "POST" && r.url().includes("/api/merchant/tables/batch")),
      page.getByRole("button", { name: "生成桌台与二维码" }).click(),
    ]);
    expect(batch.postDataJSON()).toMatchObject({ count: 8, prefix: "A" });
    const stickers = page.getByRole("list", { name: "二维码预览" }).getByRole("listitem");
    // The preview stops at six stickers although eight tables were made; the text checked below
    // gives the full number.
    await expect(stickers).toHaveCount(6);
    await expect(stickers.first()).toContainText("巷子口小馆");
    await expect(stickers.first()).toContainText("A1 号桌");
    await expect(stickers.first()).toContainText("扫码点餐 · 免下载");
    await expect(page.getByText("已生成 8 张二维码，进入后台可管理全部桌台。")).toBeVisible();
    await page.getByRole("button", { name: "进入商家后台" }).click();
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByText("第 5 / 5 步")).toHaveCount(0);
  });

  test("a save the service never answers leaves the page usable and says so", async ({ page, service }) => {
    await registerFreshShop(page, service);
    await page.getByLabel("店名", { exact: true }).fill("巷子口小馆");
    await page.getByRole("button", { name: "下一步" }).click();
    await expectStep(page, 2, "门店 WiFi");

    // Added after the first page was saved, so only the Wi-Fi save fails. It gets no answer at
    // all, hence the plain message without a reason from the service.
    await page.route("**/api/merchant/shop", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "保存并继续" }).click();
    await expect(toast(page)).toHaveText("保存失败");
    // The button works again after the failure, so the merchant can try once more without
    // reloading.
    await expect(page.getByRole("button", { name: "保存并继续" })).toBeEnabled();
    await expectStep(page, 2, "门店 WiFi");
  });

  test("退出 signs out at once; signing in again resumes where the service says", async ({
    page,
    service,
  }) => {
    await registerFreshShop(page, service);
    await page.getByLabel("店名", { exact: true }).fill("巷子口小馆");
    await page.getByRole("button", { name: "下一步" }).click();
    await expectStep(page, 2, "门店 WiFi");

    await page.getByRole("button", { name: "退出" }).click();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();

    await service.signIn(page, NEW_PHONE);
    // The shop left on page 2 but comes back on page 4: with the name saved, the untouched Wi-Fi
    // and tea pages do not hold it back.
    await expectStep(page, 4, "录入菜品");
    await page.reload();
    await expectStep(page, 4, "录入菜品");
  });

  test("a shop with a menu but no tables opens on the last page", async ({ page, service }) => {
    await service.reset("no_tables");
    await service.signIn(page);
    await expectStep(page, 5, "桌台二维码");
    // A finger dragged across the page area neither turns nor shifts the page.
    const heading = page.getByRole("heading", { name: "把每一张桌子变成点餐入口" });
    const before = await heading.boundingBox();
    await swipe(page, 60, 340, 400);
    // Gives a page turn or a spring-back time to finish, so the position compared below is the
    // final one.
    await page.waitForTimeout(500);
    await expectStep(page, 5, "桌台二维码");
    // The step counter alone would miss a page that stays current but ends up shifted, so the
    // heading's exact box is compared too.
    expect(await heading.boundingBox()).toEqual(before);
    await page.getByRole("button", { name: "退出" }).click();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    // The reload shows that the stored session is gone too, and not just the one held in memory.
    await page.reload();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
  });
});

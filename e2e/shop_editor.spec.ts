/*
 * Checks that the shop editor starts from the stored profile, saves its three sections separately
 * and survives a reload or a refused save. Each save is checked at two ends: the request body the
 * page sends, and the profile then read straight from the service. The last test turns to the
 * setup wizard, which has to refill its earlier pages from saved data once a reload has cleared
 * what the page remembered.
 */
import type { Page } from "@playwright/test";
import { test, expect, type StandInService } from "./fixtures";

const toast = (page: Page) => page.getByRole("status");
/**
 * Sections are found by their accessible name, which keeps a button lookup inside one section.
 */
const section = (page: Page, name: string) => page.getByRole("region", { name });

/** Clicks and waits for the shop save it causes; answers the body that was sent. */
async function saveWith(page: Page, scope: ReturnType<typeof section>, button: string): Promise<unknown> {
  // Listening begins before the click, so a save sent at once is not missed. The match is on
  // method and path alone, so two saves running together could not be told apart.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith("/api/merchant/shop")),
    scope.getByRole("button", { name: button, exact: true }).click(),
  ]);
  expect(await (await request.response())!.json()).toMatchObject({ code: 0 });
  return request.postDataJSON();
}

/**
 * Asks the service directly with a token, without the page, so the answer shows what was stored
 * and not what the client still holds in memory.
 */
async function profileOf(service: StandInService, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.apiBase}/merchant/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Expects the service to have been reset already, as it signs in to whatever shop is seeded.
 */
async function openEditor(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await page.getByRole("tab", { name: "店铺" }).click();
  await page.getByRole("button", { name: "编辑店铺资料" }).click();
  await expect(page.getByRole("heading", { name: "编辑店铺资料", level: 1 })).toBeVisible();
}

test.describe("the shop editor", () => {
  test("starts from the profile and saves each section on its own", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await openEditor(page, service);
    await expect(page.getByLabel("店名", { exact: true })).toHaveValue("禾栈小馆");
    await expect(page.getByLabel("店铺简介", { exact: true })).toHaveValue("家常小炒，现点现做");
    await expect(page.getByLabel("Wi-Fi 名称", { exact: true })).toHaveValue("HezhanGuest");
    await expect(page.getByLabel("Wi-Fi 密码", { exact: true })).toHaveValue("12345678");
    await expect(page.getByRole("switch", { name: "茶水免费" })).toBeChecked();
    await expect(page.getByLabel("茶水位置", { exact: true })).toHaveValue("前台自取");
    await expect(page.getByLabel("餐具位置", { exact: true })).toHaveValue("桌边柜");

    // The profile: a new introduction, Sunday off, a second period on weekends only.
    const info = section(page, "店铺资料");
    await page.getByLabel("店铺简介", { exact: true }).fill(" 只做家常菜 ");
    // Periods count from 1. The locator is looked up anew at each use, so the same helper serves a
    // period added later and the page after a reload.
    const days = (n: number) => page.getByRole("group", { name: `第 ${n} 段营业日` });
    // The buttons are toggles. The first period starts with all seven days, so this tap takes out
    // 7 and leaves 1 to 6.
    await days(1).getByRole("button", { name: "周日" }).click();
    await expect(days(1).getByRole("button", { name: "周日" })).toHaveAttribute("aria-pressed", "false");
    await info.getByRole("button", { name: "增加时段" }).click();
    // A new period is open every day, so weekends only means switching five days off, which leaves
    // 6 and 7.
    for (const day of ["周一", "周二", "周三", "周四", "周五"])
      await days(2).getByRole("button", { name: day }).click();
    // The comparison is exact, so a Wi-Fi or tea field in this section's body would fail it.
    expect(await saveWith(page, info, "保存店铺资料")).toEqual({
      shop_name: "禾栈小馆",
      intro: "只做家常菜",
      business_hours: [
        { open: "10:00", close: "22:00", days: [1, 2, 3, 4, 5, 6] },
        { open: "10:00", close: "22:00", days: [6, 7] },
      ],
    });
    await expect(toast(page)).toHaveText("已保存");

    const wifi = section(page, "门店 WiFi");
    await page.getByLabel("Wi-Fi 名称", { exact: true }).fill(" Hezhan-5G ");
    await page.getByLabel("Wi-Fi 密码", { exact: true }).fill(" new pass ");
    // The name loses its outer spaces while the password keeps them.
    expect(await saveWith(page, wifi, "保存 WiFi")).toEqual({
      wifi_ssid: "Hezhan-5G",
      wifi_password: " new pass ",
    });

    const tea = section(page, "茶水与餐具");
    await page.getByRole("switch", { name: "茶水免费" }).click();
    await page.getByLabel("餐具位置", { exact: true }).fill("收银台");
    // Two fields were changed, but the section goes out whole, with the other two as they were
    // loaded.
    expect(await saveWith(page, tea, "保存茶水与餐具")).toEqual({
      tea_free: false,
      tea_location: "前台自取",
      tableware_free: true,
      tableware_location: "收银台",
    });

    // Read after all three saves, so it also shows that a later section did not wipe out an
    // earlier one.
    expect(await profileOf(service, seeded.token!)).toMatchObject({
      intro: "只做家常菜",
      business_hours: [
        { open: "10:00", close: "22:00", days: [1, 2, 3, 4, 5, 6] },
        { open: "10:00", close: "22:00", days: [6, 7] },
      ],
      wifi_ssid: "Hezhan-5G",
      wifi_password: " new pass ",
      tea_free: false,
      tableware_location: "收银台",
    });

    // Opened again after a reload, every section starts from what was saved.
    await page.reload();
    // Nothing is tapped after the reload: the editor is open again by itself, and the fields have
    // to be filled from the profile.
    await expect(page.getByLabel("店铺简介", { exact: true })).toHaveValue("只做家常菜");
    await expect(days(2).getByRole("button", { name: "周一" })).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByLabel("Wi-Fi 名称", { exact: true })).toHaveValue("Hezhan-5G");
    await expect(page.getByRole("switch", { name: "茶水免费" })).not.toBeChecked();
    await expect(page.getByLabel("餐具位置", { exact: true })).toHaveValue("收银台");
    // Back on the shop page, the card shows the new introduction.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("tab", { name: "店铺" }).click();
    // Looking inside the shop tab's panel makes sure the text is found on the card and not
    // elsewhere.
    await expect(page.getByRole("tabpanel", { name: "店铺" }).getByText("只做家常菜")).toBeVisible();
  });

  test("a refused save keeps what was typed and says why", async ({ page, service }) => {
    await service.reset("demo");
    await openEditor(page, service);
    // The refusal comes as an HTTP 200 whose JSON body has code 400, so the client must look at
    // the code and not at the status. The route is added after the editor has opened and stays for
    // the rest of the test.
    await page.route("**/api/merchant/shop", (route) =>
      route.fulfill({ json: { code: 400, message: "字段 tea_location 过长，最多 100 个字符" } }),
    );
    await page.getByLabel("茶水位置", { exact: true }).fill("吧台左手边");
    // Clicked directly, because saveWith insists on code 0 and would fail on this answer.
    await section(page, "茶水与餐具").getByRole("button", { name: "保存茶水与餐具" }).click();
    // The service's own message is shown word for word.
    await expect(toast(page)).toHaveText("字段 tea_location 过长，最多 100 个字符");
    await expect(page.getByLabel("茶水位置", { exact: true })).toHaveValue("吧台左手边");
  });
});

test.describe("the setup wizard after a reload", () => {
  test("going back shows the Wi-Fi and tea pages as they were saved", async ({ page, service }) => {
    const seeded = await service.reset("empty");
    await page.goto("/");
    await page.getByRole("tab", { name: "注册" }).click();
    await page.getByLabel("手机号", { exact: true }).fill("13900000025");
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The page fills in the code itself, so registering has to wait for it.
    await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue(/^\d{4,6}$/);
    await page.getByLabel("邀请码", { exact: true }).fill(seeded.invite_codes[0]!);
    await page.getByRole("button", { name: "注册并开店" }).click();
    await expect(page.getByText("第 1 / 5 步")).toBeVisible();

    await page.getByLabel("店名", { exact: true }).fill("巷子口小馆");
    // Only the name was typed on this page; the opening hours are saved as the page offered them.
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByText("第 2 / 5 步")).toBeVisible();
    await page.getByLabel("Wi-Fi 名称", { exact: true }).fill("Alley");
    await page.getByLabel("Wi-Fi 密码", { exact: true }).fill("alley 88");
    await page.getByRole("button", { name: "保存并继续" }).click();
    await expect(page.getByText("第 3 / 5 步")).toBeVisible();
    // Turned off so that the later check can tell the saved value from the default, which is on.
    await page.getByRole("switch", { name: "茶水免费" }).click();
    await page.getByLabel("茶水位置", { exact: true }).fill("门口");
    await page.getByRole("button", { name: "保存并继续" }).click();
    // Reaching step 4 shows that the tea save is done; a reload before that could cut it short.
    await expect(page.getByText("第 4 / 5 步")).toBeVisible();

    await page.reload();
    await expect(page.getByText("第 4 / 5 步")).toBeVisible();
    // 上一步 goes back one page at a time, so the checks run from step 3 down to step 1.
    await page.getByRole("button", { name: "上一步" }).click();
    await expect(page.getByText("第 3 / 5 步")).toBeVisible();
    await expect(page.getByRole("switch", { name: "茶水免费" })).not.toBeChecked();
    await expect(page.getByLabel("茶水位置", { exact: true })).toHaveValue("门口");
    // Never touched, so it must come back on; a mix-up of the two switches would show here.
    await expect(page.getByRole("switch", { name: "餐具免费" })).toBeChecked();
    await page.getByRole("button", { name: "上一步" }).click();
    await expect(page.getByText("第 2 / 5 步")).toBeVisible();
    await expect(page.getByLabel("Wi-Fi 名称", { exact: true })).toHaveValue("Alley");
    await expect(page.getByLabel("Wi-Fi 密码", { exact: true })).toHaveValue("alley 88");
    // The first page starts from the profile too, with the hours as they were saved.
    await page.getByRole("button", { name: "上一步" }).click();
    await expect(page.getByLabel("店名", { exact: true })).toHaveValue("巷子口小馆");
    // Sunday still pressed means the untouched hours were stored with the full week and read back
    // that way.
    await expect(
      page.getByRole("group", { name: "第 1 段营业日" }).getByRole("button", { name: "周日" }),
    ).toHaveAttribute("aria-pressed", "true");
  });
});

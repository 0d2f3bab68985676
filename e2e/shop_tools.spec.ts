import type { Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";

const shopPanel = (page: Page) => page.getByRole("tabpanel", { name: "店铺" });
const businessSwitch = (page: Page) => shopPanel(page).getByRole("switch", { name: "营业状态" });
const messageBar = (page: Page) => page.getByRole("status");
/** The pushed tool page on top of the home. */
const toolPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function openShop(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await page.getByRole("tab", { name: "店铺" }).click();
  await expect(shopPanel(page).getByRole("heading", { name: "店铺与工具" })).toBeVisible();
}

async function merchantGet<T>(service: StandInService, seeded: ResetData, path: string): Promise<T> {
  const response = await fetch(`${service.apiBase}/merchant${path}`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  return ((await response.json()) as { data: T }).data;
}

const serviceIsOpen = async (service: StandInService, seeded: ResetData) =>
  (await merchantGet<{ is_open: number }>(service, seeded, "/profile")).is_open;

test.describe("shop page", () => {
  test("shows the shop card and switches the shop closed and open, the service following", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await openShop(page, service);
    const panel = shopPanel(page);
    await expect(panel.getByRole("heading", { name: "禾栈小馆" })).toBeVisible();
    await expect(panel.getByText("家常小炒，现点现做")).toBeVisible();
    await expect(businessSwitch(page)).toBeChecked();

    await businessSwitch(page).click();
    await expect(messageBar(page)).toHaveText("店铺已打烊");
    await expect(businessSwitch(page)).not.toBeChecked();
    await expect.poll(() => serviceIsOpen(service, seeded)).toBe(0);

    await businessSwitch(page).click();
    await expect(messageBar(page)).toContainText("店铺已开始营业");
    await expect(businessSwitch(page)).toBeChecked();
    await expect.poll(() => serviceIsOpen(service, seeded)).toBe(1);
  });

  test("a refused switch moves back with the service's message", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await openShop(page, service);
    await page.route("**/api/merchant/business-status", (route) =>
      route.fulfill({ json: { code: 409, message: "今日订单未结清，暂不能打烊" } }),
    );
    await businessSwitch(page).click();
    await expect(messageBar(page)).toHaveText("今日订单未结清，暂不能打烊");
    await expect(businessSwitch(page)).toBeChecked();
    expect(await serviceIsOpen(service, seeded)).toBe(1);
  });

  test("with the service stopped the switch moves back with the network message", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await openShop(page, service);
    await service.stop();
    try {
      await businessSwitch(page).click();
      await expect(messageBar(page)).toHaveText("网络异常，操作未送达，请重试");
      await expect(businessSwitch(page)).toBeChecked();
    } finally {
      await service.start();
    }
    expect(await serviceIsOpen(service, seeded)).toBe(1);
  });

  test("signing out asks first, and leads to the sign-in screen only on 退出", async ({ page, service }) => {
    await service.reset("demo");
    await openShop(page, service);
    await shopPanel(page).getByRole("button", { name: "退出登录" }).click();
    const dialog = page.getByRole("dialog", { name: "退出登录？" });
    await expect(dialog).toContainText("退出后需要重新获取验证码登录");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "店铺" })).toBeVisible();

    const revoked = page.waitForRequest((r) => r.url().endsWith("/api/merchant/logout"));
    await shopPanel(page).getByRole("button", { name: "退出登录" }).click();
    await dialog.getByRole("button", { name: "退出" }).click();
    await revoked;
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "店铺" })).toHaveCount(0);
  });
});

test.describe("customers", () => {
  test("lists the customers and opens a profile with dishes, flavours and three of four reviews", async ({
    page,
    service,
  }) => {
    await service.reset("shop_tools");
    await openShop(page, service);
    await shopPanel(page).getByRole("button", { name: "顾客画像" }).click();
    const tool = toolPage(page, "/shop/customers");
    await expect(tool.getByRole("heading", { name: "顾客画像" })).toBeVisible();
    const rows = tool.getByRole("list", { name: "顾客列表" }).getByRole("button");
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText("阿杰新客1 次到店 · 消费 ¥90 · 1 笔订单");
    await expect(rows.nth(3)).toContainText("桌上的朋友");

    await tool.getByRole("button", { name: "小林" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading", { name: "小林" })).toBeVisible();
    await expect(sheet.getByText("这是根据历史到店、消费和评价沉淀的顾客画像。")).toBeVisible();
    await expect(sheet.getByText("¥188", { exact: true })).toBeVisible();
    await expect(sheet.getByText("¥63", { exact: true })).toBeVisible();
    await expect(sheet.getByText("下饭、咸鲜、香辣、麻辣")).toBeVisible();
    const dishes = sheet.getByRole("region", { name: "常点菜品" }).getByRole("listitem");
    await expect(dishes.first()).toHaveText("米饭5 份");
    const reviews = sheet.getByRole("region", { name: "最近评价" }).getByRole("listitem");
    await expect(reviews).toHaveText([
      "★★★★★ 菜品：上菜很快",
      "★★★ 麻婆豆腐：有点咸",
      "★★★★ 宫保鸡丁：未填写文字评价",
    ]);

    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await tool.getByRole("button", { name: "返回" }).click();
    await expect(shopPanel(page).getByRole("heading", { name: "店铺与工具" })).toBeVisible();
  });
});

test.describe("coupons", () => {
  interface ServiceCoupon {
    title: string;
    threshold: number;
    discount: number;
    status: number;
  }
  const serviceCoupons = (service: StandInService, seeded: ResetData) =>
    merchantGet<{ list: ServiceCoupon[] }>(service, seeded, "/coupons").then((d) => d.list);

  async function openCoupons(page: Page, service: StandInService) {
    await openShop(page, service);
    await shopPanel(page).getByRole("button", { name: "优惠券" }).click();
    const tool = toolPage(page, "/shop/coupons");
    await expect(tool.getByRole("heading", { name: "优惠券" })).toBeVisible();
    return tool;
  }

  test("creates a coupon with an empty threshold, then switches it off and on", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    const tool = await openCoupons(page, service);
    await expect(tool.getByText("暂无优惠券，点击右上角 + 创建")).toBeVisible();

    await tool.getByRole("button", { name: "新建优惠券" }).click();
    const dialog = page.getByRole("dialog", { name: "新建优惠券" });
    await dialog.getByLabel("优惠券名称").fill("下班吃串券");
    await dialog.getByLabel("使用门槛").fill("");
    await dialog.getByLabel("优惠金额").fill("8.5");
    const sent = page.waitForRequest(
      (r) => r.url().endsWith("/api/merchant/coupon") && r.method() === "POST",
    );
    await dialog.getByRole("button", { name: "创建" }).click();
    expect((await sent).postDataJSON()).toEqual({
      title: "下班吃串券",
      threshold: 0,
      discount: 8.5,
      target: "all",
      total_stock: -1,
      valid_days: 30,
    });
    await expect(messageBar(page)).toHaveText("优惠券已创建");
    const row = tool.getByRole("listitem").filter({ hasText: "下班吃串券" });
    await expect(row).toContainText("¥9");
    await expect(row).toContainText("无门槛减 8.50");
    await expect(row).toContainText("所有顾客 · 不限量 · 领取后 30 天有效");
    expect(await serviceCoupons(service, seeded)).toEqual([
      expect.objectContaining({ title: "下班吃串券", threshold: 0, discount: 8.5, status: 1 }),
    ]);

    const toggle = row.getByRole("switch", { name: "下班吃串券" });
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect(messageBar(page)).toContainText("优惠券已停用");
    await expect.poll(async () => (await serviceCoupons(service, seeded))[0]?.status).toBe(0);
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect.poll(async () => (await serviceCoupons(service, seeded))[0]?.status).toBe(1);
  });

  test("an empty name creates nothing and says which field is missing", async ({ page, service }) => {
    const seeded = await service.reset("shop_tools");
    const tool = await openCoupons(page, service);
    await expect(tool.getByRole("switch")).toHaveCount(2);
    let posted = false;
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/api/merchant/coupon")) posted = true;
    });
    await tool.getByRole("button", { name: "新建优惠券" }).click();
    const dialog = page.getByRole("dialog", { name: "新建优惠券" });
    await dialog.getByLabel("优惠券名称").fill("   ");
    await dialog.getByRole("button", { name: "创建" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("优惠券名称不能为空");
    await page.waitForTimeout(300);
    expect(posted).toBe(false);
    expect(await serviceCoupons(service, seeded)).toHaveLength(2);
  });
});

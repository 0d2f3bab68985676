import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";

// A message floats above the controls at the foot of the screen and goes away when tapped: it never
// takes a tap meant for a tab or for the button that tries again.

const messageBar = (page: Page) => page.getByRole("status");

async function expectAbove(message: Locator, control: Locator): Promise<void> {
  const [top, bottom] = await Promise.all([message.boundingBox(), control.boundingBox()]);
  if (!top || !bottom) throw new Error("the message or the control is not on screen");
  expect(top.y + top.height).toBeLessThanOrEqual(bottom.y);
}

test.describe("message bars", () => {
  test("sit above the tab bar, so a tap on 数据 during a bar changes the tab; a tap on a bar puts it away", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page);
    await page.getByRole("tab", { name: "店铺", exact: true }).click();
    await page.getByRole("tabpanel", { name: "店铺" }).getByRole("switch", { name: "营业状态" }).click();
    const bar = messageBar(page).getByText("店铺已打烊");
    await expect(bar).toBeVisible();
    await expectAbove(bar, page.getByRole("tablist", { name: "主页" }));

    const stats = page.getByRole("tab", { name: "数据", exact: true });
    await stats.click({ noWaitAfter: true });
    await expect(stats).toHaveAttribute("aria-selected", "true");
    // Still within its 4 s, the bar goes at a tap.
    await bar.click();
    await expect(messageBar(page)).toBeEmpty();
  });

  test("after a refused table batch in setup, 生成桌台与二维码 can be pressed again at once", async ({
    page,
    service,
  }) => {
    await service.reset("no_tables");
    await service.signIn(page);
    await expect(page.getByText("第 5 / 5 步")).toBeVisible();
    let tries = 0;
    await page.route("**/api/merchant/tables/batch", (route) => {
      tries++;
      return route.fulfill({ json: { code: 40001, message: "桌台数量超出上限", data: null } });
    });
    const create = page.getByRole("button", { name: "生成桌台与二维码" });
    await create.click();
    const bar = messageBar(page).getByText("桌台数量超出上限");
    await expect(bar).toBeVisible();
    await expectAbove(bar, create);
    // The bar is still up: the tap must reach the button under where a bar used to lie.
    await create.click();
    await expect.poll(() => tries).toBe(2);
  });
});

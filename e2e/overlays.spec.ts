/*
 * Reaches each overlay by the taps a merchant would make, starting from a fresh sign-in. The
 * coupon test is written out because it also follows the chosen audience into the request. The
 * other overlays sit in a table whose entries name a scenario and an `open` function returning the
 * overlay's locator, and a loop turns each entry into a test that opens it and closes it with
 * Escape.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";

// Every list, sheet, dialog and menu the app opens over a page, opened with the fixture's policy watch on:
// an overlay library that writes inline styles or scripts the page's policy refuses fails here.

const shopPanel = (page: Page) => page.getByRole("tabpanel", { name: "店铺" });

/**
 * Needs a signed-in page with the tab bar in reach. The tool's name serves for both the button and
 * the heading, and waiting for the heading keeps callers from acting before the tool has opened.
 */
async function openTool(page: Page, tool: "桌台与二维码" | "顾客画像" | "优惠券"): Promise<void> {
  await page.getByRole("tab", { name: "店铺", exact: true }).click();
  await shopPanel(page).getByRole("button", { name: tool }).click();
  await expect(page.getByRole("heading", { name: tool })).toBeVisible();
}

test.describe("overlays under the page's policy", () => {
  test("the coupon dialog's 发放对象 list opens, shows both audiences and sends the one chosen", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page);
    await openTool(page, "优惠券");
    await page.getByRole("button", { name: "新建优惠券" }).click();
    const dialog = page.getByRole("dialog", { name: "新建优惠券" });
    await dialog.getByLabel("优惠券名称").fill("新客尝鲜券");
    await dialog.getByLabel("优惠金额").fill("5");

    const audience = dialog.getByRole("combobox", { name: "发放对象" });
    await expect(audience).toHaveText("所有顾客");
    await audience.click();
    // Looked up on the page and not inside the dialog, because Radix can render the list in a
    // portal outside it.
    const list = page.getByRole("listbox");
    await expect(list.getByRole("option")).toHaveText(["所有顾客", "仅新客"]);
    // The list's own look (no scroll bar) now comes from the app's stylesheet, not an inline element.
    const bar = await list.evaluate((element) => {
      // `querySelector` searches only descendants, so the listbox itself is measured when it holds
      // no marked viewport.
      const viewport = element.querySelector("[data-radix-select-viewport]") ?? element;
      return getComputedStyle(viewport).scrollbarWidth;
    });
    expect(bar).toBe("none");
    expect(await page.locator("style").count()).toBe(0);

    await list.getByRole("option", { name: "仅新客" }).click();
    await expect(list).toBeHidden();
    await expect(audience).toHaveText("仅新客");
    // Set up before the tap so the request cannot be missed.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith("/api/merchant/coupon") && r.method() === "POST",
    );
    await dialog.getByRole("button", { name: "创建" }).click();
    // 仅新客 must go out as "new" and the typed "5" as a number; other fields may be present.
    expect((await sent).postDataJSON()).toMatchObject({ title: "新客尝鲜券", target: "new", discount: 5 });
  });

  const overlays: ReadonlyArray<{
    name: string;
    scenario: "demo" | "shop_tools";
    open: (page: Page) => Promise<Locator>;
  }> = [
    {
      name: "the table batch dialog",
      scenario: "demo",
      open: async (page) => {
        await openTool(page, "桌台与二维码");
        await page.getByRole("button", { name: "新增桌台" }).click();
        return page.getByRole("dialog", { name: "批量生成桌台" });
      },
    },
    {
      name: "a customer's profile sheet",
      scenario: "shop_tools",
      open: async (page) => {
        await openTool(page, "顾客画像");
        await page.getByRole("button", { name: "小林" }).click();
        return page.getByRole("dialog", { name: "小林" });
      },
    },
    {
      name: "the new-dish sheet",
      scenario: "demo",
      open: async (page) => {
        await page.getByRole("button", { name: "新增菜品" }).click();
        return page.getByRole("dialog", { name: "新增菜品" });
      },
    },
    {
      name: "the hand-entry dish form",
      scenario: "demo",
      // Goes through the new-dish sheet but returns the form's locator, so only the form is
      // checked for closing.
      open: async (page) => {
        await page.getByRole("button", { name: "新增菜品" }).click();
        await page.getByRole("dialog", { name: "新增菜品" }).getByRole("button", { name: /手动/ }).click();
        return page.getByRole("dialog", { name: "手动添加菜品" });
      },
    },
    {
      name: "a dish's menu",
      scenario: "demo",
      // The button name is not tied to a dish, so the card is picked by its text first.
      open: async (page) => {
        await page
          .getByRole("article")
          .filter({ hasText: "宫保鸡丁" })
          .getByRole("button", { name: "菜品操作" })
          .click();
        return page.getByRole("menu", { name: "菜品操作" });
      },
    },
  ];

  for (const { name, scenario, open } of overlays) {
    test(`${name} opens and closes again`, async ({ page, service }) => {
      await service.reset(scenario);
      await service.signIn(page);
      const overlay = await open(page);
      // Without this check, the hidden check below could pass on an overlay that never opened.
      await expect(overlay).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(overlay).toBeHidden();
    });
  }
});

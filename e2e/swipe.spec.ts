import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { swipe } from "./support/page";

// A finger dragged from the left edge to the right is the browser's back gesture: it must never take the
// merchant out of the app, wherever on the screen it starts.

/** Drags across at `y` from the left, then waits out the gesture's settle time and checks the page stayed. */
async function dragStaysInApp(page: Page, y: number, fromX = 20): Promise<void> {
  const before = page.url();
  await swipe(page, fromX, 360, y);
  // The browser decides on the gesture after the finger lifts; half a second covers its animation.
  await page.waitForTimeout(600);
  expect(page.url()).toBe(before);
}

test.describe("a swipe never leaves the app", () => {
  test.beforeEach(async ({ page, service }) => {
    await service.reset("demo");
    // A page behind this one in the history, as on a phone that opened the app from a link.
    await page.goto("/");
    await service.signIn(page);
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toBeVisible();
  });

  for (const tab of ["菜品", "接单", "数据", "店铺"]) {
    test(`across the ${tab} tab, in its list and on the tab bar`, async ({ page }) => {
      await page.getByRole("tab", { name: tab, exact: true }).click();
      await expect(page.getByRole("tab", { name: tab, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await dragStaysInApp(page, 420);
      await dragStaysInApp(page, 820);
      await expect(page.getByRole("tab", { name: tab, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
    });
  }

  test("across the sticker styles, a row that scrolls sideways itself", async ({ page }) => {
    await page.getByRole("tab", { name: "店铺", exact: true }).click();
    await page.getByRole("button", { name: "桌台与二维码" }).click();
    const row = page.getByRole("group", { name: "贴纸样式" });
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error("the sticker styles are not on screen");
    // From the row's start, scrolled fully left: there is nothing for the row itself to take.
    await row.evaluate((element) => (element.scrollLeft = 0));
    await dragStaysInApp(page, box.y + box.height / 2);
    await expect(page.getByRole("heading", { name: "桌台与二维码" })).toBeVisible();
  });

  test("across an open dialog and an open sheet, which lock the page's scrolling", async ({ page }) => {
    await page.getByRole("button", { name: "新增菜品" }).click();
    const sheet = page.getByRole("dialog", { name: "新增菜品" });
    await expect(sheet).toBeVisible();
    const box = await sheet.boundingBox();
    if (!box) throw new Error("the sheet is not on screen");
    await dragStaysInApp(page, box.y + box.height / 2);
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    await page.getByRole("tab", { name: "店铺", exact: true }).click();
    await page.getByRole("tabpanel", { name: "店铺" }).getByRole("button", { name: "优惠券" }).click();
    await page.getByRole("button", { name: "新建优惠券" }).click();
    const dialog = page.getByRole("dialog", { name: "新建优惠券" });
    await expect(dialog).toBeVisible();
    await dragStaysInApp(page, 420);
    await expect(dialog).toBeVisible();
  });
});

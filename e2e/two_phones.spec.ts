import type { Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";
import {
  alertsOf,
  messageBar,
  openOrders,
  ordersPanel,
  probeAlerts,
  qrOf,
  serviceBoard,
  tableCard,
} from "./support/orders_page";
import { countBoardReads, missChanges, secondPhone } from "./support/two_phones";

const menuPanel = (page: Page) => page.getByRole("tabpanel", { name: "菜品" });

/** Two phones signed in to the same shop, each on its own session. */
async function twoPhones(page: Page, browser: import("@playwright/test").Browser) {
  // Neither page has a screen open yet. The probes go on first, and the tests open the app
  // afterwards through openOrders or service.signIn.
  const b = await secondPhone(browser);
  await probeAlerts(page);
  await probeAlerts(b.page);
  return b;
}

/**
 * Asks the service rather than a page, and looks just at the first item of the table's first
 * order. A missing table, order or item gives undefined, so a poll on it retries instead of
 * throwing.
 */
const lineStatus = async (service: StandInService, seeded: ResetData, no: string) =>
  (await serviceBoard(service, seeded)).find((t) => t.table_no === no)?.orders[0]?.items[0]?.item_status;

test.describe("two phones, one shop", () => {
  test("what phone A does on the board shows on phone B without a tap, and B does not ring", async ({
    page,
    browser,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const dish = seeded.dishes[0]!;
    // The order and the water call are both placed before either phone opens its board, so the
    // alert check at the end concerns what A's taps cause, not new arrivals.
    await service.diner.order(qrOf(seeded, "5"), [{ dish_id: dish.id, quantity: 1 }]);
    await service.diner.call(qrOf(seeded, "6"), "water");
    const b = await twoPhones(page, browser);
    try {
      await openOrders(page, service);
      await openOrders(b.page, service);
      const onA = tableCard(page, "5");
      const onB = tableCard(b.page, "5");
      await expect(onB.getByText("待确认")).toBeVisible();
      // Counting starts once A's board has been opened, which keeps the opening load out of the
      // total.
      const readsOnA = countBoardReads(page);

      await onA.getByRole("button", { name: "推进为：已接单" }).click();
      await expect(onB.getByText("已接单", { exact: true })).toBeVisible();
      await expect(onB.getByRole("button", { name: "推进为：制作中" })).toBeVisible();

      // One dish line, taken through to served on A.
      const lineOnA = onA.getByRole("button", { name: new RegExp(`${dish.name} × 1`) });
      // The pattern is not anchored, so the locator still finds the line while the status text
      // inside the same button changes.
      const lineOnB = onB.getByRole("button", { name: new RegExp(`${dish.name} × 1`) });
      for (const wire of ["making", "done", "served"]) {
        await lineOnA.click();
        // Waits for the service to record this step before the next tap, so three taps give
        // making, done and served in turn.
        await expect.poll(() => lineStatus(service, seeded, "5")).toBe(wire);
      }
      await expect(lineOnB).toContainText("已上菜");

      const callOnB = ordersPanel(b.page).getByRole("article", { name: "6号桌 · 要加水" });
      // Seeing the call first gives the later count of zero its meaning: it was there and went
      // away.
      await expect(callOnB).toBeVisible();
      await ordersPanel(page)
        .getByRole("article", { name: "6号桌 · 要加水" })
        .getByRole("button", { name: "已处理" })
        .click();
      await expect(callOnB).toHaveCount(0);
      // The phone that made the changes shows them already and read nothing back.
      expect(readsOnA()).toBe(0);

      await onA.getByRole("button", { name: "标记买单完成" }).click();
      await page
        .getByRole("dialog", { name: "确认 5号桌 已买单？" })
        .getByRole("button", { name: "确认买单" })
        .click();
      await expect(onB.getByText("空闲")).toBeVisible();
      await expect(onB.getByRole("button", { name: "标记买单完成" })).toHaveCount(0);
      // A reads the board once after paying, as it always has; the change event adds no second read.
      await expect(onA.getByText("空闲")).toBeVisible();
      // The count is cumulative and stood at 0 before payment, so 1 is the payment's own read.
      expect(readsOnA()).toBe(1);

      expect(await alertsOf(b.page)).toEqual({ vibrations: [], sounds: [] });
      expect(b.errors).toEqual([]);
    } finally {
      // The second phone's context is opened by the test itself, so it is closed here even when an
      // assertion fails.
      await b.context.close();
    }
  });

  test("a dish taken off sale on phone A shows on phone B's menu", async ({ page, browser, service }) => {
    await service.reset("demo");
    const b = await twoPhones(page, browser);
    try {
      await service.signIn(page);
      await service.signIn(b.page);
      const onA = menuPanel(page).getByRole("article", { name: "宫保鸡丁" });
      const onB = menuPanel(b.page).getByRole("article", { name: "宫保鸡丁" });
      // Proves that B has loaded the dish as on sale before A changes it.
      await expect(onB.getByText("在售")).toBeVisible();

      await onA.getByRole("button", { name: "菜品操作" }).click();
      await page.getByRole("menuitem", { name: "下架菜品" }).click();
      await expect(onB.getByText("已下架")).toBeVisible();
      // Quietly: no message on B, which did nothing.
      await expect(messageBar(b.page)).toBeEmpty();
      expect(await alertsOf(b.page)).toEqual({ vibrations: [], sounds: [] });
      expect(b.errors).toEqual([]);
    } finally {
      await b.context.close();
    }
  });

  test("tables made on phone A show on phone B's table screen", async ({ page, browser, service }) => {
    await service.reset("tables");
    const b = await twoPhones(page, browser);
    const openTables = async (phone: Page) => {
      await service.signIn(phone);
      await phone.getByRole("tab", { name: "店铺" }).click();
      await phone.getByRole("button", { name: "桌台与二维码" }).click();
      await expect(phone.getByRole("heading", { name: "桌台与二维码" })).toBeVisible();
    };
    // Matches a whole label made of a code without spaces, a space and 号桌, such as "A10 号桌"; a
    // label with further text is not counted.
    const cards = (phone: Page) => phone.getByLabel(/^\S+ 号桌$/);
    try {
      await openTables(page);
      await openTables(b.page);
      // The seeded set has 8 tables. B must show them before A adds 2, so the later 10 can't come
      // from B's first load.
      await expect(cards(b.page)).toHaveCount(8);

      await page.getByRole("button", { name: "新增桌台" }).click();
      const dialog = page.getByRole("dialog", { name: "批量生成桌台" });
      await dialog.getByLabel("桌台数量").fill("2");
      await dialog.getByRole("button", { name: "生成二维码" }).click();
      await expect(cards(page)).toHaveCount(10);
      await expect(cards(b.page)).toHaveCount(10);
      await expect(b.page.getByLabel("A10 号桌", { exact: true })).toBeVisible();
      await expect(messageBar(b.page)).toBeEmpty();
      expect(await alertsOf(b.page)).toEqual({ vibrations: [], sounds: [] });
      expect(b.errors).toEqual([]);
    } finally {
      await b.context.close();
    }
  });

  test("a tap on phone B on an order phone A already advanced says so and shows the fresh state", async ({
    page,
    browser,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await service.diner.order(qrOf(seeded, "7"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    const b = await twoPhones(page, browser);
    // B's socket is down at the time, so only the service knows what A did.
    await missChanges(b.page);
    try {
      await openOrders(page, service);
      await openOrders(b.page, service);
      const onB = tableCard(b.page, "7");
      await expect(onB.getByText("待确认")).toBeVisible();

      await tableCard(page, "7").getByRole("button", { name: "推进为：已接单" }).click();
      // Without this wait, B could still show 待确认 simply because A's tap had not reached the
      // service yet.
      await expect
        .poll(
          async () =>
            (await serviceBoard(service, seeded)).find((t) => t.table_no === "7")?.orders[0]?.status,
        )
        .toBe("confirmed");
      // B must still be stale here, since the next tap needs its button to offer the step A has
      // already taken.
      await expect(onB.getByText("待确认")).toBeVisible();

      await onB.getByRole("button", { name: "推进为：已接单" }).click();
      await expect(messageBar(b.page)).toHaveText("订单状态已变更，请刷新");
      await expect(ordersPanel(b.page).getByRole("alert")).toHaveText("订单状态已变更，请刷新");
      // B's card catches up after the refused tap with no further action: it shows 已接单 and offers
      // the following step.
      await expect(onB.getByText("已接单", { exact: true })).toBeVisible();
      await expect(onB.getByRole("button", { name: "推进为：制作中" })).toBeVisible();
      // The order is still confirmed, so B's late tap did not push it on to the next status.
      const order = (await serviceBoard(service, seeded)).find((t) => t.table_no === "7")!.orders[0]!;
      expect(order.status).toBe("confirmed");
      expect(b.errors).toEqual([]);
    } finally {
      await b.context.close();
    }
  });
});

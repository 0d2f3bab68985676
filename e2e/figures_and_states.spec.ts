/*
 * Checks that the figures a merchant sees agree with the service, and that passing states are told
 * on the screen: figures still loading, a closed shop, open orders at payment, new tables, a
 * download under way. Orders, payments and status changes are mostly made straight on the service,
 * while the page is driven by its roles and labels. Each test begins with a reset, whose token
 * `merchant` then uses. Tests that delay or hold answers undo this in a finally, because the tests
 * of a worker share one service process.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";
import { ROOT } from "./support/service";
import { openOrders, ordersPanel, qrOf, tableCard, messageBar } from "./support/orders_page";

/** With E2E_SHOTS set, the states below are also kept as phone-size pictures to look at. */
async function snap(page: Page, name: string): Promise<void> {
  // Without the variable nothing is written, and the tests run the same. A later picture of the
  // same name replaces the earlier one.
  if (!process.env.E2E_SHOTS) return;
  const dir = path.join(ROOT, "test-results", "figures-shots");
  await fs.mkdir(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * T is a cast and checks nothing at run time, so a caller has to name the shape the path really
 * answers with.
 */
async function merchant<T>(
  service: StandInService,
  seeded: ResetData,
  method: "GET" | "PUT",
  pathName: string,
  body?: Record<string, unknown>,
): Promise<T> {
  const response = await fetch(`${service.apiBase}${pathName}`, {
    method,
    headers: {
      authorization: `Bearer ${seeded.token}`,
      ...(body ? { "content-type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await response.json()) as { code: number; data: T };
  // The outcome stands in the envelope's code. Checking it here makes a failed setup step stop the
  // test at once instead of surfacing later as a wrong figure.
  expect(envelope.code).toBe(0);
  return envelope.data;
}

const statsPanel = (page: Page) => page.getByRole("tabpanel", { name: "数据" });
const boardFigure = (page: Page, label: string) => ordersPanel(page).getByLabel(label, { exact: true });
const statsFigure = (page: Page, label: string) => statsPanel(page).getByLabel(label, { exact: true });

test.describe("figures that agree", () => {
  test("今日订单 reads the same on 接单 and 数据 while diners order and pay", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    const dish = seeded.dishes[0]!.id;
    // Three tables order; one pays, one is cancelled, one waits: two orders of the day, one of them paid.
    const paid = (await service.diner.order(qrOf(seeded, "1"), [{ dish_id: dish, quantity: 2 }])) as {
      order_id: number;
    };
    const cancelled = (await service.diner.order(qrOf(seeded, "2"), [{ dish_id: dish, quantity: 1 }])) as {
      order_id: number;
    };
    await service.diner.order(qrOf(seeded, "3"), [{ dish_id: dish, quantity: 1 }]);
    // Payment and cancellation are done before the page opens, so the first figures it shows
    // already have to leave the cancelled order out.
    await merchant(service, seeded, "PUT", `/merchant/order/${paid.order_id}/pay`);
    await merchant(service, seeded, "PUT", `/merchant/order/${cancelled.order_id}/status`, {
      status: "cancelled",
    });

    await openOrders(page, service);
    // The labelled element holds the number and its caption with nothing between them, hence
    // 2今日订单.
    await expect(boardFigure(page, "今日订单")).toHaveText("2今日订单");
    await page.getByRole("tab", { name: "数据" }).click();
    await expect(statsFigure(page, "今日订单")).toHaveText("2今日订单");

    // Another diner orders while the merchant watches: the board hears of it, the figures on a refresh.
    await service.diner.order(qrOf(seeded, "4"), [{ dish_id: dish, quantity: 1 }]);
    await statsPanel(page).getByRole("button", { name: "刷新" }).click();
    await expect(statsFigure(page, "今日订单")).toHaveText("3今日订单");
    await page.getByRole("tab", { name: "接单" }).click();
    await expect(boardFigure(page, "今日订单")).toHaveText("3今日订单");
    const overview = await merchant<{ today: { order_count: number } }>(
      service,
      seeded,
      "GET",
      "/merchant/stats/overview",
    );
    // Asking the service as well rules out two views that agree on a wrong number.
    expect(overview.today.order_count).toBe(3);
  });

  test("figures still on their way show placeholders, then the figures", async ({ page, service }) => {
    await service.reset("stats");
    await service.signIn(page);
    // The delay starts after the sign-in, which therefore runs at normal speed; the reload below
    // meets answers that come 4 seconds late.
    await service.post("/__test/answer-delay", { ms: 4000 });
    // The board is read beside the token check, so it could come with the profile: it is held until the
    // counters have been seen without it.
    await service.post("/__test/hold", { paths: ["/api/merchant/board"] });
    try {
      await page.reload();
      const tabs = page.getByRole("tablist", { name: "主页" });
      // The token check after the reload is delayed too, so the tabs get a longer wait.
      await expect(tabs).toBeVisible({ timeout: 15_000 });
      await page.getByRole("tab", { name: "接单" }).click();
      // A dash stands for a figure not yet known; a 0 here would read as a real count.
      for (const label of ["营业桌", "今日订单", "待处理"])
        await expect(boardFigure(page, label)).toHaveText(`—${label}`);
      // An unread board must not claim to be empty. The check for absence passes at once, so it
      // comes after the placeholders have shown that the panel is drawn.
      await expect(ordersPanel(page).getByText("当前没有进行中的桌台")).toHaveCount(0);
      await snap(page, "placeholders_board");
      // Holding ends before the held requests are let go, so one arriving in between is not caught
      // and left waiting.
      await service.post("/__test/stop-holding", {});
      await service.post("/__test/release", {});
      // The 4-second delay is still on, which gives the checks below time to see the placeholders
      // before the figures replace them.
      await page.getByRole("tab", { name: "数据" }).click();
      for (const label of ["今日营业额", "今日订单", "客单价", "顾客数"])
        await expect(statsFigure(page, label)).toHaveText(`—${label}`);
      await expect(statsPanel(page).getByRole("img", { name: "近 7 天营业额加载中" })).toBeVisible();
      await expect(statsPanel(page).getByRole("img", { name: "热销菜品加载中" })).toBeVisible();
      await expect(statsPanel(page).getByText("¥0.00")).toHaveCount(0);
      await expect(statsPanel(page).getByText("近 7 天暂无订单数据")).toHaveCount(0);
      await snap(page, "placeholders_stats");

      // The pattern takes digits, a point and two decimals; an amount with a thousands comma would
      // not match.
      await expect(statsFigure(page, "今日营业额")).toHaveText(/^¥\d+\.\d\d今日营业额$/, { timeout: 10_000 });
      await expect(statsPanel(page).locator("canvas")).toHaveCount(1);
      await expect(statsPanel(page).getByRole("img", { name: "热销菜品加载中" })).toHaveCount(0);
    } finally {
      // This runs after a failure too; a delay or hold left on would reach the next test on the
      // same service.
      await service.post("/__test/answer-delay", { ms: 0 });
      await service.post("/__test/stop-holding", {});
      await service.post("/__test/release", {});
    }
  });

  test("pressing a day on the chart shows its date and takings until released", async ({ page, service }) => {
    const seeded = await service.reset("stats");
    await service.signIn(page);
    await page.getByRole("tab", { name: "数据" }).click();
    const canvas = statsPanel(page).locator("canvas");
    await expect(canvas).toBeVisible();
    const { list } = await merchant<{ list: { date: string; amount: number }[] }>(
      service,
      seeded,
      "GET",
      "/merchant/stats/trend?days=7",
    );
    // The box is in viewport coordinates, as the mouse needs, and is read once, so the chart must
    // not move during the test.
    const box = (await canvas.boundingBox())!;
    const readout = statsPanel(page).getByRole("status", { name: "所选日期营业额" });
    const expected = (i: number) => {
      const p = list[i]!;
      // Puts a comma before the last three whole digits: 1234.5 becomes 1234.50, then 1,234.50,
      // while 999.00 stays as it is. Without the g flag a single comma goes in, which is enough
      // below a million.
      const grouped = p.amount.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/, ",");
      // The slice drops the year and its dash, leaving month and day.
      return `${p.date.slice(5, 10)} ¥${grouped}`;
    };
    // Middle of column i, with the width shared equally among the days: on a canvas 350 wide with
    // 7 days, day 6 lies at 6.5 × 50 = 325 from the left edge.
    const column = (i: number) => box.x + ((i + 0.5) * box.width) / list.length;

    // Moving over the chart without pressing must show nothing, so this is checked before the
    // button goes down.
    await page.mouse.move(column(6), box.y + box.height / 2);
    await expect(readout).toHaveCount(0);
    await page.mouse.down();
    await expect(readout).toHaveText(expected(6));
    await snap(page, "chart_value");
    // The button is still down here, so the readout has to follow the pointer from day 6 to day 2.
    await page.mouse.move(column(2), box.y + box.height / 2);
    await expect(readout).toHaveText(expected(2));
    await page.mouse.up();
    await expect(readout).toHaveCount(0);
  });
});

test.describe("states that are told", () => {
  test("the pay question of a table with unconfirmed orders lists what is open, and still pays", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const qr = qrOf(seeded, "5");
    await service.diner.order(qr, [
      { dish_id: seeded.dishes[0]!.id, quantity: 1 },
      { dish_id: seeded.dishes[1]!.id, quantity: 2 },
    ]);
    await service.diner.order(qr, [{ dish_id: seeded.dishes[2]!.id, quantity: 1 }]);
    await openOrders(page, service);
    const card = tableCard(page, "5");
    // The second order at the same table counts as round 2. Waiting for it makes sure both orders
    // are on the card before the question opens.
    await expect(card.getByText("第 2 轮加菜")).toBeVisible();

    await card.getByRole("button", { name: "标记买单完成" }).click();
    const dialog = page.getByRole("dialog", { name: "确认 5号桌 已买单？" });
    const open = dialog.getByRole("list", { name: "未完成" });
    // Dishes are counted by order line, not by portion: two lines in the first order and one in
    // the second give 3, although 4 portions were ordered.
    await expect(open.getByRole("listitem")).toHaveText(["2 笔订单待确认", "3 道菜未上齐"]);
    const confirm = dialog.getByRole("button", { name: "确认买单" });
    const cancel = dialog.getByRole("button", { name: "取消" });
    // Filled against outlined: the two never look alike.
    const fill = (l: typeof confirm) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Compares the background colours the browser computed, so the check does not depend on class
    // names.
    expect(await fill(confirm)).not.toBe(await fill(cancel));
    await snap(page, "pay_dialog");

    await confirm.click();
    await expect(card.getByText("空闲")).toBeVisible();
    await expect(messageBar(page)).toBeEmpty();
  });

  test("a closed shop is said on the board and 开始营业 opens it", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await merchant(service, seeded, "PUT", "/merchant/business-status", { is_open: false });
    await openOrders(page, service);
    const bar = ordersPanel(page).getByRole("region", { name: "店铺休息中" });
    await expect(bar).toContainText("店铺休息中，顾客无法下单");
    await snap(page, "closed_bar");

    // A refusal leaves the shop closed and says why.
    await page.route("**/api/merchant/business-status", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 1, message: "暂时无法营业" }),
      }),
    );
    // The routed refusal is HTTP 200 with code 1, so the page has to judge by the envelope and not
    // by the status.
    await bar.getByRole("button", { name: "开始营业" }).click();
    await expect(messageBar(page)).toContainText("暂时无法营业");
    await expect(bar).toBeVisible();
    // The route must go before the second press, or the same refusal would answer it again.
    await page.unroute("**/api/merchant/business-status");

    await bar.getByRole("button", { name: "开始营业" }).click();
    await expect(bar).toHaveCount(0);
    // The setting is sent as a boolean but the profile gives it back as a number, so open reads as
    // 1. Polling allows for the bar vanishing before the service has stored the change.
    await expect
      .poll(
        async () =>
          (await merchant<{ is_open: number }>(service, seeded, "GET", "/merchant/profile")).is_open,
      )
      .toBe(1);
    // The shop page's switch says the same.
    await page.getByRole("tab", { name: "店铺" }).click();
    await expect(page.getByRole("switch", { name: "营业状态" })).toBeChecked();
  });

  test("tables made a moment ago are on the board without a reload", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await openOrders(page, service);
    // Table 8 shows that the board has loaded before the new tables exist, so they cannot have
    // come with that first load.
    await expect(tableCard(page, "8")).toBeVisible();
    await page.getByRole("tab", { name: "店铺" }).click();
    await page.getByRole("button", { name: "桌台与二维码" }).click();
    await page.getByRole("button", { name: "新增桌台" }).click();
    const dialog = page.getByRole("dialog", { name: "批量生成桌台" });
    await dialog.getByLabel("桌台数量").fill("2");
    await dialog.getByLabel("桌号前缀").fill("B");
    await dialog.getByRole("button", { name: "生成二维码" }).click();
    await expect(messageBar(page)).toContainText("已生成 2 张桌台二维码");
    // The table numbers are taken from the service, so the test need not assume how it continues
    // the prefix B.
    const { list } = await merchant<{ list: { table_no: string }[] }>(
      service,
      seeded,
      "GET",
      "/merchant/tables",
    );
    const fresh = list.map((t) => t.table_no).filter((no) => no.startsWith("B"));
    expect(fresh).toHaveLength(2);

    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("tab", { name: "接单" }).click();
    for (const no of fresh) await expect(tableCard(page, no)).toBeVisible();
  });

  test("saving every sticker says it is under way until the file has come", async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page);
    await page.getByRole("tab", { name: "店铺" }).click();
    await page.getByRole("button", { name: "桌台与二维码" }).click();
    // The table list must be there before the answers are slowed; the delay is meant for the
    // download and leaves time to see its progress.
    await expect(page.getByLabel("1 号桌", { exact: true })).toBeVisible();
    await service.post("/__test/answer-delay", { ms: 1500 });
    try {
      // The wait begins before the click but is awaited further down, after the progress text and
      // the disabled button have been seen.
      const file = page.waitForEvent("download");
      const button = page.getByRole("button", { name: "批量保存全部二维码" });
      await button.click();
      await expect(button.getByRole("status", { name: "批量保存全部二维码进度" })).toHaveText("正在生成…");
      await expect(button).toBeDisabled();
      expect((await file).suggestedFilename()).toBe("禾栈-全部桌台二维码.zip");
      await expect(messageBar(page)).toContainText("全部二维码已下载");
      await expect(button.getByRole("status")).toHaveCount(0);
      await expect(button).toBeEnabled();
    } finally {
      await service.post("/__test/answer-delay", { ms: 0 });
    }
  });
});

/*
 * Drives the merchant's orders tab in a browser while diners' orders and calls are placed straight
 * through the service fixture, then compares what the page shows with what the service's board
 * holds. Where a change must be seen midway, a route handler waits on a promise that the test
 * releases after looking. Handlers and probes go in before the action they must catch. Answers
 * read back from the service are mostly polled, because the page can show a step before its
 * request has landed.
 */
import { test, expect } from "./fixtures";
import {
  alertsOf,
  messageBar,
  openOrders,
  ordersPanel,
  pendingCallIds,
  pendingOrderOn,
  probeAlerts,
  qrOf,
  serviceBoard,
  tableCard,
  tableCards,
} from "./support/orders_page";
import { missChanges } from "./support/two_phones";

test.describe("live orders", () => {
  test("a diner's order arrives without a refresh, rings, and is accepted at once", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await probeAlerts(page);
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);
    // Table 1 leads the seeded board, so finding table 5 in first place below proves that the new
    // order moved its card up.
    await expect(tableCards(page).first()).toHaveAttribute("aria-label", "1号桌");

    await service.diner.order(qrOf(seeded, "5"), [{ dish_id: seeded.dishes[0]!.id, quantity: 2 }]);

    const first = tableCards(page).first();
    await expect(first).toHaveAttribute("aria-label", "5号桌");
    await expect(first.getByText("待确认")).toBeVisible();
    await expect(first.getByText(`${seeded.dishes[0]!.name} × 2 · 堂食`)).toBeVisible();
    await expect.poll(async () => (await alertsOf(page)).vibrations.length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await alertsOf(page)).sounds)
      .toContainEqual(expect.stringMatching(/new_order\.mp3$/));

    await first.getByRole("button", { name: "推进为：已接单" }).click();
    await expect(first.getByText("已接单", { exact: true })).toBeVisible();
    await expect(first.getByRole("button", { name: "推进为：制作中" })).toBeVisible();
    // The label can change before the request is through, so the service is polled until it holds
    // "confirmed", its word for 已接单.
    await expect
      .poll(
        async () => (await serviceBoard(service, seeded)).find((t) => t.table_no === "5")?.orders[0]?.status,
      )
      .toBe("confirmed");
  });

  test("the board's answers are received by its worker, and the page gets none of their bytes", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);
    // Kept as a string so the same expression runs in the workers and in the page. Each global
    // scope has its own resource timing entries, so the count tells which side made the request.
    const boardEntries = `performance.getEntriesByType("resource").filter((e) => e.name.includes("/api/merchant/board")).length`;
    // Sums the board requests of all current workers. With no worker the sum is 0, so the poll
    // below keeps waiting and then fails.
    const inWorkers = async () =>
      (await Promise.all(page.workers().map((w) => w.evaluate(boardEntries) as Promise<number>))).reduce(
        (a, b) => a + b,
        0,
      );
    await expect.poll(inWorkers).toBeGreaterThan(0);
    // Read only after a worker has a board entry; before that, 0 would merely mean that nothing
    // had been loaded yet.
    expect(await page.evaluate(boardEntries)).toBe(0);
  });

  test("a dish line cycles through its four states and starts over", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    // Ordered before the page opens, so the line is there with the first load; the takeaway type
    // is what shows as 打包 in its name.
    await service.diner.order(qrOf(seeded, "3"), [{ dish_id: seeded.dishes[2]!.id, quantity: 1 }], {
      dine_type: "takeaway",
    });
    await openOrders(page, service);
    // The pattern leaves out the state label, so the same locator still finds the line after each
    // tap changes it.
    const line = tableCard(page, "3").getByRole("button", {
      name: new RegExp(`${seeded.dishes[2]!.name} × 1 · 打包`),
    });
    await expect(line).toContainText("待制作");
    const itemStatus = async () =>
      (await serviceBoard(service, seeded)).find((t) => t.table_no === "3")?.orders[0]?.items[0]?.item_status;

    // The line starts at waiting, so four taps give making, done, served and waiting again; the
    // last pair proves the wrap. Waiting for the service in each round keeps one tap's request
    // from overlapping the next.
    for (const [label, wire] of [
      ["制作中", "making"],
      ["已出锅", "done"],
      ["已上菜", "served"],
      ["待制作", "waiting"],
    ] as const) {
      await line.click();
      await expect(line).toContainText(label);
      await expect.poll(itemStatus).toBe(wire);
    }
  });

  test("service calls show under the urgent section, move up when repeated and go when handled", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await probeAlerts(page);
    await openOrders(page, service);
    const panel = ordersPanel(page);
    await expect(tableCards(page)).toHaveCount(8);
    await expect(panel.getByText("需要马上响应")).toHaveCount(0);

    await service.diner.call(qrOf(seeded, "2"), "water");
    // Called after table 2, so table 6 must stand first: the newest call leads.
    await service.diner.call(qrOf(seeded, "6"), "bill");
    const urgent = panel.getByRole("region", { name: "需要马上响应" });
    const calls = urgent.getByRole("article");
    await expect(calls).toHaveCount(2);
    await expect(calls.first()).toHaveAttribute("aria-label", "6号桌 · 催买单");
    await expect
      .poll(async () => (await alertsOf(page)).sounds)
      .toContainEqual(expect.stringMatching(/service_call\.mp3$/));

    // The same table asks for the same thing again. The order turns from 6, 2 to 2, 6 while the
    // count stays at 2, so a repeat moves its call instead of adding one.
    await service.diner.call(qrOf(seeded, "2"), "water");
    await expect(calls.first()).toHaveAttribute("aria-label", "2号桌 · 要加水");
    await expect(calls).toHaveCount(2);

    // The water call was raised first, so it has the lowest id as long as a repeat keeps the id.
    // Had the repeat taken a new one, the lowest would be the bill call, which stays pending and
    // fails the check below. The comparator is needed because a plain sort compares as text and
    // puts 10 before 9.
    const [waterId] = await pendingCallIds(service, seeded).then((ids) => ids.slice().sort((a, b) => a - b));
    await urgent
      .getByRole("article", { name: "2号桌 · 要加水" })
      .getByRole("button", { name: "已处理" })
      .click();
    await expect(urgent.getByRole("article", { name: "2号桌 · 要加水" })).toHaveCount(0);
    await expect.poll(() => pendingCallIds(service, seeded)).not.toContain(waterId);
    await expect(calls).toHaveCount(1);
  });

  test("marking the bill paid settles the table's last order and frees the table", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const qr = qrOf(seeded, "4");
    await service.diner.order(qr, [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    // A second order from the same table code makes the card say 第 2 轮加菜, so the payment below has
    // two rounds to clear.
    await service.diner.order(qr, [{ dish_id: seeded.dishes[1]!.id, quantity: 1 }]);
    await openOrders(page, service);
    const card = tableCard(page, "4");
    await expect(card.getByText("第 2 轮加菜")).toBeVisible();

    await card.getByRole("button", { name: "标记买单完成" }).click();
    await page
      .getByRole("dialog", { name: "确认 4号桌 已买单？" })
      .getByRole("button", { name: "确认买单" })
      .click();
    await expect(card.getByText("空闲")).toBeVisible();
    await expect(card.getByRole("button", { name: "标记买单完成" })).toHaveCount(0);
    const table = (await serviceBoard(service, seeded)).find((t) => t.table_no === "4");
    expect(table?.status).toBe("idle");
    // An empty list means both rounds are settled, not just the latest one.
    expect(table?.orders).toEqual([]);
    await expect(messageBar(page)).toBeEmpty();
  });

  test("paying a table that was already settled elsewhere shows the service's refusal", async ({
    page,
    service,
  }) => {
    // This page's socket is down when another phone of the shop settles the bill, so it never hears of it.
    await missChanges(page);
    const { seeded, card } = await pendingOrderOn(page, service, "4");
    const orderId = (await serviceBoard(service, seeded)).find((t) => t.table_no === "4")!.orders[0]!.id;
    // Settles the bill outside the page, with the shop's own token, as another phone would.
    const settled = await fetch(`${service.apiBase}/merchant/order/${orderId}/pay`, {
      method: "PUT",
      headers: { authorization: `Bearer ${seeded.token}` },
    });
    // A refusal is told by the code in the body, so that is what is checked. If this payment had
    // failed, the page's own would go through and the test would break later with a less clear
    // cause.
    expect(((await settled.json()) as { code: number }).code).toBe(0);

    await card.getByRole("button", { name: "标记买单完成" }).click();
    await page.getByRole("button", { name: "确认买单" }).click();
    await expect(messageBar(page)).toHaveText("该桌已结账");
    await expect(ordersPanel(page).getByRole("alert")).toHaveText("该桌已结账");
  });

  test("a refused status change rolls back and shows the service's message", async ({ page, service }) => {
    const { seeded, card } = await pendingOrderOn(page, service, "7");
    // The stand-in accepts every step the buttons offer, so the request is turned into one it refuses
    // (a status it does not know) and held, to see the change shown first and then taken back.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/merchant/order/*/status", async (route) => {
      await held;
      await route.continue({ postData: JSON.stringify({ status: "refunded" }) });
    });

    await card.getByRole("button", { name: "推进为：已接单" }).click();
    // The request is still held here, so this label can only come from the page's own early
    // update. Releasing before this check could let the rollback win and hide that step.
    await expect(card.getByText("已接单", { exact: true })).toBeVisible();
    release();
    await expect(card.getByText("待确认")).toBeVisible();
    await expect(card.getByRole("button", { name: "推进为：已接单" })).toBeVisible();
    await expect(messageBar(page)).toHaveText("未知的订单状态");
    await expect(ordersPanel(page).getByRole("alert")).toHaveText("未知的订单状态");
    const order = (await serviceBoard(service, seeded)).find((t) => t.table_no === "7")!.orders[0]!;
    expect(order.status).toBe("pending");
  });

  test("with the service unreachable an order step and a settled call are undone and say so", async ({
    page,
    service,
    pageErrors,
  }) => {
    const { seeded, card } = await pendingOrderOn(page, service, "7");
    // The order and the call must both be on the page before the service stops, since neither
    // could arrive afterwards.
    await service.diner.call(qrOf(seeded, "7"), "water");
    const call = ordersPanel(page).getByRole("article", { name: "7号桌 · 要加水" });
    await expect(call).toBeVisible();

    await service.stop();
    try {
      await card.getByRole("button", { name: "推进为：已接单" }).click();
      await expect(messageBar(page)).toContainText("网络异常，操作未送达，请重试");
      await expect(card.getByText("待确认")).toBeVisible();
      await expect(card.getByRole("button", { name: "推进为：已接单" })).toBeVisible();

      await call.getByRole("button", { name: "已处理" }).click();
      await expect(messageBar(page)).toContainText("网络异常，操作未送达，请重试");
      await expect(call).toBeVisible();
      await expect(ordersPanel(page).getByRole("alert")).toHaveText("网络异常，操作未送达，请重试");
      // The failed requests must be dealt with by the page and not surface as uncaught errors.
      expect(pageErrors).toEqual([]);
    } finally {
      // Restarted even when a check above fails, so the service is up for whatever uses it next;
      // the board read below needs it too.
      await service.start();
    }
    // Nothing of it reached the service.
    const order = (await serviceBoard(service, seeded)).find((t) => t.table_no === "7")!.orders[0]!;
    expect(order.status).toBe("pending");
  });

  test("the refresh button spins while a load runs, and a failed load keeps the tables", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);
    const refresh = ordersPanel(page).getByRole("button", { name: "刷新" });

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the eight cards have shown, so the first load is not held, only the one the
    // button starts.
    await page.route("**/api/merchant/board", async (route) => {
      await held;
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 50300, message: "看板暂不可用" }),
      });
    });
    await refresh.click();
    await expect(refresh).toBeDisabled();
    await expect(refresh.getByRole("progressbar")).toBeVisible();
    // Checked during the load, after the refusal and after the lost connection: the old tables
    // must stay in all three cases.
    await expect(tableCards(page)).toHaveCount(8);
    release();
    await expect(ordersPanel(page).getByRole("alert")).toHaveText("看板暂不可用");
    await expect(refresh).toBeEnabled();
    await expect(tableCards(page)).toHaveCount(8);

    await page.unroute("**/api/merchant/board");
    // The first failure was an answer with an error code; this one gives no answer at all, and the
    // page words it with its own 看板加载失败 prefix.
    await page.route("**/api/merchant/board", (route) => route.abort("connectionrefused"));
    await refresh.click();
    await expect(ordersPanel(page).getByRole("alert")).toHaveText(/^看板加载失败:/);
    await expect(tableCards(page)).toHaveCount(8);

    // Without a handler argument this drops every route for the pattern, so the next refresh
    // reaches the service and its success clears the alert.
    await page.unroute("**/api/merchant/board");
    await refresh.click();
    await expect(ordersPanel(page).getByRole("alert")).toHaveCount(0);
  });

  test("pulling the list down at its top reloads the board with a spinner until it lands", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/merchant/board", async (route) => {
      await held;
      await route.continue();
    });

    // Playwright's touchscreen offers taps but no drags, so the pull is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 195, y }] });
    // Listening starts before the gesture and is awaited after it; otherwise the request could go
    // out unnoticed.
    const boardRequest = page.waitForRequest("**/api/merchant/board");
    await touch("touchStart", 260);
    // Steps of 12 from 260 end at 452, since 464 would pass 460. The touchEnd carries no points,
    // so its 460 is not sent and the pull is 192 px long.
    for (let y = 260; y <= 460; y += 12) await touch("touchMove", y);
    await touch("touchEnd", 460);
    await boardRequest;
    const list = ordersPanel(page).locator('[data-refreshing="true"]');
    await expect(list).toHaveCount(1);
    await expect(list.getByTestId("pull-indicator").getByRole("progressbar")).toBeVisible();
    await expect(tableCards(page)).toHaveCount(8);

    release();
    await expect(list).toHaveCount(0);
    await expect(ordersPanel(page).getByTestId("pull-indicator")).toBeEmpty();
    await cdp.detach();
  });

  test("an empty board shows the empty text", async ({ page, service }) => {
    await service.reset("demo");
    // In place before the page opens, so even the first load gets the empty board.
    await page.route("**/api/merchant/board", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 0, message: "ok", data: { tables: [], summary: {} } }),
      }),
    );
    await openOrders(page, service);
    await expect(ordersPanel(page).getByText("当前没有进行中的桌台")).toBeVisible();
    await expect(tableCards(page)).toHaveCount(0);
  });

  test("after a service restart the socket comes back and orders show without a refresh", async ({
    page,
    service,
  }) => {
    // The waits below may take 45 s and 10 s on top of the 1.5 s pause, which leaves about 33 s
    // for sign-in and the restart.
    test.setTimeout(90_000);
    const seeded = await service.reset("demo");
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);

    await service.stop();
    await page.waitForTimeout(1500);
    await service.start();
    // Placed before the page's socket is back: only the reload on reconnecting can bring it.
    await service.diner.order(qrOf(seeded, "6"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    await expect(tableCards(page).first()).toHaveAttribute("aria-label", "6号桌", { timeout: 45_000 });

    // And the live channel itself works again.
    await service.diner.order(qrOf(seeded, "8"), [{ dish_id: seeded.dishes[1]!.id, quantity: 1 }]);
    await expect(tableCard(page, "8").getByText("待确认")).toBeVisible({ timeout: 10_000 });
  });
});

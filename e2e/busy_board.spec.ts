import type { Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";
import {
  alertsOf,
  openOrders,
  ordersPanel,
  pendingOrderOn,
  probeAlerts,
  qrOf,
  serviceBoard,
  tableCard,
  tableCards,
} from "./support/orders_page";

/** A diner order placed as if it had come in `minutesAgo` minutes ago (test control only). */
async function backdatedOrder(service: StandInService, seeded: ResetData, no: string, minutesAgo: number) {
  // The age travels in minutes_ago, so a test gets a 12-minute-old order without waiting or moving
  // the page's clock.
  const response = await fetch(`${service.apiBase}/__test/backdated-order`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      qr_token: qrOf(seeded, no),
      minutes_ago: minutesAgo,
      items: [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }],
    }),
  });
  // Failure is read from the body's code, so a refused order stops the test here and not later as
  // a puzzling missing card.
  expect(((await response.json()) as { code: number }).code).toBe(0);
}

/**
 * Compares only the end of each recorded address, so the path in front of the file name does not
 * matter and other sounds are left out of the count.
 */
const newOrderSounds = async (page: Page) =>
  (await alertsOf(page)).sounds.filter((s) => s.endsWith("new_order.mp3")).length;

/**
 * Matches the attribute whatever its value, so a count of 0 means no bar at all, neither down nor
 * restored.
 */
const connectionBar = (page: Page) => ordersPanel(page).locator("[data-connection]");

test.describe("the board on a busy evening", () => {
  test("confirming a table's last pending order leaves it in place until the next load", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await service.diner.order(qrOf(seeded, "6"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    await service.diner.order(qrOf(seeded, "3"), [{ dish_id: seeded.dishes[1]!.id, quantity: 1 }]);
    await openOrders(page, service);
    // Returns the labels in page order, so the comparisons cover the whole sequence. Being a
    // function, it can be read afresh by each poll.
    const order = async () =>
      tableCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));
    // Table 3 ordered after table 6 and still leads. Both waiting tables stand ahead of the rest,
    // which follow by number.
    await expect
      .poll(order)
      .toEqual(["3号桌", "6号桌", "1号桌", "2号桌", "4号桌", "5号桌", "7号桌", "8号桌"]);

    await tableCard(page, "3").getByRole("button", { name: "推进为：已接单" }).click();
    await expect(tableCard(page, "3").getByText("已接单", { exact: true })).toBeVisible();
    // The second tap lands where the thumb expects it: table 3's next step, not table 6's.
    await tableCards(page).first().getByRole("button", { name: "推进为：制作中" }).click();
    // This also proves that the first card was still table 3: table 6 is pending, so its button
    // would offer 已接单 and the tap on 制作中 would have found nothing there.
    await expect(tableCard(page, "3").getByText("制作中", { exact: true })).toBeVisible();
    // Read once without polling, since nothing is being waited for: two status changes must have
    // left the sequence as it was.
    expect(await order()).toEqual(["3号桌", "6号桌", "1号桌", "2号桌", "4号桌", "5号桌", "7号桌", "8号桌"]);

    // The next load puts it where it now belongs: after the table still waiting, among the occupied ones.
    await ordersPanel(page).getByRole("button", { name: "刷新" }).click();
    await expect
      .poll(order)
      .toEqual(["6号桌", "3号桌", "1号桌", "2号桌", "4号桌", "5号桌", "7号桌", "8号桌"]);
  });

  test("标记买单完成 asks first and sends nothing until 确认买单", async ({ page, service }) => {
    const { seeded, card } = await pendingOrderOn(page, service, "4");
    const payments: string[] = [];
    // Listening starts before the first tap, so a payment sent merely by opening the dialog would
    // be caught too.
    page.on("request", (request) => {
      if (request.url().includes("/pay")) payments.push(request.url());
    });

    await card.getByRole("button", { name: "标记买单完成" }).click();
    // The locator is looked up again at each use, so it also serves the second opening further
    // down.
    const dialog = page.getByRole("dialog", { name: "确认 4号桌 已买单？" });
    await expect(dialog).toBeVisible();
    // Checks the form of the sum, with exactly two decimals such as ¥38.00, and not the amount
    // itself.
    await expect(dialog.getByText(/^¥\d+\.\d{2}$/)).toBeVisible();
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    // A request that is never sent cannot be awaited, so a late one gets 300 ms to turn up before
    // the list is checked.
    await page.waitForTimeout(300);
    expect(payments).toEqual([]);
    // The service is asked as well: table 4 must still hold its one order after the cancel.
    expect((await serviceBoard(service, seeded)).find((t) => t.table_no === "4")!.orders).toHaveLength(1);

    await card.getByRole("button", { name: "标记买单完成" }).click();
    await dialog.getByRole("button", { name: "确认买单" }).click();
    await expect(card.getByText("空闲")).toBeVisible();
    // One request over both openings of the dialog: the cancelled round added none, and a double
    // send would make it 2.
    expect(payments).toHaveLength(1);
  });

  test("with the menu tab shown, the 接单 tab and the title count what waits", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await service.signIn(page);
    await expect(page.getByRole("tab", { name: "菜品" })).toHaveAttribute("aria-selected", "true");
    const ordersTab = page.getByRole("tab", { name: "接单" });
    await expect(page).toHaveTitle("禾栈(商家版)");

    await service.diner.order(qrOf(seeded, "2"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    await service.diner.order(qrOf(seeded, "5"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    await service.diner.call(qrOf(seeded, "7"), "bill");
    // Two orders and one bill call make 3, so calls count together with orders.
    await expect(ordersTab.getByTestId("waiting-badge")).toHaveText("3");
    await expect(ordersTab).toHaveAccessibleDescription("3 项待处理");
    await expect(page).toHaveTitle("(3) 禾栈(商家版)");

    await ordersTab.click();
    // Showing the tab removes the badge and the title's number even though all three items still
    // wait.
    await expect(ordersTab.getByTestId("waiting-badge")).toHaveCount(0);
    await expect(page).toHaveTitle("禾栈(商家版)");
    await tableCard(page, "2").getByRole("button", { name: "推进为：已接单" }).click();
    await page.getByRole("tab", { name: "菜品" }).click();
    // Confirming table 2 leaves 3 - 1 = 2: the order on table 5 and the call from table 7.
    await expect(ordersTab.getByTestId("waiting-badge")).toHaveText("2");
    await expect(page).toHaveTitle("(2) 禾栈(商家版)");
  });

  test("the service stopped shows the bar after 2 s, and its restart clears it", async ({
    page,
    service,
  }) => {
    // The waits alone can take 1 + 4 + 10 + 4 = 19 s, on top of stopping and starting the service.
    test.setTimeout(60_000);
    await service.reset("demo");
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);
    await expect(connectionBar(page)).toHaveCount(0);

    await service.stop();
    try {
      // One second lies inside the 2 s grace, so a bar seen now would have come too early. The 4 s
      // allowed afterwards cover the rest of the grace.
      await page.waitForTimeout(1000);
      await expect(connectionBar(page)).toHaveCount(0);
      await expect(connectionBar(page)).toHaveText("实时连接已断开，正在重连…", { timeout: 4_000 });
    } finally {
      // Runs even when a check above throws, so the service is not left stopped.
      await service.start();
    }
    // The back-off has grown meanwhile; coming back to the page reconnects at once.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(connectionBar(page)).toHaveText("已恢复实时连接", { timeout: 10_000 });
    // The restored notice has to leave by itself, without a tap.
    await expect(connectionBar(page)).toHaveCount(0, { timeout: 4_000 });
  });

  test("an order placed while the page was hidden shows when it is visible again", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    // A frozen phone page: its socket stays open but nothing comes through while it is hidden.
    let frozen = false;
    await page.routeWebSocket(service.wsUrl, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      // Messages that arrive while frozen are dropped, not queued. Lifting the freeze therefore
      // delivers nothing, and the order can only show if the page catches up by itself on becoming
      // visible.
      server.onMessage((message) => {
        if (!frozen) ws.send(message);
      });
    });
    // Both properties read the one variable, so they cannot contradict each other whichever of
    // them the page looks at.
    await page.addInitScript(() => {
      let state: DocumentVisibilityState = "visible";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      (window as unknown as { __setVisibility: (s: DocumentVisibilityState) => void }).__setVisibility = (
        s,
      ) => {
        // The state changes before the event goes out, because listeners read it while handling
        // the event.
        state = s;
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    const setVisibility = (state: DocumentVisibilityState) =>
      page.evaluate(
        (s) => (window as unknown as { __setVisibility: (s: string) => void }).__setVisibility(s),
        state,
      );
    await openOrders(page, service);
    await expect(tableCards(page)).toHaveCount(8);

    frozen = true;
    await setVisibility("hidden");
    await service.diner.order(qrOf(seeded, "4"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    // Leaves time for a leaked message to be drawn; without the pause the check for 0 would pass
    // at once and prove nothing.
    await page.waitForTimeout(500);
    await expect(tableCard(page, "4").getByText("待确认")).toHaveCount(0);

    frozen = false;
    await setVisibility("visible");
    await expect(tableCard(page, "4").getByText("待确认")).toBeVisible();
    // Table 4 is the one table waiting, so the catch-up must also have sorted it to the front.
    await expect(tableCards(page).first()).toHaveAttribute("aria-label", "4号桌");
  });

  test("the screen stays on while the orders tab is shown, and may sleep on another tab", async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
      Object.defineProperty(navigator, "wakeLock", {
        configurable: true,
        value: {
          request: async (type: string) => {
            log.push(`request:${type}`);
            // Calling release() both marks this object and writes the log entry, so a released
            // lock reads as released to the page.
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
                log.push("release");
              },
            };
            return sentinel;
          },
        },
      });
    });
    const wakeLog = () => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
    await service.reset("demo");
    await service.signIn(page);
    await expect(page.getByRole("tab", { name: "菜品" })).toHaveAttribute("aria-selected", "true");
    expect(await wakeLog()).toEqual([]);

    await page.getByRole("tab", { name: "接单" }).click();
    // The whole list is compared, so a second request or another lock type would fail here.
    await expect.poll(wakeLog).toEqual(["request:screen"]);
    await page.getByRole("tab", { name: "店铺" }).click();
    await expect.poll(wakeLog).toEqual(["request:screen", "release"]);
  });

  test("orders waiting 7 and 12 minutes show their age with an amber and a red tag", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    // Seven minutes lies between the 5 and 10 minute marks and twelve beyond the second, so a slow
    // run does not push either order into another band.
    await backdatedOrder(service, seeded, "2", 7);
    await backdatedOrder(service, seeded, "3", 12);
    await service.diner.order(qrOf(seeded, "4"), [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    await openOrders(page, service);

    const tag = (no: string) => tableCard(page, no).locator("[data-wait]");
    await expect(tableCard(page, "2").getByText("7 分钟前")).toBeVisible();
    await expect(tag("2")).toHaveAttribute("data-wait", "amber");
    // The computed colour is checked next to the attribute, so a tag with the right state but no
    // matching style fails.
    await expect(tag("2")).toHaveCSS("color", "rgb(180, 83, 9)");
    await expect(tag("2").locator("svg")).toHaveCount(1);
    await expect(tableCard(page, "3").getByText("12 分钟前")).toBeVisible();
    await expect(tag("3")).toHaveAttribute("data-wait", "red");
    await expect(tag("3")).toHaveCSS("color", "rgb(185, 28, 28)");
    await expect(tableCard(page, "4").getByText("刚刚")).toBeVisible();
    await expect(tag("4")).toHaveAttribute("data-wait", "fresh");
    // A fresh order carries no icon, while the amber tag has one, so urgency does not rest on
    // colour alone.
    await expect(tag("4").locator("svg")).toHaveCount(0);
  });

  test("with an order waiting the alert sounds again a minute later, and not once it is confirmed", async ({
    page,
    service,
  }) => {
    await probeAlerts(page);
    // Installed before the page opens, so the timers the page sets run on the clock the test
    // moves.
    await page.clock.install();
    const { card } = await pendingOrderOn(page, service, "5");
    // A baseline instead of a fixed number: how often the alert rang on the way here does not
    // matter.
    const before = await newOrderSounds(page);

    await page.clock.fastForward(61_000);
    await expect.poll(() => newOrderSounds(page)).toBe(before + 1);

    await card.getByRole("button", { name: "推进为：已接单" }).click();
    await expect(card.getByText("已接单", { exact: true })).toBeVisible();
    // One fastForward fires a due timer at most once, so two separate jumps give a leftover
    // reminder two chances to ring.
    await page.clock.fastForward(61_000);
    await page.clock.fastForward(61_000);
    await page.waitForTimeout(300);
    expect(await newOrderSounds(page)).toBe(before + 1);
  });

  test("before the first touch a bar offers to turn the alert sound on, and tests it", async ({
    page,
    service,
  }) => {
    await probeAlerts(page);
    await service.reset("demo");
    await service.signIn(page);
    // A fresh start from the stored session: no touch yet, so the browser would refuse any sound.
    await page.reload();
    // Let the splash fade out first: a tap that lands on it would unlock the player before the test does.
    await expect(page.locator('[data-place="splash"]')).toHaveCount(0);
    const ordersTab = page.getByRole("tab", { name: "接单" });
    // A dispatched click is no real touch, so the tab opens while the sound stays locked. An
    // ordinary click() would itself be the first touch.
    await ordersTab.dispatchEvent("click");
    const bar = ordersPanel(page).getByRole("button", { name: "轻触此处开启提醒声音" });
    await expect(bar).toBeVisible();
    expect((await alertsOf(page)).sounds).toEqual([]);

    await bar.click();
    await expect(bar).toHaveCount(0);
    // The list was empty before the tap, so exactly one entry means the tap played the test sound
    // once.
    await expect
      .poll(async () => (await alertsOf(page)).sounds)
      .toEqual([expect.stringMatching(/new_order\.mp3$/)]);
  });
});

// Phone-size screenshots of the busy board's notices: npx tsx e2e/busy_board.shot.ts [out-dir]
// The connection bar down (and stale) and restored, orders waiting fresh, 5+ and 10+ minutes, the pay
// question, the sound bar and the tab badge. Runs against a stand-in service of its own on free ports
// and writes PNGs to test-results/busy-board-shots/ by default.
import type { WebSocketRoute } from "@playwright/test";
import fs from "node:fs/promises";
import path from "node:path";
import { ROOT, signInThroughUi, sleep, runStandalone, screenshotContext } from "./support/standalone_service";
import { messagesGone } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "busy-board-shots"));

runStandalone("hezhan-busy-shots-", async (service, browser) => {
  const seeded = await service.reset("demo");
  const qr = (no: string) => seeded.tables.find((t) => t.table_no === no)!.qr_token;
  const dish = (i: number) => [{ dish_id: seeded.dishes[i]!.id, quantity: 1 + (i % 2) }];
  // Table 2 shows the three waits in one card: rounds placed 12 and 7 minutes ago and one just now.
  await service.post("/__test/backdated-order", { qr_token: qr("2"), minutes_ago: 12, items: dish(0) });
  await service.post("/__test/backdated-order", { qr_token: qr("2"), minutes_ago: 7, items: dish(1) });
  await service.post("/diner/order", { qr_token: qr("2"), items: dish(2) });
  await service.post("/__test/backdated-order", { qr_token: qr("5"), minutes_ago: 7, items: dish(1) });
  await service.post("/__test/backdated-order", { qr_token: qr("6"), minutes_ago: 25, items: dish(3) });
  await fs.mkdir(OUT, { recursive: true });

  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  // The socket goes through here, so the shots can cut it and let it back.
  let cut = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(service.wsUrl, (ws) => {
    if (cut) {
      void ws.close();
      return;
    }
    open.push(ws);
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => ws.send(m));
  });
  await page.clock.install();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });
  await signInThroughUi(page);

  // On the menu tab, the 接单 tab counts what waits.
  await page.getByTestId("waiting-badge").waitFor();
  await messagesGone(page);
  await shot("badge_on_menu_tab");

  await page.getByRole("tab", { name: "接单", exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: "接单" });
  await panel.locator('[data-wait="red"]').first().waitFor();
  await shot("waiting_fresh_amber_red");

  await panel.getByRole("article", { name: "5号桌" }).getByRole("button", { name: "标记买单完成" }).click();
  await page.getByRole("dialog").waitFor();
  await shot("pay_question");
  await page.getByRole("button", { name: "取消" }).click();

  // The socket dies: the bar after 2 s, and after three minutes it says how old the board is.
  cut = true;
  for (const ws of open.splice(0)) await ws.close();
  await panel.locator('[data-connection="down"]').waitFor();
  await shot("connection_down");
  await page.clock.fastForward("03:10");
  await panel.getByText(/^数据更新于/).waitFor();
  await shot("connection_down_stale");

  cut = false;
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await panel.locator('[data-connection="restored"]').waitFor();
  await shot("connection_restored");
  await sleep(100);

  // A fresh start from the stored session: no touch yet, so the sound bar asks for one.
  await page.reload();
  await page.locator('[data-place="splash"]').waitFor({ state: "detached" });
  await page.getByRole("tab", { name: "接单", exact: true }).dispatchEvent("click");
  await panel.locator('[data-sound="locked"]').waitFor();
  await shot("sound_locked");
  console.log(`screenshots written to ${OUT}`);
});

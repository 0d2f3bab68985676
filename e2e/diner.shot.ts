// Phone-size screenshots of the diners' page behind a table sticker: the menu, the cart, the placed rounds with
// their states, the call sheet, the rating after paying and a closed shop: npx tsx e2e/diner.shot.ts [out-dir]
// Builds the client against a stand-in service of its own and writes PNGs to test-results/diner-shots/.
import fs from "node:fs/promises";
import path from "node:path";
import { ROOT, sleep, runStandalone, screenshotContext } from "./support/standalone_service";

/**
 * A folder given as the first argument is resolved against the directory the command runs in; the
 * default lies under ROOT.
 */
const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "diner-shots"));

// The shots form one continuous story. Later ones need the cart, the placed rounds, the payment
// and the closed shop left by earlier steps, so the steps cannot be reordered freely.
runStandalone("hezhan-diner-shots-", async (service, browser) => {
  const seeded = await service.reset("demo");
  await fs.mkdir(OUT, { recursive: true });
  // Plays the merchant over the API while the browser plays the diner. Calls without a body, such
  // as the board read and the payment, send none.
  const merchant = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(`${service.apiBase}/merchant/${route}`, {
      method,
      headers: { authorization: `Bearer ${seeded.token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { code: number; message: string; data: unknown };
    // A refused step ends the run with its route and message, so no picture is taken of a state
    // that never came about.
    if (json.code !== 0) throw new Error(`${route}: ${json.message}`);
    return json.data;
  };
  const table = seeded.tables.find((t) => t.table_no === "5")!;

  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  // The pause lets the page settle after the awaited element has appeared. It is bound to the
  // first page, so the later pages take their pictures directly.
  const shot = async (name: string) => {
    await sleep(300);
    await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  };
  await page.goto(`/t/${table.qr_token}`);
  await page.getByRole("heading", { name: "禾栈小馆" }).waitFor();
  await page.waitForLoadState("networkidle");
  await shot("diner_1_menu");

  const dishes = page.getByRole("listitem");
  // Two taps on the first button and one on the third give three portions of two dishes. The first
  // round needs those two separate items further down, where items[0] and items[1] get different
  // states.
  await page
    .getByRole("button", { name: /^加一份/ })
    .nth(0)
    .click();
  await page
    .getByRole("button", { name: /^加一份/ })
    .nth(0)
    .click();
  await page
    .getByRole("button", { name: /^加一份/ })
    .nth(2)
    .click();
  // Tapping the third dish may have scrolled the list, so the picture starts from the top again.
  await dishes.first().scrollIntoViewIfNeeded();
  await shot("diner_2_menu_with_cart");
  await page.getByRole("button", { name: "购物车" }).click();
  await page.getByRole("dialog", { name: "购物车" }).waitFor();
  await shot("diner_3_cart");
  await page.getByRole("dialog", { name: "购物车" }).getByRole("button", { name: "下单" }).click();
  await page.getByRole("region", { name: "本桌订单" }).waitFor();
  await page
    .getByRole("button", { name: /^加一份/ })
    .nth(4)
    .click();
  // The second round is ordered from the page itself, without opening the cart.
  await page.getByRole("button", { name: "下单" }).click();
  await page.getByRole("article", { name: "加菜 · 第2轮" }).waitFor();

  // The merchant moves the first round on: confirmed, one dish cooking, one served.
  const board = (await merchant("GET", "board")) as {
    tables: Array<{
      table_no: string;
      orders: Array<{ id: number; round: number; items: Array<{ id: number }> }>;
    }>;
  };
  // Table 5 now has two orders, so the first is picked by its round number and not by its
  // position.
  const first = board.tables.find((t) => t.table_no === "5")!.orders.find((o) => o.round === 1)!;
  await merchant("PUT", `order/${first.id}/status`, { status: "confirmed" });
  await merchant("PUT", `order-item/${first.items[0].id}/status`, { item_status: "making" });
  await merchant("PUT", `order-item/${first.items[1].id}/status`, { item_status: "served" });
  // The served mark belongs to the last of the three changes, so once it shows, the confirmed
  // order and the cooking dish are in the picture too.
  await page.getByText("已上菜").waitFor({ timeout: 10_000 });
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot("diner_4_placed_rounds");

  await page.getByRole("button", { name: "呼叫服务员" }).click();
  await page.getByRole("dialog", { name: "呼叫服务员" }).waitFor();
  await shot("diner_5_call_sheet");
  await page.getByRole("button", { name: "要买单" }).click();
  await page.getByRole("status").getByText("已通知服务员买单").waitFor();
  await shot("diner_6_called");

  // Paying with the first round's id is enough to bring up the rating, although two rounds were
  // placed.
  await merchant("PUT", `order/${first.id}/pay`);
  await page.getByRole("form", { name: "评价本次用餐" }).waitFor({ timeout: 10_000 });
  await page.evaluate(() => window.scrollTo(0, 0));
  // The stars are tapped but nothing is sent, so the form is pictured with a choice made.
  await page.getByRole("button", { name: "4星" }).click();
  await shot("diner_7_rating");

  await merchant("PUT", "business-status", { is_open: false });
  // A second page in the same context leaves the rated one as it is.
  const closed = await context.newPage();
  await closed.goto(`/t/${seeded.tables[0].qr_token}`);
  await closed.getByText("店铺休息中，暂不接单").waitFor();
  await sleep(300);
  await closed.screenshot({ path: path.join(OUT, "diner_8_closed.png") });

  await closed.goto("/t/00000000000000000000000000000000");
  await closed.getByRole("heading", { name: "二维码无效或桌台已停用" }).waitFor();
  await closed.screenshot({ path: path.join(OUT, "diner_9_unknown.png") });
  // The smallest phones still in use.
  await merchant("PUT", "business-status", { is_open: true });
  // Screen size and scale belong to the context, so the small phone needs its own. At scale 2 the
  // 320 by 568 screen gives PNGs of 640 by 1136 pixels. The relative addresses opened below depend
  // on baseURL being set here too.
  const small = await browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    reducedMotion: "reduce",
    baseURL: service.origin,
  });
  const tiny = await small.newPage();
  await tiny.goto(`/t/${table.qr_token}`);
  await tiny.getByRole("heading", { name: "禾栈小馆" }).waitFor();
  // Two portions of one dish fill the cart; this works because the shop was opened again just
  // before.
  await tiny
    .getByRole("button", { name: /^加一份/ })
    .nth(1)
    .click();
  await tiny
    .getByRole("button", { name: /^加一份/ })
    .nth(1)
    .click();
  await sleep(300);
  await tiny.screenshot({ path: path.join(OUT, "diner_10_small_phone.png") });
  await tiny.getByRole("button", { name: "购物车" }).click();
  await sleep(300);
  await tiny.screenshot({ path: path.join(OUT, "diner_11_small_cart.png") });
  console.log(`screenshots in ${OUT}`);
});

/*
 * Follows diners' orders across the phone, the service and the merchant's board: one test takes an
 * order from the table's QR sticker to the board and back to two phones, the other covers a
 * refused dish, a closed shop and an address that is not accepted. The merchant's page comes from
 * the fixture, while phones are opened in browser contexts of their own. Their script errors and
 * content security policy violations collect in a list owned by the test, which must be empty at
 * the end. Merchant changes go through the board where its behaviour matters and straight to the
 * API elsewhere.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { decodeQr, pixelsOf } from "../server/test_images";
import { test, expect, type ResetData, type StandInService } from "./fixtures";
import { alertsOf, openOrders, ordersPanel, probeAlerts, tableCard } from "./support/orders_page";

/** The diner's own phone: a context of its own, so nothing of the merchant's session reaches it. */
async function dinerPhone(
  browser: Browser,
  errors: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  // The context is handed back with the page because the caller has to close it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  // The merchant page's fixture does not watch these pages; they fail the test the same way.
  page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
  // Has to be registered, like the init script after it, before the caller opens an address;
  // violations during the first load would otherwise go unseen.
  await page.exposeFunction("__cspViolation", (text: string) => errors.push(`CSP: ${text}`));
  await page.addInitScript(() => {
    // A policy violation raises this event and no script error, so the pageerror listener alone
    // would miss it.
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation;
      // When the event names no address the text says inline, giving for example "CSP: style-src
      // refused inline".
      void report(`${event.effectiveDirective} refused ${event.blockedURI || "inline"}`);
    });
  });
  return { context, page };
}

/**
 * Changes something as the merchant without going through the board. Success means code 0 in the
 * body, and a failure names the route and the service's message.
 */
async function merchantApi(
  service: StandInService,
  seeded: ResetData,
  method: string,
  route: string,
  body?: unknown,
) {
  const response = await fetch(`${service.apiBase}/merchant/${route}`, {
    method,
    headers: { authorization: `Bearer ${seeded.token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { code: number; message: string };
  expect(json.code, `${route}: ${json.message}`).toBe(0);
}

/** The address printed on the table's sticker, read back from the PNG the merchant saves. */
async function stickerAddress(service: StandInService, seeded: ResetData, no: string): Promise<string> {
  const table = seeded.tables.find((t) => t.table_no === no)!;
  const response = await fetch(`${service.apiBase}/merchant/table/${table.id}/qr?format=png`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  // Decodes the actual pixels, so a sticker that looks right but cannot be read fails too.
  const address = decodeQr(await pixelsOf(Buffer.from(await response.arrayBuffer())));
  // Compared with the seeded token before it is returned, which also rules out a missing result
  // and makes the non-null return below hold.
  expect(address).toBe(`${service.origin}/t/${table.qr_token}`);
  return address!;
}

const seatingOf = (page: Page) => page.getByRole("region", { name: "本桌订单" });
/**
 * Without exact, names match by substring, and "第1轮" would also find a round called "加菜 · 第11轮".
 */
const round = (page: Page, name: string) => seatingOf(page).getByRole("article", { name, exact: true });
// Seen on the phone within a few polls of the merchant's change.
const LIVE = { timeout: 12_000 };

test.describe("the diners' page behind the sticker", () => {
  test("a diner orders from the scanned sticker, the board rings, and the dishes' states reach the phone", async ({
    page,
    service,
    browser,
  }) => {
    // Five checks below may each wait the 12 s of LIVE, 60 s together, since the one in the loop
    // runs for both phones.
    test.setTimeout(120_000);
    const seeded = await service.reset("demo");
    const [first, second, third] = seeded.dishes;
    // Set up before the board opens, so the sound of the first order is recorded.
    await probeAlerts(page);
    await openOrders(page, service);
    const address = await stickerAddress(service, seeded, "5");

    const errors: string[] = [];
    const diner = await dinerPhone(browser, errors);
    const phone = diner.page;
    await phone.goto(address);
    await expect(phone.getByRole("heading", { name: "禾栈小馆" })).toBeVisible();
    await expect(phone.getByText("5号桌", { exact: true })).toBeVisible();
    await phone.getByRole("button", { name: `加一份${first.name}` }).click();
    await phone.getByRole("button", { name: `加一份${first.name}` }).click();
    await phone.getByRole("button", { name: `加一份${second.name}` }).click();
    // Both threes count portions, 2 + 1. With prices of 38 and 12 the sum would be 38 × 2 + 12,
    // shown as ¥88.
    await expect(phone.getByRole("button", { name: "购物车" })).toHaveText(
      `3共 3 份 ¥${first.price * 2 + second.price}`,
    );
    await phone.getByRole("button", { name: "购物车" }).click();
    const cart = phone.getByRole("dialog", { name: "购物车" });
    await cart.getByRole("button", { name: "下单" }).click();
    await expect(phone.getByRole("status")).toHaveText("下单成功，已通知后厨");
    await expect(cart).toBeHidden();
    await expect(round(phone, "第1轮").getByText("待确认")).toBeVisible();

    // The merchant's board rings and shows the order on table 5.
    const card = tableCard(page, "5");
    await expect(card.getByText("待确认")).toBeVisible();
    await expect(card.getByText(`${first.name} × 2 · 堂食`)).toBeVisible();
    await expect(card.getByText(`${second.name} × 1 · 堂食`)).toBeVisible();
    // Looks for one matching entry, so other sounds played meanwhile do not disturb the check.
    await expect
      .poll(async () => (await alertsOf(page)).sounds)
      .toContainEqual(expect.stringMatching(/new_order\.mp3$/));

    // Confirmed, then the first dish cooked and served: the phone follows each step.
    await card.getByRole("button", { name: "推进为：已接单" }).click();
    await expect(round(phone, "第1轮").getByText("已接单")).toBeVisible(LIVE);
    // The pattern is not anchored, so it keeps finding the line whatever else its name holds as
    // the state moves on.
    const line = card.getByRole("button", { name: new RegExp(`${first.name} × 2 · 堂食`) });
    const dishState = round(phone, "第1轮").getByRole("listitem", { name: first.name });
    await line.click();
    await expect(line).toContainText("制作中");
    await expect(dishState).toContainText("制作中", LIVE);
    // Two taps lead from 制作中 to 已上菜; the state between them is passed through unchecked.
    await line.click();
    await line.click();
    await expect(line).toContainText("已上菜");
    await expect(dishState).toContainText("已上菜", LIVE);
    // The second dish was never tapped, so its state shows that dishes move on one by one and not
    // as a whole round.
    await expect(round(phone, "第1轮").getByRole("listitem", { name: second.name })).toContainText("待制作");

    // The bill is asked for from the phone and lands among the board's urgent calls.
    await phone.getByRole("button", { name: "呼叫服务员" }).click();
    await phone.getByRole("dialog", { name: "呼叫服务员" }).getByRole("button", { name: "要买单" }).click();
    await expect(phone.getByRole("status")).toHaveText("已通知服务员买单");
    const urgent = ordersPanel(page).getByRole("region", { name: "需要马上响应" });
    // Needs no reload of the board: the call made on the phone has to appear there by itself.
    await expect(urgent.getByRole("article", { name: "5号桌 · 催买单" })).toBeVisible();

    // A second phone at the same table sees the same seating and adds a round, not a new seating.
    const other = await dinerPhone(browser, errors);
    // This phone shares no storage with the first, so the round it shows can only have come from
    // the service.
    await other.page.goto(address);
    await expect(round(other.page, "第1轮").getByRole("listitem", { name: first.name })).toContainText(
      "已上菜",
    );
    await other.page.getByRole("button", { name: `加一份${third.name}` }).click();
    await other.page.getByRole("button", { name: "下单" }).first().click();
    // The wording differs from the first order's 下单成功, so the phone that never ordered before
    // still knows it is adding to a seating.
    await expect(other.page.getByRole("status")).toHaveText("加菜成功，已通知后厨");
    // The first phone did nothing this time and has to learn of the new round by itself, hence the
    // longer wait. Round 1 must stay visible beside it on both.
    for (const p of [other.page, phone]) {
      await expect(round(p, "加菜 · 第2轮").getByRole("listitem", { name: third.name })).toContainText(
        "待制作",
        LIVE,
      );
      await expect(round(p, "第1轮")).toBeVisible();
    }
    await expect(card.getByText("第 2 轮加菜")).toBeVisible();
    await expect(card.getByText(`${third.name} × 1 · 堂食`)).toBeVisible();

    await diner.context.close();
    await other.context.close();
    // Both phones report into this one list, so an error on either fails the test.
    expect(errors).toEqual([]);
  });

  test("a dish gone off sale is refused by name and the cart stays; a closed shop offers nothing", async ({
    service,
    browser,
  }) => {
    const seeded = await service.reset("demo");
    const [first, second] = seeded.dishes;
    const errors: string[] = [];
    const { context, page: phone } = await dinerPhone(browser, errors);
    const scripts: string[] = [];
    // Attached before the first address is opened, so the scripts of the initial load are counted.
    phone.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await phone.goto(`/t/${seeded.tables[1].qr_token}`);
    await expect(phone.getByRole("heading", { name: first.name })).toBeVisible();
    // Its own small script only, and nothing that would offer to install it as the merchant app.
    expect(scripts).toEqual([expect.stringMatching(/^\/assets\/diner-[\w-]+\.js$/)]);
    await expect(phone.locator('link[rel="manifest"]')).toHaveCount(0);
    await phone.getByRole("button", { name: `加一份${first.name}` }).click();
    await phone.getByRole("button", { name: `加一份${second.name}` }).click();

    // Taken off sale after it went into the cart, so the phone still offers it and the refusal has
    // to come from the service.
    await merchantApi(service, seeded, "PUT", `dish/${second.id}/status`, { status: "off" });
    await phone.getByRole("button", { name: "下单" }).first().click();
    await expect(phone.getByRole("status")).toHaveText(`「${second.name}」已下架`);
    // Both portions and the full sum remain, the refused dish included: 1 + 1 = 2.
    await expect(phone.getByRole("button", { name: "购物车" })).toHaveText(
      `2共 2 份 ¥${first.price + second.price}`,
    );
    // No round appears at all: the order is refused whole and not placed with just the dish still
    // on sale.
    await expect(seatingOf(phone)).toHaveCount(0);

    await merchantApi(service, seeded, "PUT", "business-status", { is_open: false });
    // The phone has the page open from before the closing, so it is loaded again to start from the
    // closed state.
    await phone.reload();
    await expect(phone.getByText("店铺休息中，暂不接单")).toBeVisible();
    // The menu stays readable while closed; only the buttons for adding dishes and calling the
    // waiter are gone.
    await expect(phone.getByRole("heading", { name: first.name })).toBeVisible();
    await expect(phone.getByRole("button", { name: /^加一份/ })).toHaveCount(0);
    await expect(phone.getByRole("button", { name: "呼叫服务员" })).toHaveCount(0);

    await phone.goto("/t/00000000000000000000000000000000");
    await expect(phone.getByRole("heading", { name: "二维码无效或桌台已停用" })).toBeVisible();
    await context.close();
    expect(errors).toEqual([]);
  });
});

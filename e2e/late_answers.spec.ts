import type { Page } from "@playwright/test";
import { test, expect, signInHere, type ResetData, type StandInService } from "./fixtures";

const FIRST_PHONE = "13800000000";
const SECOND_PHONE = "13800000001";

/**
 * What the lists of every place read; the service holds their answers on request. The figures come
 * together, so holding the ranking holds them all; and a browser keeps six connections to one address,
 * so a test that holds more has nothing left for the code it still has to download.
 */
const STATS = ["/api/merchant/stats/dish-ranking"];
const TOOLS = ["/api/merchant/tables", "/api/merchant/customers", "/api/merchant/coupons"];
/** The board's second read: the calls waiting for an answer. */
const CALLS = "/api/merchant/service-calls";

interface Sighting {
  marker: string;
  at: string;
}

/**
 * From before the app's first script, looks at the page after every change of it while `__markers` is
 * set, and records each marker found in what is on show: its text and the labels of visible elements
 * (a hidden page is drawn for nobody). A table of the first shop is a number 1 to 8 before "号桌" (the
 * second shop has 21 to 23).
 */
async function watchForMarkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __markers: string[] | null; __boxes: string[]; __seen: Sighting[] };
    w.__markers = null;
    w.__seen = [];
    const firstShopTable = /(?:^|[^0-9])([1-8])\s*号桌/;
    const placeOf = (el: Element) => {
      const place = el.closest("[role=tabpanel], [data-route]");
      return place?.getAttribute("aria-label") ?? place?.getAttribute("data-route") ?? "page";
    };
    const look = () => {
      const markers = w.__markers;
      if (!markers || !document.body) return;
      const shown: [string, string][] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (el && node.textContent?.trim() && el.checkVisibility())
          shown.push([node.textContent, placeOf(el)]);
      }
      for (const el of document.querySelectorAll("div, span, p")) {
        const box = el.textContent ?? "";
        if (box.length < 24 && w.__boxes.includes(box) && el.checkVisibility()) {
          w.__seen.push({ marker: box, at: placeOf(el) });
        }
      }
      for (const el of document.querySelectorAll("[aria-label]")) {
        if (el.checkVisibility()) shown.push([el.getAttribute("aria-label") ?? "", placeOf(el)]);
      }
      for (const [text, at] of shown) {
        for (const marker of markers) if (text.includes(marker)) w.__seen.push({ marker, at });
        const table = firstShopTable.exec(text);
        if (table) w.__seen.push({ marker: `${table[1]}号桌`, at });
      }
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** `boxes` are whole texts of one small element, such as a counter with its label. */
const startWatching = (page: Page, markers: string[], boxes: string[]) =>
  page.evaluate(
    ([m, b]) => {
      const w = window as unknown as { __markers: string[]; __boxes: string[] };
      w.__boxes = b;
      w.__markers = m;
    },
    [markers, boxes] as const,
  );
const sightings = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Sighting[] }).__seen);

const hold = (service: StandInService, paths: string[]) => service.post("/__test/hold", { paths });
const stopHolding = (service: StandInService) => service.post("/__test/stop-holding", {});
const release = (service: StandInService, paths?: string[]) =>
  service.post<{ released: number }>("/__test/release", paths ? { paths } : {});
/** Lets the held answers to `paths` go and waits until the page has them. */
async function deliver(page: Page, service: StandInService, paths: string[]): Promise<void> {
  const arrived = paths.map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path));
  expect(await release(service, paths)).toEqual({ released: paths.length });
  await Promise.all(arrived);
  // Long enough for a late answer to be drawn.
  await page.waitForTimeout(300);
}
const heldCount = async (service: StandInService) =>
  (await service.post<{ waiting: number }>("/__test/held", {})).waiting;

const shopPanel = (page: Page) => page.getByRole("tabpanel", { name: "店铺" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const toolPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const TOOL_PAGES = [
  ["桌台与二维码", "/shop/tables"],
  ["顾客画像", "/shop/customers"],
  ["优惠券", "/shop/coupons"],
] as const;

async function openEveryPlace(page: Page, onTool: (tool: ReturnType<typeof toolPage>) => Promise<void>) {
  await tab(page, "接单").click();
  await tab(page, "数据").click();
  await expect(
    page.getByRole("tabpanel", { name: "数据" }).getByRole("heading", { name: "经营数据" }),
  ).toBeVisible();
  await tab(page, "店铺").click();
  for (const [button, route] of TOOL_PAGES) {
    await shopPanel(page).getByRole("button", { name: button }).click();
    const tool = toolPage(page, route);
    await expect(tool.getByRole("heading", { name: button })).toBeVisible();
    await onTool(tool);
    await tool.getByRole("button", { name: "返回" }).click();
    await expect(tool).toHaveCount(0);
  }
}

/** What the first shop has and the second has not: its customers, coupons, dishes sold and sticker tokens. */
const firstShopMarkers = (seeded: ResetData) => [
  "小林",
  "王女士",
  "满百减十五",
  "新客立减券",
  "招牌红烧肉",
  "宫保鸡丁",
  ...seeded.tables.map((t) => t.qr_token),
];

async function firstShopSummary(service: StandInService, seeded: ResetData) {
  const response = await fetch(`${service.apiBase}/merchant/board`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  return ((await response.json()) as { data: { summary: { dining_tables: number; today_orders: number } } })
    .data.summary;
}

test.describe("answers of the shop before", () => {
  test("held across a sign-out and the next shop's sign-in, they never show on any place", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("two_shops_tools");
    await watchForMarkers(page);
    // A diner at the first shop's table 3 who ordered and called, so its board counters and call list
    // differ from the second shop's empty board.
    await service.diner.order(seeded.tables[2]!.qr_token, [{ dish_id: seeded.dishes[0]!.id, quantity: 1 }]);
    await service.diner.call(seeded.tables[2]!.qr_token, "water");
    const summary = await firstShopSummary(service, seeded);
    const counters = [`${summary.dining_tables}营业桌`, `${summary.today_orders}今日订单`].filter(
      (text) => !text.startsWith("0"),
    );
    expect(counters.length).toBeGreaterThan(0);

    // The first shop reads its board, then asks for its calls, figures and three tools; none of these is
    // answered yet.
    const firstShopReads = [CALLS, ...STATS, ...TOOLS];
    await hold(service, firstShopReads);
    await service.signIn(page, FIRST_PHONE);
    await openEveryPlace(page, async () => {});
    await tab(page, "接单").click();
    await expect(
      page.getByRole("tabpanel", { name: "接单" }).getByRole("article", { name: "8号桌" }),
    ).toBeVisible();
    await expect.poll(() => heldCount(service)).toBe(firstShopReads.length);

    await tab(page, "店铺").click();
    await shopPanel(page).getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("dialog", { name: "退出登录？" }).getByRole("button", { name: "退出" }).click();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    // The home slides away with the first shop's last frames; the watch starts once none is on show.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[role=tabpanel]")].every((el) => !el.checkVisibility()),
    );
    await startWatching(page, firstShopMarkers(seeded), counters);

    // The second shop signs in; the first shop's answers are still on their way. The browser sends a
    // second read of an address only once the first has its answer, so the second shop's calls and
    // figures come right after the first shop's, each drawn on the place on show.
    await stopHolding(service);
    await signInHere(page, SECOND_PHONE);
    await tab(page, "接单").click();
    await deliver(page, service, [CALLS]);
    const board = page.getByRole("tabpanel", { name: "接单" });
    await expect(board.getByRole("article", { name: "21号桌" })).toBeVisible();
    await expect(board.getByRole("article", { name: /号桌$/ })).toHaveCount(3);
    await tab(page, "数据").click();
    await deliver(page, service, STATS);
    await deliver(page, service, TOOLS);

    // Each place shows what its holder has while the second shop's own lists are held.
    await hold(service, TOOLS);
    await openEveryPlace(page, async () => {
      await page.waitForTimeout(300);
    });
    await release(service);
    await shopPanel(page).getByRole("button", { name: "桌台与二维码" }).click();
    const tables = toolPage(page, "/shop/tables");
    await expect(tables.getByRole("button", { name: "保存 21 号桌二维码" })).toBeVisible();
    await tables.getByRole("button", { name: "返回" }).click();
    await shopPanel(page).getByRole("button", { name: "顾客画像" }).click();
    await expect(
      toolPage(page, "/shop/customers").getByText("暂无顾客数据，顾客扫码下单后会自动沉淀画像"),
    ).toBeVisible();

    expect(await sightings(page)).toEqual([]);
  });
});

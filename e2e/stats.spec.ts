import type { Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";

interface Period {
  order_count: number;
  amount: number;
  customer_count: number;
  avg_order_amount: number;
}
interface Point {
  date: string;
  order_count: number;
  amount: number;
}
interface Ranked {
  dish_name: string;
  sales_count: number;
  amount: number;
}

/** One of the service's figures, read with the seeded merchant's token. */
async function figures<T>(service: StandInService, seeded: ResetData, path: string): Promise<T> {
  const response = await fetch(`${service.apiBase}/merchant/stats/${path}`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  const body = (await response.json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

const statsPanel = (page: Page) => page.getByRole("tabpanel", { name: "数据" });
const figure = (page: Page, label: string) => statsPanel(page).getByLabel(label, { exact: true });
const trendCard = (page: Page) => statsPanel(page).getByRole("region", { name: "近 7 天营业额" });
const rankCards = (page: Page) =>
  statsPanel(page)
    .getByRole("region", { name: "热销菜品" })
    .getByLabel(/^第 \d 名$/);

async function openStats(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await page.getByRole("tab", { name: "数据" }).click();
  await expect(statsPanel(page).getByRole("heading", { name: "经营数据" })).toBeVisible();
}

/**
 * For each value, whether the canvas has ink where that point belongs: x in the middle of its day's
 * column, y on a 0-to-max axis inside the chart's 6 px padding.
 */
async function inkAtPoints(page: Page, values: number[], max: number): Promise<boolean[]> {
  return statsPanel(page)
    .locator("canvas")
    .evaluate(
      (canvas: HTMLCanvasElement, { values, max }) => {
        const ratio = canvas.width / canvas.clientWidth;
        const pad = 6 * ratio;
        const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
        const dark = (x: number, y: number) => {
          const i = (Math.round(y) * canvas.width + Math.round(x)) * 4;
          return data[i + 3]! > 128 && data[i]! < 100;
        };
        return values.map((v, i) => {
          const x = ((i + 0.5) * canvas.width) / values.length;
          const y = pad + (1 - v / max) * (canvas.height - 2 * pad);
          for (let dx = -2; dx <= 2; dx++)
            for (let dy = -2; dy <= 2; dy++) if (dark(x + dx, y + dy)) return true;
          return false;
        });
      },
      { values, max },
    );
}

test.describe("business figures", () => {
  test("the page shows what the service computed from the week's paid orders", async ({ page, service }) => {
    const seeded = await service.reset("stats");
    await openStats(page, service);
    const { today } = await figures<{ today: Period }>(service, seeded, "overview");
    const { list: trend } = await figures<{ list: Point[] }>(service, seeded, "trend?days=7");
    const { list: ranking } = await figures<{ list: Ranked[] }>(
      service,
      seeded,
      "dish-ranking?limit=10&sort=sales",
    );
    expect(today.order_count).toBeGreaterThan(0);

    await expect(figure(page, "今日营业额")).toContainText(`¥${today.amount.toFixed(2)}`);
    await expect(figure(page, "今日订单")).toContainText(String(today.order_count));
    await expect(figure(page, "客单价")).toContainText(`¥${today.avg_order_amount.toFixed(2)}`);
    await expect(figure(page, "顾客数")).toContainText(String(today.customer_count));

    expect(trend).toHaveLength(7);
    const labels = trend.map((p) => p.date.slice(5, 10));
    await expect(trendCard(page)).toContainText(labels.join(""));
    const chart = trendCard(page).getByRole("img");
    for (const p of trend)
      await expect(chart).toHaveAttribute("aria-label", new RegExp(`${p.date.slice(5, 10)} ¥`));
    const amounts = trend.map((p) => p.amount);
    const max = Math.max(...amounts) * 1.15;
    await expect.poll(() => inkAtPoints(page, amounts, max)).toEqual(amounts.map(() => true));

    expect(ranking.length).toBeGreaterThan(5);
    await expect(rankCards(page)).toHaveText(
      ranking
        .slice(0, 5)
        .map((r, i) => `${i + 1}${r.dish_name}${r.sales_count} 份 · ¥${Math.round(r.amount)}`),
    );
  });

  test("a week without paid orders shows the empty chart text", async ({ page, service }) => {
    await service.reset("demo");
    await openStats(page, service);
    await expect(trendCard(page).getByText("近 7 天暂无订单数据")).toBeVisible();
    await expect(trendCard(page).locator("canvas")).toHaveCount(0);
    await expect(figure(page, "今日营业额")).toContainText("¥0.00");
    await expect(rankCards(page)).toHaveCount(0);
  });

  test("AI 分析 cannot be pressed while it runs, then shows the review of the figures", async ({
    page,
    service,
  }) => {
    await service.reset("stats");
    await openStats(page, service);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/merchant/ai/dish-advice", async (route) => {
      await held;
      await route.continue();
    });
    const button = statsPanel(page).getByRole("button", { name: "AI 分析" });
    await button.click();
    await expect(button).toBeDisabled();
    await expect(statsPanel(page).getByRole("progressbar", { name: "AI 分析中" })).toBeVisible();
    release();

    const card = statsPanel(page).getByLabel("经营建议内容");
    // No model is configured for the end-to-end service, so the review says it comes from rules.
    await expect(card).toContainText("按经营数据规则分析（未接入 AI 模型）：近 7 天有 7 天营业");
    await expect(card.getByText("做得不错")).toBeVisible();
    await expect(card.getByText("下一步建议")).toBeVisible();
    await expect(card).toContainText("「蒜蓉粉丝虾」");
    await expect(button).toBeEnabled();
    await expect(statsPanel(page).getByRole("progressbar", { name: "AI 分析中" })).toHaveCount(0);
  });

  test("a failing overview shows its message at the foot and keeps the last figures", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("stats");
    await openStats(page, service);
    const { today } = await figures<{ today: Period }>(service, seeded, "overview");
    const amount = `¥${today.amount.toFixed(2)}`;
    await expect(figure(page, "今日营业额")).toContainText(amount);
    await expect(rankCards(page)).toHaveCount(5);

    await page.route("**/api/merchant/stats/overview", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 503, message: "统计服务维护中" }),
      }),
    );
    await statsPanel(page).getByRole("button", { name: "刷新" }).click();
    await expect(statsPanel(page).getByRole("alert")).toHaveText("统计服务维护中");
    await expect(figure(page, "今日营业额")).toContainText(amount);
    await expect(rankCards(page)).toHaveCount(5);
    await expect(trendCard(page).locator("canvas")).toHaveCount(1);

    await page.unroute("**/api/merchant/stats/overview");
    await statsPanel(page).getByRole("button", { name: "刷新" }).click();
    await expect(statsPanel(page).getByRole("alert")).toHaveCount(0);
  });
});

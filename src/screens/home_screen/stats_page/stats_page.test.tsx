/*
 * Runs the real page and the real StatsProvider against a fake service and a fake chart kit, so
 * the checks cover the path from the service's answers to the text on screen and the input of the
 * chart. `setup` fills in default data, lets a test change it, renders, and returns once the first
 * load is over. From there the tests hold, fail or count service calls. The chart kit is shared by
 * the module, so it is swapped before each test and put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DishAdvice, DishRank, StatsOverview, TrendPoint } from "../../../models/stats";
import { lineChartKit, type LineChartKit } from "../../../platform/line_chart";
import { StatsProvider } from "../../../providers/stats_provider";
import { HolderRegistry, RegistryContext } from "../../../providers/registry";
import { ApiException } from "../../../services/api_client";
import { FakeLineChartKit } from "../../../test/fake_line_chart";
import { FakeStatsService } from "../../../test/fake_stats_service";
import { MessageHostProvider } from "../../../widgets/common";
import { StatsPage } from "./index";

/**
 * By default a day with takings has one order and a day without has none; pass `orders` to get an
 * order worth nothing. Seven amounts run from 12-13 to 12-19.
 */
const week = (amounts: number[], orders: number[] = amounts.map((a) => (a > 0 ? 1 : 0))) =>
  amounts.map((amount, i) =>
    TrendPoint.fromJson({ date: `2026-12-${13 + i}`, amount, order_count: orders[i] }),
  );
/**
 * Sales fall by one per dish and the amount is 100 times the sales: the first has 10 and 1000, the
 * third 8 and 800.
 */
const dishes = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    DishRank.fromJson({
      dish_id: i + 1,
      dish_name: `菜${i + 1}`,
      sales_count: 10 - i,
      amount: 100 * (10 - i),
    }),
  );

let kit: FakeLineChartKit;
let original: LineChartKit;
beforeEach(() => {
  original = lineChartKit.get();
  kit = new FakeLineChartKit();
  lineChartKit.set(kit);
});
afterEach(() => {
  lineChartKit.set(original);
});

/**
 * `configure` runs after the defaults and before the render, so its changes are already part of
 * the first load.
 */
async function setup(configure: (service: FakeStatsService) => void = () => {}) {
  const service = new FakeStatsService();
  service.overviewData = StatsOverview.fromJson({
    today: { amount: 1234.5, order_count: 12, avg_order_amount: 102.875, customer_count: 30 },
    yesterday: { amount: 999, order_count: 9 },
    amount_growth: 0.23,
  });
  service.trendData = week([0, 0, 0, 0, 0, 50, 200]);
  service.rankingData = dishes(3);
  configure(service);
  // One fake stands in for both services, so a single log records the figures and the advice.
  const stats = new StatsProvider({ service, ai: service });
  // The factory hands out this same instance, which lets `setup` watch the holder the page is
  // using.
  const registry = new HolderRegistry().register(StatsProvider, () => stats);
  const user = userEvent.setup();
  const view = render(
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <StatsPage />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
  // The page starts loading on an animation frame, so `loading` may still be false here because
  // nothing has begun. Waiting for a logged call first keeps the next check from passing too
  // early.
  await waitFor(() => expect(service.log).toContain("hourly"));
  await waitFor(() => expect(stats.loading).toBe(false));
  return { service, stats, user, ...view };
}

const figure = (label: string) => screen.getByLabelText(label, { selector: "[aria-label]" });
/**
 * The query form returns an empty array when there are no ranks, which the case of an empty
 * ranking needs.
 */
const ranks = () =>
  within(screen.getByRole("region", { name: "热销菜品" })).queryAllByLabelText(/^第 \d 名$/);
const trendCard = () => screen.getByRole("region", { name: "近 7 天营业额" });

describe("StatsPage", () => {
  it("loads once after its first frame and shows today's four figures", async () => {
    const { service } = await setup();
    expect(service.log.filter((op) => op === "overview")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "经营数据" })).toBeInTheDocument();
    expect(figure("今日营业额")).toHaveTextContent("¥1234.50");
    expect(figure("今日订单")).toHaveTextContent("12");
    // 102.875 is rounded to two decimals.
    expect(figure("客单价")).toHaveTextContent("¥102.88");
    expect(figure("顾客数")).toHaveTextContent("30");
    // Yesterday, the month and the growth stay off the page.
    expect(screen.queryByText(/999/)).toBeNull();
    expect(screen.queryByText(/23%/)).toBeNull();
  });

  it("draws the week from 0 to 15 % above the best day, point by point, over its day labels", async () => {
    await setup();
    // The best day is 200, and 200 × 1.15 = 230.
    expect(kit.shown).toMatchObject({ values: [0, 0, 0, 0, 0, 50, 200], max: 230, animationMs: 150 });
    // The seven labels are separate elements with no text between them, so they read as one run:
    // "12-13" and "12-14" give "12-1312-14".
    expect(trendCard()).toHaveTextContent("12-1312-1412-1512-1612-1712-1812-19");
    expect(within(trendCard()).getByRole("img").getAttribute("aria-label")).toContain("12-19 ¥200.00");
  });

  it.each([
    ["seven days without orders show the empty text", week([0, 0, 0, 0, 0, 0, 0]), null],
    [
      "one order worth nothing draws a flat line up to 100",
      week([0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 1, 0, 0, 0]),
      100,
    ],
  ])("%s", async (_label, trend, max) => {
    await setup((s) => (s.trendData = trend));
    // A null `max` marks the case where no chart may be drawn at all. Orders decide this, not
    // takings: a single order worth 0 is enough for a chart.
    if (max === null) {
      expect(within(trendCard()).getByText("近 7 天暂无订单数据")).toBeInTheDocument();
      expect(kit.drawings).toHaveLength(0);
    } else {
      expect(within(trendCard()).queryByText("近 7 天暂无订单数据")).toBeNull();
      expect(kit.shown).toMatchObject({ values: [0, 0, 0, 0, 0, 0, 0], max });
    }
  });

  it("pressing a day shows its date and takings until released, sliding from day to day", async () => {
    await setup((s) => (s.trendData = week([0, 0, 0, 0, 0, 50, 1248])));
    // The pointer handlers sit on the canvas's parent. The test DOM does no layout, and a box of
    // zero width yields no day, so the box is supplied by hand.
    const area = within(trendCard()).getByRole("img").parentElement!;
    // Seven columns of 50 pixels from x = 20.
    area.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 0, width: 350, height: 150 });
    const readout = () => within(trendCard()).queryByRole("status", { name: "所选日期营业额" });
    expect(readout()).toBeNull();
    expect(kit.shown?.highlight).toBeNull();

    // x is 330: (330 − 20) / 350 × 7 = 6.2, rounded down to index 6, the last day.
    fireEvent.pointerDown(area, { clientX: 20 + 6 * 50 + 10, pointerId: 1 });
    expect(readout()).toHaveTextContent("12-19 ¥1,248.00");
    expect(kit.shown?.highlight).toBe(6);
    // x is 319, one pixel before the last column: 5.98 still rounds down to index 5.
    fireEvent.pointerMove(area, { clientX: 20 + 5 * 50 + 49, pointerId: 1 });
    expect(readout()).toHaveTextContent("12-18 ¥50.00");
    // Past either edge, the nearest day.
    fireEvent.pointerMove(area, { clientX: 0, pointerId: 1 });
    // x = 0 lies left of the box and works out at −0.4, which rounds down to −1 and is then
    // clamped to 0.
    expect(readout()).toHaveTextContent("12-13 ¥0.00");
    fireEvent.pointerUp(area, { pointerId: 1 });
    expect(readout()).toBeNull();
    expect(kit.shown?.highlight).toBeNull();

    // Moving without a press shows nothing; a press the browser takes back for scrolling ends it.
    fireEvent.pointerMove(area, { clientX: 100, pointerId: 2 });
    expect(readout()).toBeNull();
    fireEvent.pointerDown(area, { clientX: 100, pointerId: 2 });
    // (100 − 20) / 50 = 1.6, so index 1.
    expect(readout()).toHaveTextContent("12-14 ¥0.00");
    fireEvent.pointerCancel(area, { pointerId: 2 });
    expect(readout()).toBeNull();
  });

  it("shows a date shorter than ten characters unchanged", async () => {
    await setup((s) => (s.trendData = [TrendPoint.fromJson({ date: "05-17", amount: 5, order_count: 1 })]));
    expect(trendCard()).toHaveTextContent("05-17");
  });

  it("moves the same chart to new figures on a refresh and lets it go when the page closes", async () => {
    const { service, user, unmount } = await setup();
    service.trendData = week([10, 20, 30, 40, 50, 60, 70]);
    await user.click(screen.getByRole("button", { name: "刷新" }));
    await waitFor(() => expect(kit.shown?.values).toEqual([10, 20, 30, 40, 50, 60, 70]));
    // A single drawing shows that the new figures went through an update and not through a second
    // chart.
    expect(kit.drawings).toHaveLength(1);
    unmount();
    expect(kit.drawings[0].destroyed).toBe(true);
  });

  it("says so when the chart cannot be drawn", async () => {
    // Has to come before `setup`, since the chart is drawn as soon as the first figures arrive.
    kit.failNext();
    await setup();
    expect(await within(trendCard()).findByText("图表加载失败，请刷新重试")).toBeInTheDocument();
  });

  it.each([
    [3, ["菜1", "菜2", "菜3"]],
    [10, ["菜1", "菜2", "菜3", "菜4", "菜5"]],
    [0, []],
  ])("a ranking of %i shows %j", async (n, names) => {
    await setup((s) => (s.rankingData = dishes(n)));
    // A row's text runs together as position, name and detail, so the first one reads "1菜110 份 ·
    // ¥1000".
    expect(ranks().map((r) => r.textContent)).toEqual(
      names.map((name, i) => `${i + 1}${name}${10 - i} 份 · ¥${100 * (10 - i)}`),
    );
  });

  it("rounds a ranked amount to whole yuan while the figures keep two decimals", async () => {
    await setup(
      (s) => (s.rankingData = [DishRank.fromJson({ dish_name: "红烧肉", sales_count: 12, amount: 359.5 })]),
    );
    expect(ranks()[0]).toHaveTextContent("12 份 · ¥360");
    expect(figure("今日营业额")).toHaveTextContent("¥1234.50");
  });

  it("asks for advice once while it runs and then shows the card", async () => {
    const { service, user } = await setup((s) => {
      s.adviceData = new DishAdvice(
        "本周稳中有升",
        ["出餐快", "回头客多"],
        ["午市人少"],
        ["推出午市套餐", "发放优惠券"],
        "定价合理",
      );
    });
    // Keeps the advice call pending until `release` is called, so the running state can be
    // examined.
    const release = service.hold("dishAdvice");
    const button = screen.getByRole("button", { name: "AI 分析" });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "AI 分析中" })).toBeInTheDocument();
    // The button is disabled by now, so this second click must not reach the service.
    await user.click(button);
    expect(service.log.filter((op) => op === "dishAdvice")).toHaveLength(1);
    // The figures can still be reloaded meanwhile.
    await user.click(screen.getByRole("button", { name: "刷新" }));
    // Two calls: the first load and this refresh, made while the advice is still held.
    await waitFor(() => expect(service.log.filter((op) => op === "overview")).toHaveLength(2));

    await act(async () => release());
    const card = await screen.findByLabelText("经营建议内容");
    expect(button).toBeEnabled();
    expect(screen.queryByRole("progressbar", { name: "AI 分析中" })).toBeNull();
    // The list is one child of the card, so both suggestions appear in a single string.
    expect([...card.children].map((el) => el.textContent)).toEqual([
      "本周稳中有升",
      "做得不错",
      "出餐快；回头客多",
      "需要关注",
      "午市人少",
      "下一步建议",
      "• 推出午市套餐• 发放优惠券",
      "定价合理",
    ]);
  });

  it("advice with only suggestions keeps an empty first line and shows just those", async () => {
    const { user } = await setup((s) => (s.adviceData = new DishAdvice("", [], [], ["多做活动"], "")));
    await user.click(screen.getByRole("button", { name: "AI 分析" }));
    const card = await screen.findByLabelText("经营建议内容");
    // The leading empty string is the summary paragraph, which is drawn even without text.
    expect([...card.children].map((el) => el.textContent)).toEqual(["", "下一步建议", "• 多做活动"]);
  });

  it("a failed refresh shows the error at the foot and keeps the figures, without a message bar", async () => {
    const { service, user } = await setup();
    // The other answers change too, so the page would visibly lose its ranks if a partly failed
    // refresh were applied. Three ranks and a maximum of 230 show that the earlier data stayed.
    service.overviewData = StatsOverview.empty;
    service.rankingData = [];
    service.failNext("overview", new ApiException("统计服务维护中"));
    await user.click(screen.getByRole("button", { name: "刷新" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("统计服务维护中");
    expect(figure("今日营业额")).toHaveTextContent("¥1234.50");
    expect(ranks()).toHaveLength(3);
    expect(kit.shown?.max).toBe(230);
    // Accepts either no status element or one without text.
    expect(screen.queryByRole("status")?.textContent ?? "").toBe("");
  });

  it("the refresh button shows a spinner and cannot be pressed while loading", async () => {
    const { service, user } = await setup();
    // Holding one of the calls is enough to keep the whole load, and with it the button, busy.
    const release = service.hold("trend");
    const refresh = screen.getByRole("button", { name: "刷新" });
    await user.click(refresh);
    expect(refresh).toBeDisabled();
    expect(within(refresh).getByRole("progressbar")).toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(refresh).toBeEnabled());
  });
});

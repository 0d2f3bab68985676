/*
 * Mounts the orders page and the stats page over their real providers with fake services behind
 * them, and checks what the figures read before, during and after a first load. Each PageCase
 * builds its provider, registers it and hands back controls over the fake service, so the same
 * checks run on both pages. A test calls hold() or failNext() straight after show(), with no await
 * between, so that the first load is caught before its answer arrives.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { BoardData, BoardSummary } from "../../models/order";
import { DishRank, StatsOverview, TrendPoint } from "../../models/stats";
import { lineChartKit, type LineChartKit } from "../../platform/line_chart";
import { AuthProvider } from "../../providers/auth_provider";
import { BoardProvider } from "../../providers/board_provider";
import { HolderRegistry, RegistryContext } from "../../providers/registry";
import { StatsProvider } from "../../providers/stats_provider";
import { ApiException } from "../../services/api_client";
import { FakeAlerts } from "../../test/fake_alerts";
import { FakeBoardChannel } from "../../test/fake_board_channel";
import { FakeLineChartKit } from "../../test/fake_line_chart";
import { FakeOrderService } from "../../test/fake_order_service";
import { FakePageLifecycle } from "../../test/fake_page_lifecycle";
import { FakeAuth } from "../../test/fake_session";
import { FakeStatsService } from "../../test/fake_stats_service";
import { MessageHostProvider } from "../../widgets/common";
import { OrdersPage } from "./orders_page";
import { StatsPage } from "./stats_page";

/**
 * The chart kit is shared by the whole module, so the one found before each test is put back after
 * it.
 */
let original: LineChartKit;
beforeEach(() => {
  original = lineChartKit.get();
  lineChartKit.set(new FakeLineChartKit());
});
afterEach(() => lineChartKit.set(original));

/** A page over a holder whose first load is held, and can then be let through or made to fail. */
interface PageCase {
  page: ComponentType;
  mount(registry: HolderRegistry): {
    hold(): () => void;
    /**
     * Fails one request, not those after it: a later refresh gets a normal answer.
     */
    failNext(): void;
    /** What the figures read once loaded, label by label. */
    known: Record<string, string>;
  };
}

const board: PageCase = {
  page: OrdersPage,
  mount(registry) {
    const service = new FakeOrderService();
    service.boardData = new BoardData(
      [],
      BoardSummary.fromJson({ dining_tables: 0, today_orders: 0, pending_orders: 0 }),
    );
    const holder = new BoardProvider({
      service,
      ws: new FakeBoardChannel(),
      notify: new FakeAlerts(),
      lifecycle: new FakePageLifecycle(),
    });
    registry
      .register(BoardProvider, () => holder)
      .register(AuthProvider, () => new FakeAuth() as unknown as AuthProvider);
    return {
      hold: () => service.hold("board"),
      failNext: () => service.failNext("board", new ApiException("看板暂不可用")),
      // A quiet shop's real zeros, once they are known.
      known: { 营业桌: "0", 今日订单: "0", 待处理: "0" },
    };
  },
};

const figures: PageCase = {
  page: StatsPage,
  mount(registry) {
    const service = new FakeStatsService();
    // Real zeros, so a loaded page differs from an unloaded one by "0" or "¥0.00" against the
    // dash. The trend and the ranking below do have data, and just the overview is held or made to
    // fail.
    service.overviewData = StatsOverview.fromJson({
      today: { amount: 0, order_count: 0, avg_order_amount: 0, customer_count: 0 },
    });
    service.trendData = [TrendPoint.fromJson({ date: "2026-12-19", amount: 1248, order_count: 3 })];
    service.rankingData = [DishRank.fromJson({ dish_id: 1, dish_name: "面", sales_count: 3, amount: 30 })];
    const holder = new StatsProvider({ service, ai: service });
    registry.register(StatsProvider, () => holder);
    return {
      hold: () => service.hold("overview"),
      failNext: () => service.failNext("overview", new ApiException("数据暂不可用")),
      known: { 今日营业额: "¥0.00", 今日订单: "0", 客单价: "¥0.00", 顾客数: "0" },
    };
  },
};

function show(c: PageCase) {
  // A new registry for each call keeps one test's holder out of the next. It is filled before the
  // render, since the page looks its holders up there.
  const registry = new HolderRegistry();
  const control = c.mount(registry);
  const Page = c.page;
  render(
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <Page />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
  return control;
}

/**
 * The selector keeps to elements that carry the label themselves; the figure is the text of their
 * first child. With no child it gives "", which matches neither the dash nor a known value.
 */
const figureText = (label: string) =>
  screen.getByLabelText(label, { selector: "[aria-label]" }).firstElementChild?.textContent ?? "";

describe.each([
  ["the board's counters", board],
  ["the day's figures", figures],
])("%s before the first answer", (_name, c) => {
  it("show a dash, never a zero, while the first load runs, then the figures", async () => {
    const control = show(c);
    const release = control.hold();
    // The refresh button is disabled while a load runs, so this waits until the held load is under
    // way; its being enabled again marks the end.
    await waitFor(() => expect(screen.getByRole("button", { name: "刷新" })).toBeDisabled());
    for (const label of Object.keys(control.known)) expect(figureText(label)).toBe("—");
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole("button", { name: "刷新" })).toBeEnabled());
    for (const [label, text] of Object.entries(control.known)) expect(figureText(label)).toBe(text);
  });

  it("keep the dash beside the message when the first load fails", async () => {
    const control = show(c);
    control.failNext();
    const alert = await screen.findByRole("alert");
    // The shared ending of both cases' messages, so one pattern serves either page.
    expect(alert.textContent).toMatch(/暂不可用/);
    for (const label of Object.keys(control.known)) expect(figureText(label)).toBe("—");
  });
});

describe("the figures page before the first answer", () => {
  it("draws the chart and the ranks as placeholders, not as an empty week", async () => {
    const control = show(figures);
    control.failNext();
    await screen.findByRole("alert");
    expect(screen.getByRole("img", { name: "近 7 天营业额加载中" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "热销菜品加载中" })).toBeInTheDocument();
    // This text would claim a week without orders, which nobody knows until the data is read.
    expect(screen.queryByText("近 7 天暂无订单数据")).not.toBeInTheDocument();
    const ranks = within(screen.getByRole("region", { name: "热销菜品" }));
    expect(ranks.queryAllByLabelText(/^第 \d 名$/)).toEqual([]);
  });

  it("says the board has no tables only once the board was read", async () => {
    const control = show(board);
    control.failNext();
    await screen.findByRole("alert");
    expect(screen.queryByText("当前没有进行中的桌台")).not.toBeInTheDocument();
    // The failure was used up by the first load, so this refresh succeeds with an empty list of
    // tables, and the empty message is now true.
    await act(async () => {
      screen.getByRole("button", { name: "刷新" }).click();
    });
    expect(await screen.findByText("当前没有进行中的桌台")).toBeInTheDocument();
  });
});

import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoardData } from "../../models/order";
import { AuthProvider } from "../../providers/auth_provider";
import { FakeAuth } from "../../test/fake_session";
import { BoardProvider } from "../../providers/board_provider";
import { HolderRegistry, RegistryContext } from "../../providers/registry";
import type { WsState } from "../../services/ws_service";
import { FakeAlerts } from "../../test/fake_alerts";
import { FakeBoardChannel } from "../../test/fake_board_channel";
import { FakeOrderService } from "../../test/fake_order_service";
import { FakePageLifecycle } from "../../test/fake_page_lifecycle";
import { MessageHostProvider } from "../../widgets/common";
import { OrdersPage } from "./orders_page";

type Json = Record<string, unknown>;

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000 - 5_000).toISOString();

function setup(options: { tables?: Json[]; state?: WsState; loadedAgoMs?: number } = {}) {
  const service = new FakeOrderService();
  service.boardData = BoardData.fromJson({ tables: options.tables ?? [], summary: {} });
  const channel = new FakeBoardChannel(options.state ?? "connected");
  const alerts = new FakeAlerts();
  const board = new BoardProvider({
    service,
    ws: channel,
    notify: alerts,
    lifecycle: new FakePageLifecycle(),
    now: () => Date.now() - (options.loadedAgoMs ?? 0),
  });
  board.listenWs();
  render(
    <RegistryContext.Provider
      value={new HolderRegistry()
        .register(BoardProvider, () => board)
        .register(AuthProvider, () => new FakeAuth() as unknown as AuthProvider)}
    >
      <MessageHostProvider>
        <OrdersPage />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
  return { service, channel, alerts, board };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("OrdersPage connection bar", () => {
  async function settled() {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }

  it("shows nothing while connected, the down text after 2 s away, then restored for 2 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const { channel } = setup();
    await settled();
    expect(screen.queryByText(/实时连接/)).not.toBeInTheDocument();

    act(() => channel.moveTo("closed", "connecting"));
    await act(() => vi.advanceTimersByTimeAsync(1_900));
    expect(screen.queryByText("实时连接已断开，正在重连…")).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText("实时连接已断开，正在重连…")).toBeInTheDocument();
    expect(screen.queryByText(/数据更新于/)).not.toBeInTheDocument();

    act(() => channel.moveTo("connected"));
    expect(screen.getByText("已恢复实时连接")).toBeInTheDocument();
    expect(screen.queryByText("实时连接已断开，正在重连…")).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.queryByText("已恢复实时连接")).not.toBeInTheDocument();
  });

  it.each([
    ["down", () => {}, "实时连接已断开，正在重连…"],
    ["refused", (c: FakeBoardChannel) => c.emit("auth.fail"), "实时连接验证失败，请退出后重新登录"],
  ])("a %s board last read 3 minutes ago says how old it is", async (_, then, text) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const { channel } = setup({ loadedAgoMs: 3 * 60_000 + 10_000 });
    await settled();
    act(() => {
      channel.moveTo("closed");
      then(channel);
    });
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText("数据更新于 3 分钟前")).toBeInTheDocument();
  });

  it("after a refused sign-in on the socket the bar stays", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const { channel } = setup();
    await settled();
    act(() => {
      channel.moveTo("closed");
      channel.emit("auth.fail");
    });
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(screen.getByText("实时连接验证失败，请退出后重新登录")).toBeInTheDocument();
  });

  it("shows nothing while signed out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    const { channel } = setup();
    act(() => channel.moveTo("closed", "idle"));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByText(/实时连接/)).not.toBeInTheDocument();
  });
});

describe("OrdersPage sound bar", () => {
  it("asks for a tap while sound is locked, and the tap plays the test sound", async () => {
    const user = userEvent.setup();
    const { alerts } = setup();
    act(() => alerts.setSound("locked"));
    await user.click(screen.getByRole("button", { name: "轻触此处开启提醒声音" }));
    expect(alerts.log).toEqual(["testSound"]);
  });

  it("goes a moment after a touch elsewhere unlocked the player", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { alerts } = setup();
    act(() => alerts.setSound("locked"));
    act(() => alerts.setSound("ready"));
    expect(screen.getByText("轻触此处开启提醒声音")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(screen.queryByText("轻触此处开启提醒声音")).not.toBeInTheDocument();
    expect(alerts.log).toEqual([]);
  });

  it("stays under a touch that unlocks the player, so the tap still plays the test sound", async () => {
    const user = userEvent.setup();
    const { alerts } = setup();
    act(() => alerts.setSound("locked"));
    const bar = screen.getByRole("button", { name: "轻触此处开启提醒声音" });
    // The player unlocks on the touch's first contact, before the tap is over.
    bar.addEventListener("pointerdown", () => alerts.setSound("ready"));
    await user.click(bar);
    expect(alerts.log).toEqual(["testSound"]);
    expect(screen.queryByText("轻触此处开启提醒声音")).not.toBeInTheDocument();
  });

  it("says sound is unavailable once it failed, and offers no tap", () => {
    const { alerts } = setup();
    act(() => alerts.setSound("failed"));
    expect(screen.getByText("提醒声音不可用")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /提醒声音/ })).not.toBeInTheDocument();
  });

  it("shows no bar while sound works", () => {
    setup();
    expect(screen.queryByText(/提醒声音/)).not.toBeInTheDocument();
  });
});

describe("OrdersPage waiting times", () => {
  const orderAt = (id: number, createdAt: string, status = "pending") => ({
    id,
    round: id,
    status,
    created_at: createdAt,
    items: [],
  });

  it("writes each order's age and colours a long wait amber, then red, with a clock", async () => {
    setup({
      tables: [
        {
          id: 1,
          table_no: "5",
          status: "dining",
          orders: [
            orderAt(1, minutesAgo(0)),
            orderAt(2, minutesAgo(7)),
            orderAt(3, minutesAgo(12)),
            orderAt(4, minutesAgo(125), "making"),
          ],
        },
      ],
    });
    const block = async (name: string) => within(await screen.findByRole("article", { name }));
    const tag = (b: ReturnType<typeof within>, label: string) => b.getByText(label).closest("[data-wait]");

    const fresh = await block("首轮");
    expect(fresh.getByText("刚刚")).toBeInTheDocument();
    expect(tag(fresh, "待确认")).toHaveAttribute("data-wait", "fresh");
    expect(tag(fresh, "待确认")?.querySelector("svg")).toBeNull();

    const amber = await block("第 2 轮加菜");
    expect(amber.getByText("7 分钟前")).toBeInTheDocument();
    expect(tag(amber, "待确认")).toHaveAttribute("data-wait", "amber");
    expect(tag(amber, "待确认")?.querySelector("svg")).not.toBeNull();

    const red = await block("第 3 轮加菜");
    expect(red.getByText("12 分钟前")).toBeInTheDocument();
    expect(tag(red, "待确认")).toHaveAttribute("data-wait", "red");

    const cooking = await block("第 4 轮加菜");
    expect(cooking.getByText("2 小时前")).toBeInTheDocument();
    expect(tag(cooking, "制作中")).toHaveAttribute("data-wait", "fresh");
  });

  it("moves the age on every 30 s without a reload", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date", "requestAnimationFrame"] });
    const { service } = setup({
      tables: [
        {
          id: 1,
          table_no: "5",
          status: "dining",
          orders: [orderAt(1, new Date(Date.now() - 4 * 60_000 - 45_000).toISOString())],
        },
      ],
    });
    await act(() => vi.advanceTimersByTimeAsync(20));
    const block = within(await screen.findByRole("article", { name: "首轮" }));
    expect(block.getByText("4 分钟前")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(block.getByText("5 分钟前")).toBeInTheDocument();
    expect(block.getByText("待确认").closest("[data-wait]")).toHaveAttribute("data-wait", "amber");
    expect(service.ops().filter((op) => op === "board")).toHaveLength(1);
  });

  it("shows no age for a time the browser cannot read", async () => {
    setup({ tables: [{ id: 1, table_no: "5", status: "dining", orders: [orderAt(1, "昨天晚上")] }] });
    const block = await screen.findByRole("article", { name: "首轮" });
    expect(block).not.toHaveTextContent(/前|刚刚/);
  });
});

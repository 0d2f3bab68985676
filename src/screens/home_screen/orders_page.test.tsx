/*
 * Renders the orders page over a real BoardProvider whose service, channel, alerts and page
 * lifecycle are fakes, then checks what the merchant reads and what was sent. Small builders make
 * wire-shaped records, the models parse them, and setup() puts them in the fake service and mounts
 * the page. Tests act through user events, find elements by accessible role and name, and compare
 * the screen with the service's log. The first load waits for an animation frame, so a test may
 * still hold or fail it right after setup() returns.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BoardData, BoardSummary, BoardTable, ServiceCall } from "../../models/order";
import { Merchant } from "../../models/merchant";
import { AuthProvider } from "../../providers/auth_provider";
import { BoardProvider } from "../../providers/board_provider";
import { HolderRegistry, RegistryContext } from "../../providers/registry";
import { ApiException, TransportError } from "../../services/api_client";
import { FakeAlerts } from "../../test/fake_alerts";
import { FakeBoardChannel } from "../../test/fake_board_channel";
import { FakeOrderService } from "../../test/fake_order_service";
import { FakePageLifecycle } from "../../test/fake_page_lifecycle";
import { FakeAuth } from "../../test/fake_session";
import { MessageHostProvider } from "../../widgets/common";
import { OrdersPage } from "./orders_page";

type Json = Record<string, unknown>;

/**
 * Wire form of a dish line. `extra` is spread last, so a test overrides a default by naming the
 * field: dish(2, "饭", { item_status: "served" }) stays dine-in with quantity 1.
 */
const dish = (id: number, name: string, extra: Json = {}): Json => ({
  id,
  dish_name: name,
  quantity: 1,
  item_status: "waiting",
  dine_type: "dine_in",
  ...extra,
});
/**
 * Confirmed by default, so an order counts as waiting for confirmation only where a test says so.
 * Round 1 is drawn under the title "首轮", which is how most tests find the block.
 */
const order = (id: number, extra: Json = {}): Json => ({
  id,
  round: 1,
  status: "confirmed",
  pay_amount: 10,
  items: [],
  ...extra,
});
/**
 * The total is a field of its own and is not added up from the orders: a table holding an order of
 * 10 still reads ¥0.00 unless `total_amount` is given.
 */
const table = (id: number, no: string, extra: Json = {}): Json => ({
  id,
  table_no: no,
  status: "dining",
  member_count: 2,
  total_amount: 0,
  orders: [],
  ...extra,
});
/**
 * Goes through the models' fromJson rather than building objects directly, so wire names and
 * values such as `dining_tables` or "dine_in" are exercised together with the page.
 */
const boardOf = (tables: Json[], summary: Json = {}) =>
  new BoardData(
    tables.map((t) => BoardTable.fromJson(t)),
    BoardSummary.fromJson(summary),
  );
/**
 * Pending unless overridden; a call in another status is expected to stay off the page. The time
 * is plain text and is later looked up exactly as written here.
 */
const call = (id: number, tableNo: string, type: string, extra: Json = {}) =>
  ServiceCall.fromJson({
    id,
    table_no: tableNo,
    type,
    status: "pending",
    created_at: "2026-05-01 12:30",
    ...extra,
  });

/**
 * Returns without waiting for the load, so a test awaits its first element with a findBy query.
 * Settings made on the returned service before that first await still apply to the initial load.
 */
function setup(
  tables: Json[] = [],
  options: { summary?: Json; calls?: ServiceCall[]; auth?: FakeAuth } = {},
) {
  const service = new FakeOrderService();
  service.boardData = boardOf(tables, options.summary);
  service.pendingCalls = options.calls ?? [];
  const channel = new FakeBoardChannel();
  const alerts = new FakeAlerts();
  // The provider is the real one, so immediate changes, rollbacks and reloads seen in these tests
  // come from its own logic and not from a stub.
  const board = new BoardProvider({
    service,
    ws: channel,
    notify: alerts,
    lifecycle: new FakePageLifecycle(),
  });
  const auth = options.auth ?? new FakeAuth();
  // The page looks its holders up by class, so each fake is registered under the real class. The
  // cast through unknown only satisfies the type checker.
  const registry = new HolderRegistry()
    .register(BoardProvider, () => board)
    .register(AuthProvider, () => auth as unknown as AuthProvider);
  const user = userEvent.setup();
  const view = render(
    <RegistryContext.Provider value={registry}>
      <MessageHostProvider>
        <OrdersPage />
      </MessageHostProvider>
    </RegistryContext.Provider>,
  );
  return { service, board, channel, user, view, auth };
}

/**
 * Narrows spinner checks to the table list, because the refresh button draws a progressbar of its
 * own while a load is running.
 */
const tablesRegion = () => screen.getByRole("region", { name: "桌台进度" });
/**
 * Paying takes two clicks: the button on the card opens the question, and the button inside the
 * dialog sends the request. The first is awaited because the card appears only after the load; the
 * dialog is there as soon as the click is done.
 */
async function payThroughDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole("button", { name: "标记买单完成" }));
  await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认买单" }));
}
/**
 * Tables, order blocks and calls are all articles named by their title. getByRole throws on two
 * matches, so finding a card also proves that the title occurs once.
 */
const card = (title: string) => screen.getByRole("article", { name: title });
const refreshButton = () => screen.getByRole("button", { name: "刷新" });
/** The floating messages drawn by the message host. */
const messages = () => screen.getByRole("status");

describe("OrdersPage", () => {
  it("loads once after its first frame, showing a spinner instead of the empty text meanwhile", async () => {
    const { service } = setup();
    // Set after rendering, yet in time: the load has not gone out before the next animation frame.
    const release = service.hold("board");
    // The board and its calls are asked for together; the board's answer is held.
    await waitFor(() => expect(service.ops()).toEqual(["board", "serviceCalls"]));
    expect(within(tablesRegion()).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("当前没有进行中的桌台")).not.toBeInTheDocument();
    expect(refreshButton()).toBeDisabled();

    // Releasing the answer updates React state outside a user event, so it runs inside act to have
    // the redraw finished before the checks.
    await act(async () => release());
    expect(await screen.findByText("当前没有进行中的桌台")).toBeInTheDocument();
    expect(within(tablesRegion()).queryByRole("progressbar")).not.toBeInTheDocument();
    expect(refreshButton()).toBeEnabled();
    // The same two entries as before the release: the finished load must not have set off another
    // one.
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
  });

  it("records without ids each keep their own card and line", async () => {
    // Installed before rendering, since React reports clashing keys through console.error while it
    // draws. The empty implementation also keeps the report out of the test output.
    const reactErrors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Removes the id altogether, so the models have to cope with a missing field and not with a
    // zero.
    const noId = (json: Json) => {
      const { id: _id, ...rest } = json;
      return rest;
    };
    // Table 3 holds two identical dishes and table 4 two orders without ids, so neither an id nor
    // the dish name can tell the siblings apart. Both tables lack an id too, which puts the same
    // question to the cards.
    setup([
      noId(
        table(0, "3", {
          orders: [noId(order(0, { items: [noId(dish(0, "米饭")), noId(dish(0, "米饭"))] }))],
        }),
      ),
      noId(table(0, "4", { orders: [noId(order(0)), noId(order(0, { round: 2 }))] })),
    ]);
    await screen.findByText("3号桌");
    expect(card("4号桌")).toBeInTheDocument();
    expect(within(card("3号桌")).getAllByText("米饭 × 1 · 堂食")).toHaveLength(2);
    expect(within(card("4号桌")).getByRole("article", { name: "首轮" })).toBeInTheDocument();
    expect(within(card("4号桌")).getByRole("article", { name: "第 2 轮加菜" })).toBeInTheDocument();
    // React drops or doubles children with clashing keys on later redraws; it says so here first.
    const clashes = reactErrors.mock.calls.filter((args) => String(args[0]).includes("same key"));
    // The filter keeps only messages about equal keys, so other console errors do not decide this
    // test.
    expect(clashes).toEqual([]);
    reactErrors.mockRestore();
  });

  // The amount is one that no other figure contains, so a search for 880 finds it in any format,
  // ¥880.50 included.
  it("shows the three counters in order and leaves today's amount out", async () => {
    setup([], { summary: { dining_tables: 4, today_orders: 17, today_amount: 880.5, pending_orders: 2 } });
    await screen.findByText("17");
    // A label's parent is the whole box, and its text joins figure and label without a space: 4
    // and 营业桌 read "4营业桌".
    const boxes = ["营业桌", "今日订单", "待处理"].map((label) => screen.getByText(label).parentElement);
    expect(boxes.map((box) => box?.textContent)).toEqual(["4营业桌", "17今日订单", "2待处理"]);
    expect(screen.queryByText(/880/)).not.toBeInTheDocument();
  });

  // The input runs against the expected order: the pending table comes last and the idle ones
  // first. Idle numbers follow text order, in which "10" stands before "2" because "1" sorts
  // before "2".
  it("lists tables pending first, then occupied, then idle by number, each with its header", async () => {
    setup([
      table(1, "2", { status: "idle" }),
      table(2, "10", { status: "idle" }),
      table(3, "7", { orders: [order(70, { status: "confirmed" })] }),
      table(4, "12", { member_count: 3, total_amount: 128, orders: [order(120, { status: "pending" })] }),
    ]);
    await screen.findByText("12号桌");
    // Order blocks are articles nested in the table cards, so names that do not end in 号桌 are
    // filtered out before the order is compared.
    const titles = within(tablesRegion())
      .getAllByRole("article")
      .filter((a) => a.getAttribute("aria-label")?.endsWith("号桌"))
      .map((a) => a.getAttribute("aria-label"));
    expect(titles).toEqual(["12号桌", "7号桌", "10号桌", "2号桌"]);
    expect(within(card("12号桌")).getByText("3人 · ¥128.00")).toBeInTheDocument();
    expect(within(card("12号桌")).getByText("就餐中")).toBeInTheDocument();
    expect(within(card("2号桌")).getByText("空闲")).toBeInTheDocument();
  });

  // Each row gives the fields of the first order and the line expected from them. A returning
  // diner without a visit count gets a dash in place of the number.
  it.each([
    ["a first visit", { customer_is_new: true }, "新客 · 欢迎第一次光临"],
    ["a returning diner", { customer_is_new: false, visit_count: 4 }, "老客 · 第 4 次到店"],
    ["a returning diner with no count", { customer_is_new: false }, "老客 · 第 - 次到店"],
  ])("writes the customer line for %s", async (_, customer, line) => {
    // The second order carries null, meaning not known, so the line has to come from the first.
    // findByText would also fail if the line were drawn twice.
    setup([table(1, "3", { orders: [order(30, customer), order(31, { customer_is_new: null })] })]);
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it("draws a table without orders with no customer line, divider or payment button", async () => {
    setup([table(1, "3", { status: "idle" })]);
    const tableCard = await screen.findByRole("article", { name: "3号桌" });
    // Comparing the full text leaves no room for a customer line: name, status, then the builder's
    // two members and zero total are everything the card may say.
    expect(tableCard.textContent).toBe("3号桌空闲2人 · ¥0.00");
    expect(within(tableCard).queryByRole("separator")).not.toBeInTheDocument();
    expect(within(tableCard).queryByRole("button")).not.toBeInTheDocument();
  });

  // The two dishes cover both dining types: "takeaway" reads 打包, while an empty type falls back to
  // 堂食. The amount 12.5 is written with two decimals.
  it("draws an order block with its round, status, amount and dish lines", async () => {
    setup([
      table(1, "5", {
        orders: [
          order(50, {
            round: 3,
            status: "making",
            pay_amount: 12.5,
            items: [
              dish(501, "宫保鸡丁", { quantity: 2, dine_type: "takeaway", item_status: "done" }),
              dish(502, "米饭", { dine_type: "" }),
            ],
          }),
        ],
      }),
    ]);
    const block = await screen.findByRole("article", { name: "第 3 轮加菜" });
    expect(within(block).getByText("制作中")).toBeInTheDocument();
    expect(within(block).getByText("¥12.50")).toBeInTheDocument();
    const lines = within(block)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    expect(lines).toEqual(["宫保鸡丁 × 2 · 打包已出锅", "米饭 × 1 · 堂食待制作"]);
  });

  // Each row holds the starting status, the button named after the next one, the value sent to the
  // service and the label shown afterwards. Together the rows walk the whole chain from pending to
  // completed.
  it.each([
    ["pending", "推进为：已接单", "confirmed", "已接单"],
    ["confirmed", "推进为：制作中", "making", "制作中"],
    ["making", "推进为：待上菜", "served", "待上菜"],
    ["served", "推进为：已完成", "completed", "已完成"],
  ])("moves a %s order one step forward at once and at the service", async (status, button, wire, label) => {
    const { service, user } = setup([table(1, "5", { orders: [order(50, { status })] })]);
    await user.click(await screen.findByRole("button", { name: button }));
    const block = card("首轮");
    // Read without waiting after the click, so the new label must already be drawn. The log entry
    // below then shows that the same step was sent in wire form.
    expect(within(block).getByText(label)).toBeInTheDocument();
    expect(service.log).toContainEqual({ op: "setStatus", orderId: 50, status: wire });
  });

  // Both are end states. The pattern matches the shared start of the step buttons' names, so a
  // button leading to any status would fail the test.
  it.each(["completed", "cancelled"])("offers no next step for a %s order", async (status) => {
    setup([table(1, "5", { orders: [order(50, { status })] })]);
    const block = await screen.findByRole("article", { name: "首轮" });
    expect(within(block).queryByRole("button", { name: /推进为/ })).not.toBeInTheDocument();
  });

  // Dish states form a ring, unlike order states: a served dish goes back to waiting, so repeated
  // taps can undo a mistaken one.
  it.each([
    ["waiting", "制作中", "making"],
    ["making", "已出锅", "done"],
    ["done", "已上菜", "served"],
    ["served", "待制作", "waiting"],
  ])("a tap on a %s dish moves it to %s", async (from, label, wire) => {
    const { service, user } = setup([
      table(1, "5", { orders: [order(50, { items: [dish(501, "鱼香肉丝", { item_status: from })] })] }),
    ]);
    const line = await screen.findByRole("button", { name: /鱼香肉丝/ });
    await user.click(line);
    // This is the element found before the tap, so the line has to be updated in place; a line
    // mounted anew would leave this reference with its old text.
    expect(line).toHaveTextContent(`鱼香肉丝 × 1 · 堂食${label}`);
    expect(service.log).toContainEqual({ op: "setItemStatus", itemId: 501, status: wire });
  });

  it("a refused dish change rolls back and only shows the message at the foot", async () => {
    const { service, user } = setup([
      table(1, "5", { orders: [order(50, { items: [dish(501, "鱼香肉丝")] })] }),
    ]);
    // A failure is set for one named operation, so the board itself still loads and the dish can
    // be tapped.
    service.failNext("setItemStatus", new ApiException("菜品不存在"));
    const line = await screen.findByRole("button", { name: /鱼香肉丝/ });
    await user.click(line);
    expect(await screen.findByRole("alert")).toHaveTextContent("菜品不存在");
    expect(line).toHaveTextContent("待制作");
    // The empty message host is the point here: a refused dish tap is not toasted, whereas a
    // refused order step, payment or call is.
    expect(messages()).toBeEmptyDOMElement();
  });

  // Payment is sent for one order id standing for the table, the last in the list: of 51, 52 and
  // 53 it is 53. The count guards against one request per order.
  it("marks the last of three orders paid, once confirmed", async () => {
    const { service, user } = setup([table(1, "5", { orders: [order(51), order(52), order(53)] })]);
    await payThroughDialog(user);
    await waitFor(() => expect(service.log).toContainEqual({ op: "markPaid", orderId: 53 }));
    expect(service.log.filter((c) => c.op === "markPaid")).toHaveLength(1);
  });

  describe("the payment question", () => {
    it("asks with the table and its amount and sends nothing until confirmed", async () => {
      const { service, user } = setup([table(1, "5", { total_amount: 128.5, orders: [order(51)] })]);
      await user.click(await screen.findByRole("button", { name: "标记买单完成" }));
      const dialog = screen.getByRole("dialog", { name: "确认 5号桌 已买单？" });
      expect(within(dialog).getByText("¥128.50")).toBeInTheDocument();
      // Checked while the dialog is open, and again after cancelling, so neither asking nor
      // closing may send the payment.
      expect(service.ops()).not.toContain("markPaid");

      await user.click(within(dialog).getByRole("button", { name: "取消" }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(service.ops()).not.toContain("markPaid");
    });

    // Both orders are pending, which gives 2 to confirm. Of the three dishes one is waiting, one
    // is making and one is served, which gives 2 not yet brought. The list informs but does not
    // block: the payment still goes out, for order 52.
    it("lists what is still open above the amount, and still lets the table pay", async () => {
      const { service, user } = setup([
        table(1, "5", {
          total_amount: 96,
          orders: [
            order(51, {
              status: "pending",
              items: [dish(1, "面"), dish(2, "饭", { item_status: "served" })],
            }),
            order(52, { status: "pending", round: 2, items: [dish(3, "汤", { item_status: "making" })] }),
          ],
        }),
      ]);
      await user.click(await screen.findByRole("button", { name: "标记买单完成" }));
      const dialog = screen.getByRole("dialog", { name: "确认 5号桌 已买单？" });
      const open = within(dialog).getByRole("list", { name: "未完成" });
      expect(
        within(open)
          .getAllByRole("listitem")
          .map((li) => li.textContent),
      ).toEqual(["2 笔订单待确认", "2 道菜未上齐"]);
      const amount = within(dialog).getByText("¥96.00");
      // Read top to bottom: the open items come before the amount.
      expect(open.compareDocumentPosition(amount) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // The two buttons must not share the same classes, so that confirming and cancelling can be
      // told apart by their look.
      const confirm = within(dialog).getByRole("button", { name: "确认买单" });
      const cancel = within(dialog).getByRole("button", { name: "取消" });
      expect(confirm.className).not.toBe(cancel.className);
      await user.click(confirm);
      await waitFor(() => expect(service.log).toContainEqual({ op: "markPaid", orderId: 52 }));
    });

    // The order here is confirmed but not completed, so an order counts as open only while it
    // waits for confirmation. With its one dish served, the dialog leaves the list out entirely.
    it("says nothing is open on a table settled in full", async () => {
      const { user } = setup([
        table(1, "5", { orders: [order(51, { items: [dish(1, "面", { item_status: "served" })] })] }),
      ]);
      await user.click(await screen.findByRole("button", { name: "标记买单完成" }));
      expect(within(screen.getByRole("dialog")).queryByRole("list")).not.toBeInTheDocument();
    });

    it("closing with Escape sends nothing either", async () => {
      const { service, user } = setup([table(1, "5", { orders: [order(51)] })]);
      await user.click(await screen.findByRole("button", { name: "标记买单完成" }));
      await user.keyboard("{Escape}");
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(service.ops()).not.toContain("markPaid");
    });

    // The dialog is open when the table gains a round. Its amount has to change from ¥0.00 to
    // ¥40.00, and the payment has to go to order 52, not to 51, which was the last one when the
    // question was asked.
    it("settles the table's last order as it is when confirmed, even a round added meanwhile", async () => {
      const { service, board, user } = setup([table(1, "5", { orders: [order(51)] })]);
      await user.click(await screen.findByRole("button", { name: "标记买单完成" }));
      // Replacing the fake's data changes nothing on screen by itself; the silent load below
      // brings it to the page.
      service.boardData = boardOf([
        table(1, "5", { total_amount: 40, orders: [order(51), order(52, { round: 2 })] }),
      ]);
      await act(() => board.load({ silent: true }));
      const dialog = screen.getByRole("dialog", { name: "确认 5号桌 已买单？" });
      expect(within(dialog).getByText("¥40.00")).toBeInTheDocument();
      await user.click(within(dialog).getByRole("button", { name: "确认买单" }));
      await waitFor(() => expect(service.log).toContainEqual({ op: "markPaid", orderId: 52 }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    });
  });

  describe("a refused action", () => {
    // Columns are the test title, the service operation to fail, the button that triggers it and
    // the fixed text for a refusal without a message. `as const` keeps each row a tuple of
    // literals, so the columns keep separate types.
    const cases = [
      ["marking paid", "markPaid", "标记买单完成", "操作失败"],
      ["an order step", "setStatus", "推进为：已接单", "状态更新失败"],
      ["settling a call", "handleServiceCall", "已处理", "处理失败"],
    ] as const;

    // Payment is the one action with a question in between, so it needs both clicks; the others
    // are sent by the first.
    const press = async (user: ReturnType<typeof userEvent.setup>, button: string) =>
      button === "标记买单完成"
        ? payThroughDialog(user)
        : user.click(await screen.findByRole("button", { name: button }));

    it.each(cases)("%s toasts the service's message", async (_, op, button, fallback) => {
      // One fixture serves all three rows: the pending order offers 推进为：已接单 and the payment
      // button, and the call offers 已处理.
      const { service, user } = setup([table(1, "5", { orders: [order(50, { status: "pending" })] })], {
        calls: [call(9, "5", "water")],
      });
      service.failNext(op, new ApiException("桌台已结账"));
      await press(user, button);
      await waitFor(() => expect(messages()).toHaveTextContent("桌台已结账"));
      expect(messages()).not.toHaveTextContent(fallback);
      // The same words appear twice: in the passing message and in the error text at the foot of
      // the page.
      expect(screen.getByRole("alert")).toHaveTextContent("桌台已结账");
    });

    it.each(cases)("%s without a message falls back to its fixed text", async (_, op, button, fallback) => {
      const { service, user } = setup([table(1, "5", { orders: [order(50, { status: "pending" })] })], {
        calls: [call(9, "5", "water")],
      });
      // An empty message, not a missing one: the page has to treat empty text as no message and
      // choose its own.
      service.failNext(op, new ApiException(""));
      await press(user, button);
      await waitFor(() => expect(messages()).toHaveTextContent(fallback));
    });

    it("puts the old order status back", async () => {
      const { service, user } = setup([table(1, "5", { orders: [order(50, { status: "pending" })] })]);
      service.failNext("setStatus", new ApiException("订单已取消"));
      await user.click(await screen.findByRole("button", { name: "推进为：已接单" }));
      await waitFor(() => expect(messages()).toHaveTextContent("订单已取消"));
      expect(within(card("首轮")).getByText("待确认")).toBeInTheDocument();
    });

    // Leaving the page must not let a late refusal speak up on another screen. The answer is held,
    // the page removed, and the refusal delivered only then.
    it("shows no message once the page is gone", async () => {
      const { service, user, view } = setup([table(1, "5", { orders: [order(50, { status: "pending" })] })]);
      service.failNext("setStatus", new ApiException("订单已取消"));
      const release = service.hold("setStatus");
      await user.click(await screen.findByRole("button", { name: "推进为：已接单" }));
      // Keep the message host, drop only the page.
      view.rerender(
        <RegistryContext.Provider value={new HolderRegistry()}>
          <MessageHostProvider>{null}</MessageHostProvider>
        </RegistryContext.Provider>,
      );
      await act(async () => release());
      expect(messages()).toBeEmptyDOMElement();
    });
  });

  describe("an action that never reached the service", () => {
    // Holds an order, a dish and a call together, so each test below can fail a different
    // operation on the same board.
    const pending = () =>
      setup([table(1, "5", { orders: [order(50, { status: "pending", items: [dish(501, "鱼香肉丝")] })] })], {
        calls: [call(9, "5", "water")],
      });

    it("an order step goes back and says so", async () => {
      const { service, user } = pending();
      service.failNext("setStatus", new TransportError("connectionError"));
      await user.click(await screen.findByRole("button", { name: "推进为：已接单" }));
      await waitFor(() => expect(messages()).toHaveTextContent("网络异常，操作未送达，请重试"));
      expect(within(card("首轮")).getByText("待确认")).toBeInTheDocument();
      expect(screen.getByRole("alert")).toHaveTextContent("网络异常，操作未送达，请重试");
    });

    it("a settled call comes back and says so", async () => {
      const { service, user } = pending();
      service.failNext("handleServiceCall", new TransportError("receiveTimeout"));
      await user.click(await screen.findByRole("button", { name: "已处理" }));
      await waitFor(() => expect(messages()).toHaveTextContent("网络异常，操作未送达，请重试"));
      expect(screen.getByText("5号桌 · 要加水")).toBeInTheDocument();
    });

    // A dish tap does toast here, in contrast to a refusal: the line has already gone back, and
    // the tap would otherwise seem to have been ignored.
    it("a dish tap goes back and says so at once", async () => {
      const { service, user } = pending();
      service.failNext("setItemStatus", new TransportError("connectTimeout"));
      const line = await screen.findByRole("button", { name: /鱼香肉丝/ });
      await user.click(line);
      await waitFor(() => expect(messages()).toHaveTextContent("网络异常，操作未送达，请重试"));
      expect(line).toHaveTextContent("待制作");
    });

    it("a payment changes nothing and says so", async () => {
      const { service, user } = pending();
      service.failNext("markPaid", new TransportError("connectionError"));
      await payThroughDialog(user);
      await waitFor(() => expect(messages()).toHaveTextContent("网络异常，操作未送达，请重试"));
      // One board request is the initial load alone, so a payment that failed on the way must not
      // cause a reload.
      expect(service.ops().filter((op) => op === "board")).toHaveLength(1);
      expect(card("5号桌")).toHaveTextContent("待确认");
    });
  });

  describe("service calls", () => {
    it("has no urgent section without pending calls", async () => {
      // The service does return a call, but a handled one, so the section must depend on the
      // pending calls and not on whatever was received.
      setup([table(1, "5")], { calls: [call(1, "5", "bill", { status: "handled" })] });
      await screen.findByText("5号桌");
      expect(screen.queryByText("需要马上响应")).not.toBeInTheDocument();
    });

    it("lists pending calls with symbol, title and time, and a call that arrives goes first", async () => {
      const { channel, board } = setup([], { calls: [call(1, "12", "bill"), call(2, "3", "tableware")] });
      // The page does not subscribe to the channel by itself in this setup, so the test does it
      // before emitting anything.
      board.listenWs();
      await screen.findByText("12号桌 · 催买单");
      const region = screen.getByRole("region", { name: "需要马上响应" });
      const titles = () =>
        within(region)
          .getAllByRole("article")
          .map((a) => a.getAttribute("aria-label"));
      expect(titles()).toEqual(["12号桌 · 催买单", "3号桌 · 要餐具"]);
      expect(within(card("3号桌 · 要餐具")).getByText("🍽️")).toBeInTheDocument();
      expect(within(card("3号桌 · 要餐具")).getByText("2026-05-01 12:30")).toBeInTheDocument();

      // The pushed call has the id of one already listed, so it must replace that entry and move
      // it to the front: two titles in swapped order, not three.
      act(() => channel.emit("service.call", { id: 2, table_no: "3", type: "tableware", status: "pending" }));
      expect(titles()).toEqual(["3号桌 · 要餐具", "12号桌 · 催买单"]);
    });

    it("removes a call at once when it is settled, and brings it back when that is refused", async () => {
      const { service, user } = setup([], { calls: [call(1, "5", "service")] });
      // With the answer held, the card's absence can be checked while the request is still open;
      // the refusal set below arrives on release and brings the card back.
      const release = service.hold("handleServiceCall");
      service.failNext("handleServiceCall", new ApiException("呼叫不存在"));
      await user.click(await screen.findByRole("button", { name: "已处理" }));
      expect(screen.queryByText("5号桌 · 呼叫服务员")).not.toBeInTheDocument();
      await act(async () => release());
      expect(await screen.findByText("5号桌 · 呼叫服务员")).toBeInTheDocument();
      expect(messages()).toHaveTextContent("呼叫不存在");
    });
  });

  describe("reloading", () => {
    it("keeps the tables while the refresh button spins, and shows a failed load at the foot", async () => {
      const { service, user } = setup([table(1, "5")]);
      await screen.findByText("5号桌");
      // Set after the first load has finished, so the hold and the failure both apply to the
      // reload started by the button.
      const release = service.hold("board");
      service.failNext("board", new ApiException("看板暂不可用"));
      await user.click(refreshButton());
      expect(refreshButton()).toBeDisabled();
      expect(within(refreshButton()).getByRole("progressbar")).toBeInTheDocument();
      expect(screen.getByText("5号桌")).toBeInTheDocument();
      // The large spinner belongs to an empty list. With a table on screen, progress shows in the
      // refresh button alone.
      expect(within(tablesRegion()).queryAllByRole("progressbar")).toHaveLength(0);

      await act(async () => release());
      expect(await screen.findByRole("alert")).toHaveTextContent("看板暂不可用");
      expect(screen.getByText("5号桌")).toBeInTheDocument();
      expect(refreshButton()).toBeEnabled();
    });

    it("a transport failure of the load is written with its prefix", async () => {
      const { service } = setup();
      service.failNext("board", new TransportError("connectionError"));
      // The pattern is anchored at the start, so the text has to begin with the prefix; what
      // follows depends on the transport error and is left open.
      expect(await screen.findByRole("alert")).toHaveTextContent(/^看板加载失败:/);
    });

    it("a successful reload clears the error", async () => {
      const { service, user } = setup([table(1, "5")]);
      // The failure is used up by the first load, so pressing refresh succeeds with the data given
      // to setup().
      service.failNext("board", new ApiException("看板暂不可用"));
      await screen.findByRole("alert");
      await user.click(refreshButton());
      await screen.findByText("5号桌");
      await waitFor(() => expect(screen.queryByRole("alert")).not.toBeInTheDocument());
    });
  });

  describe("a closed shop", () => {
    // The wire writes the open flag as 1 or 0, hence the conversion from a boolean.
    const shop = (isOpen: boolean) =>
      Merchant.fromJson({
        id: 7,
        phone: "13800000000",
        shop_name: "禾栈小馆",
        setup_step: "done",
        is_open: isOpen ? 1 : 0,
      });
    // A query and not a stored element: it is looked up anew on each call and gives null when the
    // bar is gone, so it can check both presence and absence.
    const closedBar = () => screen.queryByRole("region", { name: "店铺休息中" });

    it("says so on the board and opens through the business switch", async () => {
      const auth = new FakeAuth();
      // Set before rendering, so the bar is part of the first draw and needs no waiting, even
      // though the board is still loading.
      auth.set({ merchant: shop(false) });
      auth.toggleBusiness.mockImplementation(async (isOpen: boolean) => {
        auth.set({ merchant: auth.merchant!.copyWith({ isOpen }) });
        return true;
      });
      const { user } = setup([], { auth });
      expect(closedBar()).toHaveTextContent("店铺休息中，顾客无法下单");
      await user.click(within(closedBar()!).getByRole("button", { name: "开始营业" }));
      expect(auth.toggleBusiness).toHaveBeenCalledWith(true);
      expect(closedBar()).not.toBeInTheDocument();
      expect(await within(messages()).findByText("店铺已开始营业")).toBeInTheDocument();
    });

    it("stays, with the reason, when opening is refused", async () => {
      const auth = new FakeAuth();
      auth.set({ merchant: shop(false) });
      // A refusal is false plus an error kept on the auth holder; the reason shown to the merchant
      // has to be read from there.
      auth.toggleBusiness.mockImplementation(async () => {
        auth.set({ error: "营业时间未设置" });
        return false;
      });
      const { user } = setup([], { auth });
      await user.click(within(closedBar()!).getByRole("button", { name: "开始营业" }));
      expect(await within(messages()).findByText("营业时间未设置")).toBeInTheDocument();
      expect(closedBar()).toBeInTheDocument();
      // The button must be usable again after a refusal, so that opening can be retried.
      expect(within(closedBar()!).getByRole("button", { name: "开始营业" })).toBeEnabled();
    });

    // An unknown merchant must not be taken for a closed shop, or the bar would flash up before
    // the shop's state has arrived.
    it.each([
      ["an open shop", () => shop(true)],
      ["no merchant known yet", () => null],
    ])("is not shown for %s", async (_label, merchant) => {
      const auth = new FakeAuth();
      auth.set({ merchant: merchant() });
      setup([], { auth });
      // Waiting for the empty-board text makes sure the page has finished loading before the bar's
      // absence is checked.
      await screen.findByText("当前没有进行中的桌台");
      expect(closedBar()).not.toBeInTheDocument();
    });
  });
});

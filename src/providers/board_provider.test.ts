/*
 * Drives a BoardProvider with a fake order service, channel, alerts and page lifecycle, and checks
 * what it shows, sends, rings and notifies. `setup` builds an untouched board; `loaded` also reads
 * it once and clears the service log, so the operations a test sees are its own. Failures and held
 * answers are queued on the fake service before the call they are meant for, and a held answer
 * lets a test act while a read is still under way. Assertions with toBe on tables and calls are
 * about record identity, not just equal content. Groups that measure delays fake setTimeout and
 * move time by hand; the others run on real timers and wait with `settle`.
 */
import { afterEach, beforeEach, vi } from "vitest";
import {
  BoardData,
  BoardSummary,
  BoardTable,
  ItemStatus,
  OrderStatus,
  ServiceCall,
  type MerchantOrder,
} from "../models/order";
import { ApiException, TransportError, describeError } from "../services/api_client";
import type { WsState } from "../services/ws_service";
import { FakeAlerts } from "../test/fake_alerts";
import { FakeBoardChannel as FakeChannel } from "../test/fake_board_channel";
import { FakeOrderService } from "../test/fake_order_service";
import { FakePageLifecycle } from "../test/fake_page_lifecycle";
import { deviceId } from "../services/device_id";
import { BoardProvider, NOT_DELIVERED } from "./board_provider";

/**
 * The id is the table number read in base 36, so numbers with letters work too: "10" gives 36 and
 * "B" gives 11. Upper and lower case give the same id ("A1" and "a1" are both 361). The given
 * fields are spread last and can override these defaults.
 */
function table(tableNo: string, json: Record<string, unknown> = {}): BoardTable {
  return BoardTable.fromJson({ id: Number.parseInt(tableNo, 36), table_no: tableNo, ...json });
}

/**
 * A pending water call by default; the given fields are spread last, so a test can turn it into a
 * handled one.
 */
function call(id: number, json: Record<string, unknown> = {}): ServiceCall {
  return ServiceCall.fromJson({ id, table_no: String(id), type: "water", status: "pending", ...json });
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a load started by an
 * event finish. It needs the real setTimeout: in the groups that fake it, this promise would wait
 * until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Listening is left to the test: `listenWs` is not called here, so a board from this helper hears
 * no channel events until the test asks for it.
 */
function setup(options: { state?: WsState } = {}) {
  const service = new FakeOrderService();
  const ws = new FakeChannel(options.state);
  const alerts = new FakeAlerts();
  const lifecycle = new FakePageLifecycle();
  // An object rather than a bare number, so a test can move the board's time by changing `ms`
  // after the board has been built.
  const clock = { ms: new Date(2026, 11, 19, 20, 15, 3).getTime() };
  const board = new BoardProvider({ service, ws, notify: alerts, lifecycle, now: () => clock.ms });
  let notifications = 0;
  board.subscribe(() => notifications++);
  // The counter is handed out as a function, since a destructured number would stay at the value
  // it had on return.
  return { service, ws, alerts, lifecycle, clock, board, notified: () => notifications };
}

/** Two tables: "1" with a pending order (id 10, items 100 and 101), "2" with a confirmed one (id 20, item 200). */
function twoTables(): BoardData {
  // Built through the constructor with no JSON text per table, so a reload has nothing to match
  // these records by and replaces them all. Tests about kept records use `BoardData.fromJson`
  // instead.
  return new BoardData(
    [
      table("1", {
        status: "dining",
        orders: [
          {
            id: 10,
            status: "pending",
            items: [
              { id: 100, item_status: "waiting" },
              { id: 101, item_status: "waiting" },
            ],
          },
        ],
      }),
      table("2", { status: "dining", orders: [{ id: 20, status: "confirmed", items: [{ id: 200 }] }] }),
    ],
    BoardSummary.fromJson({ dining_tables: 2, today_orders: 2, today_amount: 99, pending_orders: 1 }),
  );
}

/**
 * The first load is a loud one and has already notified twice, so tests that count notifications
 * take `notified()` as their base first.
 */
async function loaded(data = twoTables(), calls: ServiceCall[] = []) {
  const s = setup();
  s.service.boardData = data;
  s.service.pendingCalls = calls;
  await s.board.load();
  // Emptied in place, because the fake goes on writing to this same array.
  s.service.log.length = 0;
  return s;
}

/**
 * Looked up afresh on each call, because a change replaces the order's record and one held from
 * before would still show the old status. An id that is not on the board gives undefined despite
 * the assertion.
 */
function order(board: BoardProvider, id: number): MerchantOrder {
  return board.tables.flatMap((t) => t.orders).find((o) => o.id === id)!;
}

describe("BoardProvider loading", () => {
  it("starts empty with zero counters", () => {
    const { board } = setup();
    expect(board.tables).toEqual([]);
    expect(board.calls).toEqual([]);
    expect(board.summary).toBe(BoardSummary.zero);
    expect(board.loading).toBe(false);
    expect(board.error).toBeNull();
  });

  it("a load shows the spinner, then the board and the pending calls", async () => {
    const { service, board, notified } = setup();
    service.boardData = twoTables();
    service.pendingCalls = [call(1)];
    // Not awaited yet: the spinner and its notification must be there before the first answer, in
    // the same turn as the call.
    const done = board.load();
    expect(board.loading).toBe(true);
    expect(notified()).toBe(1);
    await done;
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(board.loading).toBe(false);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["1", "2"]);
    expect(board.summary.todayAmount).toBe(99);
    expect(board.calls.map((c) => c.id)).toEqual([1]);
    // One notification for the spinner going on and one for the finished read; the board and its
    // calls do not redraw separately.
    expect(notified()).toBe(2);
  });

  it("a silent load notifies once, at the end, and never shows the spinner", async () => {
    const { service, board, notified } = setup();
    service.boardData = twoTables();
    const states: boolean[] = [];
    board.subscribe(() => states.push(board.loading));
    await board.load({ silent: true });
    // The single notification comes with the data, and the recorded state shows that loading was
    // false at that moment.
    expect(notified()).toBe(1);
    expect(states).toEqual([false]);
  });

  it("a refused board read keeps the last board and shows the service's message", async () => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    const before = { tables: board.tables, summary: board.summary, calls: board.calls };
    // An empty board waits at the service, so any part of it landing despite the refusal would
    // show in the checks below.
    service.boardData = new BoardData([], BoardSummary.zero);
    service.failNext("board", new ApiException("登录已过期"));
    await board.load();
    expect(board.error).toBe("登录已过期");
    // Identity, not equality: a failed read must not even rebuild the lists, or the screen would
    // redraw for nothing.
    expect(board.tables).toBe(before.tables);
    expect(board.summary).toBe(before.summary);
    expect(board.calls).toBe(before.calls);
    expect(board.loading).toBe(false);
  });

  // The two reads fail differently. A refused board read keeps everything and sets the error,
  // while a refused call read lets the new board land, empties the calls and sets no error.
  it("a refused call read empties the calls without an error", async () => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    service.boardData = new BoardData([table("9")], BoardSummary.zero);
    service.failNext("serviceCalls", new ApiException("无权限"));
    await board.load();
    expect(board.error).toBeNull();
    expect(board.calls).toEqual([]);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["9"]);
  });

  // The last column is the tables shown afterwards. When the board read fails the old "1" and "2"
  // stay; when just the call read fails the new board has landed, so "9" is shown together with
  // the error.
  it.each([
    ["the board read", "board" as const, ["1", "2"]],
    ["the call read", "serviceCalls" as const, ["9"]],
  ])("a transport failure in %s is shown with the board prefix", async (_, op, tableNos) => {
    const { service, board } = await loaded();
    service.boardData = new BoardData([table("9")], BoardSummary.zero);
    const failure = new TransportError("connectionError");
    service.failNext(op, failure);
    await board.load({ silent: true });
    expect(board.error).toBe(`看板加载失败:${describeError(failure)}`);
    // The line above would also pass if the description were empty; this one demands some text
    // after the prefix.
    expect(board.error).toMatch(/^看板加载失败:.+/);
    expect(board.tables.map((t) => t.tableNo)).toEqual(tableNos);
    expect(board.loading).toBe(false);
  });

  it("only a successful board read clears an earlier error", async () => {
    const { service, board } = await loaded();
    service.failNext("board", new ApiException("服务繁忙"));
    await board.load();
    expect(board.error).toBe("服务繁忙");
    // Successful actions leave the load error in place, as they say nothing about whether the
    // board can be read. Call 1 is not listed here, yet settling it still goes to the service.
    await board.handleCall(1);
    await board.setOrderStatus(10, OrderStatus.confirmed);
    expect(board.error).toBe("服务繁忙");
    await board.load();
    expect(board.error).toBeNull();
  });

  // The time is taken from the injected clock. The failed read at 90 s leaves the first time
  // standing; the next success, 1 s later, moves it to first + 91 000 ms.
  it("keeps the time of the last successful board read, and keeps it through a failed one", async () => {
    const { service, board, clock } = setup();
    expect(board.lastLoadedAt).toBeNull();
    await board.load();
    const first = clock.ms;
    expect(board.lastLoadedAt).toBe(first);
    clock.ms += 90_000;
    service.failNext("board", new TransportError("connectionError"));
    await board.load();
    expect(board.lastLoadedAt).toBe(first);
    clock.ms += 1_000;
    await board.load();
    expect(board.lastLoadedAt).toBe(first + 91_000);
  });
});

describe("BoardProvider display order", () => {
  it("puts pending tables first, then occupied ones, then idle ones by number", () => {
    const { board } = setup();
    board.tables = [
      table("2"),
      table("10"),
      table("7", { status: "idle", orders: [{ id: 70, status: "confirmed" }] }),
      table("1"),
      table("5", { status: "dining", orders: [{ id: 50, status: "pending" }] }),
    ];
    // "5" has a pending order and comes first. "7" is marked idle but carries a confirmed order,
    // which counts as occupied, so it is second. The other three follow by text, where "10" comes
    // before "2".
    expect(board.sortedTables.map((t) => t.tableNo)).toEqual(["5", "7", "1", "10", "2"]);
    // The sort works on a copy; the tables stay in the order they were given.
    expect(board.tables.map((t) => t.tableNo)).toEqual(["2", "10", "7", "1", "5"]);
  });

  it("compares numbers as texts, character code by character code", () => {
    const { board } = setup();
    board.tables = ["A1", "9", "B", "10", "a1"].map((no) => table(no));
    // The first characters decide here: "1" is code 49, "9" is 57, "A" is 65, "B" is 66 and "a" is
    // 97. So "10" comes before "9", and lower case comes after all upper case letters.
    expect(board.sortedTables.map((t) => t.tableNo)).toEqual(["10", "9", "A1", "B", "a1"]);
  });

  it("gives the same list while the tables stay the same", async () => {
    const { board } = await loaded();
    const sorted = board.sortedTables;
    // The same array comes back, so a view that compares by identity does not redraw. A change to
    // any order replaces the tables and with them this list, even if the order of the tables stays
    // the same.
    expect(board.sortedTables).toBe(sorted);
    await board.setOrderStatus(10, OrderStatus.confirmed);
    expect(board.sortedTables).not.toBe(sorted);
  });

  it("lists only pending calls, in their order", async () => {
    const { board } = await loaded(twoTables(), [call(3), call(2, { status: "handled" }), call(1)]);
    expect(board.pendingCalls.map((c) => c.id)).toEqual([3, 1]);
  });
});

describe("BoardProvider realtime events", () => {
  // Each row gives the event type, the alerts it rings and whether it reads the board again. Types
  // are matched exactly: "Order.Created" and the empty type do nothing, just like a type the board
  // does not know.
  it.each([
    ["order.created", ["newOrder"], true],
    ["order.new", ["newOrder"], true],
    ["order.added", ["newOrder"], true],
    ["feedback.created", ["serviceCall"], false],
    ["feedback.new", ["serviceCall"], false],
    ["review.created", ["serviceCall"], false],
    ["review.new", ["serviceCall"], false],
    // A change made on another phone of the shop: caught up silently.
    ["board.changed", [], true],
    ["menu.changed", [], false],
    ["tables.changed", [], false],
    ["order.updated", [], false],
    ["Order.Created", [], false],
    ["", [], false],
  ])("%s rings %j; reloads: %s", async (type, rings, reloads) => {
    const { service, ws, alerts, board, notified } = await loaded();
    board.listenWs();
    const before = { tables: board.tables, calls: board.calls, summary: board.summary, n: notified() };
    // The service now holds a different board, so a reload shows up as table "8" and its absence
    // as the old records.
    service.boardData = new BoardData([table("8")], BoardSummary.zero);
    ws.emit(type, { table_no: "8", id: 5 });
    await settle();
    expect(alerts.log).toEqual(rings);
    // Holds for the reloading rows as well: a read started by an event is silent.
    expect(board.loading).toBe(false);
    if (reloads) {
      expect(service.ops()).toEqual(["board", "serviceCalls"]);
      expect(board.tables.map((t) => t.tableNo)).toEqual(["8"]);
    } else {
      expect(service.ops()).toEqual([]);
      expect(board.tables).toBe(before.tables);
      expect(board.summary).toBe(before.summary);
      expect(board.calls).toBe(before.calls);
      // An event that does not reload must not redraw either, even when it rings.
      expect(notified()).toBe(before.n);
    }
  });

  it("a change this phone made itself is not read again; one from another phone is, without a ring", async () => {
    const { service, ws, alerts, board } = await loaded();
    board.listenWs();
    // `by` carries the id of the phone that made the change. A match with this phone's own id is
    // skipped, since the board has already shown that change; without the check each tap would
    // cost a full read.
    ws.emit("board.changed", { reason: "order_status", by: deviceId });
    await settle();
    expect(service.ops()).toEqual([]);
    ws.emit("board.changed", { reason: "order_status", by: "d-another-phone" });
    await settle();
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(alerts.log).toEqual([]);
  });

  it("a burst of changes from other phones while a read runs costs one more read, not one each", async () => {
    const { service, ws, board } = await loaded();
    board.listenWs();
    // Holding the first read keeps it under way while the other three events arrive, which is what
    // makes them share one follow-up.
    const release = service.hold("board");
    ws.emit("board.changed", { reason: "order_status", by: "d-another-phone" });
    for (const reason of ["item_status", "paid", "call_handled"]) {
      ws.emit("board.changed", { reason, by: "d-another-phone" });
    }
    release();
    // Two rounds, because the follow-up read starts after the released one has finished.
    await settle();
    await settle();
    // Four events make two reads: one for the first event and one for the three that came during
    // it. Each read asks for the board and the calls.
    expect(service.ops()).toEqual(["board", "serviceCalls", "board", "serviceCalls"]);
  });

  it("a service call is merged first without a reload", async () => {
    const { service, ws, alerts, board, notified } = await loaded(twoTables(), [call(1), call(2)]);
    board.listenWs();
    const n = notified();
    // The id comes as `call_id` here and as `id` in the next test; both are accepted. No status is
    // sent, and the call still counts as pending.
    ws.emit("service.call", {
      call_id: 3,
      table_no: "6",
      type: "tableware",
      created_at: "2024-05-01T12:00:00",
    });
    // Checked without waiting: the call is put in front in the same turn as the event, from the
    // event's own data.
    expect(board.calls.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(board.calls[0]).toMatchObject({ tableNo: "6", type: "tableware", status: "pending" });
    expect(alerts.log).toEqual(["serviceCall"]);
    expect(notified()).toBe(n + 1);
    // Time for a reload to show itself, so the empty log below means that none was started.
    await settle();
    expect(service.ops()).toEqual([]);
  });

  it("a repeated call keeps one copy, moved to the top", async () => {
    const { ws, board } = await loaded(twoTables(), [call(1), call(2), call(3)]);
    board.listenWs();
    const previous = board.calls;
    ws.emit("service.call", { id: 2, table_no: "2", type: "bill" });
    // The later event wins: call 2 is taken out of its old place and put on top with its new type,
    // while the others keep their order.
    expect(board.calls.map((c) => [c.id, c.type])).toEqual([
      [2, "bill"],
      [1, "water"],
      [3, "water"],
    ]);
    // The list held from before is unchanged, so the merge builds a new array; changing the old
    // one in place would hide the change from anything comparing by identity.
    expect(previous.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it("listening again never leaves two subscriptions", async () => {
    const { ws, alerts, board } = await loaded();
    board.listenWs();
    board.listenWs();
    ws.emit("review.new");
    expect(alerts.log).toEqual(["serviceCall"]);
    // Listening takes two listeners on the channel; the second call must release the first pair,
    // or this would be four and each event would ring twice.
    expect(ws.listenerCount).toBe(2);
  });

  it("dispose stops listening", async () => {
    const { ws, alerts, board } = await loaded();
    board.listenWs();
    board.dispose();
    ws.emit("order.created");
    // A drop and return is the other thing that makes a listening board act, so it is played as
    // well as an event.
    ws.moveTo("closed", "connecting", "connected");
    await settle();
    expect(alerts.log).toEqual([]);
    expect(ws.listenerCount).toBe(0);
  });

  it("a failing alert does not disturb the board", async () => {
    const { service, ws, board } = await loaded();
    const alerts = new FakeAlerts();
    alerts.failure = new Error("no audio");
    // A second board on the same service and channel. The first one does not listen, so the reload
    // is the second board's own, and the first serves as the reference for what should be shown.
    const failing = new BoardProvider({ service, ws, notify: alerts, lifecycle: new FakePageLifecycle() });
    failing.listenWs();
    ws.emit("order.created");
    await settle();
    expect(failing.tables.map((t) => t.tableNo)).toEqual(board.tables.map((t) => t.tableNo));
    expect(failing.error).toBeNull();
  });
});

describe("BoardProvider reconnect", () => {
  it("reloads once, silently, when the socket comes back after dropping", async () => {
    const { service, ws, board } = await loaded();
    board.listenWs();
    const spinner: boolean[] = [];
    board.subscribe(() => spinner.push(board.loading));
    // Two failed attempts in a row are still one absence: the reload waits for the channel to be
    // connected and happens once.
    ws.moveTo("closed", "connecting", "closed", "connecting", "connected");
    await settle();
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(spinner).toEqual([false]);
    // Connected again without a drop in between: nothing can have been missed, so nothing is read.
    ws.moveTo("connected");
    await settle();
    expect(service.ops()).toHaveLength(2);
  });

  // Events can be missed only while a signed-in channel is away. The first connect has no such
  // gap, and passing through idle, the signed-out state, forgets the drop before it, so neither
  // reloads.
  it.each([
    ["the first connect from idle", "idle" as const, ["connecting", "connected"] as WsState[]],
    [
      "a reconnect after signing out",
      "connected" as const,
      ["closed", "idle", "connecting", "connected"] as WsState[],
    ],
  ])("does not reload on %s", async (_, initial, states) => {
    const s = setup({ state: initial });
    s.board.listenWs();
    s.ws.moveTo(...states);
    await settle();
    expect(s.service.ops()).toEqual([]);
  });

  // The state at the moment of listening counts as a drop too; a board that watched just the later
  // moves would miss this one.
  it("a socket already down when listening starts reloads when it comes back", async () => {
    const { service, ws, board } = setup({ state: "closed" });
    board.listenWs();
    ws.moveTo("connecting", "connected");
    await settle();
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
  });
});

describe("BoardProvider optimistic changes", () => {
  it("an order status change shows at once and stays after success, without a reload", async () => {
    const { service, board, notified } = await loaded();
    const untouched = board.tables[1];
    const n = notified();
    // Not awaited, so the next two checks see the board before the service has answered.
    const done = board.setOrderStatus(10, OrderStatus.confirmed);
    expect(order(board, 10).status).toBe(OrderStatus.confirmed);
    expect(notified()).toBe(n + 1);
    await expect(done).resolves.toEqual({ ok: true });
    expect(service.log).toEqual([{ op: "setStatus", orderId: 10, status: "confirmed" }]);
    expect(order(board, 10).status).toBe(OrderStatus.confirmed);
    expect(order(board, 10).items).toHaveLength(2);
    // Just the table holding the order gets a new record; the neighbour keeps its own and its card
    // need not be drawn again.
    expect(board.tables[1]).toBe(untouched);
    // The counters are the service's figures and are not recalculated on the phone, so this stays
    // at 1 until the next read even though no order is pending any more.
    expect(board.summary.pendingOrders).toBe(1);
  });

  it("a dish status change replaces only that line", async () => {
    const { service, board } = await loaded();
    const otherOrder = order(board, 20);
    const done = board.setItemStatus(101, ItemStatus.done);
    const changed = order(board, 10);
    expect(changed.items.map((i) => i.itemStatus)).toEqual([ItemStatus.waiting, ItemStatus.done]);
    expect(changed.status).toBe(OrderStatus.pending);
    // The line's order and table are copied to carry the new status; an order without that line
    // keeps its record.
    expect(order(board, 20)).toBe(otherOrder);
    await expect(done).resolves.toEqual({ ok: true });
    expect(service.log).toEqual([{ op: "setItemStatus", itemId: 101, status: "done" }]);
  });

  it("settling a call removes it at once", async () => {
    const { service, board } = await loaded(twoTables(), [call(1), call(2)]);
    const done = board.handleCall(1);
    expect(board.calls.map((c) => c.id)).toEqual([2]);
    await expect(done).resolves.toEqual({ ok: true });
    expect(service.log).toEqual([{ op: "handleServiceCall", callId: 1 }]);
  });

  // The call may have left this phone's list already, so a missing entry does not stop the
  // request. The service's answer decides the result, and the list stays as it was.
  it.each([
    ["succeeds", undefined, { ok: true }],
    ["is refused", new ApiException("呼叫不存在"), { ok: false, reason: "refused", message: "呼叫不存在" }],
  ])("settling a call that is not listed still sends it and %s", async (_, failure, result) => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    if (failure) service.failNext("handleServiceCall", failure);
    await expect(board.handleCall(99)).resolves.toEqual(result);
    expect(service.log).toEqual([{ op: "handleServiceCall", callId: 99 }]);
    expect(board.calls.map((c) => c.id)).toEqual([1]);
  });

  // The three optimistic changes in one shape: `act` makes the change and `read` reduces the
  // affected state to a text to compare with `before` and `after`. The tests below split them by
  // position, the first two being status changes and the third the call, so a new entry has to
  // respect that order.
  const changes = [
    {
      name: "order status",
      op: "setStatus" as const,
      act: (b: BoardProvider) => b.setOrderStatus(20, OrderStatus.making),
      read: (b: BoardProvider) => order(b, 20).status.value,
      before: "confirmed",
      after: "making",
    },
    {
      name: "dish status",
      op: "setItemStatus" as const,
      act: (b: BoardProvider) => b.setItemStatus(200, ItemStatus.making),
      read: (b: BoardProvider) => order(b, 20).items[0].itemStatus.value,
      before: "waiting",
      after: "making",
    },
    {
      name: "call",
      op: "handleServiceCall" as const,
      act: (b: BoardProvider) => b.handleCall(1),
      read: (b: BoardProvider) => b.calls.map((c) => c.id).join(","),
      before: "1,2",
      after: "2",
    },
  ];

  // For a status change a refusal means that this phone's picture is out of date. Putting the old
  // value back would show another stale state, so the board is read again instead.
  it.each(changes.slice(0, 2))(
    "a refused $name change shows the service's own state, then the refusal's message",
    async (c) => {
      const { service, board, alerts } = await loaded(twoTables(), [call(1), call(2)]);
      // Another phone has meanwhile moved the order and its dish on.
      service.boardData = new BoardData(
        [table("2", { orders: [{ id: 20, status: "served", items: [{ id: 200, item_status: "done" }] }] })],
        BoardSummary.zero,
      );
      service.failNext(c.op, new ApiException("订单状态已变更，请刷新"));
      const done = c.act(board);
      // Before the answer the merchant's own choice is on screen, refused or not.
      expect(c.read(board)).toBe(c.after);
      await expect(done).resolves.toEqual({
        ok: false,
        reason: "refused",
        message: "订单状态已变更，请刷新",
      });
      expect(service.ops()).toEqual([c.op, "board", "serviceCalls"]);
      // "served" is neither the earlier "confirmed" nor the tapped "making", so it can only have
      // come from the read after the refusal.
      expect(order(board, 20).status.value).toBe("served");
      expect(order(board, 20).items[0].itemStatus.value).toBe("done");
      // A successful board read clears the error, so the message has to be set after that read to
      // be still here.
      expect(board.error).toBe("订单状态已变更，请刷新");
      expect(board.loading).toBe(false);
      expect(alerts.log).toEqual([]);
    },
  );

  // A refused call takes the other path: the kept list is put back without asking the service for
  // a new one.
  it.each(changes.slice(2))(
    "a refused $name change is shown, then rolled back with the message",
    async (c) => {
      const { service, board, notified } = await loaded(twoTables(), [call(1), call(2)]);
      const tables = board.tables;
      const calls = board.calls;
      service.failNext(c.op, new ApiException("状态已变更"));
      const done = c.act(board);
      expect(c.read(board)).toBe(c.after);
      const n = notified();
      await expect(done).resolves.toEqual({ ok: false, reason: "refused", message: "状态已变更" });
      expect(c.read(board)).toBe(c.before);
      // The very same arrays return, so the rollback restores what was kept rather than rebuilding
      // it.
      expect(board.tables).toBe(tables);
      expect(board.calls).toBe(calls);
      expect(board.error).toBe("状态已变更");
      // The restored list and the message arrive in one redraw.
      expect(notified()).toBe(n + 1);
    },
  );

  // When no answer came, the service has stated nothing newer, so all three kinds of change fall
  // back to what was shown before. The reason tells the caller this case from a refusal.
  it.each(changes)("a $name change that never reached the service is undone and says so", async (c) => {
    const { service, board } = await loaded(twoTables(), [call(1), call(2)]);
    const tables = board.tables;
    const calls = board.calls;
    service.failNext(c.op, new TransportError("receiveTimeout"));
    const done = c.act(board);
    expect(c.read(board)).toBe(c.after);
    await expect(done).resolves.toEqual({ ok: false, reason: "undelivered", message: NOT_DELIVERED });
    expect(c.read(board)).toBe(c.before);
    expect(board.tables).toBe(tables);
    expect(board.calls).toBe(calls);
    expect(board.error).toBe(NOT_DELIVERED);
    // The checks above compare against the constant itself and would accept any wording; this pins
    // the text the merchant reads.
    expect(NOT_DELIVERED).toBe("网络异常，操作未送达，请重试");
  });
});

describe("BoardProvider payment", () => {
  // Payment is not optimistic. The result is given after the reload has landed, so a caller that
  // has awaited it already sees the board without the paid order.
  it("marks paid, then waits for a silent reload", async () => {
    const { service, board, notified } = await loaded();
    service.boardData = new BoardData([table("2")], BoardSummary.zero);
    const spinner: boolean[] = [];
    board.subscribe(() => spinner.push(board.loading));
    const n = notified();
    await expect(board.markPaid(10)).resolves.toEqual({ ok: true });
    expect(service.log).toEqual([{ op: "markPaid", orderId: 10 }, { op: "board" }, { op: "serviceCalls" }]);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["2"]);
    expect(spinner).toEqual([false]);
    // The single notification is the silent reload's; marking as paid adds none of its own.
    expect(notified()).toBe(n + 1);
  });

  it("a refused payment sets the message and does not reload", async () => {
    const { service, board } = await loaded();
    const tables = board.tables;
    service.failNext("markPaid", new ApiException("订单已支付"));
    await expect(board.markPaid(10)).resolves.toEqual({
      ok: false,
      reason: "refused",
      message: "订单已支付",
    });
    expect(board.error).toBe("订单已支付");
    expect(board.tables).toBe(tables);
    // Nothing was shown ahead of the answer, so there is nothing to correct and no read follows.
    expect(service.ops()).toEqual(["markPaid"]);
  });

  it("a payment that never reached the service changes nothing and says so", async () => {
    const { service, board } = await loaded();
    const tables = board.tables;
    service.failNext("markPaid", new TransportError("connectionError"));
    await expect(board.markPaid(10)).resolves.toMatchObject({ ok: false, reason: "undelivered" });
    expect(board.error).toBe(NOT_DELIVERED);
    expect(board.tables).toBe(tables);
    expect(service.ops()).toEqual(["markPaid"]);
  });
});

describe("BoardProvider identity across reloads", () => {
  // The ids follow from the table number so that they stay distinct: table "2" has order 20 with
  // item 200.
  const json = (tableNo: string, status = "confirmed", itemStatus = "waiting") => ({
    id: Number(tableNo),
    table_no: tableNo,
    status: "dining",
    orders: [
      { id: Number(tableNo) * 10, status, items: [{ id: Number(tableNo) * 100, item_status: itemStatus }] },
    ],
  });
  // Going through JSON gives the board a source text for each table, which is what the record
  // matching compares.
  const boardJson = (...tables: Record<string, unknown>[]) => BoardData.fromJson({ tables, summary: {} });

  it("keeps the record of every unchanged table and gives a changed one a new record", async () => {
    const { service, board } = await loaded(boardJson(json("1"), json("2"), json("3")));
    const [one, two, three] = board.tables;
    // Table "2" differs in one dish status. That changes its text, so it alone gets a new record,
    // while "1" and "3" find theirs under the same text.
    service.boardData = boardJson(json("1"), json("2", "confirmed", "making"), json("3"));
    await board.load();
    expect(board.tables[0]).toBe(one);
    expect(board.tables[2]).toBe(three);
    expect(board.tables[1]).not.toBe(two);
    expect(board.tables[1]!.orders[0]!.items[0]!.itemStatus).toBe(ItemStatus.making);
  });

  // Records are found by their text, not by their position, so a reordered answer still reuses
  // them. Table "2" is gone from the answer and is not carried over.
  it("keeps records when the service lists the same tables in another order, and drops gone ones", async () => {
    const { service, board } = await loaded(boardJson(json("1"), json("2"), json("3")));
    const [one, , three] = board.tables;
    service.boardData = boardJson(json("3"), json("1"));
    await board.load();
    // Shows the new order and that "2" has gone; the two toBe checks below then prove that these
    // are the old records themselves.
    expect(board.tables).toEqual([three, one]);
    expect(board.tables[0]).toBe(three);
    expect(board.tables[1]).toBe(one);
  });

  it("after the merchant's own change, the reload's table is a fresh record", async () => {
    const { service, board } = await loaded(boardJson(json("1", "pending"), json("2")));
    const two = board.tables[1];
    // The change puts a copied record on screen, while the kept text still describes the table
    // with its order pending. The service's new text, with "confirmed", matches nothing kept, so
    // its record comes in fresh.
    await board.setOrderStatus(10, OrderStatus.confirmed);
    const predicted = board.tables[0];
    service.boardData = boardJson(json("1", "confirmed"), json("2"));
    await board.load();
    expect(board.tables[0]).not.toBe(predicted);
    expect(board.tables[0]!.orders[0]!.status).toBe(OrderStatus.confirmed);
    expect(board.tables[1]).toBe(two);
  });

  it("a board built without its JSON texts replaces every record", async () => {
    const { service, board } = await loaded();
    const first = board.tables[0];
    // Equal in content to the first board but with no source texts. The matching needs one text
    // per table and otherwise takes all new records as they are.
    service.boardData = twoTables();
    await board.load();
    expect(board.tables[0]).not.toBe(first);
  });
});

describe("BoardProvider one load at a time", () => {
  it("the home's first load joins the read started at sign-in instead of reading the board twice", async () => {
    const { service, board } = setup();
    const release = service.hold("board");
    // Silent, as a read started ahead of the screen would be; joining it below has to turn the
    // spinner on without sending anything.
    const started = board.load({ silent: true });
    const joined = board.loadOrJoin();
    expect(board.loading).toBe(true);
    await settle();
    release();
    await Promise.all([started, joined]);
    // One pair of reads serves both callers; a plain load at this point would have queued a second
    // pair.
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(board.loading).toBe(false);
    expect(board.loaded).toBe(true);
    // With nothing under way it reads, as a load does.
    await board.loadOrJoin();
    expect(service.ops()).toEqual(["board", "serviceCalls", "board", "serviceCalls"]);
  });

  it("loads asked for while one runs wait for exactly one more read", async () => {
    const { service, board } = setup();
    const release = service.hold("board");
    const first = board.load({ silent: true });
    let followed = 0;
    // Each promise is counted as it settles, to show that all three callers are answered although
    // they share a single read.
    const more = [
      board.load({ silent: true }),
      board.load({ silent: true }),
      board.load({ silent: true }),
    ].map((p) => p.then(() => followed++));
    await settle();
    // While the first read is held nothing else goes out; the three requests wait for it.
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    release();
    await first;
    await Promise.all(more);
    expect(followed).toBe(3);
    // Four loads, two reads. The follow-up starts after the last of the three was asked for, so
    // its answer is new enough for all of them.
    expect(service.ops()).toEqual(["board", "serviceCalls", "board", "serviceCalls"]);
  });

  it("an older answer never lands after a newer one", async () => {
    const { service, board } = setup();
    service.boardData = new BoardData([table("1")], BoardSummary.zero);
    const release = service.hold("board");
    const first = board.load();
    // Before the first answer is back, the service moves on and an order event asks for a reload.
    service.boardData = new BoardData([table("2")], BoardSummary.zero);
    // Queued behind the held read instead of racing it, so the newer board is the last to land.
    const second = board.load({ silent: true });
    release();
    await first;
    await second;
    expect(board.tables.map((t) => t.tableNo)).toEqual(["2"]);
    expect(board.loading).toBe(false);
  });

  it("twenty order events during a load make one more read, and the board ends on the service's", async () => {
    const { service, ws, board } = await loaded();
    board.listenWs();
    const release = service.hold("board");
    // The first event opens the held read; the nineteen after it find that read running and merge
    // into one follow-up, which makes two board reads for twenty events.
    ws.emit("order.created");
    service.boardData = new BoardData([table("9")], BoardSummary.zero);
    for (let i = 0; i < 19; i++) ws.emit("order.created");
    release();
    await settle();
    await settle();
    expect(service.ops().filter((op) => op === "board")).toHaveLength(2);
    // The follow-up is asked for after the service has moved on to "9", so the board ends there
    // even if the first answer carried the older tables.
    expect(board.tables.map((t) => t.tableNo)).toEqual(["9"]);
  });

  it("a refresh during a silent reload spins until the read after it is done", async () => {
    const { service, board } = await loaded();
    const spinner: boolean[] = [];
    board.subscribe(() => spinner.push(board.loading));
    // Two holds in a row: the first is for the silent read and the second for the one the refresh
    // adds, so each can be released on its own.
    const releaseSilent = service.hold("board");
    const releaseLoud = service.hold("board");
    void board.load({ silent: true });
    const refresh = board.load();
    expect(board.loading).toBe(true);
    releaseSilent();
    await settle();
    // The silent read has ended, but the refresh is still waiting for its own. Turning the spinner
    // off here would tell the merchant that fresh data had arrived too early.
    expect(board.loading).toBe(true);
    // The board and its calls are read together, each time.
    expect(service.ops()).toEqual(["board", "serviceCalls", "board", "serviceCalls"]);
    releaseLoud();
    await refresh;
    expect(board.loading).toBe(false);
    // The refresh turns the spinner on, one redraw follows with it still on, and the last read
    // turns it off.
    expect(spinner).toEqual([true, true, false]);
  });

  it("a table the merchant acted on keeps its place until the next load", async () => {
    const s = await loaded(
      new BoardData(
        [
          table("1", { status: "dining", orders: [{ id: 11, status: "confirmed" }] }),
          table("5", { status: "dining", orders: [{ id: 50, status: "pending", items: [{ id: 500 }] }] }),
          table("3", { status: "dining", orders: [{ id: 31, status: "confirmed" }] }),
        ],
        BoardSummary.zero,
      ),
    );
    // Inside this test the name hides the file's `order` helper and gives the table numbers as
    // displayed.
    const order = () => s.board.sortedTables.map((t) => t.tableNo);
    expect(order()).toEqual(["5", "1", "3"]);
    await s.board.setOrderStatus(50, OrderStatus.confirmed);
    await s.board.setItemStatus(500, ItemStatus.making);
    // Without a pending order "5" would sort by number after "1" and "3". It keeps its place so
    // that the card does not jump away while the merchant is working on it.
    expect(order()).toEqual(["5", "1", "3"]);
    expect(s.board.sortedTables[0]!.hasPending).toBe(false);
    // The board's own tables are fed back, so the new order below comes from the load itself and
    // not from different data.
    s.service.boardData = new BoardData(s.board.tables, BoardSummary.zero);
    await s.board.load();
    expect(order()).toEqual(["1", "3", "5"]);
  });
});

describe("BoardProvider connection notice", () => {
  beforeEach(() => {
    // Timeouts alone are faked; promises still run, and the advancing calls below are awaited so
    // that work between timers can finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function listening(state: WsState = "connected") {
    const s = setup({ state });
    s.board.listenWs();
    return s;
  }

  it("shows the down notice only once the channel has been away for 2 s", async () => {
    const { ws, board } = await listening();
    ws.moveTo("closed", "connecting");
    await vi.advanceTimersByTimeAsync(1_999);
    expect(board.connection).toBe("none");
    // Another failed attempt 1 ms before the deadline. The 2 s run from the first drop, so it must
    // not start them over; otherwise a channel that keeps retrying would never be reported as
    // down.
    ws.moveTo("closed");
    await vi.advanceTimersByTimeAsync(1);
    expect(board.connection).toBe("down");
  });

  it("a blip shorter than 2 s shows nothing", async () => {
    const { ws, board } = await listening();
    ws.moveTo("closed", "connecting");
    await vi.advanceTimersByTimeAsync(1_500);
    ws.moveTo("connected");
    // Well past the deadline, to show that the return cancelled the pending notice. Nothing is
    // called restored either, as no loss had been shown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(board.connection).toBe("none");
  });

  it("says it is restored for 2 s when the channel comes back, and reloads once", async () => {
    const { ws, board, service } = await listening();
    ws.moveTo("closed");
    await vi.advanceTimersByTimeAsync(5_000);
    // The restored notice appears with the connection itself and has a timer of its own: still
    // there at 1 999 ms, gone at 2 000.
    ws.moveTo("connecting", "connected");
    expect(board.connection).toBe("restored");
    await vi.advanceTimersByTimeAsync(1_999);
    expect(board.connection).toBe("restored");
    await vi.advanceTimersByTimeAsync(1);
    expect(board.connection).toBe("none");
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
  });

  it("a drop while it still says restored goes quiet, then down again after 2 s", async () => {
    const { ws, board } = await listening();
    ws.moveTo("closed");
    await vi.advanceTimersByTimeAsync(2_000);
    ws.moveTo("connected");
    await vi.advanceTimersByTimeAsync(500);
    // Drops 500 ms into the restored notice. That notice must go at once, as it is no longer true,
    // and the new absence gets its own full 2 s before it is reported.
    ws.moveTo("closed");
    expect(board.connection).toBe("none");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(board.connection).toBe("down");
  });

  it("a refused sign-in on the socket stays until the next connect, and changes nothing else", async () => {
    const { ws, board, alerts, service, notified } = await listening();
    const n = notified();
    ws.moveTo("closed");
    // The refusal comes after the close, with the 2 s countdown already running. It shows at once
    // and must cancel that countdown, or "down" would replace it during the 60 s below.
    ws.emit("auth.fail");
    expect(board.connection).toBe("authFailed");
    expect(notified()).toBe(n + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.connection).toBe("authFailed");
    expect(alerts.log).toEqual([]);
    expect(service.ops()).toEqual([]);

    // A new attempt makes the old refusal void, so the notice goes with the connecting state and
    // does not wait for the outcome. Success then shows nothing, not "restored".
    ws.moveTo("connecting");
    expect(board.connection).toBe("none");
    ws.moveTo("connected");
    expect(board.connection).toBe("none");
  });

  // Three states to sign out from: a notice shown, a refusal shown, and a countdown still running
  // with nothing on screen yet.
  it.each([
    ["down", async (ws: FakeChannel) => (ws.moveTo("closed"), await vi.advanceTimersByTimeAsync(2_000))],
    ["authFailed", async (ws: FakeChannel) => (ws.moveTo("closed"), ws.emit("auth.fail"))],
    ["a pending down", async (ws: FakeChannel) => ws.moveTo("closed")],
  ])("signing out clears %s at once and for good", async (_, before) => {
    const { ws, board } = await listening();
    await before(ws);
    ws.moveTo("idle");
    expect(board.connection).toBe("none");
    // Longer than either notice's 2 s, so a timer left behind by the sign-out would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(board.connection).toBe("none");
  });

  // Listening looks at the current state as well as later moves, so the countdown starts although
  // no change is ever reported.
  it("a channel already down when listening starts shows the notice after 2 s", async () => {
    const { board } = await listening("closed");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(board.connection).toBe("down");
  });
});

describe("BoardProvider repeating alert", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("rings again every 60 s while an order waits, and stops once none does", async () => {
    // The load alone arms the reminder, since order 10 is pending; the board is not listening to
    // the channel here.
    const { board, alerts } = await loaded();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(alerts.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts.log).toEqual(["newOrder"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.log).toEqual(["newOrder", "newOrder"]);

    await board.setOrderStatus(10, OrderStatus.confirmed);
    // Five intervals pass in silence after the confirmation. The change takes effect through the
    // phone's own tables, with no reload needed to stop the ringing.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(alerts.count("newOrder")).toBe(2);
  });

  it("a new order event starts the 60 s over", async () => {
    const { ws, board, alerts } = await loaded();
    board.listenWs();
    await vi.advanceTimersByTimeAsync(40_000);
    // Rings at once for the new order and moves the next reminder to 60 s from here, at 100 s
    // instead of 60 s.
    ws.emit("order.created");
    expect(alerts.count("newOrder")).toBe(1);
    // The old deadline, 20 s after the event, falls inside this wait and must stay silent, or the
    // merchant would hear two rings close together.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(alerts.count("newOrder")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts.count("newOrder")).toBe(2);
  });

  // The second row has a waiting order on the board and is still quiet: the idle channel alone is
  // enough to hold the reminder back.
  it.each([
    [
      "no order waits",
      new BoardData([table("1"), table("2", { orders: [{ id: 20, status: "making" }] })], BoardSummary.zero),
      "connected",
    ],
    ["nobody is signed in", twoTables(), "idle"],
  ] as const)("stays quiet when %s", async (_, data, state) => {
    const s = setup({ state });
    s.service.boardData = data;
    await s.board.load();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(s.alerts.log).toEqual([]);
  });

  it("a refused confirmation brings the waiting order back and the reminder with it", async () => {
    const { board, service, alerts } = await loaded();
    service.failNext("setStatus", new ApiException("订单已变更"));
    // The refusal makes the board read again, and the service still holds order 10 as pending, so
    // the reminder has to be armed anew after the confirmation had stopped it.
    await board.setOrderStatus(10, OrderStatus.confirmed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.count("newOrder")).toBe(1);
  });
});

describe("BoardProvider back from the background", () => {
  it("checks the channel and reloads silently when the page is shown again", async () => {
    const { board, ws, lifecycle, service } = await loaded();
    board.listenWs();
    const spinner: boolean[] = [];
    board.subscribe(() => spinner.push(board.loading));
    lifecycle.hide();
    // A hidden page may have missed events without noticing that its socket is gone, so showing it
    // both checks the channel and reads the board, with no spinner.
    lifecycle.show();
    await settle();
    expect(ws.resumes).toBe(1);
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(spinner).toEqual([false]);
  });

  it("reconnects at once when the browser is back online, without a reload", async () => {
    const { board, ws, lifecycle, service } = await loaded();
    board.listenWs();
    lifecycle.goOnline();
    await settle();
    expect(ws.resumes).toBe(1);
    // The channel is only asked to resume. If it had dropped, its return to connected triggers the
    // reload by itself, and reading here as well would do the work twice.
    expect(service.ops()).toEqual([]);
  });

  it("does nothing while signed out, and listening again never doubles the listeners", async () => {
    const s = setup({ state: "idle" });
    s.board.listenWs();
    s.board.listenWs();
    // Two listeners after two calls, so the second call replaced the first one's instead of adding
    // to them.
    expect(s.lifecycle.listenerCount).toBe(2);
    s.lifecycle.hide();
    s.lifecycle.show();
    s.lifecycle.goOnline();
    await settle();
    // The idle channel means that nobody is signed in: there is nothing to resume and no board to
    // read.
    expect(s.ws.resumes).toBe(0);
    expect(s.service.ops()).toEqual([]);
    s.board.dispose();
    expect(s.lifecycle.listenerCount).toBe(0);
  });
});

describe("BoardProvider badge, sound and sign-out", () => {
  it("counts orders waiting for confirmation plus pending calls", async () => {
    const { board } = await loaded(
      new BoardData(
        [
          table("1", {
            orders: [
              { id: 1, status: "pending" },
              { id: 2, status: "pending" },
              { id: 3, status: "making" },
            ],
          }),
          table("2", { orders: [{ id: 4, status: "pending" }] }),
        ],
        BoardSummary.zero,
      ),
      [call(1), call(2, { status: "handled" }), call(3)],
    );
    // Orders 1, 2 and 4 plus calls 1 and 3 make 5. The summary here is all zero, so the number is
    // counted from the tables and calls, not taken from the service's counters.
    expect(board.waitingCount).toBe(5);
    await board.setOrderStatus(4, OrderStatus.confirmed);
    await board.handleCall(1);
    // One order confirmed and one call settled bring 5 down to 3 at once, without a reload.
    expect(board.waitingCount).toBe(3);
  });

  it("passes the sound state on and redraws when it changes; the test sound goes to the alerts", async () => {
    const { board, alerts, notified } = setup();
    // The board follows the sound from its construction on; no `listenWs` is needed, and dispose
    // must end this subscription too.
    alerts.setSound("locked");
    expect(board.soundState).toBe("locked");
    const n = notified();
    alerts.setSound("failed");
    expect(board.soundState).toBe("failed");
    expect(notified()).toBe(n + 1);
    await board.testSound();
    expect(alerts.log).toEqual(["testSound"]);
    board.dispose();
    expect(alerts.soundListeners).toBe(0);
  });

  it("a reset at sign-out empties the board, and a read still under way lands nowhere", async () => {
    const { board, service, notified } = await loaded(twoTables(), [call(1)]);
    service.boardData = new BoardData([table("7")], BoardSummary.zero);
    const release = service.hold("board");
    const late = board.load();
    const n = notified();
    board.reset();
    // A single notification, given at the reset itself and not when the held read ends.
    expect(notified()).toBe(n + 1);
    release();
    await late;
    expect(board.tables).toEqual([]);
    expect(board.calls).toEqual([]);
    expect(board.summary).toBe(BoardSummary.zero);
    expect(board.loading).toBe(false);
    // The late answer must not leave a load time either, or the empty board would pass for a
    // freshly read one.
    expect(board.lastLoadedAt).toBeNull();
    expect(board.error).toBeNull();
  });
});
describe("BoardProvider at the end of a session", () => {
  // A reset differs from dispose: it clears the data but keeps the subscriptions, because the same
  // board serves whoever signs in next.
  it("reset empties the board at once and notifies, keeping the same instance listening", async () => {
    const { ws, alerts, board, notified } = await loaded(twoTables(), [call(1)]);
    board.listenWs();
    // Set by hand to stand for a load error left over from the session that is ending.
    board.error = "看板加载失败:无法连接服务器";
    const n = notified();
    board.reset();
    expect(board.tables).toEqual([]);
    expect(board.calls).toEqual([]);
    expect(board.summary).toBe(BoardSummary.zero);
    expect(board.loading).toBe(false);
    expect(board.error).toBeNull();
    expect(notified()).toBe(n + 1);
    // The next merchant's events still reach it.
    ws.emit("service.call", { id: 7, table_no: "B1", type: "water" });
    expect(board.calls.map((c) => c.tableNo)).toEqual(["B1"]);
    expect(alerts.log).toEqual(["serviceCall"]);
  });

  // Run once with the board's answer held and once with the calls', since each is a separate point
  // at which an old session's data could still land.
  it.each([
    ["the board", "board" as const],
    ["the calls", "serviceCalls" as const],
  ])("a load whose answer for %s arrives after reset leaves the board empty", async (_, op) => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    const release = service.hold(op);
    const done = board.load();
    // The reset comes while the load is waiting. Whatever that load brings afterwards belongs to
    // the earlier session and is dropped.
    board.reset();
    release();
    await done;
    expect(board.tables).toEqual([]);
    expect(board.calls).toEqual([]);
    expect(board.loading).toBe(false);
  });

  it("a load that fails after reset sets no error", async () => {
    const { service, board } = await loaded();
    service.failNext("board", new TransportError("connectionError"));
    // The failure is both queued and held, so it reaches the board after the reset and not before
    // it.
    const release = service.hold("board");
    const done = board.load();
    board.reset();
    release();
    await done;
    expect(board.error).toBeNull();
  });

  it("the next merchant's board is read at once, not after the merchant before's read", async () => {
    const { service, board } = await loaded();
    const releaseOld = service.hold("board");
    const old = board.load();
    board.reset();
    service.boardData = new BoardData([table("B1")], BoardSummary.zero);
    // This finishes while the old read is still held. If the new load queued behind it, the wait
    // would not end, as the release comes further down.
    await board.load();
    expect(board.tables.map((t) => t.tableNo)).toEqual(["B1"]);
    expect(board.loading).toBe(false);
    releaseOld();
    await old;
    // The old answer arrives last and changes nothing: what counts is the session that asked, not
    // the order of arrival.
    expect(board.tables.map((t) => t.tableNo)).toEqual(["B1"]);
  });

  it("a load of the next merchant keeps its spinner while one of the merchant before finishes", async () => {
    const { service, board } = await loaded();
    const releaseOld = service.hold("board");
    const old = board.load();
    board.reset();
    // The next merchant's board, as the service holds it when the next read is asked.
    service.boardData = new BoardData([table("B1")], BoardSummary.zero);
    // A second hold, so that the old read can finish while the new one is still on its way.
    const releaseNew = service.hold("board");
    const next = board.load();
    releaseOld();
    await old;
    // The old load's ending must not switch off a spinner that now belongs to the next merchant's
    // load.
    expect(board.loading).toBe(true);
    releaseNew();
    await next;
    expect(board.loading).toBe(false);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["B1"]);
  });
});

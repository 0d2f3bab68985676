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
import { WsEvent, type WsState } from "../services/ws_service";
import { FakeOrderService } from "../test/fake_order_service";
import { BoardProvider, type BoardEventSource } from "./board_provider";

/** A hand-driven socket: emits events and state changes synchronously. */
class FakeChannel implements BoardEventSource {
  private readonly eventListeners = new Set<(event: WsEvent) => void>();
  private readonly stateListeners = new Set<(state: WsState) => void>();
  private current: WsState;

  constructor(initial: WsState = "connected") {
    this.current = initial;
  }

  readonly events = {
    listen: (listener: (event: WsEvent) => void) => {
      const entry = (event: WsEvent) => listener(event);
      this.eventListeners.add(entry);
      return () => void this.eventListeners.delete(entry);
    },
  };

  readonly state = {
    get: () => this.current,
    get value(): WsState {
      return this.get();
    },
    subscribe: (listener: (state: WsState) => void) => {
      const entry = (state: WsState) => listener(state);
      this.stateListeners.add(entry);
      return () => void this.stateListeners.delete(entry);
    },
  };

  get listenerCount(): number {
    return this.eventListeners.size + this.stateListeners.size;
  }

  emit(type: string, data: Record<string, unknown> = {}): void {
    for (const listener of [...this.eventListeners]) listener(new WsEvent(type, data));
  }

  moveTo(...states: WsState[]): void {
    for (const state of states) {
      this.current = state;
      for (const listener of [...this.stateListeners]) listener(state);
    }
  }
}

class FakeAlerts {
  readonly log: ("newOrder" | "serviceCall")[] = [];
  newOrder = async () => void this.log.push("newOrder");
  serviceCall = async () => void this.log.push("serviceCall");
}

function table(tableNo: string, json: Record<string, unknown> = {}): BoardTable {
  return BoardTable.fromJson({ id: Number.parseInt(tableNo, 36), table_no: tableNo, ...json });
}

function call(id: number, json: Record<string, unknown> = {}): ServiceCall {
  return ServiceCall.fromJson({ id, table_no: String(id), type: "water", status: "pending", ...json });
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(options: { state?: WsState } = {}) {
  const service = new FakeOrderService();
  const ws = new FakeChannel(options.state);
  const alerts = new FakeAlerts();
  const board = new BoardProvider({ service, ws, notify: alerts });
  let notifications = 0;
  board.subscribe(() => notifications++);
  return { service, ws, alerts, board, notified: () => notifications };
}

/** Two tables: "1" with a pending order (id 10, items 100 and 101), "2" with a confirmed one (id 20, item 200). */
function twoTables(): BoardData {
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

async function loaded(data = twoTables(), calls: ServiceCall[] = []) {
  const s = setup();
  s.service.boardData = data;
  s.service.pendingCalls = calls;
  await s.board.load();
  s.service.log.length = 0;
  return s;
}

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
    const done = board.load();
    expect(board.loading).toBe(true);
    expect(notified()).toBe(1);
    await done;
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(board.loading).toBe(false);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["1", "2"]);
    expect(board.summary.todayAmount).toBe(99);
    expect(board.calls.map((c) => c.id)).toEqual([1]);
    expect(notified()).toBe(2);
  });

  it("a silent load notifies once, at the end, and never shows the spinner", async () => {
    const { service, board, notified } = setup();
    service.boardData = twoTables();
    const states: boolean[] = [];
    board.subscribe(() => states.push(board.loading));
    await board.load({ silent: true });
    expect(notified()).toBe(1);
    expect(states).toEqual([false]);
  });

  it("a refused board read keeps the last board and shows the service's message", async () => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    const before = { tables: board.tables, summary: board.summary, calls: board.calls };
    service.boardData = new BoardData([], BoardSummary.zero);
    service.failNext("board", new ApiException("登录已过期"));
    await board.load();
    expect(board.error).toBe("登录已过期");
    expect(board.tables).toBe(before.tables);
    expect(board.summary).toBe(before.summary);
    expect(board.calls).toBe(before.calls);
    expect(board.loading).toBe(false);
  });

  it("a refused call read empties the calls without an error", async () => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    service.boardData = new BoardData([table("9")], BoardSummary.zero);
    service.failNext("serviceCalls", new ApiException("无权限"));
    await board.load();
    expect(board.error).toBeNull();
    expect(board.calls).toEqual([]);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["9"]);
  });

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
    expect(board.error).toMatch(/^看板加载失败:.+/);
    expect(board.tables.map((t) => t.tableNo)).toEqual(tableNos);
    expect(board.loading).toBe(false);
  });

  it("only a successful board read clears an earlier error", async () => {
    const { service, board } = await loaded();
    service.failNext("board", new ApiException("服务繁忙"));
    await board.load();
    expect(board.error).toBe("服务繁忙");
    await board.handleCall(1);
    await board.setOrderStatus(10, OrderStatus.confirmed);
    expect(board.error).toBe("服务繁忙");
    await board.load();
    expect(board.error).toBeNull();
  });

  it("of two overlapping loads the one that finishes last wins", async () => {
    const { service, board } = setup();
    const release = service.hold("board");
    const first = board.load();
    service.boardData = new BoardData([table("2")], BoardSummary.zero);
    await board.load();
    expect(board.tables.map((t) => t.tableNo)).toEqual(["2"]);
    service.boardData = new BoardData([table("3")], BoardSummary.zero);
    release();
    await first;
    expect(board.tables.map((t) => t.tableNo)).toEqual(["3"]);
    expect(board.loading).toBe(false);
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
    expect(board.sortedTables.map((t) => t.tableNo)).toEqual(["5", "7", "1", "10", "2"]);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["2", "10", "7", "1", "5"]);
  });

  it("compares numbers as texts, character code by character code", () => {
    const { board } = setup();
    board.tables = ["A1", "9", "B", "10", "a1"].map((no) => table(no));
    expect(board.sortedTables.map((t) => t.tableNo)).toEqual(["10", "9", "A1", "B", "a1"]);
  });

  it("gives the same list while the tables stay the same", async () => {
    const { board } = await loaded();
    const sorted = board.sortedTables;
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
  it.each([
    ["order.created", ["newOrder"], true],
    ["order.new", ["newOrder"], true],
    ["order.added", ["newOrder"], true],
    ["feedback.created", ["serviceCall"], false],
    ["feedback.new", ["serviceCall"], false],
    ["review.created", ["serviceCall"], false],
    ["review.new", ["serviceCall"], false],
    ["auth.fail", [], false],
    ["order.updated", [], false],
    ["Order.Created", [], false],
    ["", [], false],
  ])("%s rings %j; reloads: %s", async (type, rings, reloads) => {
    const { service, ws, alerts, board, notified } = await loaded();
    board.listenWs();
    const before = { tables: board.tables, calls: board.calls, summary: board.summary, n: notified() };
    service.boardData = new BoardData([table("8")], BoardSummary.zero);
    ws.emit(type, { table_no: "8", id: 5 });
    await settle();
    expect(alerts.log).toEqual(rings);
    expect(board.loading).toBe(false);
    if (reloads) {
      expect(service.ops()).toEqual(["board", "serviceCalls"]);
      expect(board.tables.map((t) => t.tableNo)).toEqual(["8"]);
    } else {
      expect(service.ops()).toEqual([]);
      expect(board.tables).toBe(before.tables);
      expect(board.summary).toBe(before.summary);
      expect(board.calls).toBe(before.calls);
      expect(notified()).toBe(before.n);
    }
  });

  it("a service call is merged first without a reload", async () => {
    const { service, ws, alerts, board, notified } = await loaded(twoTables(), [call(1), call(2)]);
    board.listenWs();
    const n = notified();
    ws.emit("service.call", {
      call_id: 3,
      table_no: "6",
      type: "tableware",
      created_at: "2024-05-01T12:00:00",
    });
    expect(board.calls.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(board.calls[0]).toMatchObject({ tableNo: "6", type: "tableware", status: "pending" });
    expect(alerts.log).toEqual(["serviceCall"]);
    expect(notified()).toBe(n + 1);
    await settle();
    expect(service.ops()).toEqual([]);
  });

  it("a repeated call keeps one copy, moved to the top", async () => {
    const { ws, board } = await loaded(twoTables(), [call(1), call(2), call(3)]);
    board.listenWs();
    const previous = board.calls;
    ws.emit("service.call", { id: 2, table_no: "2", type: "bill" });
    expect(board.calls.map((c) => [c.id, c.type])).toEqual([
      [2, "bill"],
      [1, "water"],
      [3, "water"],
    ]);
    expect(previous.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it("listening again never leaves two subscriptions", async () => {
    const { ws, alerts, board } = await loaded();
    board.listenWs();
    board.listenWs();
    ws.emit("review.new");
    expect(alerts.log).toEqual(["serviceCall"]);
    expect(ws.listenerCount).toBe(2);
  });

  it("dispose stops listening", async () => {
    const { ws, alerts, board } = await loaded();
    board.listenWs();
    board.dispose();
    ws.emit("order.created");
    ws.moveTo("closed", "connecting", "connected");
    await settle();
    expect(alerts.log).toEqual([]);
    expect(ws.listenerCount).toBe(0);
  });

  it("a failing alert does not disturb the board", async () => {
    const { service, ws, board } = await loaded();
    const failing = new BoardProvider({
      service,
      ws,
      notify: { newOrder: () => Promise.reject(new Error("no audio")), serviceCall: async () => {} },
    });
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
    ws.moveTo("closed", "connecting", "closed", "connecting", "connected");
    await settle();
    expect(service.ops()).toEqual(["board", "serviceCalls"]);
    expect(spinner).toEqual([false]);
    ws.moveTo("connected");
    await settle();
    expect(service.ops()).toHaveLength(2);
  });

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
    const done = board.setOrderStatus(10, OrderStatus.confirmed);
    expect(order(board, 10).status).toBe(OrderStatus.confirmed);
    expect(notified()).toBe(n + 1);
    await expect(done).resolves.toBe(true);
    expect(service.log).toEqual([{ op: "setStatus", orderId: 10, status: "confirmed" }]);
    expect(order(board, 10).status).toBe(OrderStatus.confirmed);
    expect(order(board, 10).items).toHaveLength(2);
    expect(board.tables[1]).toBe(untouched);
    expect(board.summary.pendingOrders).toBe(1);
  });

  it("a dish status change replaces only that line", async () => {
    const { service, board } = await loaded();
    const otherOrder = order(board, 20);
    const done = board.setItemStatus(101, ItemStatus.done);
    const changed = order(board, 10);
    expect(changed.items.map((i) => i.itemStatus)).toEqual([ItemStatus.waiting, ItemStatus.done]);
    expect(changed.status).toBe(OrderStatus.pending);
    expect(order(board, 20)).toBe(otherOrder);
    await expect(done).resolves.toBe(true);
    expect(service.log).toEqual([{ op: "setItemStatus", itemId: 101, status: "done" }]);
  });

  it("settling a call removes it at once", async () => {
    const { service, board } = await loaded(twoTables(), [call(1), call(2)]);
    const done = board.handleCall(1);
    expect(board.calls.map((c) => c.id)).toEqual([2]);
    await expect(done).resolves.toBe(true);
    expect(service.log).toEqual([{ op: "handleServiceCall", callId: 1 }]);
  });

  it.each([
    ["succeeds", undefined, true],
    ["is refused", new ApiException("呼叫不存在"), false],
  ])("settling a call that is not listed still sends it and %s", async (_, failure, result) => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    if (failure) service.failNext("handleServiceCall", failure);
    await expect(board.handleCall(99)).resolves.toBe(result);
    expect(service.log).toEqual([{ op: "handleServiceCall", callId: 99 }]);
    expect(board.calls.map((c) => c.id)).toEqual([1]);
  });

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

  it.each(changes)("a refused $name change is shown, then rolled back with the message", async (c) => {
    const { service, board, notified } = await loaded(twoTables(), [call(1), call(2)]);
    const tables = board.tables;
    const calls = board.calls;
    service.failNext(c.op, new ApiException("状态已变更"));
    const done = c.act(board);
    expect(c.read(board)).toBe(c.after);
    const n = notified();
    await expect(done).resolves.toBe(false);
    expect(c.read(board)).toBe(c.before);
    expect(board.tables).toBe(tables);
    expect(board.calls).toBe(calls);
    expect(board.error).toBe("状态已变更");
    expect(notified()).toBe(n + 1);
  });

  it.each(changes)("a transport failure of a $name change passes on and keeps it", async (c) => {
    const { service, board } = await loaded(twoTables(), [call(1), call(2)]);
    const failure = new TransportError("receiveTimeout");
    service.failNext(c.op, failure);
    await expect(c.act(board)).rejects.toBe(failure);
    expect(c.read(board)).toBe(c.after);
    expect(board.error).toBeNull();
  });

  it.each(changes)("a $name refusal that arrives after the session ended puts nothing back", async (c) => {
    const { service, board } = await loaded(twoTables(), [call(1), call(2)]);
    service.failNext(c.op, new ApiException("状态已变更"));
    const release = service.hold(c.op);
    const done = c.act(board);
    board.reset();
    release();
    await expect(done).resolves.toBe(false);
    expect(board.tables).toEqual([]);
    expect(board.calls).toEqual([]);
    expect(board.error).toBeNull();
  });
});

describe("BoardProvider payment", () => {
  it("marks paid, then waits for a silent reload", async () => {
    const { service, board, notified } = await loaded();
    service.boardData = new BoardData([table("2")], BoardSummary.zero);
    const spinner: boolean[] = [];
    board.subscribe(() => spinner.push(board.loading));
    const n = notified();
    await expect(board.markPaid(10)).resolves.toBe(true);
    expect(service.log).toEqual([{ op: "markPaid", orderId: 10 }, { op: "board" }, { op: "serviceCalls" }]);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["2"]);
    expect(spinner).toEqual([false]);
    expect(notified()).toBe(n + 1);
  });

  it("a refused payment sets the message and does not reload", async () => {
    const { service, board } = await loaded();
    const tables = board.tables;
    service.failNext("markPaid", new ApiException("订单已支付"));
    await expect(board.markPaid(10)).resolves.toBe(false);
    expect(board.error).toBe("订单已支付");
    expect(board.tables).toBe(tables);
    expect(service.ops()).toEqual(["markPaid"]);
  });

  it("a transport failure of a payment passes on", async () => {
    const { service, board } = await loaded();
    const failure = new TransportError("connectionError");
    service.failNext("markPaid", failure);
    await expect(board.markPaid(10)).rejects.toBe(failure);
    expect(board.error).toBeNull();
    expect(service.ops()).toEqual(["markPaid"]);
  });
});

describe("BoardProvider at the end of a session", () => {
  it("reset empties the board at once and notifies, keeping the same instance listening", async () => {
    const { ws, alerts, board, notified } = await loaded(twoTables(), [call(1)]);
    board.listenWs();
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

  it.each([
    ["the board", "board" as const],
    ["the calls", "serviceCalls" as const],
  ])("a load whose answer for %s arrives after reset leaves the board empty", async (_, op) => {
    const { service, board } = await loaded(twoTables(), [call(1)]);
    const release = service.hold(op);
    const done = board.load();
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
    const release = service.hold("board");
    const done = board.load();
    board.reset();
    release();
    await done;
    expect(board.error).toBeNull();
  });

  it("a load of the next merchant keeps its spinner while one of the merchant before finishes", async () => {
    const { service, board } = await loaded();
    const releaseOld = service.hold("board");
    const old = board.load();
    board.reset();
    const releaseNew = service.hold("board");
    const next = board.load();
    releaseOld();
    await old;
    expect(board.loading).toBe(true);
    service.boardData = new BoardData([table("B1")], BoardSummary.zero);
    releaseNew();
    await next;
    expect(board.loading).toBe(false);
    expect(board.tables.map((t) => t.tableNo)).toEqual(["B1"]);
  });
});

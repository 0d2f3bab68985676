/*
 * Feeds OrderService from an in-memory client and compares both the requests it sends and the
 * records it builds. The client offers only `get` and `put`, so `board` finds no way to read bytes
 * in a worker and parses the plain JSON answer instead. A case sets `data` or `failure` before
 * calling the service, because the client looks at them at the moment of the request. The log in
 * `sent` then shows path, query and body exactly as passed.
 */
import { ItemStatus, OrderStatus } from "../models/order";
import { OrderService } from "./order_service";

type Sent = { method: "get" | "put"; path: string; options?: unknown; body?: unknown };

/** A client that answers every request with `data` (or rejects with `failure`) and logs it. */
class RecordingApi {
  readonly sent: Sent[] = [];
  data: Record<string, unknown> = {};
  failure: unknown = null;

  get = (path: string, options?: { query?: Record<string, string | number | boolean> }) => {
    // The `options` key is left out when none were given, so a logged entry shows just what the
    // service passed. `put` treats its body the same way.
    this.sent.push(options === undefined ? { method: "get", path } : { method: "get", path, options });
    return this.answer();
  };

  put = (path: string, body?: Record<string, unknown>) => {
    this.sent.push(body === undefined ? { method: "put", path } : { method: "put", path, body });
    return this.answer();
  };

  private answer(): Promise<Record<string, unknown>> {
    // Null means success, so null itself cannot serve as a rejection value. The request is already
    // logged by now, also when it is about to fail.
    return this.failure === null ? Promise.resolve(this.data) : Promise.reject(this.failure);
  }
}

function setup() {
  // No decoder is passed, so the service starts its default one; these cases never read through
  // it, as the client has neither `getRead` nor `getThrough`.
  const api = new RecordingApi();
  return { api, service: new OrderService(api) };
}

describe("OrderService", () => {
  it("reads the board's tables and summary", async () => {
    const { api, service } = setup();
    // Deliberately uneven input: "junk" is not an object and is dropped, the table with only an id
    // is kept, and the text "3" has to come out as the number 3.
    api.data = {
      tables: [{ id: 1, table_no: "1", orders: [{ id: 10, status: "pending" }] }, "junk", { id: 2 }],
      summary: { dining_tables: 1, today_orders: "3", today_amount: 88.5, pending_orders: 1 },
    };
    const board = await service.board();
    expect(api.sent).toEqual([{ method: "get", path: "/merchant/board" }]);
    expect(board.tables.map((t) => t.id)).toEqual([1, 2]);
    expect(board.tables[0].orders[0].status).toBe(OrderStatus.pending);
    expect(board.summary).toMatchObject({
      diningTables: 1,
      todayOrders: 3,
      todayAmount: 88.5,
      pendingOrders: 1,
    });
  });

  it("gives each table's JSON text and reuses the record known for an unchanged one", async () => {
    const { api, service } = setup();
    const one = { id: 1, table_no: "1", orders: [] };
    const two = { id: 2, table_no: "2", orders: [{ id: 20, status: "making" }] };
    api.data = { tables: [one, two] };
    const first = await service.board();
    // With a plain JSON answer a table's source is its own JSON text, in the same order as
    // `tables`. That text is the key under which an unchanged table is recognised on the next
    // read.
    expect(first.sources).toEqual([JSON.stringify(one), JSON.stringify(two)]);

    const asked: string[] = [];
    const second = await service.board((source) => {
      asked.push(source);
      // Only the first table is reported as known. It must come back as the very same object,
      // while the second, answered with undefined, is parsed into a new record although its text
      // has not changed.
      return source === first.sources[0] ? first.tables[0] : undefined;
    });
    expect(asked).toEqual(first.sources);
    expect(second.tables[0]).toBe(first.tables[0]);
    expect(second.tables[1]).not.toBe(first.tables[1]);
    expect(second.tables[1]!.orders[0]!.status).toBe(OrderStatus.making);
  });

  it("an empty board answer gives no tables and zero counters", async () => {
    const { service } = setup();
    const board = await service.board();
    expect(board.tables).toEqual([]);
    expect(board.summary).toMatchObject({
      diningTables: 0,
      todayOrders: 0,
      todayAmount: 0,
      pendingOrders: 0,
    });
  });

  // The service picks the field with `??`, so null or absent `list` falls through to `calls`,
  // while a `list` that is present wins. With neither field the result is an empty array, not an
  // error.
  it.each([
    ["list", { list: [{ id: 1 }, { id: 2 }] }, [1, 2]],
    ["calls", { calls: [{ id: 3 }] }, [3]],
    ["list over calls", { list: [{ id: 1 }], calls: [{ id: 3 }] }, [1]],
    ["calls when list is null", { list: null, calls: [{ id: 3 }] }, [3]],
    ["neither", {}, []],
  ])("reads pending calls from %s", async (_, data, ids) => {
    const { api, service } = setup();
    api.data = data;
    const calls = await service.serviceCalls();
    expect(calls.map((c) => c.id)).toEqual(ids);
    expect(api.sent).toEqual([
      { method: "get", path: "/merchant/service-calls", options: { query: { status: "pending" } } },
    ]);
  });

  // The two status changes use different body keys, `status` for an order and `item_status` for a
  // dish, and send the member's wire value. Payment and call handling send no body at all.
  it.each([
    [
      "order status",
      (s: OrderService) => s.setStatus(12, OrderStatus.making),
      { method: "put", path: "/merchant/order/12/status", body: { status: "making" } },
    ],
    [
      "dish status",
      (s: OrderService) => s.setItemStatus(34, ItemStatus.done),
      { method: "put", path: "/merchant/order-item/34/status", body: { item_status: "done" } },
    ],
    ["payment", (s: OrderService) => s.markPaid(56), { method: "put", path: "/merchant/order/56/pay" }],
    [
      "call handling",
      (s: OrderService) => s.handleServiceCall(78),
      { method: "put", path: "/merchant/service-call/78/handle" },
    ],
  ])("sends the %s change", async (_, act, request) => {
    const { api, service } = setup();
    // A non-empty answer shows that it is dropped: the change methods resolve to undefined
    // whatever the service replied.
    api.data = { ignored: true };
    await expect(act(service)).resolves.toBeUndefined();
    expect(api.sent).toEqual([request]);
  });

  it.each([
    ["board", (s: OrderService) => s.board()],
    ["calls", (s: OrderService) => s.serviceCalls()],
    ["status", (s: OrderService) => s.setStatus(1, OrderStatus.confirmed)],
    ["payment", (s: OrderService) => s.markPaid(1)],
  ])("a failed %s request surfaces unchanged", async (_, act) => {
    const { api, service } = setup();
    const failure = new Error("network down");
    api.failure = failure;
    // `toBe` asks for the same error object, so wrapping or replacing it on the way up would fail
    // here.
    await expect(act(service)).rejects.toBe(failure);
  });
});

/*
 * Follows orders and service calls from the diner's request to the merchant's board, socket and
 * database. Every test runs against a freshly seeded app listening on real local ports, one for
 * HTTP and one for WebSocket, because requests go through `fetch` and events through a live
 * socket. Diners act with a table's QR token and no login, while merchants act with a bearer
 * token. Most checks place something as a diner, change it as the merchant and read the board
 * again. The clock is the app's own test clock, which is why exact times can be expected.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listenWebSocket } from "../app";
import { bearer, expectRefused, makeApp, seedTwoShops, SocketProbe, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
let base: string;
let wsUrl: string;
/**
 * Stays null in tests that need no socket; the cleanup closes whatever a test has opened.
 */
let probe: SocketProbe | null = null;

beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
  // Port 0 asks for any free port, so the addresses can be built only after listening has begun.
  // The socket server has a port of its own.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
  wsUrl = `ws://127.0.0.1:${((await listenWebSocket(t.app, 0, "127.0.0.1")).address() as AddressInfo).port}`;
});
afterEach(async () => {
  probe?.close();
  probe = null;
  await t.close();
});

/**
 * Leaving the token out, or passing undefined, means the own shop's merchant. Only null sends a
 * request without a login, as diners do.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = shops.own.token) {
  const headers: Record<string, string> = token ? bearer(token) : {};
  // Set only when there is a body, so a PUT without one does not claim to carry JSON; one test
  // below sends that combination on purpose.
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Answers are walked freely in assertions; a wrong path fails the expectation, not the type check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The QR token in the body identifies both shop and table, so no merchant token is sent.
 */
const dinerOrder = (
  qrToken: string,
  items: Array<{ dish_id: number; quantity: number }>,
  extra: object = {},
) => call("POST", "/diner/order", { qr_token: qrToken, items, ...extra }, null);

const board = async () => (await call("GET", "/merchant/board")).body.data;

describe("a diner's order", () => {
  it("reaches the merchant's socket as order.created, then shows on the board", async () => {
    probe = await SocketProbe.open(wsUrl);
    // The socket must be authenticated before the order is placed, or the event would go out
    // before this shop had a listener.
    await probe.authenticate(shops.own.token);
    // Prices are 48 and 2, so two of the first and three of the second make 96 + 6 = 102, the
    // amount expected in the event, the table row and the order.
    const [braised, rice] = [shops.own.dishes[0], shops.own.dishes[8]];
    const table = shops.own.tables[1];

    const placed = await dinerOrder(
      table.qr_token,
      [
        { dish_id: braised.id, quantity: 2 },
        { dish_id: rice.id, quantity: 3 },
      ],
      { nickname: "小林", remark: "少辣", member_count: 3 },
    );
    expect(placed.status).toBe(200);

    // The event carries amounts in yuan, like the board, and the same order id that the diner
    // received.
    const event = (await probe.next("order.created")).data as Record<string, unknown>;
    expect(event).toMatchObject({
      order_id: placed.body.data.order_id,
      table_no: table.table_no,
      round: 1,
      pay_amount: 102,
    });

    const data = await board();
    // Found by id rather than position, as this order sits on the second seeded table.
    const row = data.tables.find((x: { id: number }) => x.id === table.id);
    expect(row).toMatchObject({
      table_no: "2",
      status: "dining",
      member_count: 3,
      total_amount: 102,
      has_bill_call: false,
      opened_at: "2026-12-19 20:15:03",
    });
    expect(row.orders).toHaveLength(1);
    expect(row.orders[0]).toMatchObject({
      id: event.order_id,
      table_id: table.id,
      table_no: "2",
      session_id: row.session_id,
      round: 1,
      dish_amount: 102,
      discount_amount: 0,
      tableware_amount: 0,
      pay_amount: 102,
      dine_type: "dine_in",
      remark: "少辣",
      status: "pending",
      pay_status: "unpaid",
      created_at: "2026-12-19 20:15:03",
      customer_is_new: true,
      visit_count: 1,
      nickname: "小林",
    });
    expect(row.orders[0].items).toEqual([
      expect.objectContaining({
        dish_id: braised.id,
        dish_name: "招牌红烧肉",
        price: 48,
        quantity: 2,
        subtotal: 96,
        item_status: "waiting",
        nickname: "小林",
      }),
      expect.objectContaining({
        dish_id: rice.id,
        dish_name: "米饭",
        price: 2,
        quantity: 3,
        subtotal: 6,
        item_status: "waiting",
      }),
    ]);
    // Placed but not paid: an order of the day, not yet takings.
    expect(data.summary).toEqual({ dining_tables: 1, today_orders: 1, today_amount: 0, pending_orders: 1 });
    // One order must not spill over: every other table stays idle and has no orders.
    const others = data.tables.filter((x: { id: number }) => x.id !== table.id);
    expect(
      others.every(
        (x: { status: string; orders: unknown[] }) => x.status === "idle" && x.orders.length === 0,
      ),
    ).toBe(true);
  });

  it("a later order of the same session is pushed as order.added, round 2", async () => {
    probe = await SocketProbe.open(wsUrl);
    await probe.authenticate(shops.own.token);
    const qr = shops.own.tables[0].qr_token;
    await dinerOrder(qr, [{ dish_id: shops.own.dishes[0].id, quantity: 1 }]);
    await probe.next("order.created");
    // The first order has not been paid, so the session is still open and this one joins it as
    // round 2 instead of starting a new session.
    await dinerOrder(qr, [{ dish_id: shops.own.dishes[9].id, quantity: 1 }]);
    expect((await probe.next("order.added")).data).toMatchObject({ round: 2, table_no: "1" });
    const row = (await board()).tables[0];
    expect(row.orders.map((o: { round: number }) => o.round)).toEqual([1, 2]);
    // The table total spans both rounds: 48 for the first dish and 8 for the second.
    expect(row.total_amount).toBe(56);
  });

  it("a snapshot keeps the price the diner saw after the menu changes", async () => {
    const dish = shops.own.dishes[0];
    await dinerOrder(shops.own.tables[0].qr_token, [{ dish_id: dish.id, quantity: 1 }]);
    // Changes the menu directly in the database after the order was placed. The order item must
    // keep its own copy of the name and price, or old bills would change with the menu.
    t.app.db.prepare("UPDATE dishes SET price_cents = 9900, name = '新名字' WHERE id = ?").run(dish.id);
    const item = (await board()).tables[0].orders[0].items[0];
    expect(item).toMatchObject({ dish_name: "招牌红烧肉", price: 48, subtotal: 48 });
  });
});

describe("merchant actions", () => {
  // Places an order of two dishes and returns the ids the merchant routes need. The item ids come
  // from the board, whose last order at the table is the one just placed; the table index works
  // because the board lists tables in seeded order.
  async function seededOrder(tableIndex = 0) {
    const placed = await dinerOrder(shops.own.tables[tableIndex].qr_token, [
      { dish_id: shops.own.dishes[0].id, quantity: 1 },
      { dish_id: shops.own.dishes[1].id, quantity: 1 },
    ]);
    const order = (await board()).tables[tableIndex].orders.at(-1);
    return {
      orderId: placed.body.data.order_id as number,
      itemIds: order.items.map((i: { id: number }) => i.id) as number[],
    };
  }

  it("moves an order and a single dish through their states", async () => {
    const { orderId, itemIds } = await seededOrder();
    expect((await call("PUT", `/merchant/order/${orderId}/status`, { status: "making" })).status).toBe(200);
    expect(
      (await call("PUT", `/merchant/order-item/${itemIds[1]}/status`, { item_status: "done" })).status,
    ).toBe(200);
    const order = (await board()).tables[0].orders[0];
    expect(order.status).toBe("making");
    // The two levels move separately: setting the order to making leaves the first dish waiting,
    // and finishing the second dish does not finish the order.
    expect(order.items.map((i: { item_status: string }) => i.item_status)).toEqual(["waiting", "done"]);
  });

  // The paths hold placeholders because ids exist only once the order is placed. "Pending" shows
  // that case matters, and the number 2 shows that a wrong type gets a different message from an
  // unknown word.
  it.each([
    ["order", "/merchant/order/{order}/status", { status: "refunded" }, "未知的订单状态"],
    ["order", "/merchant/order/{order}/status", { status: "Pending" }, "未知的订单状态"],
    ["item", "/merchant/order-item/{item}/status", { item_status: "burnt" }, "未知的菜品状态"],
    ["item", "/merchant/order-item/{item}/status", { item_status: 2 }, "菜品状态格式错误"],
  ])("refuses an unknown %s status %j", async (_kind, template, body, message) => {
    const { orderId, itemIds } = await seededOrder();
    const path = template.replace("{order}", String(orderId)).replace("{item}", String(itemIds[0]));
    const res = await call("PUT", path, body);
    expectRefused(res, 400, message);
    const order = (await board()).tables[0].orders[0];
    // Both the order and its dish must keep their first state, so a refusal changes nothing.
    expect([order.status, order.items[0].item_status]).toEqual(["pending", "waiting"]);
  });

  it("paying closes the session: orders paid, table idle, board shows it empty", async () => {
    // Sets up three orders in one session, the last of which is then cancelled, plus a pending
    // call for the bill.
    const first = await seededOrder();
    await seededOrder();
    await dinerOrder(shops.own.tables[0].qr_token, [{ dish_id: shops.own.dishes[2].id, quantity: 1 }]);
    const cancelledId = (await board()).tables[0].orders[2].id;
    await call("PUT", `/merchant/order/${cancelledId}/status`, { status: "cancelled" });
    await call("POST", "/diner/call", { qr_token: shops.own.tables[0].qr_token, type: "bill" }, null);
    expect((await board()).tables[0].has_bill_call).toBe(true);

    // Read before paying, because afterwards the board reports null for the session.
    const oldSession = (await board()).tables[0].session_id as number;
    const paid = await call("PUT", `/merchant/order/${first.orderId}/pay`);
    expect(paid.status).toBe(200);
    // Paying one order settles the whole session. Two orders of 48 + 58 = 106 each make 212; the
    // cancelled one adds neither to the count nor to the amount.
    expect(paid.body.data).toMatchObject({ paid_orders: 2, paid_amount: 212 });

    const data = await board();
    expect(data.tables[0]).toMatchObject({
      status: "idle",
      session_id: null,
      orders: [],
      total_amount: 0,
      has_bill_call: false,
    });
    expect(data.summary.dining_tables).toBe(0);
    const rows = t.app.db.prepare("SELECT status, pay_status FROM orders ORDER BY id").all();
    // Payment changes only `pay_status`; the kitchen status stays pending. The cancelled order
    // stays unpaid, as it was never charged.
    expect(rows).toEqual([
      { status: "pending", pay_status: "paid" },
      { status: "pending", pay_status: "paid" },
      { status: "cancelled", pay_status: "unpaid" },
    ]);
    // The table's stored status is read as well, since the board alone would not show that the row
    // itself was updated.
    expect(
      t.app.db.prepare("SELECT status FROM dining_tables WHERE id = ?").get(shops.own.tables[0].id),
    ).toEqual({ status: "idle" });

    // A repeated payment is a conflict rather than a second success, so the same bill cannot be
    // counted twice.
    const again = await call("PUT", `/merchant/order/${first.orderId}/pay`);
    expectRefused(again, 409, "该桌已结账");

    // The next diner at that table starts a fresh session at round 1.
    const next = await dinerOrder(shops.own.tables[0].qr_token, [
      { dish_id: shops.own.dishes[0].id, quantity: 1 },
    ]);
    // The round starts again at 1 because it counts orders within a session, and the paid session
    // is closed.
    expect(next.body.data.round).toBe(1);
    expect(next.body.data.session_id).not.toBe(oldSession);
  });

  it("another shop's order, item and call are refused and left untouched", async () => {
    const foreignPlaced = await dinerOrder(shops.other.tables[0].qr_token, [
      { dish_id: shops.other.dishes[0].id, quantity: 1 },
    ]);
    const foreignOrder = foreignPlaced.body.data.order_id as number;
    // The diner's reply is used for the order id only, so the item id is read from the database.
    const foreignItem = (
      t.app.db.prepare("SELECT id FROM order_items WHERE order_id = ?").get(foreignOrder) as { id: number }
    ).id;
    const foreignCall = (
      await call("POST", "/diner/call", { qr_token: shops.other.tables[0].qr_token, type: "water" }, null)
    ).body.data.id;

    // Each attempt uses a real id of the other shop with an otherwise valid request. The 404 can
    // therefore come only from ownership, and it reads the same as for an id that does not exist.
    const attempts: Array<[string, string, object | undefined, string]> = [
      ["PUT", `/merchant/order/${foreignOrder}/status`, { status: "cancelled" }, "订单不存在"],
      ["PUT", `/merchant/order-item/${foreignItem}/status`, { item_status: "served" }, "菜品不存在"],
      ["PUT", `/merchant/order/${foreignOrder}/pay`, undefined, "订单不存在"],
      ["PUT", `/merchant/service-call/${foreignCall}/handle`, undefined, "呼叫不存在"],
    ];
    for (const [method, path, body, message] of attempts) {
      const res = await call(method, path, body);
      expectRefused(res, 404, message, path);
    }
    // Read with the other shop's own token, since the board shows just the caller's tables. The
    // cancelled, served and paid attempts must all have left no mark.
    const theirs = (await call("GET", "/merchant/board", undefined, shops.other.token)).body.data.tables[0];
    expect(theirs.orders[0]).toMatchObject({ status: "pending", pay_status: "unpaid" });
    expect(theirs.orders[0].items[0].item_status).toBe("waiting");
    expect(theirs.status).toBe("dining");
    const calls = (await call("GET", "/merchant/service-calls?status=pending", undefined, shops.other.token))
      .body.data.list;
    // The call must still be in the pending list, so the refused attempt did not settle it.
    expect(calls.map((c: { id: number }) => c.id)).toEqual([foreignCall]);
    // And our own board never shows their order.
    expect((await board()).tables.every((x: { orders: unknown[] }) => x.orders.length === 0)).toBe(true);
  });

  // Zero, letters, a fraction and a negative number are all refused as bad input with 400, not
  // looked up and answered with 404.
  it.each(["0", "abc", "1.5", "-3"])("refuses a malformed id %s", async (id) => {
    const res = await call("PUT", `/merchant/order/${id}/status`, { status: "making" });
    expectRefused(res, 400);
  });
});

describe("service calls", () => {
  it("pushes the call's fields, lists pending calls and settles them", async () => {
    probe = await SocketProbe.open(wsUrl);
    await probe.authenticate(shops.own.token);
    const qr = shops.own.tables[2].qr_token;
    const placed = await call("POST", "/diner/call", { qr_token: qr, type: "tableware" }, null);
    const pushed = (await probe.next("service.call")).data;
    // One set of fields is checked against both the pushed event and the list, so the two cannot
    // drift apart unnoticed.
    const expected = {
      id: placed.body.data.id,
      table_no: "3",
      type: "tableware",
      status: "pending",
      created_at: "2026-12-19 20:15:03",
    };
    expect(pushed).toMatchObject(expected);

    const list = (await call("GET", "/merchant/service-calls?status=pending")).body.data.list;
    expect(list).toEqual([expect.objectContaining(expected)]);

    expect((await call("PUT", `/merchant/service-call/${expected.id}/handle`)).status).toBe(200);
    // Settling a call moves it from the pending list to the handled one; it is not deleted.
    expect((await call("GET", "/merchant/service-calls?status=pending")).body.data.list).toEqual([]);
    expect((await call("GET", "/merchant/service-calls?status=handled")).body.data.list).toHaveLength(1);
  });

  it("a repeated call of the same kind refreshes the pending one instead of adding another", async () => {
    const qr = shops.own.tables[0].qr_token;
    const first = await call("POST", "/diner/call", { qr_token: qr, type: "water" }, null);
    // Thirty seconds on, 20:15:03 becomes 20:15:33. The id stays the same while the time moves,
    // which shows that the pending row was updated.
    t.clock.advance(30_000);
    const again = await call("POST", "/diner/call", { qr_token: qr, type: "water" }, null);
    expect(again.body.data).toMatchObject({ id: first.body.data.id, created_at: "2026-12-19 20:15:33" });
    // A call of another kind gets its own row, so the table ends up with two pending calls. The
    // types are sorted because the list's order is not what is tested here.
    await call("POST", "/diner/call", { qr_token: qr, type: "bill" }, null);
    const list = (await call("GET", "/merchant/service-calls?status=pending")).body.data.list;
    expect(list.map((c: { type: string }) => c.type).sort()).toEqual(["bill", "water"]);
  });

  it("a PUT naming JSON but carrying no body is accepted", async () => {
    const placed = await call(
      "POST",
      "/diner/call",
      { qr_token: shops.own.tables[0].qr_token, type: "service" },
      null,
    );
    // Uses `fetch` directly because the `call` helper sends this header only together with a body.
    // A JSON parser that rejected empty input would refuse the request before it reached the
    // route.
    const res = await fetch(`${base}/merchant/service-call/${placed.body.data.id}/handle`, {
      method: "PUT",
      headers: { ...bearer(shops.own.token), "content-type": "application/json" },
    });
    expect(res.status).toBe(200);
    expect((await call("GET", "/merchant/service-calls?status=pending")).body.data.list).toEqual([]);
  });

  it("refuses an unknown status filter", async () => {
    // An unknown filter must be refused rather than answered with an empty list, which would look
    // as if no calls were waiting.
    const res = await call("GET", "/merchant/service-calls?status=open");
    expectRefused(res, 400, "状态取值无效");
  });
});

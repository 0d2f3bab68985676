/*
 * Checks that a change made through the merchant HTTP API is announced to the sockets of the same
 * shop's other phones, and that a status change which no longer fits the stored state is refused.
 * Every test gets a new app on a real HTTP port and a WebSocket port, two seeded shops and a
 * second token for the first of them. Helpers place an order over HTTP, open signed-in sockets and
 * collect the frames these were sent. A socket has to be open before the change under test,
 * because the tests compare its whole list of events. The last group drives an event bus directly,
 * without HTTP or sockets.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listenWebSocket } from "./app";
import { EventBus, MAX_SOCKETS_PER_SHOP } from "./bus";
import { issueToken } from "./plugins/auth";
import { bearer, expectRefused, makeApp, seedTwoShops, SocketProbe, type TestApp } from "./test_support";

/**
 * Sent as x-device-id with a request and given to a socket when it signs in; events carry the
 * asking phone's id back as `by`.
 */
const PHONE_A = "phone-a-0001";
const PHONE_B = "phone-b-0002";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
let base: string;
let wsUrl: string;
/** A second phone of the same shop, signed in on its own. */
let tokenB: string;
/**
 * Sockets opened by phone(), kept here so that afterEach closes them even when a test fails
 * halfway.
 */
const probes: SocketProbe[] = [];

beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
  // Stamped with the test clock, because a session's age is measured against the app's clock and
  // not the real time.
  tokenB = issueToken(t.app.db, shops.own.id, t.clock.ms);
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
  wsUrl = `ws://127.0.0.1:${((await listenWebSocket(t.app, 0, "127.0.0.1")).address() as AddressInfo).port}`;
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // starts with none.
  for (const p of probes.splice(0)) p.close();
  await t.close();
});

async function phone(token: string, device?: string) {
  const probe = await SocketProbe.open(wsUrl);
  // Recorded before signing in, so a socket whose authentication fails is still closed afterwards.
  probes.push(probe);
  await probe.authenticate(token, device);
  return probe;
}

async function call(
  method: string,
  path: string,
  body?: unknown,
  options: { token?: string | null; device?: string } = {},
) {
  // Only a missing token falls back to the first shop's own. An explicit null sends no
  // authorization header, which is how the diner requests are made.
  const token = options.token === undefined ? shops.own.token : options.token;
  const headers: Record<string, string> = token ? bearer(token) : {};
  if (options.device) headers["x-device-id"] = options.device;
  // fetch would label a string body as plain text, so JSON has to be named. Requests without a
  // body, such as paying, go out with no type.
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** Everything the socket was sent before a ping round trip made now, apart from the handshake frames. */
async function heard(probe: SocketProbe) {
  // Pongs of earlier calls stay in the list, so the wait below is for one more than there are now.
  const before = probe.frames.filter((f) => f.type === "pong").length;
  // Frames on one connection arrive in order, so an event sent before the pong is already in the
  // list when the pong appears. That makes an expected empty list meaningful without a fixed
  // delay.
  probe.send({ type: "ping" });
  await expect.poll(() => probe.frames.filter((f) => f.type === "pong").length).toBe(before + 1);
  // The list reaches back to the opening of the socket, not to the previous call of this helper.
  return probe.frames.filter((f) => f.type !== "auth.ok" && f.type !== "pong");
}

/**
 * Orders as a diner, without a token, then reads the shop's board to learn the id of a dish line.
 * It takes the last order of the first table, so it relies on the new order being listed last
 * there.
 */
async function placedOrder() {
  const qr = shops.own.tables[0].qr_token;
  const dishes = shops.own.dishes.slice(0, 2).map((d) => ({ dish_id: d.id, quantity: 1 }));
  const placed = await call("POST", "/diner/order", { qr_token: qr, items: dishes }, { token: null });
  const orderId = placed.body.data.order_id as number;
  const order = (await call("GET", "/merchant/board")).body.data.tables[0].orders.at(-1);
  return { orderId, itemId: order.items[0].id as number };
}

/**
 * Reads the stored row, so a test checks what was kept and not what the route answered.
 */
const status = (orderId: number) =>
  (t.app.db.prepare("SELECT status FROM orders WHERE id = ?").get(orderId) as { status: string }).status;

describe("a merchant change on one phone", () => {
  // These ids exist only once the test has placed its order, so each row builds its request with a
  // function of them.
  type Setup = { orderId: number; itemId: number; callId: number; dishId: number };
  // The event types stand in the order the sockets must receive them: paying sends board.changed
  // first, making tables sends tables.changed first.
  it.each<[string, (s: Setup) => [string, string, unknown?], string[], string]>([
    [
      "confirming an order",
      (s) => ["PUT", `/merchant/order/${s.orderId}/status`, { status: "confirmed" }],
      ["board.changed"],
      "order_status",
    ],
    [
      "serving a dish line",
      (s) => ["PUT", `/merchant/order-item/${s.itemId}/status`, { item_status: "served" }],
      ["board.changed"],
      "item_status",
    ],
    [
      "settling a call",
      (s) => ["PUT", `/merchant/service-call/${s.callId}/handle`],
      ["board.changed"],
      "call_handled",
    ],
    [
      "marking a table paid",
      (s) => ["PUT", `/merchant/order/${s.orderId}/pay`],
      ["board.changed", "tables.changed"],
      "paid",
    ],
    [
      "taking a dish off sale",
      (s) => ["PUT", `/merchant/dish/${s.dishId}/status`, { status: "off" }],
      ["menu.changed"],
      "dish_status",
    ],
    [
      "making tables",
      () => ["POST", "/merchant/tables/batch", { count: 2, prefix: "B" }],
      ["tables.changed", "board.changed"],
      "tables_created",
    ],
    [
      "adding recognised dishes",
      () => [
        "POST",
        "/merchant/ai/confirm-dishes",
        { categories: [], dishes: [{ name: "夜宵面", price: 12 }] },
      ],
      ["menu.changed"],
      "dish_created",
    ],
  ])(
    "%s reaches the shop's other phones once, and not the phone that asked nor another shop",
    async (_label, request, types, reason) => {
      const { orderId, itemId } = await placedOrder();
      const qr = shops.own.tables[1].qr_token;
      const callId = (await call("POST", "/diner/call", { qr_token: qr, type: "tableware" }, { token: null }))
        .body.data.id;
      const setup = { orderId, itemId, callId, dishId: shops.own.dishes[0].id };

      // The sockets open after the order and the call were placed, so events caused by that
      // preparation cannot get into the lists compared below.
      const a = await phone(shops.own.token, PHONE_A);
      const b = await phone(tokenB, PHONE_B);
      // A third socket of the shop, from a client that names no device.
      const c = await phone(tokenB);
      const stranger = await phone(shops.other.token, "phone-x-0003");

      const [method, path, body] = request(setup);
      // Sent with the first session's token and PHONE_A, which socket a shares; b and c belong to
      // the second session.
      const answer = await call(method, path, body, { device: PHONE_A });
      // Without this, a refused request would let the two empty lists below pass for the wrong
      // reason.
      expect(answer.body.code).toBe(0);

      // Whole lists are compared, so a repeated event fails as well as a missing one. Paying
      // expects two entries, both with reason "paid" and by "phone-a-0001".
      const expected = types.map((type) => ({ type, data: { reason, by: PHONE_A } }));
      expect(await heard(b)).toEqual(expected);
      expect(await heard(c)).toEqual(expected);
      expect(await heard(a)).toEqual([]);
      expect(await heard(stranger)).toEqual([]);
    },
  );

  it("without a device id names the session by an opaque id and spares only that session's sockets", async () => {
    const { orderId } = await placedOrder();
    // This socket shares the token of the request below, while the next one belongs to another
    // session of the same shop.
    const same = await phone(shops.own.token);
    const other = await phone(tokenB);
    // A device id that is not well formed is ignored rather than echoed.
    await call("PUT", `/merchant/order/${orderId}/status`, { status: "confirmed" }, { device: "x<script>" });

    const [event] = await heard(other);
    const by = (event.data as { by: string }).by;
    expect(event).toEqual({
      type: "board.changed",
      data: { reason: "order_status", by: expect.any(String) },
    });
    expect(by).toMatch(/^s-[0-9a-f]{16}$/);
    expect(by).not.toContain(shops.own.token);
    const hashes = t.app.db.prepare("SELECT token_hash FROM auth_tokens").all() as { token_hash: string }[];
    // slice(2) removes "s-" and leaves the 16 hex digits. With the prefix kept, no hex hash could
    // contain the text and the check would prove nothing.
    for (const { token_hash } of hashes) expect(token_hash).not.toContain(by.slice(2));
    expect(await heard(same)).toEqual([]);
  });

  it("a refused change tells no one", async () => {
    const { orderId } = await placedOrder();
    const b = await phone(tokenB, PHONE_B);
    // One refusal of each kind: a status the route does not accept (400), a dish that is not this
    // shop's (404) and a step to the state a new order already has (409). The array awaits them
    // one after another.
    const refused = [
      await call("PUT", `/merchant/order/${orderId}/status`, { status: "refunded" }, { device: PHONE_A }),
      // Another shop's dish.
      await call(
        "PUT",
        `/merchant/dish/${shops.other.dishes[0].id}/status`,
        { status: "off" },
        { device: PHONE_A },
      ),
      await call("PUT", `/merchant/order/${orderId}/status`, { status: "pending" }, { device: PHONE_A }),
    ];
    expect(refused.map((r) => r.body.code)).toEqual([400, 404, 409]);
    expect(await heard(b)).toEqual([]);
  });
});

describe("a status change from a board that missed a change", () => {
  it("is refused with the stale message and leaves the order where the other phone put it", async () => {
    const { orderId } = await placedOrder();
    const b = await phone(tokenB, PHONE_B);
    expect(
      (await call("PUT", `/merchant/order/${orderId}/status`, { status: "confirmed" }, { device: PHONE_A }))
        .body.code,
    ).toBe(0);
    // Phone B still shows the order pending and offers the same step.
    const late = await call(
      "PUT",
      `/merchant/order/${orderId}/status`,
      { status: "confirmed" },
      { token: tokenB, device: PHONE_B },
    );
    // Asking for the state the order already has counts as stale too, not as a harmless repeat.
    expectRefused(late, 409, "订单状态已变更，请刷新");
    expect(status(orderId)).toBe("confirmed");
    expect(await heard(b)).toEqual([
      { type: "board.changed", data: { reason: "order_status", by: PHONE_A } },
    ]);
  });

  // Stored state, requested state, verdict. Steps may be skipped going forward, as from pending to
  // making, but repeating a state, going back from making or leaving completed or cancelled is
  // refused.
  it.each([
    ["pending", "confirmed", true],
    ["pending", "making", true],
    ["served", "completed", true],
    ["making", "cancelled", true],
    ["confirmed", "confirmed", false],
    ["making", "confirmed", false],
    ["completed", "cancelled", false],
    ["cancelled", "confirmed", false],
  ])("an order %s asked to become %s: allowed %s", async (from, to, allowed) => {
    const { orderId } = await placedOrder();
    // Written straight to the table so that a row can start in any state, whatever steps would
    // lead there.
    t.app.db.prepare("UPDATE orders SET status = ? WHERE id = ?").run(from, orderId);
    const res = await call("PUT", `/merchant/order/${orderId}/status`, { status: to });
    if (allowed) expect(res.body.code).toBe(0);
    else expectRefused(res, 409, "订单状态已变更，请刷新");
    // After a refusal the order must still be in the state it started from.
    expect(status(orderId)).toBe(allowed ? to : from);
  });

  // A dish line may step back, from served to waiting, where the order table above refuses a step
  // back from making. Repeating a state is refused here as well.
  it.each([
    ["waiting", "making", true],
    ["making", "served", true],
    ["served", "waiting", true],
    ["done", "done", false],
    ["served", "served", false],
    ["done", "making", false],
  ])("a dish line %s asked to become %s: allowed %s", async (from, to, allowed) => {
    const { itemId } = await placedOrder();
    t.app.db.prepare("UPDATE order_items SET item_status = ? WHERE id = ?").run(from, itemId);
    const res = await call("PUT", `/merchant/order-item/${itemId}/status`, { item_status: to });
    if (allowed) expect(res.body.code).toBe(0);
    else expectRefused(res, 409, "订单状态已变更，请刷新");
    const row = t.app.db.prepare("SELECT item_status FROM order_items WHERE id = ?").get(itemId) as {
      item_status: string;
    };
    expect(row.item_status).toBe(allowed ? to : from);
  });
});

describe("the event bus", () => {
  it("keeps at most a bounded number of sockets per shop, closing the oldest", () => {
    const bus = new EventBus();
    const closed: number[] = [];
    // `<=` makes one subscription more than the limit, so exactly one socket, index 0, has to go.
    for (let i = 0; i <= MAX_SOCKETS_PER_SHOP; i++) {
      bus.subscribe(1, () => {}, { close: () => closed.push(i) });
    }
    // A different shop, to show that the count is kept per shop and closes nothing elsewhere.
    bus.subscribe(2, () => {});
    expect(closed).toEqual([0]);
    expect(bus.countFor(1)).toBe(MAX_SOCKETS_PER_SHOP);
    expect(bus.countFor(2)).toBe(1);
  });

  it("does no work for a shop nobody watches", () => {
    const bus = new EventBus();
    const heardBy: string[] = [];
    bus.subscribe(1, (type) => heardBy.push(type));
    let serialised = 0;
    // JSON.stringify calls toJSON, so the counter tells how often the data was turned into text.
    const data = { toJSON: () => (serialised++, {}) };
    bus.publish(2, "order.created", data);
    bus.changed({ merchantId: 2, tokenHash: "h", headers: {} }, "board.changed", "order_status");
    expect(serialised).toBe(0);
    // The same object sent to a watched shop raises the counter, which shows that the zero above
    // was not a counter that never moves.
    bus.publish(1, "order.created", data);
    expect(serialised).toBe(1);
    expect(heardBy).toEqual(["order.created"]);
  });
});

import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenWebSocket } from "../app";
import { bearer, expectRefused, makeApp, SocketProbe, type TestApp } from "../test_support";

let t: TestApp;
beforeEach(async () => {
  t = await makeApp({ testControl: true });
});
afterEach(async () => {
  await t.close();
});

const reset = async (scenario: string) =>
  (await t.app.inject({ method: "POST", url: "/api/__test/reset", payload: { scenario } })).json();

describe("test control", () => {
  it("seeds the set-up demo shop with a working token and the invitation codes", async () => {
    const { data } = await reset("demo");
    expect(data.phone).toBe("13800000000");
    expect(data.tables.map((x: { table_no: string }) => x.table_no)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
    ]);
    expect(data.dishes).toHaveLength(12);
    expect(data.invite_codes).toHaveLength(2);
    const profile = await t.app.inject({ url: "/api/merchant/profile", headers: bearer(data.token) });
    expect(profile.json().data).toMatchObject({ shop_name: "禾栈小馆", setup_step: "done", is_open: 1 });

    const code = (
      await t.app.inject({
        method: "POST",
        url: "/api/merchant/sms-code",
        payload: { phone: "13711112222", scene: "register" },
      })
    ).json().data.mock_code;
    const used = await t.app.inject({
      method: "POST",
      url: "/api/merchant/register",
      payload: { phone: "13711112222", code, invite_code: data.used_invite_code },
    });
    expectRefused(used, 400, "邀请码已被使用");
    const fresh = await t.app.inject({
      method: "POST",
      url: "/api/merchant/register",
      payload: { phone: "13711112222", code, invite_code: data.invite_codes[0] },
    });
    expect(fresh.statusCode).toBe(200);
  });

  it("the busy board holds every order state, every dish state and a pending call of each kind", async () => {
    const { data } = await reset("busy");
    expect(data.tables).toHaveLength(10);
    const board = (await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) })).json()
      .data;
    const orders = board.tables.flatMap((x: { orders: unknown[] }) => x.orders);
    const orderStates = new Set(orders.map((o: { status: string }) => o.status));
    const itemStates = new Set(
      orders.flatMap((o: { items: Array<{ item_status: string }> }) => o.items.map((i) => i.item_status)),
    );
    expect([...orderStates].sort()).toEqual([
      "cancelled",
      "completed",
      "confirmed",
      "making",
      "pending",
      "served",
    ]);
    expect([...itemStates].sort()).toEqual(["done", "making", "served", "waiting"]);
    const calls = (
      await t.app.inject({ url: "/api/merchant/service-calls?status=pending", headers: bearer(data.token) })
    ).json().data.list;
    expect(calls.map((c: { type: string }) => c.type).sort()).toEqual([
      "bill",
      "service",
      "tableware",
      "water",
    ]);
    expect(board.tables.some((x: { has_bill_call: boolean }) => x.has_bill_call)).toBe(true);
  });

  it("an empty reset wipes the previous shop and its tokens", async () => {
    const before = (await reset("demo")).data;
    const { data } = await reset("empty");
    expect(data).toMatchObject({ phone: null, token: null, tables: [], dishes: [] });
    expect(data.invite_codes).toHaveLength(2);
    expect(typeof data.used_invite_code).toBe("string");
    const res = await t.app.inject({ url: "/api/merchant/profile", headers: bearer(before.token) });
    expect(res.statusCode).toBe(401);
  });

  it("revoking tokens answers 401 afterwards and drops open sockets", async () => {
    const { data } = await reset("demo");
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const server = await listenWebSocket(t.app, 0, "127.0.0.1");
    const probe = await SocketProbe.open(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await probe.authenticate(data.token);

    expect((await t.app.inject({ method: "POST", url: "/api/__test/revoke-tokens" })).statusCode).toBe(200);
    await probe.closed;
    const res = await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) });
    expect(res.statusCode).toBe(401);
  });

  it("places a back-dated order that the board and the merchant's socket both see", async () => {
    const { data } = await reset("demo");
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const server = await listenWebSocket(t.app, 0, "127.0.0.1");
    const probe = await SocketProbe.open(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await probe.authenticate(data.token);

    const placed = await t.app.inject({
      method: "POST",
      url: "/api/__test/backdated-order",
      payload: {
        qr_token: data.tables[2].qr_token,
        minutes_ago: 7,
        items: [{ dish_id: data.dishes[0].id, quantity: 2 }],
      },
    });
    expect(placed.json()).toMatchObject({ code: 0, data: { created_at: "2026-12-19 20:08:03" } });
    const event = await probe.next("order.created");
    expect(event).toMatchObject({
      type: "order.created",
      data: { table_no: "3", created_at: "2026-12-19 20:08:03" },
    });
    const board = (await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) })).json()
      .data;
    const table = board.tables.find((x: { table_no: string }) => x.table_no === "3");
    expect(table.orders).toMatchObject([{ status: "pending", created_at: "2026-12-19 20:08:03" }]);
  });

  it.each([
    ["a negative age", { minutes_ago: -1 }],
    ["an age past a week", { minutes_ago: 7 * 24 * 60 + 1 }],
    ["no items", { items: [] }],
  ])("refuses a back-dated order with %s and places nothing", async (_, change) => {
    const { data } = await reset("demo");
    const res = await t.app.inject({
      method: "POST",
      url: "/api/__test/backdated-order",
      payload: {
        qr_token: data.tables[0].qr_token,
        minutes_ago: 5,
        items: [{ dish_id: data.dishes[0].id, quantity: 1 }],
        ...change,
      },
    });
    expect(res.statusCode).toBe(400);
    const board = (await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) })).json()
      .data;
    expect(board.tables.flatMap((x: { orders: unknown[] }) => x.orders)).toEqual([]);
  });

  it("holds API answers back by the set delay until the next reset", async () => {
    const { data } = await reset("demo");
    const set = await t.app.inject({ method: "POST", url: "/api/__test/answer-delay", payload: { ms: 120 } });
    expect(set.json()).toMatchObject({ code: 0, data: { ms: 120 } });
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/__test/answer-delay",
      payload: { ms: 60_000 },
    });
    expect(refused.statusCode).toBe(400);

    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      let answered = false;
      const board = t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) }).then((r) => {
        answered = true;
        return r;
      });
      await vi.advanceTimersByTimeAsync(119);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await board).json().code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    // A reset puts it back to none, so one test's delay never slows the next: the answer needs no timer.
    const again = (await reset("demo")).data;
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const plain = await t.app.inject({ url: "/api/merchant/board", headers: bearer(again.token) });
      expect(plain.json().code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses an unknown scenario", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/__test/reset",
      payload: { scenario: "chaos" },
    });
    expect(res.statusCode).toBe(400);
  });
});

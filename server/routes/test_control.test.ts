import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

  it("the shop without tables is half-way through setup, with its menu", async () => {
    const { data } = await reset("no_tables");
    expect(data.tables).toEqual([]);
    expect(data.dishes).toHaveLength(12);
    const profile = await t.app.inject({ url: "/api/merchant/profile", headers: bearer(data.token) });
    expect(profile.json().data).toMatchObject({ shop_name: "禾栈小馆", setup_step: "tables" });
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

  it("refuses an unknown scenario", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/__test/reset",
      payload: { scenario: "chaos" },
    });
    expect(res.statusCode).toBe(400);
  });
});

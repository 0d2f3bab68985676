/*
 * Exercises the `/api/__test/` endpoints against a new app per test, mostly through `inject`,
 * which needs no open port. A test usually starts with a reset, which seeds a named scenario and
 * returns the token, tables, dishes and invitation codes that later requests use. Effects are then
 * read back through the merchant endpoints or straight from the database, so a control answer
 * alone does not prove the change. Tests that need a real connection, for sockets or for a dropped
 * request, first listen on loopback. Order matters throughout: a reset replaces the tokens, so one
 * taken before it is refused afterwards.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenWebSocket } from "../app";
import { bearer, expectRefused, makeApp, SocketProbe, type TestApp } from "../test_support";

let t: TestApp;
// Delay, held answers, planned faults and hidden routes live in memory with the app, so a new app
// per test keeps one test's settings from reaching the next.
beforeEach(async () => {
  t = await makeApp({ testControl: true });
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns the whole envelope, which is why callers take `data` from it. The HTTP status is not
 * checked here, so a refused scenario shows up only when the caller reads its data.
 */
const reset = async (scenario: string) =>
  (await t.app.inject({ method: "POST", url: "/api/__test/reset", payload: { scenario } })).json();

/** The code the debug service hands back for the phone. */
const mockCode = async (phone: string, scene: "login" | "register") =>
  (await t.app.inject({ method: "POST", url: "/api/merchant/sms-code", payload: { phone, scene } })).json()
    .data.mock_code;

describe("test control", () => {
  it("seeds the set-up demo shop with a working token and the invitation codes", async () => {
    // The phone, eight table numbers, twelve dishes and two unused invitation codes are fixed
    // expectations. Changing the demo seed means changing these, and other tests count on the same
    // shop: table "3" at index 2, for example.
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

    // One SMS code serves both registrations below. The first attempt fails on its invitation
    // code, and the second succeeds with the same SMS code, so a refused registration must leave
    // that code usable.
    const code = await mockCode("13711112222", "register");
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

  // The dishes are there while the table list is empty, so `setup_step` has to stand at "tables"
  // rather than "done".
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
    // Sets drop repeats, since many orders may share a state; sorting before comparing makes the
    // check independent of board order. An extra, unexpected state fails as surely as a lacking
    // one.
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
    // Unlike the states above, these are not put through a set, so the scenario must hold exactly
    // one pending call of each kind: a second "water" call would fail the comparison.
    expect(calls.map((c: { type: string }) => c.type).sort()).toEqual([
      "bill",
      "service",
      "tableware",
      "water",
    ]);
    expect(board.tables.some((x: { has_bill_call: boolean }) => x.has_bill_call)).toBe(true);
  });

  // Months count from 0 in `Date`, so 11 is December. The second row leaves just five minutes of
  // the current day, the case in which a seed using fixed hours would place payments in the
  // future.
  it.each([
    ["in the evening", new Date(2026, 11, 19, 20, 15, 3)],
    ["just after midnight", new Date(2026, 11, 19, 0, 5, 0)],
  ])("the stats week %s: seven days of paid tables, none paid later than now", async (_label, now) => {
    // The clock has to be set before the reset, because the seed takes its "now" from
    // `app.clock()` at that moment.
    t.clock.ms = now.getTime();
    const { data } = await reset("stats");
    const get = async (path: string) =>
      (await t.app.inject({ url: `/api/merchant/${path}`, headers: bearer(data.token) })).json().data;
    const trend = (await get("stats/trend?days=7")).list as Array<{ date: string; order_count: number }>;
    // Also rules out an empty trend, for which the `every` check on the next line would pass
    // without looking at anything.
    expect(trend.map((p) => p.date).at(-1)).toBe("2026-12-19");
    expect(trend.every((p) => p.order_count > 0)).toBe(true);
    const latest = t.app.db
      .prepare("SELECT MAX(paid_at) AS paid, MAX(created_at) AS created FROM orders")
      .get() as { paid: string; created: string };
    expect(latest.paid.slice(0, 10)).toBe("2026-12-19");
    // Zero-padded, fixed-width timestamps sort as text in time order, so plain string comparison
    // is enough. For the midnight row the limit is "2026-12-19 00:05:00".
    expect(latest.paid <= `2026-12-19 ${now.toTimeString().slice(0, 8)}`).toBe(true);
    expect(latest.created <= latest.paid).toBe(true);
    // Everything is settled: the board is free and the ranking leaves some dishes unsold.
    const board = await get("board");
    expect(board.summary.dining_tables).toBe(0);
    const ranked = (await get("stats/dish-ranking?limit=50")).list as unknown[];
    expect(ranked.length).toBeGreaterThan(3);
    // The upper bound keeps at least one dish out of the ranking, although the limit of 50 would
    // have room for the whole menu.
    expect(ranked.length).toBeLessThan(data.dishes.length);
  });

  it("two shops: the demo shop and a second one of its own, each signing in by its phone", async () => {
    const { data } = await reset("two_shops");
    expect(data.phone).toBe("13800000000");
    // The reset hands back one token, that of the demo shop, so the second shop is reached by an
    // ordinary login with a code for its own phone.
    const code = await mockCode("13800000001", "login");
    const login = await t.app.inject({
      method: "POST",
      url: "/api/merchant/login",
      payload: { phone: "13800000001", code },
    });
    const second = login.json().data;
    expect(second.merchant).toMatchObject({ shop_name: "禾栈二店", setup_step: "done" });
    const board = (await t.app.inject({ url: "/api/merchant/board", headers: bearer(second.token) })).json()
      .data;
    expect(board.tables.map((x: { table_no: string }) => x.table_no)).toEqual(["21", "22", "23"]);
    // Reads the demo board with the first token after the second login: its eight tables show that
    // the two shops do not mix and that the other login left this token valid.
    const own = (await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) })).json().data;
    expect(own.tables).toHaveLength(8);
  });

  it("the table shop has A1 … A8 with guests at A2, set up, so a new batch goes on from A9", async () => {
    const { data } = await reset("tables");
    const headers = bearer(data.token);
    const list = (await t.app.inject({ url: "/api/merchant/tables", headers })).json().data.list;
    expect(list.map((x: { table_no: string }) => x.table_no)).toEqual([
      "A1",
      "A2",
      "A3",
      "A4",
      "A5",
      "A6",
      "A7",
      "A8",
    ]);
    // Statuses come in the same order as the numbers above, so the one "dining" at index 1 belongs
    // to A2.
    expect(list.map((x: { status: string }) => x.status)).toEqual([
      "idle",
      "dining",
      ...Array(6).fill("idle"),
    ]);
    const profile = (await t.app.inject({ url: "/api/merchant/profile", headers })).json().data;
    expect(profile.setup_step).toBe("done");
    // Asks for one table with prefix "A" and gives no starting number; the service has to carry on
    // after A8 by itself.
    const batch = await t.app.inject({
      method: "POST",
      url: "/api/merchant/tables/batch",
      headers,
      payload: { count: 1, prefix: "A" },
    });
    expect(batch.json().data.table_nos).toEqual(["A9"]);
  });

  it("an empty reset wipes the previous shop and its tokens", async () => {
    const before = (await reset("demo")).data;
    const { data } = await reset("empty");
    expect(data).toMatchObject({ phone: null, token: null, tables: [], dishes: [] });
    expect(data.invite_codes).toHaveLength(2);
    expect(typeof data.used_invite_code).toBe("string");
    // Uses the token from before the second reset. The empty scenario issues none, so a 401 here
    // shows that the old one went with its shop.
    const res = await t.app.inject({ url: "/api/merchant/profile", headers: bearer(before.token) });
    expect(res.statusCode).toBe(401);
  });

  it("revoking tokens answers 401 afterwards and drops open sockets", async () => {
    const { data } = await reset("demo");
    // Port 0 lets the system pick a free port, so the real number must be read from
    // `server.address()` once it listens.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const server = await listenWebSocket(t.app, 0, "127.0.0.1");
    const probe = await SocketProbe.open(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // The socket must be signed in before the revocation: the token is deleted there, and signing
    // in with it later would be refused instead of testing the closing.
    await probe.authenticate(data.token);

    expect((await t.app.inject({ method: "POST", url: "/api/__test/revoke-tokens" })).statusCode).toBe(200);
    // Waits for the close itself; if the revocation left the socket open, this would hang until
    // the test timed out.
    await probe.closed;
    const res = await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) });
    expect(res.statusCode).toBe(401);
  });

  it("places a back-dated order that the board and the merchant's socket both see", async () => {
    const { data } = await reset("demo");
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const server = await listenWebSocket(t.app, 0, "127.0.0.1");
    const probe = await SocketProbe.open(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // Signing in has to come before the order, since the event is published once, at the moment
    // the order is placed, to whoever is listening then.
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
    // The app's clock stands at 20:15:03, so seven minutes back gives 20:08:03. The event and the
    // board below must carry this same time, not the time of the request.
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

  // Each row spoils one field of an otherwise valid body. Ages run from 0 to 7 × 24 × 60 = 10,080
  // minutes, so -1 and 10,081 fall just outside, and an order needs at least one item.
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
    // The demo shop starts without orders, so an empty list across its tables shows that the
    // refusal came before anything was stored.
    expect(board.tables.flatMap((x: { orders: unknown[] }) => x.orders)).toEqual([]);
  });

  it("holds API answers back by the set delay until the next reset", async () => {
    const { data } = await reset("demo");
    const set = await t.app.inject({ method: "POST", url: "/api/__test/answer-delay", payload: { ms: 120 } });
    expect(set.json()).toMatchObject({ code: 0, data: { ms: 120 } });
    // The highest delay is 5,000 ms. The schema turns 60,000 down before the handler runs, so the
    // 120 set above stays in force for the timing below.
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/__test/answer-delay",
      payload: { ms: 60_000 },
    });
    expect(refused.statusCode).toBe(400);

    // Only `setTimeout` is faked, as the delay hook waits on it; promises and the other callbacks
    // that carry the request go on running for real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      let answered = false;
      const board = t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) }).then((r) => {
        answered = true;
        return r;
      });
      // 119 ms is one short of the delay, so the answer must still be out; the single millisecond
      // after it completes the 120.
      await vi.advanceTimersByTimeAsync(119);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await board).json().code).toBe(0);
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers behind for later tests.
      vi.useRealTimers();
    }
    // A reset puts it back to none, so one test's delay never slows the next: the answer needs no timer.
    const again = (await reset("demo")).data;
    // Time is faked and not advanced here, so an answer still waiting on a timer would never come
    // and the test would time out.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const plain = await t.app.inject({ url: "/api/merchant/board", headers: bearer(again.token) });
      expect(plain.json().code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("holds the answers to the chosen paths until released, and a reset lets them go", async () => {
    const { data } = await reset("demo");
    const control = (url: string, payload: Record<string, unknown> = {}) =>
      t.app.inject({ method: "POST", url: `/api/__test/${url}`, payload });
    const waiting = async () => (await control("held")).json().data.waiting as number;
    // Gives requests sent without awaiting them 20 ms of real time to reach the hook that holds
    // their answers.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    // The hold has to be set before the requests go out, as a path is looked up once, when its
    // answer is about to be sent.
    expect((await control("hold", { paths: ["/api/merchant/board"] })).json().code).toBe(0);
    let answered = false;
    const board = t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) }).then((r) => {
      answered = true;
      return r;
    });
    // Only the held path waits; a query string does not free it.
    const held = t.app.inject({ url: "/api/merchant/board?x=1", headers: bearer(data.token) });
    // Can be awaited directly because its path is not held. Awaiting the board here would block
    // until the 30-second limit let it go.
    const calls = await t.app.inject({ url: "/api/merchant/service-calls", headers: bearer(data.token) });
    expect(calls.json().code).toBe(0);
    await settle();
    expect(answered).toBe(false);
    expect(await waiting()).toBe(2);
    // No paths are given, so both held answers go, the plain one and the one with a query, and the
    // board path is held no longer.
    expect((await control("release")).json().data).toEqual({ released: 2 });
    expect((await board).json().data.tables).toHaveLength(8);
    expect((await held).json().code).toBe(0);
    // Released means no longer held: the next read answers at once.
    expect(
      (await t.app.inject({ url: "/api/merchant/board", headers: bearer(data.token) })).json().code,
    ).toBe(0);

    await control("hold", { paths: ["/api/merchant/coupons"] });
    const late = t.app.inject({ url: "/api/merchant/coupons", headers: bearer(data.token) });
    await settle();
    expect(await waiting()).toBe(1);
    // Holding stops for new answers; the one already held still waits.
    await control("stop-holding");
    const fresh = await t.app.inject({ url: "/api/merchant/coupons", headers: bearer(data.token) });
    expect(fresh.json().code).toBe(0);
    expect(await waiting()).toBe(1);
    await reset("demo");
    // Still 200 although the reset wiped the token it was asked with: the answer was made before
    // it was held, and the reset only sends it on.
    expect((await late).statusCode).toBe(200);
    expect(await waiting()).toBe(0);
  });

  // Held paths must start with `/api/`, but not `/api/__test/`, and a request names between 1 and
  // 10 of them, so the generated list of 11 is one too many.
  it.each([
    ["a control path", ["/api/__test/reset"]],
    ["a path outside the API", ["/index.html"]],
    ["no path", []],
    ["too many paths", Array.from({ length: 11 }, (_, i) => `/api/merchant/p${i}`)],
  ])("refuses to hold %s", async (_, paths) => {
    const refused = await t.app.inject({ method: "POST", url: "/api/__test/hold", payload: { paths } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().code).not.toBe(0);
  });

  it("refuses a release gap beyond a second", async () => {
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/__test/release",
      payload: { gap_ms: 5_000 },
    });
    expect(refused.statusCode).toBe(400);
  });

  // The schema lists the known scenarios, so an unknown name is turned down before the handler
  // closes sockets or touches data.
  it("refuses an unknown scenario", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/__test/reset",
      payload: { scenario: "chaos" },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe("planned faults", () => {
  const plan = (fault: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/api/__test/fault", payload: fault });
  const coupons = (token: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/merchant/coupon",
      headers: bearer(token),
      payload: {
        title: "午市券",
        threshold: 30,
        discount: 5,
      },
    });
  // Counts rows in the database itself, for all shops together, so it shows whether a handler ran
  // whatever the answer said.
  const stored = () => (t.app.db.prepare("SELECT COUNT(*) AS n FROM coupons").get() as { n: number }).n;

  it("refuses the next matching requests without running them, then lets the path work again", async () => {
    const { data } = await reset("demo");
    const before = stored();
    expect(
      (
        await plan({
          method: "POST",
          path: "/api/merchant/coupon",
          kind: "refuse",
          message: "暂不可用",
          times: 2,
        })
      ).json().code,
    ).toBe(0);
    // Uses up both planned refusals. The refusal travels with HTTP 200 and code 400 in its body,
    // and the unchanged count proves that the handler was not reached. The third request finds no
    // plan left and stores one coupon.
    for (let i = 0; i < 2; i++)
      expect((await coupons(data.token)).json()).toEqual({ code: 400, message: "暂不可用", data: null });
    expect(stored()).toBe(before);
    expect((await coupons(data.token)).json().code).toBe(0);
    expect(stored()).toBe(before + 1);
  });

  it("drops a matching request before it is handled, and a reset forgets the plan", async () => {
    const { data } = await reset("demo");
    // A real port is needed because a drop cuts the underlying connection, which `inject` does not
    // have.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const send = (token = data.token as string) =>
      fetch(`http://127.0.0.1:${port}/api/merchant/coupon`, {
        method: "POST",
        headers: { ...bearer(token), "content-type": "application/json" },
        body: JSON.stringify({ title: "午市券", threshold: 30, discount: 5 }),
      });
    const before = stored();
    // Three drops are planned and one is used, so two are left when the reset comes. The last
    // request succeeds only if the reset cleared them.
    await plan({ method: "POST", path: "/api/merchant/coupon", kind: "drop", times: 3 });
    // `fetch` rejects, since what arrives before the cut is not a valid HTTP answer.
    await expect(send()).rejects.toThrow();
    expect(stored()).toBe(before);
    const again = await reset("demo");
    // Sends the new token, because the default one was wiped by the reset and would be refused for
    // a reason unrelated to the fault.
    expect(((await (await send(again.data.token)).json()) as { code: number }).code).toBe(0);
  });

  // Each row breaks one limit: DELETE is not among the methods a fault may name, the path must lie
  // under `/api/merchant/`, and a delay may last at most 60,000 ms.
  it.each([
    [{ method: "DELETE", path: "/api/merchant/coupon", kind: "drop" }],
    [{ method: "GET", path: "/api/__test/reset", kind: "drop" }],
    [{ method: "GET", path: "/api/merchant/coupons", kind: "delay", ms: 60_001 }],
  ])("refuses a plan outside its bounds: %j", async (fault) => {
    expect((await plan(fault)).json().code).toBe(400);
  });
});

describe("hidden routes", () => {
  const hide = (routes: string[], answer: string) =>
    t.app.inject({ method: "POST", url: "/api/__test/hidden-routes", payload: { routes, answer } });

  it.each([
    ["http", 404],
    ["envelope", 200],
  ])("answer %s as an unknown path until the next reset, and change nothing", async (answer, status) => {
    const { data } = await reset("demo");
    const dish = data.dishes[0].id as number;
    // Routes are named by their declared pattern with `:id`, not by a real address, because the
    // hook compares the method and the pattern of the matched route. Hiding PUT does not hide
    // DELETE, so both are listed.
    expect(
      (await hide(["PUT /api/merchant/dish/:id", "DELETE /api/merchant/dish/:id"], answer)).json().code,
    ).toBe(0);
    const edit = () =>
      t.app.inject({
        method: "PUT",
        url: `/api/merchant/dish/${dish}`,
        payload: { price: 1 },
        headers: bearer(data.token),
      });
    const res = await edit();
    // Both rows expect the same body; only the HTTP status differs, 404 for "http" and 200 for
    // "envelope".
    expect([res.statusCode, res.json()]).toEqual([status, { code: 404, message: "请求的资源不存在" }]);
    const removed = await t.app.inject({
      method: "DELETE",
      url: `/api/merchant/dish/${dish}`,
      headers: bearer(data.token),
    });
    expect(removed.json().code).toBe(404);
    // Routes not named answer as ever.
    const list = await t.app.inject({
      url: "/api/merchant/dishes?page=1&page_size=100",
      headers: bearer(data.token),
    });
    // The dish is still listed at 48, so neither the edit to price 1 nor the removal was carried
    // out.
    expect(list.json().data.list[0]).toMatchObject({ id: dish, price: 48 });
    const again = await reset("demo");
    // Takes token and dish id from the second reset, since the first token is gone. Code 0 shows
    // that the hidden routes were cleared.
    const fresh = await t.app.inject({
      method: "PUT",
      url: `/api/merchant/dish/${again.data.dishes[0].id}`,
      payload: { price: 1 },
      headers: bearer(again.data.token),
    });
    expect(fresh.json().code).toBe(0);
  });

  // The first row fails on its path, which is outside `/api/merchant/`; the second has a valid
  // route but an answer style other than "http" or "envelope".
  it.each([
    [["PUT /other/path"], "http"],
    [["PUT /api/merchant/dish/:id"], "teapot"],
  ])("refuses the routes %j answered as %j", async (routes, answer) => {
    expect((await hide(routes, answer)).json().code).toBe(400);
  });
});

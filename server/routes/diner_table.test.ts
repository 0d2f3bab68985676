/*
 * Drives the diner endpoints and the scanned page through injected requests, each test on its own
 * app with two seeded shops. The start helper fills the shared t and shops, and the other helpers
 * read them when called, so start has to run first. Conditions such as a closed shop or a deleted
 * table are mostly written straight into the database, while the outcome is read from the answers,
 * the stored rows and the bus. Time comes from the app's test clock, so the per-minute bounds can
 * be crossed without waiting.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, makeApp, seedTwoShops, type TestApp } from "../test_support";
import type { DinerLimits } from "../lib/diner_limits";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

/**
 * Limits and client folder are fixed when the app is made, so a test that needs its own passes
 * them here instead of changing them later. Seeding comes second because it writes into the app
 * just made.
 */
async function start(dinerLimits?: Partial<DinerLimits>, clientDir?: string) {
  t = await makeApp({ dinerLimits, clientDir });
  shops = seedTwoShops(t);
}
// Closes whatever app t holds at the end. A test calling start twice would leave its first app
// open.
afterEach(async () => {
  await t.close();
});

/**
 * Per-address bounds count by remoteAddress, so a test that means a second phone must pass another
 * one; posts without it all share 10.0.0.1.
 */
const post = (route: string, payload: Record<string, unknown>, remoteAddress = "10.0.0.1") =>
  t.app.inject({ method: "POST", url: `/api/diner/${route}`, payload, remoteAddress });
/**
 * Returns the whole parsed answer, so callers read the code or go through data themselves.
 */
const view = async (qr: string, sessionId?: number) =>
  (
    await post("table", sessionId === undefined ? { qr_token: qr } : { qr_token: qr, session_id: sessionId })
  ).json();
/**
 * Acts with the own shop's token, so it can move orders along as staff would between two diner
 * requests.
 */
const merchant = (method: "PUT" | "POST", url: string, payload?: Record<string, unknown>) =>
  t.app.inject({ method, url: `/api/merchant/${url}`, headers: bearer(shops.own.token), payload });
const db = () => t.app.db;
/**
 * A function, not a value, because shops is filled anew for each test. The it.each tables below
 * wrap their tokens and bodies in functions for the same reason: they are built before any shop
 * exists.
 */
const qr = (i = 0) => shops.own.tables[i].qr_token;
const one = (dishIndex: number, quantity = 1) => ({ dish_id: shops.own.dishes[dishIndex].id, quantity });

describe("the table's page data", () => {
  beforeEach(() => start());

  it("names the shop and table and lists only on-sale dishes, each with its menu price", async () => {
    const offSale = shops.own.dishes[1];
    db().prepare("UPDATE dishes SET status = 'off' WHERE id = ?").run(offSale.id);
    db()
      .prepare("UPDATE merchants SET shop_name = '小馆', logo_url = '/uploads/logo.png' WHERE id = ?")
      .run(shops.own.id);
    const body = await view(qr());
    expect(body.code).toBe(0);
    expect(body.data.shop).toEqual({ name: "小馆", logo_url: "/uploads/logo.png", is_open: true });
    expect(body.data.table).toEqual({ table_no: shops.own.tables[0].table_no });
    // Written as numbers instead of the imported constants, so a changed limit fails here.
    expect(body.data.limits).toEqual({ cart_lines: 50, dish_quantity: 99, feedback: 500, review: 500 });
    const listed = body.data.categories.flatMap(
      (c: { dishes: Array<{ id: number; price: number }> }) => c.dishes,
    );
    const onSale = shops.own.dishes.filter((d) => d.id !== offSale.id);
    // The list is flattened by category, so ids need not come in order. The comparison function
    // matters because a plain sort compares as text and puts 10 before 9.
    expect(listed.map((d: { id: number }) => d.id).sort((a: number, b: number) => a - b)).toEqual(
      onSale.map((d) => d.id),
    );
    for (const dish of listed) {
      // Stored prices are whole cents and answers carry a hundredth of that: 4850 would be shown
      // as 48.5.
      expect(dish.price).toBe(onSale.find((d) => d.id === dish.id)!.price_cents / 100);
    }
    expect(body.data.categories.every((c: { name: string }) => c.name.length > 0)).toBe(true);
    expect(body.data.session).toBeNull();
  });

  it("shows a thumbnail only for a cover in the dish photo folder", async () => {
    const [a, b] = shops.own.dishes;
    db()
      .prepare("UPDATE dishes SET cover_url = ? WHERE id = ?")
      .run(`/uploads/img/foods/${"a".repeat(32)}.png`, a.id);
    db().prepare("UPDATE dishes SET cover_url = ? WHERE id = ?").run("https://elsewhere.example/x.png", b.id);
    const dishes = (await view(qr())).data.categories.flatMap((c: { dishes: unknown[] }) => c.dishes);
    const thumb = (id: number) => dishes.find((d: { id: number }) => d.id === id).thumb_url;
    // The thumbnail keeps the cover's file name but sits in the thumbs folder, and the .png ending
    // becomes .jpg.
    expect(thumb(a.id)).toBe(`/uploads/img/foods/thumbs/${"a".repeat(32)}.jpg`);
    expect(thumb(b.id)).toBeNull();
  });

  it("shows the seating's rounds with each dish's state, the same to every phone at the table", async () => {
    // Two addresses stand for two phones. The second order joins the seating the first one opened
    // and becomes its round 2.
    const first = (await post("order", { qr_token: qr(), items: [one(0, 2), one(2)] }, "10.0.0.1")).json();
    const second = (await post("order", { qr_token: qr(), items: [one(3)] }, "10.0.0.2")).json();
    expect([first.data.round, second.data.round]).toEqual([1, 2]);
    expect(second.data.session_id).toBe(first.data.session_id);
    // The lowest item id of round 1 is its first line, two of dish 0. Only this line is marked
    // served, so the expected answer below shows that state is kept for each line and not for the
    // whole round.
    const item = db()
      .prepare("SELECT id FROM order_items WHERE order_id = ? ORDER BY id")
      .get(first.data.order_id) as {
      id: number;
    };
    const confirmed = await merchant("PUT", `order/${first.data.order_id}/status`, { status: "confirmed" });
    const served = await merchant("PUT", `order-item/${item.id}/status`, { item_status: "served" });
    expect([confirmed.json().code, served.json().code]).toEqual([0, 0]);

    const seen = await Promise.all([view(qr()), view(qr())]);
    // Neither request names a seating, so an open one is found from the table alone.
    expect(seen[0]).toEqual(seen[1]);
    const session = seen[0].data.session;
    expect(session).toMatchObject({ id: first.data.session_id, status: "open", paid: false });
    const [dish0, , dish2, dish3] = shops.own.dishes;
    // Dish 1 was never ordered, hence the gap in the destructuring. The sum covers both rounds and
    // counts dish 0 twice; it stays in cents until one division at the end.
    expect(session.total).toBe((dish0.price_cents * 2 + dish2.price_cents + dish3.price_cents) / 100);
    expect(
      session.orders.map(
        (o: { round: number; status_label: string; items: Array<Record<string, unknown>> }) => [
          o.round,
          o.status_label,
          o.items.map((i) => [i.dish_name, i.quantity, i.status_label]),
        ],
      ),
    ).toEqual([
      [
        1,
        "已接单",
        [
          [dish0.name, 2, "已上菜"],
          [dish2.name, 1, "待制作"],
        ],
      ],
      [2, "待确认", [[dish3.name, 1, "待制作"]]],
    ]);
  });

  it("after paying, only the phone that names the seating still sees it, and a new seating hides it", async () => {
    const placed = (await post("order", { qr_token: qr(), items: [one(0)] })).json().data;
    expect((await merchant("PUT", `order/${placed.order_id}/pay`)).json().code).toBe(0);
    // Paying closed the seating, so a scan that does not name it, such as the next guests' would
    // be, finds none.
    expect((await view(qr())).data.session).toBeNull();
    expect((await view(qr(), placed.session_id)).data.session).toMatchObject({
      id: placed.session_id,
      status: "closed",
      paid: true,
    });
    // The next order opens a second seating. From then on the open one is shown, even to a phone
    // that still sends the old id.
    await post("order", { qr_token: qr(), items: [one(1)] });
    const now = (await view(qr(), placed.session_id)).data.session;
    expect(now.id).not.toBe(placed.session_id);
    expect(now.orders).toHaveLength(1);
  });

  it.each([
    ["an unknown token", () => "0".repeat(32)],
    [
      "a deleted table",
      () => {
        // The row stays in place and only its status changes, yet the answer is the same 404 and
        // message as for a token that never existed.
        db().prepare("UPDATE dining_tables SET status = 'deleted' WHERE id = ?").run(shops.own.tables[2].id);
        return qr(2);
      },
    ],
  ])("refuses %s plainly", async (_label, token) => {
    const res = await post("table", { qr_token: token() });
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, message: "二维码无效或桌台已停用" }]);
  });

  it("never shows another shop's seating or menu through its own token, nor its own through a foreign one", async () => {
    const foreign = shops.other.tables[0].qr_token;
    // Seats the other shop first, so the id asked for below belongs to a real, open seating and
    // not to nothing.
    await post("order", { qr_token: foreign, items: [{ dish_id: shops.other.dishes[0].id, quantity: 1 }] });
    const foreignSession = (
      db().prepare("SELECT id FROM dining_sessions WHERE merchant_id = ?").get(shops.other.id) as {
        id: number;
      }
    ).id;
    const own = (await view(qr(), foreignSession)).data;
    // The own table has no seating and the named one is foreign, so null shows that an id alone
    // does not open a seating.
    expect(own.session).toBeNull();
    const ownIds = new Set(shops.own.dishes.map((d) => d.id));
    for (const c of own.categories) for (const d of c.dishes) expect(ownIds.has(d.id)).toBe(true);
    const theirs = (await view(foreign)).data;
    // The counterpart to the null above: under its own token the same seating is visible.
    expect(theirs.session.orders).toHaveLength(1);
    expect(
      theirs.categories
        .flatMap((c: { dishes: Array<{ id: number }> }) => c.dishes.map((d) => d.id))
        .sort((a: number, b: number) => a - b),
    ).toEqual(shops.other.dishes.map((d) => d.id));
  });
});

describe("a closed shop", () => {
  beforeEach(async () => {
    await start();
    // Set after start, because seeding creates the row being changed.
    db().prepare("UPDATE merchants SET is_open = 0 WHERE id = ?").run(shops.own.id);
  });

  it.each([
    ["an order", "order", () => ({ qr_token: qr(), items: [one(0)] })],
    ["a call", "call", () => ({ qr_token: qr(), type: "bill" })],
  ])("refuses %s and stores nothing", async (_label, route, body) => {
    const events: string[] = [];
    // Subscribed before the request, so an event published for a refused order or call would be
    // caught.
    t.app.bus.subscribe(shops.own.id, (type) => events.push(type));
    const res = await post(route, body());
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, message: "店铺休息中，暂不接单" }]);
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // literals only.
    const count = (table: string) =>
      (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Seatings are counted as well, because an order also opens one, and a refused order must not
    // leave an empty seating behind.
    expect([count("orders"), count("service_calls"), count("dining_sessions")]).toEqual([0, 0, 0]);
    expect(events).toEqual([]);
  });

  it("still shows its menu, says it is closed, and takes a note", async () => {
    expect((await view(qr())).data.shop.is_open).toBe(false);
    // Feedback skips the open check that orders and calls go through.
    expect((await post("feedback", { qr_token: qr(), content: "何时开门？" })).json().code).toBe(0);
  });

  it("takes orders again once it opens", async () => {
    // Reopens through the merchant's endpoint, which shows that the switch staff use is the one
    // the diner routes obey.
    expect((await merchant("PUT", "business-status", { is_open: true })).json().code).toBe(0);
    expect((await post("order", { qr_token: qr(), items: [one(0)] })).json().code).toBe(0);
  });
});

describe("per-minute bounds", () => {
  const tooFrequent = { code: 429, message: "操作太频繁，请稍后再试" };

  it("a table gets its orders a minute, from any phone, and more once the minute has passed", async () => {
    await start({ ordersPerTable: 3 });
    // Each order comes from a different address, so the refusal that follows can only be due to
    // the table's own count of 3.
    for (let i = 0; i < 3; i++) {
      expect((await post("order", { qr_token: qr(), items: [one(0)] }, `10.0.0.${i}`)).statusCode).toBe(200);
    }
    const over = await post("order", { qr_token: qr(), items: [one(0)] }, "10.0.0.9");
    expect([over.statusCode, over.json()]).toEqual([429, tooFrequent]);
    // The fourth order was refused before anything was stored.
    expect((db().prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n).toBe(3);
    // Another table is counted on its own.
    expect((await post("order", { qr_token: qr(1), items: [one(0)] })).statusCode).toBe(200);
    // Moves the test clock on by a full minute, after which the same table may order again.
    t.clock.advance(60_000);
    expect((await post("order", { qr_token: qr(), items: [one(0)] })).statusCode).toBe(200);
  });

  it.each([
    ["orders", { ordersPerAddress: 2 }, "order", (token: string) => ({ qr_token: token, items: [one(0)] })],
    ["calls", { callsPerAddress: 2 }, "call", (token: string) => ({ qr_token: token, type: "water" })],
    ["feedback", { notesPerAddress: 2 }, "feedback", (token: string) => ({ qr_token: token, content: "好" })],
    ["reviews", { notesPerAddress: 2 }, "review", (token: string) => ({ qr_token: token, rating: 5 })],
  ])(
    "one address gets its %s a minute across tables, unknown tokens included",
    async (_l, limits, route, body) => {
      await start(limits);
      // With 2 allowed, the unknown token spends the first and table 0 the second, so table 1 is
      // refused on its very first request. If the token were looked up before counting, that third
      // request would pass.
      expect((await post(route, body("f".repeat(32)))).statusCode).toBe(404);
      expect((await post(route, body(qr(0)))).statusCode).toBe(200);
      const over = await post(route, body(qr(1)));
      expect([over.statusCode, over.json()]).toEqual([429, tooFrequent]);
      // The same table answers another address, so it was the address that had run out and not the
      // table.
      expect((await post(route, body(qr(1)), "10.0.0.2")).statusCode).toBe(200);
    },
  );

  it("calls and notes of one table are bounded apart from its orders", async () => {
    await start({ callsPerTable: 1, notesPerTable: 1 });
    expect((await post("call", { qr_token: qr(), type: "water" })).statusCode).toBe(200);
    // The second call differs in type, yet both count against the one call allowance.
    expect((await post("call", { qr_token: qr(), type: "bill" })).statusCode).toBe(429);
    expect((await post("feedback", { qr_token: qr(), content: "好" })).statusCode).toBe(200);
    // Feedback and reviews share one allowance: with 1 a minute, the feedback uses it up and the
    // review is refused.
    expect((await post("review", { qr_token: qr(), rating: 4 })).statusCode).toBe(429);
    expect((await post("order", { qr_token: qr(), items: [one(0)] })).statusCode).toBe(200);
  });
});

describe("carts", () => {
  beforeEach(() => start());

  // Each case sits one step outside a bound: 51 lines against 50, 100 of a dish against 99, and 0
  // lines against at least 1.
  it.each([
    ["51 lines", () => Array.from({ length: 51 }, () => one(0))],
    ["100 of a dish", () => [one(0, 100)]],
    ["no lines", () => []],
  ])("refuses %s", async (_label, items) => {
    const res = await post("order", { qr_token: qr(), items: items() });
    expect(res.statusCode).toBe(400);
    expect((db().prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n).toBe(0);
  });

  it("takes 50 lines of 99 and prices them from the menu, whatever else the body says", async () => {
    // Exactly at both bounds. The index wraps around the menu, so dishes repeat across lines and a
    // repeated dish is still accepted at 99 a line.
    const items = Array.from({ length: 50 }, (_, i) => one(i % shops.own.dishes.length, 99));
    const res = await post("order", { qr_token: qr(), items });
    expect(res.json().code).toBe(0);
    // Added up in whole cents from the seeded menu and divided once, so the comparison does not
    // depend on rounding along the way.
    const cents = items.reduce(
      (sum, i) => sum + shops.own.dishes.find((d) => d.id === i.dish_id)!.price_cents * 99,
      0,
    );
    expect(res.json().data.pay_amount).toBe(cents / 100);
    // A price in a line gets the whole order refused with 400; it is not quietly dropped.
    const priced = await post("order", { qr_token: qr(), items: [{ ...one(0), price: 0.01 }] });
    expect(priced.statusCode).toBe(400);
  });
});

describe("the address a scan opens", () => {
  let clientDir: string;
  // Makes only the folder. Each test calls start itself, so it can write the files before the app
  // is built or leave the folder out.
  beforeEach(async () => {
    clientDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "diner-page-"));
  });
  afterEach(async () => {
    await fs.promises.rm(clientDir, { recursive: true, force: true });
  });

  it("serves the built diner page with the app's page policy, and says so for an unknown code", async () => {
    // The two files carry different titles, so serving the merchant's page to a diner would be
    // noticed.
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>merchant</title>");
    fs.writeFileSync(path.join(clientDir, "diner.html"), "<!doctype html><title>diner</title>");
    await start(undefined, clientDir);
    const page = await t.app.inject({ method: "GET", url: `/t/${qr()}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("<title>diner</title>");
    const merchantPage = await t.app.inject({ method: "GET", url: "/" });
    for (const header of [
      "content-security-policy",
      "permissions-policy",
      "x-content-type-options",
      "referrer-policy",
      "x-frame-options",
    ]) {
      // Compared with the merchant page's headers instead of fixed values, so the two pages cannot
      // drift apart. The second argument names the header when the check fails.
      expect(page.headers[header], header).toBe(merchantPage.headers[header]);
    }
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    const unknown = await t.app.inject({ method: "GET", url: "/t/0000" });
    expect(unknown.statusCode).toBe(404);
    // With a build, an unknown code changes only the status; the body is still the diner page.
    expect(unknown.body).toContain("<title>diner</title>");
  });

  it("without a build names the shop and table, escaped, and says an unknown code is invalid", async () => {
    await start();
    // Markup in the shop name checks escaping, since the fallback page is put together from
    // strings.
    db().prepare("UPDATE merchants SET shop_name = '<b>小馆</b>' WHERE id = ?").run(shops.own.id);
    const page = await t.app.inject({ method: "GET", url: `/t/${qr()}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("&lt;b&gt;小馆&lt;/b&gt;");
    expect(page.body).toContain("1 号桌");
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
    // Without a build the fallback page has to explain the bad code itself, next to the 404.
    const unknown = await t.app.inject({ method: "GET", url: "/t/0000" });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain("二维码无效");
  });
});

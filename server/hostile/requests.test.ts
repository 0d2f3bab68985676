/*
 * Sends malformed variants of the merchant and diner requests to the app and checks that each is
 * refused in the right form and leaves the stored data as it was. Rows are built from the route
 * table while the tests are being collected, before beforeAll has made any shop, so they carry
 * placeholders that fill swaps for real values just before sending. A snapshot is compared around
 * each request and once more against the one taken at the end of the setup. The last block relies
 * on running after the others, in file order, on the same app and clock.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInviteCode } from "../lib/invites";
import { wipeOrder } from "../plugins/database";
import { bearer, makeApp, seedTwoShops, type TestApp } from "../test_support";
import { hostileRequests, MARK, toInject, type Family, type HostileRequest, type RouteSpec } from "./cases";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
/**
 * Rows of the first shop, read back in beforeAll and put into URLs by fill, so that hostile
 * requests aim at records that exist.
 */
let ids: { order: number; item: number; call: number };
let before: string;

/**
 * The setup, the sign-in routes and the last sign-in share this number. The 429 expected in the
 * last test depends on the setup having already asked for a code for it.
 */
const PHONE = "13900000000";

/** Everything a request could have changed: every table, row by row, and the stored pictures. */
function snapshot(): string {
  // Ordering by rowid and sorting the file names makes two snapshots of the same state equal as
  // strings. sqlite_sequence holds the AUTOINCREMENT counters, so a row that was inserted and then
  // deleted again still shows up as a difference in such a table. Pictures are represented by
  // their file names.
  const tables = Object.fromEntries(
    [...wipeOrder, "sqlite_sequence"].map((table) => [
      table,
      t.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
  return JSON.stringify({ tables, uploads: fs.readdirSync(path.join(t.dataDir, "uploads")).sort() });
}

// Far above the per-minute bounds: a hostile body must be refused for what it is, not for coming too often.
const UNBOUNDED = 1_000_000;

// The order of steps matters: the order and the call need a table token and a dish from the seeded
// shops, and the ids can be read only after both requests have run.
beforeAll(async () => {
  t = await makeApp({
    dinerLimits: {
      ordersPerTable: UNBOUNDED,
      ordersPerAddress: UNBOUNDED,
      callsPerTable: UNBOUNDED,
      callsPerAddress: UNBOUNDED,
      notesPerTable: UNBOUNDED,
      notesPerAddress: UNBOUNDED,
    },
  });
  shops = seedTwoShops(t);
  const qr = shops.own.tables[0].qr_token;
  await t.app.inject({
    method: "POST",
    url: "/api/diner/order",
    payload: { qr_token: qr, items: [{ dish_id: shops.own.dishes[0].id, quantity: 1 }] },
  });
  await t.app.inject({ method: "POST", url: "/api/diner/call", payload: { qr_token: qr, type: "water" } });
  const db = t.app.db;
  // With no matching row, get returns undefined and reading id throws, so the setup fails here
  // instead of letting the tests run with empty ids.
  const one = (sql: string) => (db.prepare(sql).get(shops.own.id) as { id: number }).id;
  ids = {
    order: one("SELECT id FROM orders WHERE merchant_id = ?"),
    item: one("SELECT id FROM order_items WHERE merchant_id = ?"),
    call: one("SELECT id FROM service_calls WHERE merchant_id = ?"),
  };
  // A live code, so the sign-in routes have something a hostile body could spend or count against.
  await t.app.inject({
    method: "POST",
    url: "/api/merchant/sms-code",
    payload: { phone: PHONE, scene: "login" },
  });
  createInviteCode(t.app.db, t.clock.ms);
  // Taken last, so that the order, the call, the sign-in code and the invite code count as part of
  // the starting state.
  before = snapshot();
});
afterAll(async () => {
  await t.close();
});

/** Placeholders the tables are written with; the shops and their ids exist only once the tests run. */
const QR = "__QR__";
/**
 * A number, because dish_id in the order body has to be one. Its digits are long and unusual
 * enough not to turn up elsewhere in the route table, since fill replaces them wherever they occur
 * in a text.
 */
const DISH = 777_777;
const ID = { order: "__ORDER__", item: "__ITEM__", call: "__CALL__" };

/**
 * Call this only from inside a test: shops and ids are undefined until beforeAll has run. With
 * order id 1, a path holding order/__ORDER__/status becomes order/1/status.
 */
const fill = (text: string) =>
  text
    .replaceAll(QR, shops.own.tables[0].qr_token)
    .replaceAll(String(DISH), String(shops.own.dishes[0].id))
    .replaceAll(ID.order, String(ids.order))
    .replaceAll(ID.item, String(ids.item))
    .replaceAll(ID.call, String(ids.call));

/** Each route with a body (or query) it would accept; the hostile cases are derived from these. */
const ROUTES: Array<RouteSpec & { id?: string }> = [
  {
    family: "session",
    method: "POST",
    path: "/merchant/sms-code",
    body: { phone: PHONE, scene: "login" },
    gated: false,
  },
  {
    family: "session",
    method: "POST",
    path: "/merchant/login",
    body: { phone: PHONE, code: "000000" },
    gated: false,
  },
  {
    family: "session",
    method: "POST",
    path: "/merchant/register",
    body: { phone: "13700000000", code: "000000", invite_code: "ABCD2345" },
    gated: false,
  },
  { family: "session", method: "POST", path: "/merchant/logout", body: null, gated: true },
  { family: "shop", method: "GET", path: "/merchant/profile", body: null, gated: true },
  {
    family: "shop",
    method: "PUT",
    path: "/merchant/shop",
    body: {
      shop_name: "改名",
      intro: "简介",
      logo_url: "/uploads/x.png",
      business_hours: [{ open: "10:00", close: "22:00", days: [1, 2] }],
      wifi_ssid: "ssid",
      wifi_password: "password",
      tea_free: true,
      tea_location: "门口",
      tableware_free: false,
      tableware_location: "柜台",
    },
    gated: true,
  },
  { family: "shop", method: "PUT", path: "/merchant/business-status", body: { is_open: false }, gated: true },
  { family: "orders", method: "GET", path: "/merchant/board", body: null, gated: true },
  {
    family: "orders",
    method: "GET",
    path: "/merchant/service-calls",
    body: null,
    query: { status: "pending" },
    gated: true,
  },
  {
    family: "orders",
    method: "PUT",
    path: "/merchant/order/{id}/status",
    body: { status: "making" },
    gated: true,
    id: ID.order,
  },
  {
    family: "orders",
    method: "PUT",
    path: "/merchant/order-item/{id}/status",
    body: { item_status: "done" },
    gated: true,
    id: ID.item,
  },
  {
    family: "orders",
    method: "PUT",
    path: "/merchant/order/{id}/pay",
    body: null,
    gated: true,
    id: ID.order,
  },
  {
    family: "orders",
    method: "PUT",
    path: "/merchant/service-call/{id}/handle",
    body: null,
    gated: true,
    id: ID.call,
  },
  { family: "tools", method: "GET", path: "/merchant/stats/overview", body: null, query: {}, gated: true },
  {
    family: "tools",
    method: "GET",
    path: "/merchant/stats/trend",
    body: null,
    query: { days: "7" },
    gated: true,
  },
  {
    family: "tools",
    method: "GET",
    path: "/merchant/stats/dish-ranking",
    body: null,
    query: { limit: "5", sort: "sales" },
    gated: true,
  },
  { family: "tools", method: "GET", path: "/merchant/stats/category", body: null, query: {}, gated: true },
  { family: "tools", method: "GET", path: "/merchant/stats/hourly", body: null, query: {}, gated: true },
  { family: "tools", method: "POST", path: "/merchant/ai/dish-advice", body: {}, gated: true },
  {
    family: "tools",
    method: "GET",
    path: "/merchant/customers",
    body: null,
    query: { page: "1", page_size: "20" },
    gated: true,
  },
  { family: "tools", method: "GET", path: "/merchant/customer/{id}", body: null, gated: true, id: "1" },
  { family: "tools", method: "GET", path: "/merchant/coupons", body: null, gated: true },
  {
    family: "tools",
    method: "POST",
    path: "/merchant/coupon",
    body: { title: "满减", threshold: 50, discount: 5, target: "all", total_stock: 100, valid_days: 7 },
    gated: true,
  },
  {
    family: "tools",
    method: "PUT",
    path: "/merchant/coupon/{id}/status",
    body: { status: 0 },
    gated: true,
    id: "1",
  },
  {
    family: "menu",
    method: "GET",
    path: "/merchant/dishes",
    body: null,
    query: { page: "1", page_size: "20" },
    gated: true,
  },
  {
    family: "menu",
    method: "PUT",
    path: "/merchant/dish/{id}/status",
    body: { status: "off" },
    gated: true,
    id: String(DISH),
  },
  {
    family: "menu",
    method: "PUT",
    path: "/merchant/dish/{id}",
    body: {
      name: "凉面",
      price: 12,
      description: "清爽",
      category_name: "凉菜",
      cover_url: "/uploads/x.jpg",
    },
    gated: true,
    id: String(DISH),
  },
  {
    family: "menu",
    method: "DELETE",
    path: "/merchant/dish/{id}",
    body: null,
    gated: true,
    id: String(DISH),
  },
  {
    family: "menu",
    method: "POST",
    path: "/merchant/dish",
    body: { name: "凉面", price: 12, description: "清爽", cover_url: "/uploads/x.jpg" },
    gated: true,
  },
  {
    family: "menu",
    method: "POST",
    path: "/merchant/ai/recognize-dishes",
    body: { images: ["/uploads/x.jpg"] },
    gated: true,
  },
  {
    family: "menu",
    method: "POST",
    path: "/merchant/ai/confirm-dishes",
    body: { categories: [{ name: "凉菜" }], dishes: [{ name: "凉面", price: 12 }] },
    gated: true,
  },
  { family: "menu", method: "GET", path: "/merchant/qr-styles", body: null, gated: true },
  { family: "menu", method: "GET", path: "/merchant/tables", body: null, gated: true },
  {
    family: "menu",
    method: "POST",
    path: "/merchant/tables/batch",
    body: { count: 2, prefix: "B", seats: 4 },
    gated: true,
  },
  {
    family: "menu",
    method: "GET",
    path: "/merchant/tables/qr-batch",
    body: null,
    query: { style: "clay_mint" },
    gated: true,
  },
  {
    family: "menu",
    method: "GET",
    path: "/merchant/tables/qr-sheet",
    body: null,
    query: { style: "clay_mint" },
    gated: true,
  },
  {
    family: "diner",
    method: "POST",
    path: "/diner/order",
    body: {
      qr_token: QR,
      items: [{ dish_id: DISH, quantity: 1, remark: "少辣" }],
      remark: "备注",
      nickname: "客人",
      dine_type: "dine_in",
      member_count: 2,
    },
    gated: false,
  },
  {
    family: "diner",
    method: "POST",
    path: "/diner/table",
    body: { qr_token: QR, session_id: 1 },
    gated: false,
  },
  {
    family: "diner",
    method: "POST",
    path: "/diner/call",
    body: { qr_token: QR, type: "water" },
    gated: false,
  },
  {
    family: "diner",
    method: "POST",
    path: "/diner/feedback",
    body: { qr_token: QR, content: "好吃" },
    gated: false,
  },
  {
    family: "diner",
    method: "POST",
    path: "/diner/review",
    body: { qr_token: QR, rating: 5, content: "好" },
    gated: false,
  },
];

/**
 * gated and withToken together choose the expected refusal. A gated row without a token must get
 * 401, while a gated row with one must get past the gate and be refused for its content.
 */
interface Row {
  family: Family;
  gated: boolean;
  request: HostileRequest;
  withToken: boolean;
}

/** Merchant routes behind the gate are tried twice: with the shop's token, and without any. */
function rowsOf(family: Family): Row[] {
  // A route without an id of its own passes "1", so hostileRequests receives a string in either
  // case.
  return ROUTES.filter((r) => r.family === family).flatMap((route) =>
    hostileRequests(route, route.id ?? "1").flatMap((request) => {
      const merchant = request.url.startsWith("/api/merchant/");
      // A public merchant route such as login loses its exemption once a case alters its path: if
      // the new URL still lies under /api/merchant/, the gate is expected to answer it. An altered
      // diner path outside that prefix stays ungated.
      const gated = route.gated || (merchant && request.pathChanged);
      // A gated request yields two rows and a public one yields a single row without a token, so
      // ten cases of a gated route become twenty tests.
      return (gated ? [true, false] : [false]).map((withToken) => ({ family, gated, request, withToken }));
    }),
  );
}

const CHINESE = /[\u4e00-\u9fff]/;
/**
 * Matching ignores case, so "error" in a message fails as well as "Error". The "at /" part catches
 * stack trace lines that name a file path.
 */
const FRAMEWORK_WORDS = /fastify|FST_|Error|statusCode|at \/|node_modules/i;

/**
 * Checks what the refusals have in common first, then how the status is carried, which differs
 * three ways: a missing token gives 401 in both the HTTP status and the code, a diner refusal
 * repeats its HTTP status as the code, and other merchant refusals come as HTTP 200 with the code
 * in the envelope.
 */
function expectRefusal(row: Row, res: Awaited<ReturnType<typeof t.app.inject>>) {
  expect(res.statusCode).toBeLessThan(500);
  const body = res.json() as Record<string, unknown>;
  // The exact key set is required, so an extra field such as data or a stack trace fails. Sorting
  // makes the order of the keys irrelevant.
  expect(Object.keys(body).sort()).toEqual(["code", "message"]);
  const message = String(body.message);
  expect(message).toMatch(CHINESE);
  expect(message).not.toMatch(FRAMEWORK_WORDS);
  // The raw body is searched rather than the message alone, so an echo anywhere in the answer is
  // caught.
  expect(res.body).not.toContain(MARK);
  expect(res.headers["x-content-type-options"]).toBe("nosniff");
  expect(res.headers["cache-control"]).toBe("no-store");
  // This case must be tested before the general merchant one, which expects HTTP 200 and would
  // reject a correct 401.
  if (row.gated && !row.withToken) {
    expect([res.statusCode, body.code]).toEqual([401, 401]);
  } else if (row.family === "diner") {
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(body.code).toBe(res.statusCode);
  } else {
    // A merchant path: the refusal travels in the envelope.
    expect(res.statusCode).toBe(200);
    expect(body.code).toBeGreaterThanOrEqual(400);
  }
}

// rowsOf selects routes by family, so a family used in the route table but absent from this list
// would have its routes silently left out.
describe.each<[string, Family]>([
  ["sign-in and sign-out", "session"],
  ["the shop", "shop"],
  ["the board, orders and calls", "orders"],
  ["the diner side", "diner"],
  ["statistics, advice, customers and coupons", "tools"],
  ["the menu, recognition, tables and stickers", "menu"],
])("hostile requests to %s", (_label, family) => {
  // These names are made during collection, so they show placeholders instead of real ids. The URL
  // is cut to 60 characters because a hostile one can be very long.
  it.each(
    rowsOf(family).map((row) => [
      `${row.request.method} ${row.request.url.slice(0, 60)}${row.withToken ? "" : " (no token)"}: ${row.request.label}`,
      row,
    ]),
  )("%s is refused, echoes nothing and changes nothing", async (_name, row) => {
    // A fresh snapshot for each test pins a change on the request that caused it; comparing with
    // the setup's snapshot would make the later tests fail too.
    const state = snapshot();
    const res = await t.app.inject(toInject(row.request, row.withToken ? shops.own.token : null, fill));
    expectRefusal(row, res);
    expect(snapshot()).toBe(state);
  });
});

// The order of these two tests matters: the second asks for a code and signs in, which may write
// to the database, so the comparison has to come first.
describe("after all of it", () => {
  it("the data is exactly as it was before the first of them", () => {
    expect(snapshot()).toBe(before);
  });

  it("the shop still signs in, shows its profile and its board", async () => {
    const code = await t.app.inject({
      method: "POST",
      url: "/api/merchant/sms-code",
      payload: { phone: PHONE, scene: "login" },
    });
    // The code asked for before the hostile requests is still within its minute, so the shop asks again later.
    t.clock.advance(60_000);
    const fresh = await t.app.inject({
      method: "POST",
      url: "/api/merchant/sms-code",
      payload: { phone: PHONE, scene: "login" },
    });
    // Both numbers are envelope codes. The first request falls within the minute of the setup's
    // code and gets 429; after the clock moves on by 60 seconds the second succeeds with 0.
    expect([code.json().code, fresh.json().code]).toEqual([429, 0]);
    // The answer to the code request carries the code itself as mock_code, so the sign-in can use
    // the fresh one.
    const login = await t.app.inject({
      method: "POST",
      url: "/api/merchant/login",
      payload: { phone: PHONE, code: fresh.json().data.mock_code },
    });
    // The shop route's body in the table carries the name 改名, so a rename that slipped through
    // would show here.
    expect(login.json().data.merchant.shop_name).toBe("禾栈小馆");
    const token = login.json().data.token as string;
    // Code 0 from a gated route shows that the gate accepts the token just issued.
    expect((await t.app.inject({ url: "/api/merchant/board", headers: bearer(token) })).json().code).toBe(0);
  });
});

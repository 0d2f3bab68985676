/*
 * Exercises what a diner can do from a table's QR code: order, call for service, leave feedback
 * and write a review. Each test gets its own app and two seeded shops, with a listener on both
 * shops' event channels that writes into one shared list. That list and direct database queries
 * show the side effects, so a refusal is mostly checked twice: by its answer and by the absence of
 * events or orders. The merchant's session is used just to pay a bill and to read the board.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
/**
 * Every pushed event, tagged with the shop whose channel delivered it.
 */
let events: Array<{ merchant: number; type: string; data: Record<string, unknown> }>;

beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
  events = [];
  // Listening to both shops is what lets an exact match on the list catch a push that reaches the
  // wrong merchant.
  for (const merchant of [shops.own.id, shops.other.id]) {
    t.app.bus.subscribe(merchant, (type, data) => events.push({ merchant, type, data }));
  }
});
afterEach(async () => {
  await t.close();
});

const post = (path: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: `/api/diner/${path}`, payload });

/**
 * A function, because shops is assigned anew before each test and has no value yet when the module
 * loads. The same holds for dish.
 */
const qr = () => shops.own.tables[0].qr_token;
const dish = (i = 0) => shops.own.dishes[i].id;
/**
 * Counts the orders of both shops.
 */
const orderCount = () => (t.app.db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;

describe("placing an order", () => {
  it("needs no merchant token and pushes only to the table's own shop", async () => {
    const res = await post("order", {
      qr_token: qr(),
      items: [{ dish_id: dish(), quantity: 1 }],
      dine_type: "takeaway",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: { round: 1, pay_amount: 48 } });
    // The match covers the whole list, so a second event, or one for the other shop, would fail
    // it.
    expect(events).toEqual([expect.objectContaining({ merchant: shops.own.id, type: "order.created" })]);
    // The dine type is sent once for the order but stored on its items.
    expect(t.app.db.prepare("SELECT dine_type FROM order_items").get()).toEqual({ dine_type: "takeaway" });
  });

  it("recognises a returning diner by nickname in a later session", async () => {
    await post("order", { qr_token: qr(), items: [{ dish_id: dish(), quantity: 1 }], nickname: "老张" });
    const orderId = (t.app.db.prepare("SELECT id FROM orders").get() as { id: number }).id;
    // Paying ends the first session; the second order is then placed at another table, so only the
    // nickname links the two.
    await t.app.inject({
      method: "PUT",
      url: `/api/merchant/order/${orderId}/pay`,
      headers: bearer(shops.own.token),
    });
    await post("order", {
      qr_token: shops.own.tables[1].qr_token,
      items: [{ dish_id: dish(), quantity: 1 }],
      nickname: "老张",
    });
    const board = (
      await t.app.inject({ url: "/api/merchant/board", headers: bearer(shops.own.token) })
    ).json().data;
    // Position 1 is the second table, where the later order was placed. The two sessions make
    // visit_count 2.
    expect(board.tables[1].orders[0]).toMatchObject({
      customer_is_new: false,
      visit_count: 2,
      nickname: "老张",
    });
  });

  it.each([
    [
      "an unknown table token",
      () => ({ qr_token: "nope", items: [{ dish_id: dish(), quantity: 1 }] }),
      404,
      "二维码无效或桌台已停用",
    ],
    [
      "a dish of another shop",
      () => ({ qr_token: qr(), items: [{ dish_id: shops.other.dishes[0].id, quantity: 1 }] }),
      400,
      () => `菜品不存在（编号 ${shops.other.dishes[0].id}）`,
    ],
    [
      "an unknown dish",
      () => ({ qr_token: qr(), items: [{ dish_id: 99999, quantity: 1 }] }),
      400,
      "菜品不存在（编号 99999）",
    ],
    [
      "quantity 0",
      () => ({ qr_token: qr(), items: [{ dish_id: dish(), quantity: 0 }] }),
      400,
      "第 1 项的数量超出范围",
    ],
    [
      "quantity 100",
      () => ({ qr_token: qr(), items: [{ dish_id: dish(), quantity: 100 }] }),
      400,
      "第 1 项的数量超出范围",
    ],
    [
      "a fractional quantity",
      () => ({ qr_token: qr(), items: [{ dish_id: dish(), quantity: 1.5 }] }),
      400,
      "第 1 项的数量格式错误",
    ],
    ["no items", () => ({ qr_token: qr(), items: [] }), 400, "菜品不能为空"],
    [
      "an oversized remark",
      () => ({ qr_token: qr(), items: [{ dish_id: dish(), quantity: 1 }], remark: "辣".repeat(201) }),
      400,
      "备注最多 200 个字",
    ],
    [
      "an oversized item remark",
      () => ({ qr_token: qr(), items: [{ dish_id: dish(), quantity: 1, remark: "x".repeat(101) }] }),
      400,
      "第 1 项的备注最多 100 个字",
    ],
    [
      "an unknown dine type",
      () => ({ qr_token: qr(), items: [{ dish_id: dish(), quantity: 1 }], dine_type: "delivery" }),
      400,
      "就餐方式取值无效",
    ],
  ])("refuses %s and records nothing", async (_label, body, status, message) => {
    // Bodies are built here and not in the table, because it.each reads its rows while tests are
    // being collected, before beforeEach has created any shop. One message is a function for the
    // same reason: it contains a seeded dish id. The position in messages such as 第 1 项 counts
    // from one.
    const res = await post("order", body());
    expect(res.statusCode).toBe(status);
    // An exact match, so a refusal carries nothing besides code and message.
    expect(res.json()).toEqual({
      code: status,
      message: typeof message === "function" ? message() : message,
    });
    expect(orderCount()).toBe(0);
    expect(events).toEqual([]);
  });

  it("refuses a dish taken off sale, even beside valid ones", async () => {
    // Position 3 is the dish named in the message below. Its valid neighbour must not be stored
    // alone: the order is taken whole or not at all.
    t.app.db.prepare("UPDATE dishes SET status = 'off' WHERE id = ?").run(dish(3));
    const res = await post("order", {
      qr_token: qr(),
      items: [
        { dish_id: dish(0), quantity: 1 },
        { dish_id: dish(3), quantity: 1 },
      ],
    });
    expect(res.json()).toEqual({ code: 400, message: "「麻婆豆腐」已下架" });
    expect(orderCount()).toBe(0);
  });

  it("refuses a table that was deleted", async () => {
    // The row and its token stay in the table with just the status changed, so looking the token
    // up isn't enough; the status has to be checked too.
    t.app.db.prepare("UPDATE dining_tables SET status = 'deleted' WHERE id = ?").run(shops.own.tables[0].id);
    const res = await post("order", { qr_token: qr(), items: [{ dish_id: dish(), quantity: 1 }] });
    expect(res.statusCode).toBe(404);
  });
});

describe("calls, feedback and reviews", () => {
  it.each(["bill", "service", "water", "tableware"])("a %s call is pushed as service.call", async (type) => {
    const res = await post("call", { qr_token: qr(), type });
    expect(res.statusCode).toBe(200);
    // The pushed id equals the one in the reply, which ties the event to the call just made.
    expect(events).toEqual([
      {
        merchant: shops.own.id,
        type: "service.call",
        data: expect.objectContaining({ type, table_no: "1", status: "pending", id: res.json().data.id }),
      },
    ]);
  });

  it.each([
    ["call", { type: "dance" }, "类型取值无效"],
    ["feedback", { content: "" }, "内容不能为空"],
    ["feedback", { content: "   " }, "反馈内容不能为空"],
    ["feedback", { content: "长".repeat(501) }, "内容最多 500 个字"],
    ["review", { rating: 6, content: "好" }, "评分超出范围"],
    ["review", { rating: "5", content: "好" }, "评分格式错误"],
    ["review", { rating: 5, content: "好".repeat(501) }, "内容最多 500 个字"],
  ])("refuses a %s with %j", async (path, extra, message) => {
    // Each case has a valid table token, so the refusal must come from the extra fields. Empty
    // text and text of blanks get different messages, as they are caught by separate checks, and a
    // rating of "5" is refused as a wrong type and not converted to a number.
    const res = await post(path, { qr_token: qr(), ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message });
    expect(events).toEqual([]);
  });

  it.each([
    ["feedback", { content: "汤有点咸" }, "feedback.created", { content: "汤有点咸" }],
    ["review", { rating: 5, content: "好吃" }, "review.created", { rating: 5, content: "好吃" }],
  ])("a %s is stored and pushed", async (path, extra, type, data) => {
    const res = await post(path, { qr_token: qr(), ...extra });
    expect(res.statusCode).toBe(200);
    expect(events).toEqual([
      { merchant: shops.own.id, type, data: expect.objectContaining({ ...data, table_no: "1" }) },
    ]);
    // A table name can't be bound as an SQL parameter, so it is chosen from two fixed names.
    const table = path === "feedback" ? "feedback" : "reviews";
    expect(t.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 1 });
  });

  it.each([
    ["call", { type: "bill" }],
    ["feedback", { content: "x" }],
    ["review", { rating: 3 }],
  ])("a %s with an unknown table token is refused", async (path, body) => {
    // The rest of each body is acceptable, a review with a rating alone included, so the unknown
    // token is the sole reason for the 404.
    const res = await post(path, { qr_token: "nope", ...body });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe("二维码无效或桌台已停用");
  });
});

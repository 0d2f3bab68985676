/*
 * Checks the merchant's view of its diners: the paged customer list, the profile with favourites,
 * flavours and reviews, and the parser for dish tags. Customers are never inserted directly; they
 * come into being when the visit helper orders as a diner with a nickname, pays the bill as the
 * merchant and moves the test clock on. Timestamps, visit counts and sums in the expectations
 * therefore follow from the order of those visits. The second shop takes part in some tests to
 * show that its orders, dishes and customers stay apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseTags } from "../lib/customers";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * No method is given because inject uses GET by default.
 */
const get = (url: string, token = shops.own.token) =>
  t.app.inject({ url: `/api/merchant${url}`, headers: bearer(token) });

/**
 * Diner requests carry no session; the payload's qr_token says which table, and so which shop,
 * they belong to.
 */
const diner = (path: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: `/api/diner/${path}`, payload });

/** A diner's visit: an order at the table, then the bill, so the next order there is a new visit. */
async function visit(
  shop: "own" | "other",
  nickname: string | undefined,
  items: Array<[dishIndex: number, quantity: number]>,
  tableIndex = 0,
) {
  const s = shops[shop];
  const res = await diner("order", {
    qr_token: s.tables[tableIndex].qr_token,
    nickname,
    items: items.map(([i, quantity]) => ({ dish_id: s.dishes[i].id, quantity })),
  });
  // The second argument prints the whole reply on failure, since a bare code mismatch inside this
  // helper wouldn't say which order was refused or why.
  expect(res.json().code, JSON.stringify(res.json())).toBe(0);
  const orderId = res.json().data.order_id as number;
  const pay = await t.app.inject({
    method: "PUT",
    url: `/api/merchant/order/${orderId}/pay`,
    headers: bearer(s.token),
  });
  expect(pay.json().code).toBe(0);
  // An hour passes after every bill, so successive visits start at 20:15:03, 21:15:03, 22:15:03
  // and so on. Sorting by last visit and the exact times in the tests rest on this step.
  t.clock.advance(60 * 60 * 1000);
  return orderId;
}

/**
 * No nickname is sent, so the server has to work out the diner from the table.
 */
const review = (tableIndex: number, payload: Record<string, unknown>, shop: "own" | "other" = "own") =>
  diner("review", { qr_token: shops[shop].tables[tableIndex].qr_token, ...payload });

/**
 * The merchant filter is needed because both shops may have a diner of the same nickname. If none
 * is found, get returns undefined and reading id throws, which fails the test at once.
 */
const customerId = (nickname: string) =>
  (
    t.app.db
      .prepare("SELECT id FROM customers WHERE nickname = ? AND merchant_id = ?")
      .get(nickname, shops.own.id) as {
      id: number;
    }
  ).id;

/**
 * Keys are positions in the own shop's dish list, not dish ids; Object.entries turns them into
 * text, hence the Number call.
 */
function tagDishes(tags: Record<number, string[]>) {
  for (const [index, list] of Object.entries(tags)) {
    t.app.db
      .prepare("UPDATE dishes SET tags = ? WHERE id = ?")
      .run(JSON.stringify(list), shops.own.dishes[Number(index)].id);
  }
}

describe("customer list", () => {
  it("counts visits, orders and spending per diner, the latest visitor first", async () => {
    await visit("own", "小林", [[0, 1]]); // 48
    await visit("own", "阿杰", [[2, 2]]); // 64
    await visit("own", "小林", [
      [1, 1],
      [8, 2],
    ]); // 58 + 4
    // Same nickname in the other shop: if customers were matched by name alone, the total below
    // would be 158 instead of 48 + 62 = 110.
    await visit("other", "小林", [[0, 1]]);

    const res = await get("/customers?page=1&page_size=30");
    expect(res.json().code).toBe(0);
    const data = res.json().data;
    expect(data).toMatchObject({ total: 2, page: 1, page_size: 30, has_more: false });
    // 小林 comes first through the third visit at 22:15:03, although 阿杰 came after the first one.
    // Two visits make is_new false, a single visit leaves it true.
    expect(data.list).toEqual([
      {
        id: customerId("小林"),
        nickname: "小林",
        avatar_seed: expect.any(String),
        visit_count: 2,
        order_count: 2,
        total_amount: 110,
        avg_rating: null,
        first_visit_at: "2026-12-19 20:15:03",
        last_visit_at: "2026-12-19 22:15:03",
        is_new: false,
      },
      expect.objectContaining({
        nickname: "阿杰",
        visit_count: 1,
        order_count: 1,
        total_amount: 64,
        is_new: true,
      }),
    ]);
  });

  it("leaves cancelled orders out of the spending", async () => {
    const orderId = await visit("own", "小林", [[0, 1]]);
    await visit("own", "小林", [[1, 1]]);
    // Cancelled straight in the table after it was paid. What remains is the second order alone,
    // at 58.
    t.app.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(orderId);
    const [row] = (await get("/customers")).json().data.list;
    expect(row).toMatchObject({ order_count: 1, total_amount: 58 });
  });

  it.each([
    ["page=1&page_size=2", 2, true],
    ["page=2&page_size=2", 1, false],
    ["page=3&page_size=2", 0, false],
  ])("pages with %s", async (query, rows, hasMore) => {
    // Three customers at two per page give pages of 2, 1 and 0. A page past the end is an empty
    // list and not an error, and total stays 3.
    for (const name of ["甲", "乙", "丙"]) await visit("own", name, [[0, 1]]);
    const data = (await get(`/customers?${query}`)).json().data;
    expect(data.list).toHaveLength(rows);
    expect(data).toMatchObject({ total: 3, has_more: hasMore });
  });

  it("holds a page to 100 customers however many are asked for", async () => {
    // An oversized page is cut down silently, and the answer reports the size really used.
    expect((await get("/customers?page_size=500")).json().data.page_size).toBe(100);
  });

  it.each(["page=0", "page=-1", "page=abc", "page_size=0", "page_size=1.5"])(
    "refuses the query %s",
    async (query) => {
      expectRefused(await get(`/customers?${query}`), 400);
    },
  );
});

describe("customer profile", () => {
  it("lists favourite dishes by portions, flavours from their tags and the reviews newest first", async () => {
    // Dishes 0 and 2 share 下饭, so that flavour has to add up the portions of two dishes: 2 + 3 =
    // 5.
    tagDishes({ 0: ["咸鲜", "下饭"], 2: ["香辣", "下饭"], 3: ["麻辣"] });
    await visit("own", "小林", [
      [0, 1],
      [2, 3],
    ]);
    // Reviewed after the bill was paid and the clock moved on, yet still credited to 小林, with the
    // time 21:15:03.
    await review(0, { rating: 5, content: "很好吃", dish_id: shops.own.dishes[2].id });
    await visit("own", "小林", [
      [0, 1],
      [3, 1],
    ]);
    // Without a dish or text, both come back as null. The average becomes (5 + 3) / 2 = 4.
    await review(0, { rating: 3 });

    const res = await get(`/customer/${customerId("小林")}`);
    expect(res.json().code).toBe(0);
    const data = res.json().data;
    expect(data.customer).toMatchObject({ nickname: "小林", visit_count: 2, order_count: 2, avg_rating: 4 });
    expect(data.favorite_dishes).toEqual([
      { dish_name: "宫保鸡丁", count: 3 },
      { dish_name: "招牌红烧肉", count: 2 },
      { dish_name: "麻婆豆腐", count: 1 },
    ]);
    // 下饭 5 portions, 香辣 3, 咸鲜 2, 麻辣 1.
    expect(data.preference).toEqual({ flavors: ["下饭", "香辣", "咸鲜", "麻辣"] });
    expect(data.reviews).toEqual([
      { dish_name: null, rating: 3, content: null, created_at: "2026-12-19 22:15:03" },
      { dish_name: "宫保鸡丁", rating: 5, content: "很好吃", created_at: "2026-12-19 21:15:03" },
    ]);
  });

  it("ranks flavours by portions and keeps six; lists five dishes at most, the most ordered first", async () => {
    // Portions neither in the order the dishes were made nor in the tags' text order.
    const portions = [1, 6, 2, 5, 3, 4, 7];
    const flavours = ["甜", "酸", "辣", "咸", "鲜", "麻", "苦"];
    // Every dish gets a tag of its own, so the flavour ranking must match the dish ranking.
    tagDishes(Object.fromEntries(flavours.map((tag, i) => [i, [tag]])));
    await visit(
      "own",
      "小林",
      portions.map((quantity, i) => [i, quantity]),
    );
    const data = (await get(`/customer/${customerId("小林")}`)).json().data;
    // Dish positions from most to fewest portions: position 6 has 7, position 1 has 6, down to
    // position 0 with 1. The flavour list drops the last of the seven, 甜, and the dish list drops
    // the last two.
    const byPortions = [6, 1, 3, 5, 4, 2, 0];
    expect(data.preference.flavors).toEqual(byPortions.slice(0, 6).map((i) => flavours[i]));
    expect(data.favorite_dishes).toEqual(
      byPortions.slice(0, 5).map((i) => ({ dish_name: shops.own.dishes[i].name, count: portions[i] })),
    );
  });

  it("has no flavours when the ordered dishes carry no tags", async () => {
    // Clears the tags in both shops, whatever the seed gave them.
    t.app.db.prepare("UPDATE dishes SET tags = '[]'").run();
    await visit("own", "小林", [[0, 1]]);
    expect((await get(`/customer/${customerId("小林")}`)).json().data.preference).toEqual({ flavors: [] });
  });

  it("keeps a review at the sitting diner's table to that diner, not the next one", async () => {
    await visit("own", "小林", [[0, 1]], 0);
    await visit("own", "阿杰", [[0, 1]], 1);
    // 阿杰 at table 1 is the latest visitor of the shop, so crediting the review to the most recent
    // customer instead of table 0's diner would fail here.
    await review(0, { rating: 4, content: "不错" });
    expect((await get(`/customer/${customerId("小林")}`)).json().data.reviews).toHaveLength(1);
    expect((await get(`/customer/${customerId("阿杰")}`)).json().data.reviews).toEqual([]);
  });

  it("refuses a review naming another shop's dish and stores nothing", async () => {
    await visit("own", "小林", [[0, 1]]);
    // The table is valid and has a diner; only the dish belongs elsewhere.
    const res = await review(0, { rating: 5, dish_id: shops.other.dishes[0].id });
    expect(res.statusCode).toBe(400);
    expect((t.app.db.prepare("SELECT COUNT(*) AS n FROM reviews").get() as { n: number }).n).toBe(0);
  });

  it("refuses another shop's customer and an unknown id", async () => {
    await visit("other", "小林", [[0, 1]]);
    // The other shop has just one customer at this point, so the query needs no nickname.
    const foreign = (
      t.app.db.prepare("SELECT id FROM customers WHERE merchant_id = ?").get(shops.other.id) as { id: number }
    ).id;
    expectRefused(await get(`/customer/${foreign}`), 404, "顾客不存在");
    expectRefused(await get("/customer/9999"), 404, "顾客不存在");
    // The same id works with its own shop's token, which proves that the 404 above came from the
    // shop boundary and not from a missing customer.
    expect((await get(`/customer/${foreign}`, shops.other.token)).json().code).toBe(0);
  });

  it.each(["0", "abc", "1.5"])("refuses the id %s", async (id) => {
    // Malformed ids stop at validation with 400, while well-formed ids that match nobody give 404.
    expectRefused(await get(`/customer/${id}`), 400);
  });
});

describe("tag text", () => {
  it.each([
    ['["香辣", " 下饭 ", 3, ""]', ["香辣", "下饭"]],
    ["香辣，下饭、咸鲜,酸甜", ["香辣", "下饭", "咸鲜", "酸甜"]],
    ["", []],
    [null, []],
    ['{"a": 1}', []],
  ])("%j reads as %j", (text, tags) => {
    // A JSON array keeps its non-empty strings, trimmed, so the 3 and "" fall out. Other text is
    // split at Chinese or Latin commas and 、. A JSON object gives no tags instead of being cut up
    // as plain text.
    expect(parseTags(text)).toEqual(tags);
  });
});

/*
 * Checks the statistics routes against one fixed history of orders in two shops, placed through
 * the diner route and paid through the merchant route while the test clock is set to each moment.
 * That history is built once and shared, so a change to any order in it shifts the figures
 * expected in many tests. A test that moves the clock must put it back to 20:15 on the 19th,
 * because the reports count back from the current time.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import { shopDay } from "../lib/stats";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

/** Local wall-clock time on a December 2026 day, as the shop sees it. */
const at = (day: number, hh: number, mm: number) => new Date(2026, 11, day, hh, mm, 0).getTime();

/**
 * Moves the clock to the given moment and leaves it there, so the order is stamped with that time.
 * Checking the code here makes a refused order fail in the setup instead of as a wrong figure
 * later.
 */
async function order(
  when: number,
  shop: "own" | "other",
  tableIndex: number,
  items: Array<[dishIndex: number, quantity: number]>,
  extra: { member_count?: number; nickname?: string } = {},
): Promise<number> {
  t.clock.ms = when;
  const s = shops[shop];
  const res = await t.app.inject({
    method: "POST",
    url: "/api/diner/order",
    payload: {
      qr_token: s.tables[tableIndex].qr_token,
      items: items.map(([i, quantity]) => ({ dish_id: s.dishes[i].id, quantity })),
      ...extra,
    },
  });
  expect(res.json().code).toBe(0);
  return res.json().data.order_id as number;
}

async function merchant(shop: "own" | "other", method: "GET" | "PUT", url: string, payload?: object) {
  return t.app.inject({ method, url: `/api${url}`, headers: bearer(shops[shop].token), payload });
}

/**
 * When the order is created inside the call, it is awaited as an argument first, so the clock
 * stands at the ordering time and then moves to the paying time.
 */
async function pay(when: number, shop: "own" | "other", orderId: number) {
  t.clock.ms = when;
  expect((await merchant(shop, "PUT", `/merchant/order/${orderId}/pay`)).json().code).toBe(0);
}

/**
 * The reply body is passed as the assertion message, so a failure prints what the server answered.
 */
async function stats(path: string, shop: "own" | "other" = "own") {
  const res = await merchant(shop, "GET", `/merchant/stats/${path}`);
  expect(res.json().code, res.body).toBe(0);
  return res.json().data;
}

// Dishes of the demo shop: 0 招牌红烧肉 48, 1 酸菜鱼 58, 2 宫保鸡丁 32, 3 麻婆豆腐 18, 8 米饭 2, 9 酸梅汤 8.
// "Now" is 2026-12-19 20:15. Every figure below is worked out by hand from these orders.
beforeAll(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);

  // Eight days ago: outside the week, inside the month.
  await pay(at(11, 12, 30), "own", await order(at(11, 12, 0), "own", 0, [[3, 1]]));
  // Yesterday lunch: 48 + 2 × 2 = 52, two diners.
  await pay(
    at(18, 12, 40),
    "own",
    await order(
      at(18, 12, 0),
      "own",
      0,
      [
        [0, 1],
        [8, 2],
      ],
      { member_count: 2 },
    ),
  );
  // Ordered late yesterday in two rounds (58, then 3 × 2 = 6) and paid after midnight: counts today.
  const late = await order(at(18, 23, 30), "own", 1, [[1, 1]], { member_count: 3 });
  // The id of this second round is not kept: paying the first one settles both rounds at the
  // table, 58 + 6 = 64, and the hourly figures count them as two orders.
  await order(at(18, 23, 50), "own", 1, [[8, 3]]);
  await pay(at(19, 0, 10), "own", late);
  // Today's lunch: 2 × 32 = 64 for one diner; a drink added and then cancelled is not paid for.
  const lunch = await order(at(19, 11, 0), "own", 2, [[2, 2]], { member_count: 1 });
  // Cancelled before lunch is paid, so the payment covers 64 and not 72.
  const drink = await order(at(19, 11, 10), "own", 2, [[9, 1]]);
  expect(
    (await merchant("own", "PUT", `/merchant/order/${drink}/status`, { status: "cancelled" })).json().code,
  ).toBe(0);
  await pay(at(19, 11, 45), "own", lunch);
  // Still eating: not paid, so not counted anywhere.
  await order(at(19, 19, 0), "own", 0, [[0, 1]]);
  // The other shop's sale today must not reach our figures, nor ours theirs.
  await pay(at(19, 12, 30), "other", await order(at(19, 12, 0), "other", 0, [[1, 2]], { member_count: 4 }));

  // The last payment left the clock at 12:30, so "now" has to be set after all orders are in.
  t.clock.ms = at(19, 20, 15);
});
afterAll(async () => {
  await t.close();
});

describe("the shop's figures", () => {
  // Growth compares today with yesterday: (128 - 52) / 52 = 1.4615 for takings and (2 - 3) / 3 =
  // -0.3333 for orders. Today's four customers are the late table's three and lunch's one. The
  // month has six orders placed but five paid, so its average is 198 / 5 = 39.6. Its seven
  // customers include one for the order on the 11th, which gave no member_count.
  it("the overview counts orders on the day they were placed and takings on the day they were paid", async () => {
    // Placed today: lunch and the table still eating (the cancelled drink is not an order); paid today: the
    // late table's two rounds and lunch, so the average is 128 over three paid orders.
    expect(await stats("overview")).toEqual({
      today: { order_count: 2, amount: 128, customer_count: 4, avg_order_amount: 42.67 },
      yesterday: { order_count: 3, amount: 52, customer_count: 2, avg_order_amount: 52 },
      month: { order_count: 6, amount: 198, customer_count: 7, avg_order_amount: 39.6 },
      amount_growth: 1.4615,
      order_growth: -0.3333,
    });
  });

  it("the trend has seven consecutive days ending today, quiet days as zeros", async () => {
    const { list } = await stats("trend?days=7");
    expect(list).toEqual([
      { date: "2026-12-13", order_count: 0, amount: 0 },
      { date: "2026-12-14", order_count: 0, amount: 0 },
      { date: "2026-12-15", order_count: 0, amount: 0 },
      { date: "2026-12-16", order_count: 0, amount: 0 },
      { date: "2026-12-17", order_count: 0, amount: 0 },
      { date: "2026-12-18", order_count: 3, amount: 52 },
      { date: "2026-12-19", order_count: 2, amount: 128 },
    ]);
    // Without a days parameter the trend covers seven days.
    expect((await stats("trend")).list).toEqual(list);
    // Ten days ending on the 19th begin on the 10th, so index 1 is the 11th, with its single order
    // of 18, and index 2 is the quiet 12th.
    expect((await stats("trend?days=10")).list[2]).toEqual({ date: "2026-12-12", order_count: 0, amount: 0 });
    expect((await stats("trend?days=10")).list[1]).toEqual({
      date: "2026-12-11",
      order_count: 1,
      amount: 18,
    });
  });

  // Rice sold 2 + 3 = 5 portions for 10. The order of the 11th, the cancelled drink and the unpaid
  // table's dish are all left out. The two dishes tied at one sale come with the larger takings
  // first. The last case gives no sort, so sales is the default.
  it.each([
    [
      "sales",
      "limit=10&sort=sales",
      [
        ["米饭", 5, 10],
        ["宫保鸡丁", 2, 64],
        ["酸菜鱼", 1, 58],
        ["招牌红烧肉", 1, 48],
      ],
    ],
    [
      "takings",
      "sort=amount",
      [
        ["宫保鸡丁", 2, 64],
        ["酸菜鱼", 1, 58],
        ["招牌红烧肉", 1, 48],
        ["米饭", 5, 10],
      ],
    ],
    [
      "sales, cut to the limit",
      "limit=2",
      [
        ["米饭", 5, 10],
        ["宫保鸡丁", 2, 64],
      ],
    ],
  ])("the dish ranking by %s holds only the week's paid lines", async (_label, query, expected) => {
    const { list } = await stats(`dish-ranking?${query}`);
    expect(
      list.map((r: { dish_name: string; sales_count: number; amount: number }) => [
        r.dish_name,
        r.sales_count,
        r.amount,
      ]),
    ).toEqual(expected);
    // Rice is in all three expected lists, so this lookup also works with the limit of 2. A dish
    // without reviews has a null rating, not 0.
    const rice = shops.own.dishes[8];
    expect(list.find((r: { dish_id: number }) => r.dish_id === rice.id)).toMatchObject({
      dish_name: "米饭",
      rating: null,
      review_count: 0,
    });
  });

  it("the hourly figures put each paid order in the hour it was paid", async () => {
    // Hour 12 holds only yesterday's lunch. The payment at 12:30 on the 11th is outside the week;
    // with it the hour would show two orders and 70.
    const { list } = await stats("hourly");
    expect(list).toHaveLength(24);
    expect(list.filter((h: { order_count: number }) => h.order_count > 0)).toEqual([
      { hour: 0, order_count: 2, amount: 64 },
      { hour: 11, order_count: 1, amount: 64 },
      { hour: 12, order_count: 1, amount: 52 },
    ]);
  });

  // 招牌菜 is 48 + 58 = 106, and 106 / 180 = 0.5889. Each share is rounded on its own, so these three
  // add up to 1.0001.
  it("the category share adds up the week's paid lines under each dish's category", async () => {
    // The same nine portions, 180 in all, split by the demo menu's categories.
    expect((await stats("category")).list).toEqual([
      { category_name: "招牌菜", sales_count: 2, amount: 106, share: 0.5889 },
      { category_name: "热菜", sales_count: 2, amount: 64, share: 0.3556 },
      { category_name: "主食", sales_count: 5, amount: 10, share: 0.0556 },
    ]);
  });

  it("counts a line whose dish has no category as 未分类", async () => {
    // This changes the shared data for good, so tests that expect the demo categories of this shop
    // must run before it.
    t.app.db.prepare("UPDATE dishes SET category_id = NULL WHERE merchant_id = ?").run(shops.own.id);
    expect((await stats("category")).list).toEqual([
      { category_name: "未分类", sales_count: 9, amount: 180, share: 1 },
    ]);
  });

  it("the other shop sees only its own sale", async () => {
    const overview = await stats("overview", "other");
    // Two portions at 58 make 116.
    expect(overview.today).toEqual({ order_count: 1, amount: 116, customer_count: 4, avg_order_amount: 116 });
    expect(overview.yesterday.order_count).toBe(0);
    expect((await stats("dish-ranking", "other")).list).toMatchObject([
      { dish_name: "酸菜鱼", sales_count: 2 },
    ]);
    expect((await stats("trend", "other")).list.at(-1)).toEqual({
      date: "2026-12-19",
      order_count: 1,
      amount: 116,
    });
  });

  it("a new day starts from zero, with growth unknown when yesterday was empty", async () => {
    // On the 21st the day before has no orders or takings to divide by, so growth is null, not 0.
    t.clock.ms = at(21, 9, 0);
    const overview = await stats("overview");
    expect(overview.today.order_count).toBe(0);
    expect(overview.yesterday.order_count).toBe(0);
    expect(overview.amount_growth).toBeNull();
    expect(overview.order_growth).toBeNull();
    expect((await stats("trend")).list.map((p: { date: string }) => p.date)).toEqual([
      "2026-12-15",
      "2026-12-16",
      "2026-12-17",
      "2026-12-18",
      "2026-12-19",
      "2026-12-20",
      "2026-12-21",
    ]);
    // The clock is shared with the tests that follow, which expect the evening of the 19th.
    t.clock.ms = at(19, 20, 15);
  });
});

describe("what the figures refuse", () => {
  afterEach(() => {
    t.clock.ms = at(19, 20, 15);
  });

  // The fraction 7.5 is refused, not rounded, and rating is a field of the ranking rows but not a
  // way to sort them.
  it.each([
    ["trend?days=0", "天数格式错误"],
    ["trend?days=91", "天数格式错误"],
    ["trend?days=7.5", "天数格式错误"],
    ["dish-ranking?limit=51", "条数格式错误"],
    ["dish-ranking?limit=-1", "条数格式错误"],
    ["dish-ranking?sort=rating", "排序方式取值无效"],
  ])("%s", async (path, message) => {
    expectRefused(await merchant("own", "GET", `/merchant/stats/${path}`), 400, message);
  });

  it.each(["overview", "trend", "dish-ranking", "category", "hourly"])("%s needs a session", async (path) => {
    const res = await t.app.inject({ url: `/api/merchant/stats/${path}` });
    expect(res.statusCode).toBe(401);
  });
});

describe("shop days", () => {
  // Months count from 0 in the Date constructor, so the first case is 1 March 2028, and one day
  // back lands on the leap day. The second crosses the year's end. Times close to midnight show
  // that the local calendar day decides.
  it.each([
    [new Date(2028, 2, 1, 0, 30), -1, "2028-02-29"],
    [new Date(2026, 11, 31, 23, 59), 1, "2027-01-01"],
    [new Date(2026, 11, 19, 0, 0), 0, "2026-12-19"],
  ])("%s moved by %i days is %s", (date, offset, expected) => {
    expect(shopDay(date.getTime(), offset)).toBe(expected);
  });
});

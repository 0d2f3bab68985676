/*
 * Checks that the board, the overview, the trend and the customer list agree on how many orders
 * and how much money a shop day holds. The tests place diner orders at a chosen clock time, move
 * them to a state through the merchant's own routes, then read the four views together. Everything
 * goes through `inject`, so routes, SQL and clock are exercised as one. The app and its two seeded
 * shops are rebuilt for each test, and the app's clock is the state the helpers share: whoever
 * sets it last decides the time of the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

/** Local wall-clock time on a December 2026 day. */
const at = (day: number, hh: number, mm = 0) => new Date(2026, 11, day, hh, mm, 0).getTime();
const NOW = at(19, 20, 0);

beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
  // There is no WHERE clause, so both seeded shops are opened; one test also places an order in
  // the other shop.
  t.app.db.prepare("UPDATE merchants SET is_open = 1").run();
});
afterEach(async () => {
  await t.close();
});

type Shop = "own" | "other";

async function merchant(shop: Shop, method: "GET" | "PUT", url: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: bearer(shops[shop].token), payload });
  // The envelope's code is asserted here with the body as the failure text, so a refused request
  // fails at its cause and not later on missing data.
  expect(res.json().code, res.body).toBe(0);
  return res.json().data;
}

/** One diner order of dish 0 (48) at the table, placed at `when`. */
async function place(when: number, tableIndex: number, nickname = "小林", shop: Shop = "own") {
  // The clock stays at `when` after the call, so a step that follows directly happens at the same
  // moment the order was placed.
  t.clock.ms = when;
  const s = shops[shop];
  const res = await t.app.inject({
    method: "POST",
    url: "/api/diner/order",
    payload: {
      qr_token: s.tables[tableIndex].qr_token,
      nickname,
      items: [{ dish_id: s.dishes[0].id, quantity: 1 }],
    },
  });
  expect(res.json().code, res.body).toBe(0);
  return res.json().data.order_id as number;
}

/** The states an order can be in when the merchant looks, each a step from a freshly placed one. */
const steps = {
  // Does nothing, because a placed order is already pending; having the entry lets the table of
  // cases call `steps[state]` without a special case.
  pending: async () => {},
  confirmed: (id: number) => merchant("own", "PUT", `/merchant/order/${id}/status`, { status: "confirmed" }),
  cancelled: (id: number) => merchant("own", "PUT", `/merchant/order/${id}/status`, { status: "cancelled" }),
  paid: (id: number) => merchant("own", "PUT", `/merchant/order/${id}/pay`),
};

async function figures() {
  // Moves the clock to 20:00 on the 19th before reading, which fixes what 今日 means whatever time
  // the last order used.
  t.clock.ms = NOW;
  const board = await merchant("own", "GET", "/merchant/board");
  const overview = await merchant("own", "GET", "/merchant/stats/overview");
  const trend = await merchant("own", "GET", "/merchant/stats/trend?days=7");
  const customers = await merchant("own", "GET", "/merchant/customers");
  return { board, overview, trend, customers };
}

describe("one meaning per label", () => {
  it.each([
    // [what the tables hold, 今日订单, 今日营业额, a customer's 累计消费]
    ["nothing yet", [], 0, 0, 0],
    ["an order waiting for confirmation", ["pending"], 1, 0, 0],
    ["a confirmed, unpaid order", ["confirmed"], 1, 0, 0],
    ["a cancelled order", ["cancelled"], 0, 0, 0],
    ["a paid order", ["paid"], 1, 48, 48],
    // Paid first: paying settles the whole table, so the others sit at tables of their own.
    ["one of each", ["paid", "pending", "confirmed", "cancelled"], 3, 48, 48],
  ] as const)(
    "with %s, the board and the figures count the same orders today",
    async (_label, states, orders, takings, spent) => {
      for (const [i, state] of states.entries()) {
        // Orders are a minute apart and rotate over three tables, so the fourth returns to table 0
        // after the paid one there was settled. Each has its own nickname and therefore its own
        // customer.
        const id = await place(at(19, 11, i), i % 3, `客${i}`);
        await steps[state](id);
      }
      // Another shop's orders of the day are nobody's figures here.
      await place(at(19, 12), 0, "客", "other");

      const { board, overview, trend, customers } = await figures();
      expect(board.summary.today_orders).toBe(orders);
      expect(overview.today.order_count).toBe(orders);
      expect(trend.list.at(-1).order_count).toBe(orders);
      expect(board.summary.today_amount).toBe(takings);
      expect(overview.today.amount).toBe(takings);
      expect(trend.list.at(-1).amount).toBe(takings);
      // Spending is spread over one customer per nickname, so only the sum compares with the
      // takings; the initial 0 covers the empty list.
      const total = customers.list.reduce(
        (sum: number, c: { total_amount: number }) => sum + c.total_amount,
        0,
      );
      expect(total).toBe(spent);
    },
  );

  it("an order placed yesterday and paid today is yesterday's order and today's takings", async () => {
    const id = await place(at(18, 23, 30), 0);
    // Forty minutes after the order, but past midnight: the order day and the payment day now
    // differ.
    t.clock.ms = at(19, 0, 10);
    await steps.paid(id);
    const { board, overview, trend } = await figures();
    expect(board.summary.today_orders).toBe(0);
    // The average is 48 although no order was placed today, since it divides by the one order paid
    // today.
    expect(overview.today).toMatchObject({ order_count: 0, amount: 48, avg_order_amount: 48 });
    expect(overview.yesterday).toMatchObject({ order_count: 1, amount: 0, avg_order_amount: 0 });
    expect(
      trend.list.slice(-2).map((p: { order_count: number; amount: number }) => [p.order_count, p.amount]),
    ).toEqual([
      [1, 0],
      [0, 48],
    ]);
  });

  it("the average order is the takings over the paid orders, not over every order placed", async () => {
    // One paid order of 48 among three placed gives 48 / 1 = 48; dividing by all placed orders
    // would give 16.
    await steps.paid(await place(at(19, 11), 0, "甲"));
    await place(at(19, 11, 5), 1, "乙");
    await place(at(19, 11, 10), 2, "丙");
    const { overview } = await figures();
    expect(overview.today).toMatchObject({ order_count: 3, amount: 48, avg_order_amount: 48 });
  });

  it("a customer's order count follows 今日订单 while the spending follows the takings", async () => {
    // All three orders use the default nickname, so they fall to one customer: the cancelled one
    // drops out of the count, leaving 2, and only the paid one adds to the 48.
    await steps.paid(await place(at(19, 11), 0));
    await place(at(19, 13), 1);
    await steps.cancelled(await place(at(19, 14), 2));
    const { customers } = await figures();
    expect(customers.list).toEqual([
      expect.objectContaining({ nickname: "小林", order_count: 2, total_amount: 48 }),
    ]);
  });
});

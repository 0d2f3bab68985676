/*
 * Checks the dish advice at two levels: through the HTTP route, with sales made by real orders and
 * payments, and by calling the rules directly with prepared figures. setup() builds the app with a
 * given model or none, and its helpers move the clock before each request, so the amounts fall on
 * known days and hours. With a model, the tests look at what it was asked and at how its answer is
 * checked before it reaches the shop.
 */
import { afterEach, describe, expect, it } from "vitest";
import { modelFailure, type ChatMessage, type JsonModel } from "../lib/ai_model";
import { adviceByRules, RULES_NOTE, type ShopFigures } from "../lib/dish_advice";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
afterEach(async () => {
  await t.close();
});

/** A model that answers what the test gives it and keeps what it was asked. */
class FakeModel implements JsonModel {
  readonly asked: Array<{ messages: ChatMessage[]; timeoutMs?: number }> = [];
  /**
   * A function instead of a value, so a test can also let the model throw; inside the async method
   * that becomes a rejected promise.
   */
  constructor(private readonly answer: () => unknown) {}
  async completeJson(messages: ChatMessage[], options: { timeoutMs?: number } = {}) {
    this.asked.push({ messages, timeoutMs: options.timeoutMs });
    return this.answer();
  }
}

/**
 * Date counts months from 0, so 11 is December: at(19, 20, 15) is 19 December 2026, 20:15 local
 * time.
 */
const at = (day: number, hh: number, mm = 0) => new Date(2026, 11, day, hh, mm, 0).getTime();

async function setup(model: JsonModel | null) {
  t = await makeApp({ model });
  const shops = seedTwoShops(t);
  /** One table's order, paid 40 minutes later. Dishes: 0 招牌红烧肉 48, 2 宫保鸡丁 32, 8 米饭 2. */
  const sale = async (day: number, hh: number, items: Array<[number, number]>) => {
    t.clock.ms = at(day, hh);
    const placed = await t.app.inject({
      method: "POST",
      url: "/api/diner/order",
      payload: {
        qr_token: shops.own.tables[0].qr_token,
        items: items.map(([i, quantity]) => ({ dish_id: shops.own.dishes[i].id, quantity })),
      },
    });
    // Payment falls in the same hour as the order: a sale at hour 21 is paid at 21:40.
    t.clock.ms = at(day, hh, 40);
    const paid = await t.app.inject({
      method: "PUT",
      url: `/api/merchant/order/${placed.json().data.order_id}/pay`,
      headers: bearer(shops.own.token),
    });
    // An unpaid order would not count as revenue, and the advice would then fail with misleading
    // numbers.
    expect(paid.json().code).toBe(0);
  };
  const advise = async (shop: "own" | "other" = "own") => {
    // "Now" is the same for every request for advice, whatever time the last sale left on the
    // clock. Sales on the 19th are therefore today's and those on the 18th yesterday's.
    t.clock.ms = at(19, 20, 15);
    return t.app.inject({
      method: "POST",
      url: "/api/merchant/ai/dish-advice",
      headers: bearer(shops[shop].token),
      payload: {},
    });
  };
  return { shops, sale, advise };
}

describe("advice without a model", () => {
  it("reads the shop's week and says that rules, not a model, wrote it", async () => {
    const { sale, advise } = await setup(null);
    await sale(17, 12, [
      [0, 2],
      [8, 2],
    ]);
    await sale(19, 18, [
      [0, 1],
      [2, 1],
    ]);
    const res = await advise();
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.message).toBe("未配置 AI 模型，建议按经营数据规则生成");
    const advice = body.data;
    expect(advice.source).toBe("rules");
    // 2 × 48 + 2 × 2 = 100 on the 17th; 48 + 32 = 80 today.
    expect(advice.summary).toBe(
      `${RULES_NOTE}：近 7 天有 2 天营业，共 2 单，营业额 ¥180.00，日均 ¥25.71；今日 1 单，营业额 ¥80.00。`,
    );
    // Three portions at 48 make 144, which is 80% of 180. The daily average above divides by all
    // seven days, closed ones included: 180 / 7 = 25.71.
    expect(advice.strengths).toContain(
      "「招牌红烧肉」最受欢迎，近 7 天售出 3 份，收入 ¥144.00，占菜品收入的 80%",
    );
    expect(advice.strengths).toContain("12-17 营业额最高，达 ¥100.00");
    expect(advice.problems).toContain("近 7 天有 5 天没有已结账订单");
    expect(advice.problems).toContain("菜品收入过于依赖「招牌红烧肉」（占 80%）");
    // Twelve dishes are on sale and three were sold, which leaves nine; only the first three are
    // named.
    expect(advice.problems).toContain("「酸菜鱼」「麻婆豆腐」「清炒时蔬」等 9 道在售菜品近 7 天无人点");
    // The payments at 12:40 and 18:40 give both hours one order, and the earlier hour is the one
    // named.
    expect(advice.suggestions).toContain("12:00–13:00 结账最多，提前备餐、安排好人手");
    // 180 over six portions is 30.00. The pattern is open at the end, so the verdict that follows
    // the averages is not checked here.
    expect(advice.price_opinion).toMatch(/^售出菜品每份均价 ¥30\.00，菜单共 12 道在售菜品，均价 ¥28\.58/);
  });

  it("an empty week gives the first steps, and one shop's sales never reach the other's advice", async () => {
    const { sale, advise } = await setup(null);
    // Sold by the first shop, while the advice below is asked for by the second.
    await sale(19, 12, [[0, 1]]);
    const advice = (await advise("other")).json().data;
    expect(advice).toEqual({
      summary: `${RULES_NOTE}：近 7 天没有已结账的订单，暂时看不出经营情况。`,
      strengths: [],
      problems: ["近 7 天没有已结账订单"],
      suggestions: [
        "确认店铺已开始营业、桌台二维码已贴好，再邀请顾客扫码点餐",
        "顾客用餐后及时在「接单」页结账，营业数据才会计入",
      ],
      price_opinion: "菜单共 12 道在售菜品，均价 ¥28.58，有了订单后再看定价是否合适。",
      source: "rules",
    });
  });

  it("measures today against yesterday up to the same time, not against all of yesterday", async () => {
    const { sale, advise } = await setup(null);
    await sale(18, 12, [[0, 1]]);
    // Paid at 21:40 yesterday: later in the day than "now" (20:15), so not part of the comparison.
    await sale(18, 21, [[1, 2]]);
    await sale(19, 12, [
      [0, 1],
      [8, 1],
    ]);
    const advice = (await advise()).json().data;
    // Today is 48 + 2 = 50 against 48 by this time yesterday, a rise of 4.17% shown as 4%.
    expect(advice.strengths).toContain("今日营业额比昨日同一时段增长 4%");
    expect(advice.problems.join()).not.toContain("下降");
  });

  it("needs a session", async () => {
    t = await makeApp({ model: null });
    const res = await t.app.inject({ method: "POST", url: "/api/merchant/ai/dish-advice", payload: {} });
    expect(res.statusCode).toBe(401);
  });
});

/**
 * One customer per order; without orders the average is 0, where a plain division would give NaN.
 */
const period = (order_count: number, amount: number) => ({
  order_count,
  amount,
  customer_count: order_count,
  avg_order_amount: order_count ? amount / order_count : 0,
});

/**
 * Figures of a shop on a weak day: six days at 100 and today at 60, two orders each, so 660 from
 * 14 orders. An override replaces a whole top-level field and is not merged into it.
 */
function figures(overrides: Partial<ShopFigures> = {}): ShopFigures {
  const day = (date: string, order_count: number, amount: number) => ({ date, order_count, amount });
  return {
    overview: {
      today: period(2, 60),
      yesterday: period(2, 100),
      month: period(14, 700),
      amount_growth: -0.4,
      order_growth: 0,
    },
    yesterdaySoFar: period(2, 100),
    week: [10, 11, 12, 13, 14, 15, 16].map((d, i) => day(`2026-12-${d}`, 2, i === 6 ? 60 : 100)),
    sold: [
      {
        dish_id: 1,
        dish_name: "面",
        cover_url: null,
        sales_count: 20,
        amount: 300,
        rating: null,
        review_count: 0,
      },
      {
        dish_id: 2,
        dish_name: "饺子",
        cover_url: null,
        sales_count: 15,
        amount: 360,
        rating: null,
        review_count: 0,
      },
    ],
    hours: Array.from({ length: 24 }, (_, hour) => ({ hour, order_count: hour === 18 ? 9 : 1, amount: 0 })),
    menu: [
      { name: "面", price: 15, on_sale: true },
      { name: "饺子", price: 24, on_sale: true },
      { name: "龙虾", price: 188, on_sale: true },
      { name: "旧菜", price: 9, on_sale: false },
    ],
    ...overrides,
  };
}

describe("the rules", () => {
  it("a fall against yesterday, a dish nobody orders and orders near the price of one dish are all named", () => {
    const advice = adviceByRules(figures());
    // 60 against 100 is the fall of 40%. 660 / 14 gives 47.14 an order, and the three dishes on
    // sale average (15 + 24 + 188) / 3 = 75.67.
    expect(advice.problems).toEqual([
      "「龙虾」在售菜品近 7 天无人点",
      "今日营业额比昨日同一时段下降 40%",
      "单均消费 ¥47.14，和单道菜均价 ¥75.67 差不多，顾客多只点一两道菜",
    ]);
    // 「面」 leads with 20 portions to 15, although 「饺子」 brings in more money, 360 to 300. Hour 18
    // has nine orders where every other hour has one.
    expect(advice.suggestions).toEqual([
      "调整或下架「龙虾」等无人点的菜，或把它们和「面」搭配成套餐",
      "把「面」放在菜单显眼的位置，高峰前备足食材",
      "18:00–19:00 结账最多，提前备餐、安排好人手",
      "推出套餐或加价换购，提高单均消费",
    ]);
    // 660 over 35 portions is 18.86 a portion; the unsold lobster is far above it. Off-sale dishes are not judged.
    expect(advice.price_opinion).toBe(
      "无人点的菜品均价 ¥188.00，明显高于售出菜品每份 ¥18.86 的均价，可考虑下调价格或推出小份。",
    );
  });

  it("growth and generous orders count as strengths", () => {
    const advice = adviceByRules(
      figures({
        yesterdaySoFar: period(1, 48),
        menu: [
          { name: "面", price: 15, on_sale: true },
          { name: "饺子", price: 24, on_sale: true },
        ],
      }),
    );
    // 60 against 48 is a rise of 25%. The overview still holds 100 for yesterday and a growth of
    // -0.4, so this passes only if the rule reads yesterdaySoFar.
    expect(advice.strengths).toContain("今日营业额比昨日同一时段增长 25%");
    // 660 / 14 = 47.14, and the two prices average 19.50, which gives 2.4.
    expect(advice.strengths).toContain("单均消费 ¥47.14，约为菜品均价的 2.4 倍");
    // Without the dish nobody orders, the menu average falls below the order average, so neither
    // of those problems is raised.
    expect(advice.problems).toEqual([]);
    expect(advice.price_opinion).toBe(
      "售出菜品每份均价 ¥18.86，菜单共 2 道在售菜品，均价 ¥19.50，定价与顾客的选择基本相符。",
    );
  });
});

describe("advice from a model", () => {
  // The blank strength is there on purpose: the checked answer must drop it and keep the rest.
  const good = {
    summary: "本周生意平稳",
    strengths: ["红烧肉卖得好", "  "],
    problems: [],
    suggestions: ["推出午市套餐"],
    price_opinion: "定价合理",
  };

  it("sends the shop's own figures and passes the checked answer on", async () => {
    const model = new FakeModel(() => good);
    const { sale, advise } = await setup(model);
    // Two portions at 48 on the day before "now", hence the 96 under yesterday.
    await sale(18, 12, [[0, 2]]);
    const body = (await advise()).json();
    expect(body).toEqual({
      code: 0,
      message: "ok",
      data: {
        summary: "本周生意平稳",
        strengths: ["红烧肉卖得好"],
        problems: [],
        suggestions: ["推出午市套餐"],
        price_opinion: "定价合理",
        source: "model",
      },
    });
    expect(model.asked).toHaveLength(1);
    // The first message holds the instructions, the second the shop's figures as JSON text, which
    // is why it is parsed below.
    const [system, user] = model.asked[0].messages;
    expect(system.content).toContain("只输出一个 JSON 对象");
    const sent = JSON.parse(user.content as string);
    expect(sent.yesterday).toMatchObject({ order_count: 1, amount: 96 });
    expect(sent.dishes_sold_last_7_days).toEqual([{ name: "招牌红烧肉", portions: 2, amount: 96 }]);
    // Days without sales are sent too, so one day of business still gives seven entries.
    expect(sent.last_7_days).toHaveLength(7);
    expect(sent.menu).toHaveLength(12);
    // This also fails when no timeout is passed, since undefined is not less than a number.
    expect(model.asked[0].timeoutMs).toBeLessThan(30_000);
  });

  it("reads an answer wrapped under advice", async () => {
    const { advise } = await setup(
      new FakeModel(() => ({ advice: { summary: "包了一层", suggestions: ["a"] } })),
    );
    // Lists the model left out come back empty, so a reader of the answer needs no check for
    // missing ones.
    expect((await advise()).json().data).toMatchObject({
      summary: "包了一层",
      suggestions: ["a"],
      strengths: [],
    });
  });

  // In the last three rows the summary is fine, so a single field of the wrong type is enough to
  // refuse the whole answer. It is not repaired the way a blank list entry is dropped.
  it.each([
    ["a list instead of an object", ["本周不错"]],
    ["no summary", { strengths: ["a"] }],
    ["a blank summary", { summary: "  " }],
    ["a list of numbers", { summary: "s", problems: [1, 2] }],
    ["a list given as text", { summary: "s", suggestions: "多做活动" }],
    ["a price opinion that is a number", { summary: "s", price_opinion: 3 }],
  ])("refuses %s with a readable message", async (_label, answer) => {
    const { advise } = await setup(new FakeModel(() => answer));
    expectRefused(await advise(), 422, "AI 返回的建议格式不正确，请重试");
  });

  it("a model that fails answers its reason in the envelope", async () => {
    // A configured model that fails leads to a refusal carrying its own message; the route does
    // not fall back to advice by the rules.
    const { advise } = await setup(
      new FakeModel(() => {
        throw modelFailure("AI 服务响应超时，请稍后重试");
      }),
    );
    expectRefused(await advise(), 422, "AI 服务响应超时，请稍后重试");
  });
});

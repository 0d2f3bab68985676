/*
 * Pins how raw statistics JSON becomes typed figures, and how trend points give a chart bound and
 * a has-data flag. The readers are fed numbers as text, nulls, missing keys and values of the
 * wrong kind, and must answer with defaults instead of throwing. Expected objects are mostly built
 * with the constructors and compared field by field, so the order of constructor arguments matters
 * here. The cases share no changing state.
 */
import {
  DishAdvice,
  DishRank,
  StatsOverview,
  StatsPeriod,
  TrendPoint,
  hasTrendData,
  trendBound,
} from "./stats";

describe("StatsOverview", () => {
  it("reads the three periods and the growth", () => {
    const overview = StatsOverview.fromJson({
      today: { order_count: "12", amount: "1234.5", customer_count: 30, avg_order_amount: 102.875 },
      yesterday: { order_count: 3 },
      amount_growth: 0.25,
      order_growth: "-0.5",
    });
    expect(overview.today).toEqual(new StatsPeriod(12, 1234.5, 30, 102.875));
    expect(overview.yesterday).toEqual(new StatsPeriod(3, 0, 0, 0));
    // The input has no month, so all four of its figures fall back to 0. The result is a new
    // object that equals StatsPeriod.zero by its fields, not by identity.
    expect(overview.month).toEqual(StatsPeriod.zero);
    expect(overview.amountGrowth).toBe(0.25);
    expect(overview.orderGrowth).toBe(-0.5);
  });

  // The fallback is decided for each figure separately. In the third row amount_growth 1 beats
  // growth.amount 9, while order_growth is found in neither place and stays null instead of
  // becoming 0.
  it.each([
    [
      "the growth object when the top-level keys are absent",
      { growth: { amount: 0.1, order_count: 2 } },
      0.1,
      2,
    ],
    ["the growth object when they are null", { amount_growth: null, growth: { amount: 0.3 } }, 0.3, null],
    ["the top-level keys over the growth object", { amount_growth: 1, growth: { amount: 9 } }, 1, null],
    ["no growth at all", {}, null, null],
    ["a growth object that is not an object", { growth: "up" }, null, null],
  ])("reads %s", (_label, json, amount, orders) => {
    const overview = StatsOverview.fromJson(json);
    expect(overview.amountGrowth).toBe(amount);
    expect(overview.orderGrowth).toBe(orders);
  });

  // The last row repeats the check one level down: "x" and 7 are not records, so those two periods
  // read as zeros.
  it.each([null, "nonsense", [1, 2], { today: "x", yesterday: 7 }])(
    "%j reads as the empty overview",
    (json) => {
      expect(StatsOverview.fromJson(json)).toEqual(StatsOverview.empty);
    },
  );
});

describe("DishRank", () => {
  // The first row carries both pairs of keys and must answer 3, not 9. A null primary key counts
  // as absent, and with neither key the id is 0 and the name empty.
  it.each([
    ["the primary keys", { dish_id: 3, dish_name: "面", id: 9, name: "饭" }, 3, "面"],
    ["the fallback keys", { id: 9, name: "饭" }, 9, "饭"],
    [
      "the fallback keys when the primary ones are null",
      { dish_id: null, dish_name: null, id: 4, name: "粥" },
      4,
      "粥",
    ],
    ["neither", {}, 0, ""],
  ])("reads the id and name from %s", (_label, json, id, name) => {
    const rank = DishRank.fromJson(json);
    expect([rank.id, rank.name]).toEqual([id, name]);
  });

  it("reads the figures leniently", () => {
    // An empty cover_url becomes null, so there is a single form for "no picture".
    expect(
      DishRank.fromJson({
        cover_url: "",
        sales_count: "12",
        amount: "359.5",
        rating: "4.5",
        review_count: 2.0,
      }),
    ).toMatchObject({ coverUrl: null, salesCount: 12, amount: 359.5, rating: 4.5, reviewCount: 2 });
    // A missing rating stays null while the counts drop to 0, so an unrated dish can be told from
    // one rated 0.
    expect(DishRank.fromJson({ rating: null })).toMatchObject({ rating: null, salesCount: 0, amount: 0 });
  });
});

describe("DishAdvice", () => {
  const fields = {
    summary: "生意不错",
    strengths: ["出餐快", ""],
    problems: ["午市人少"],
    suggestions: ["推出午市套餐", 3],
    price_opinion: "价格合理",
  };

  it("reads the data itself", () => {
    // The empty strength is dropped from its list, and the number 3 among the suggestions is kept
    // as the text "3".
    expect(DishAdvice.fromJson(fields)).toEqual(
      new DishAdvice("生意不错", ["出餐快"], ["午市人少"], ["推出午市套餐", "3"], "价格合理"),
    );
  });

  it("reads the inner object when advice is an object", () => {
    // Both levels have a summary. The inner object replaces the outer one as a whole; the two are
    // not merged.
    expect(DishAdvice.fromJson({ summary: "外层", advice: fields }).summary).toBe("生意不错");
  });

  it("reads the outer object when advice is text", () => {
    // Text is not an object, so the outer map is read. It has none of the five fields, and the
    // text itself does not reach the result.
    const advice = DishAdvice.fromJson({ advice: "多做活动" });
    expect(advice).toEqual(new DishAdvice("", [], [], [], ""));
  });
});

describe("the trend", () => {
  // The points can share one date because neither trendBound nor hasTrendData looks at it.
  const day = (amount: number, orders = 0) =>
    TrendPoint.fromJson({ date: "2026-12-19", amount, order_count: orders });

  it("reads a point leniently", () => {
    expect(TrendPoint.fromJson({ date: 20261219, order_count: "3", amount: "88.5" })).toEqual(
      new TrendPoint("20261219", 3, 88.5),
    );
    expect(TrendPoint.fromJson(null)).toEqual(new TrendPoint("", 0, 0));
  });

  // The best day is raised by 15 %: 200 * 115 / 100 = 230. A best day of 0 or below gives 100, so
  // -20 does not turn the axis negative.
  it.each([
    ["no points", [], 100],
    ["seven empty days", Array.from({ length: 7 }, () => day(0)), 100],
    ["50 and 200", [day(50), day(200)], 230],
    ["a single day of 10", [day(10)], 11.5],
    ["only refunds", [day(-20)], 100],
  ])("the axis bound of %s is %d", (_label, points, bound) => {
    expect(trendBound(points)).toBeCloseTo(bound, 9);
  });

  // Either figure is enough: an order with amount 0 counts, and so does an amount of 12.5 with 0
  // orders.
  it.each([
    ["no points", [], false],
    ["seven days without orders", Array.from({ length: 7 }, () => day(0)), false],
    ["one order worth nothing", [day(0), day(0, 1)], true],
    ["takings without an order count", [day(12.5)], true],
  ])("%s: has data %s", (_label, points, expected) => {
    expect(hasTrendData(points)).toBe(expected);
  });
});

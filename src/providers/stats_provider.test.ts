/*
 * Runs the figures holder against one fake service that answers both the figure requests and the
 * advice request. Answers are preset on the fake, and a failure or a delay is arranged before the
 * call that should meet it. A held request leaves a load half done, so the tests can look at the
 * flags and fields in between, then release it and await the promise. `loading`, `adviceLoading`,
 * `error` and the notification count are checked together, because both operations write to the
 * same holder.
 */
import { DishAdvice, DishRank, StatsOverview, TrendPoint } from "../models/stats";
import { ApiException, TransportError, describeError } from "../services/api_client";
import { FakeStatsService } from "../test/fake_stats_service";
import { StatsProvider } from "./stats_provider";

const overviewOf = (amount: number) => StatsOverview.fromJson({ today: { amount, order_count: 1 } });
/**
 * `orders` is 0 unless given, so a day can have an order and still bring in nothing: `point("d0",
 * 0, 1)`.
 */
const point = (date: string, amount: number, orders = 0) =>
  TrendPoint.fromJson({ date, amount, order_count: orders });
const rank = (id: number, name: string) =>
  DishRank.fromJson({ dish_id: id, dish_name: name, sales_count: 1 });
const advice = (summary: string) => new DishAdvice(summary, [], [], ["多做活动"], "");

/**
 * The same fake is passed as `service` and as `ai`, so one `failNext` or `hold` reaches either
 * kind of request. The count is handed out as a function because a destructured number would stay
 * at the value it had when `setup` returned.
 */
function setup() {
  const service = new FakeStatsService();
  service.overviewData = overviewOf(100);
  service.trendData = [point("2026-12-18", 50), point("2026-12-19", 200)];
  service.rankingData = [rank(1, "面"), rank(2, "饭")];
  service.adviceData = advice("不错");
  const stats = new StatsProvider({ service, ai: service });
  let notified = 0;
  stats.subscribe(() => notified++);
  return { service, stats, notifications: () => notified };
}

/** A holder that has loaded once, so the old figures are there to keep. */
async function loaded() {
  const ctx = setup();
  await ctx.stats.loadAll();
  // From here the fake answers differently from what the holder shows. A later load that wrongly
  // stored a partial result would show 999 in place of 100.
  ctx.service.overviewData = overviewOf(999);
  ctx.service.trendData = [point("2026-12-20", 1)];
  ctx.service.rankingData = [rank(3, "粥")];
  return ctx;
}

describe("loadAll", () => {
  it("starts all five requests at once and replaces the figures when all arrive", async () => {
    const { service, stats, notifications } = setup();
    // Only the overview is kept waiting. `loadAll` runs without a pause up to its `allSettled`, so
    // the flag, the first notification and the five requests can be checked before anything is
    // awaited.
    const release = service.hold("overview");
    const loading = stats.loadAll();
    expect(stats.loading).toBe(true);
    expect(notifications()).toBe(1);
    // The overview is still out, yet the other four have been asked already.
    expect([...service.log].sort()).toEqual(["categoryShare", "dishRanking", "hourly", "overview", "trend"]);
    release();
    await loading;
    expect(stats.loading).toBe(false);
    expect(stats.overview.today.amount).toBe(100);
    expect(stats.trend.map((p) => p.date)).toEqual(["2026-12-18", "2026-12-19"]);
    expect(stats.ranking.map((r) => r.name)).toEqual(["面", "饭"]);
    expect(stats.error).toBeNull();
    // One notification when the load starts and one when it ends: the figures, `error` and
    // `loading` are all written before the second.
    expect(notifications()).toBe(2);
  });

  it.each(["overview", "trend", "dishRanking", "categoryShare", "hourly"] as const)(
    "when only %s fails, nothing is replaced and its message is kept",
    async (op) => {
      const { service, stats } = await loaded();
      service.failNext(op, new ApiException(`${op} 失败`));
      await stats.loadAll();
      expect(stats.overview.today.amount).toBe(100);
      expect(stats.trend.map((p) => p.date)).toEqual(["2026-12-18", "2026-12-19"]);
      expect(stats.ranking.map((r) => r.name)).toEqual(["面", "饭"]);
      expect(stats.error).toBe(`${op} 失败`);
      expect(stats.loading).toBe(false);
    },
  );

  // Both requests fail, and the overview, though listed first, is held back so that it fails last.
  it("reports the failure that happened first, not the first in the list", async () => {
    const { service, stats } = setup();
    service.failNext("overview", new ApiException("概况失败"));
    const releaseOverview = service.hold("overview");
    service.failNext("hourly", new ApiException("时段失败"));
    const loading = stats.loadAll();
    // A timer runs only after the pending promise callbacks, so the hourly failure is already
    // recorded as `failures[0]` when the overview is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseOverview();
    await loading;
    expect(stats.error).toBe("时段失败");
  });

  it("a transport failure is reported after the load prefix", async () => {
    const { service, stats } = setup();
    const failure = new TransportError("connectionError");
    service.failNext("trend", failure);
    await stats.loadAll();
    // The expected text is built with `describeError`, so this pins the prefix and the branch
    // taken, not the wording of a transport failure.
    expect(stats.error).toBe(`数据加载失败:${describeError(failure)}`);
  });

  it("a later complete load clears an advice error", async () => {
    const { service, stats } = setup();
    service.failNext("dishAdvice", new ApiException("AI 服务响应超时，请稍后重试"));
    await stats.loadAdvice();
    expect(stats.error).toBe("AI 服务响应超时，请稍后重试");
    // Both operations share `error`; a load in which all five requests succeed sets it to null,
    // whoever wrote it.
    await stats.loadAll();
    expect(stats.error).toBeNull();
  });
});

describe("loadAdvice", () => {
  it("drops the old advice and any error while it runs, then keeps the new advice", async () => {
    const { service, stats } = setup();
    await stats.loadAdvice();
    // A failed load sets `error` and does not touch the advice, so the next `loadAdvice` has both
    // an old advice and an old error to clear.
    service.failNext("trend", new ApiException("趋势失败"));
    await stats.loadAll();
    service.adviceData = advice("更新了");
    const release = service.hold("dishAdvice");
    const asking = stats.loadAdvice();
    expect(stats.adviceLoading).toBe(true);
    expect(stats.advice).toBeNull();
    expect(stats.error).toBeNull();
    release();
    await asking;
    expect(stats.adviceLoading).toBe(false);
    expect(stats.advice?.summary).toBe("更新了");
  });

  it.each([
    ["a refusal by its message", new ApiException("未配置 AI 模型"), "未配置 AI 模型"],
    [
      "anything else after the advice prefix",
      new TransportError("receiveTimeout"),
      `AI 分析失败:${describeError(new TransportError("receiveTimeout"))}`,
    ],
  ])("reports %s and leaves no advice", async (_label, failure, message) => {
    const { service, stats } = setup();
    // This first request succeeds, so the null checked below shows that a failure does not bring
    // the earlier advice back.
    await stats.loadAdvice();
    service.failNext("dishAdvice", failure);
    await stats.loadAdvice();
    expect(stats.error).toBe(message);
    expect(stats.advice).toBeNull();
    expect(stats.adviceLoading).toBe(false);
  });
});

// Without any takings the axis still gets a top of 100, and an order worth nothing does not change
// that. With days of 50 and 200 the top is 230, which is 1.15 times the larger day. `toBeCloseTo`
// with 9 digits lets a floating-point remainder pass.
describe("trendMaxAmount", () => {
  it.each([
    ["no trend", [], 100],
    ["seven days at zero", Array.from({ length: 7 }, (_, i) => point(`d${i}`, 0)), 100],
    ["one order worth nothing", [point("d0", 0, 1)], 100],
    ["days of 50 and 200", [point("d0", 50), point("d1", 200)], 230],
  ])("%s gives %d", async (_label, trend, bound) => {
    const { service, stats } = setup();
    service.trendData = trend;
    await stats.loadAll();
    expect(stats.trendMaxAmount).toBeCloseTo(bound, 9);
  });
});

describe("reset", () => {
  it("puts every field back and notifies", async () => {
    const { stats, notifications } = setup();
    await stats.loadAll();
    await stats.loadAdvice();
    // The load and the advice request have notified twice each by now, so the test counts from
    // here and expects one more.
    const before = notifications();
    stats.reset();
    expect(notifications()).toBe(before + 1);
    // `toBe` compares identity: `reset` puts back the shared empty overview, not an equal copy.
    expect(stats.overview).toBe(StatsOverview.empty);
    expect(stats.trend).toEqual([]);
    expect(stats.ranking).toEqual([]);
    expect(stats.advice).toBeNull();
    expect(stats.error).toBeNull();
    expect(stats.trendMaxAmount).toBe(100);
  });

  it("answers that arrive after a reset are dropped", async () => {
    const { service, stats } = setup();
    const releaseLoad = service.hold("hourly");
    const releaseAdvice = service.hold("dishAdvice");
    const loading = stats.loadAll();
    const asking = stats.loadAdvice();
    // `reset` raises the session number while both requests are out. Each one compares the number
    // it started with after its await and returns before writing anything.
    stats.reset();
    releaseLoad();
    releaseAdvice();
    await Promise.all([loading, asking]);
    expect(stats.overview).toBe(StatsOverview.empty);
    expect(stats.ranking).toEqual([]);
    expect(stats.advice).toBeNull();
    // Both flags were lowered by `reset` itself; the late answers return too early to do it.
    expect(stats.loading).toBe(false);
    expect(stats.adviceLoading).toBe(false);
  });
});

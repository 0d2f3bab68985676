/*
 * Sends StatsService and AiService through a real ApiClient to a local scripted server, so that
 * URLs, query text and the answer's envelope are covered along with the parsing. A case puts the
 * payload in the shared `data` variable, or replaces `scripted.reply` when it needs a refusal, and
 * must do so before the call. It then compares the parsed result or the requests the server
 * recorded.
 */
import { MemoryCredentialStore } from "../platform/credential_store";
import { sendJson, scriptedServer } from "../test/http_server";
import { AiService } from "./ai_service";
import { ApiClient, ApiException } from "./api_client";
import { StatsService } from "./stats_service";

let data: unknown = {};
/**
 * The handler reads `data` when a request arrives, not when it is set up, so assigning the
 * variable inside a case is enough to change the answer.
 */
const scripted = scriptedServer((_req, res) => sendJson(res, { code: 0, message: "ok", data }));

beforeEach(() => {
  // Back to an empty payload, so one case's answer does not leak into the next.
  data = {};
});

async function services() {
  const client = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store: new MemoryCredentialStore(),
  });
  await client.ready;
  return { stats: new StatsService(client), ai: new AiService(client) };
}

describe("StatsService", () => {
  // These are the fixed queries the service adds itself: 7 days for the trend, the top 10 by sales
  // for the ranking. The comparison covers the whole request list, so a second request would fail
  // it too.
  it.each([
    ["overview", "/api/merchant/stats/overview"],
    ["trend", "/api/merchant/stats/trend?days=7"],
    ["dishRanking", "/api/merchant/stats/dish-ranking?limit=10&sort=sales"],
    ["categoryShare", "/api/merchant/stats/category"],
    ["hourly", "/api/merchant/stats/hourly"],
  ] as const)("%s asks GET %s", async (operation, url) => {
    const { stats } = await services();
    await stats[operation]();
    expect(scripted.server.requests.map((r) => [r.method, r.url])).toEqual([["GET", url]]);
  });

  it("reads the overview", async () => {
    data = { today: { order_count: 4, amount: 88.5 }, amount_growth: 0.5 };
    const { stats } = await services();
    const overview = await stats.overview();
    expect(overview.today.orderCount).toBe(4);
    expect(overview.today.amount).toBe(88.5);
    expect(overview.amountGrowth).toBe(0.5);
  });

  // `list` wins over `trend`, hence the decoy date "x" that must not appear. Null counts as
  // absent, and the entry "junk" is skipped without losing the points on either side of it.
  it.each([
    ["list", { list: [{ date: "2026-12-18" }, { date: "2026-12-19" }], trend: [{ date: "x" }] }],
    ["trend when list is absent", { trend: [{ date: "2026-12-18" }, "junk", { date: "2026-12-19" }] }],
    ["trend when list is null", { list: null, trend: [{ date: "2026-12-18" }, { date: "2026-12-19" }] }],
  ])("the trend reads %s, in the service's order", async (_label, answer) => {
    data = answer;
    const { stats } = await services();
    expect((await stats.trend()).map((p) => p.date)).toEqual(["2026-12-18", "2026-12-19"]);
  });

  // The order of preference is `list`, then `ranking`, then `dishes`; the decoy dish 饭 sits in the
  // lower-ranked field. The last case also names the dish under `name` instead of `dish_name`.
  it.each([
    ["list", { list: [{ dish_name: "面" }], ranking: [{ dish_name: "饭" }] }],
    ["ranking when list is absent", { ranking: [{ dish_name: "面" }], dishes: [{ dish_name: "饭" }] }],
    ["dishes when neither list nor ranking is present", { dishes: [{ name: "面" }] }],
  ])("the ranking reads %s", async (_label, answer) => {
    data = answer;
    const { stats } = await services();
    expect((await stats.dishRanking()).map((r) => r.name)).toEqual(["面"]);
  });

  it("an answer without any list is an empty ranking and trend", async () => {
    const { stats } = await services();
    expect(await stats.dishRanking()).toEqual([]);
    expect(await stats.trend()).toEqual([]);
  });

  it("a refusal surfaces with the service's message", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 500, message: "统计服务维护中" });
    const { stats } = await services();
    // `hourly` throws its answer's content away, but a non-zero code still has to reject, or a
    // refusal would look like a finished load.
    await expect(stats.hourly()).rejects.toEqual(new ApiException("统计服务维护中"));
  });
});

describe("AiService.dishAdvice", () => {
  it("posts an empty object and reads the advice", async () => {
    data = { advice: { summary: "不错", suggestions: ["推出套餐"] } };
    const { ai } = await services();
    const advice = await ai.dishAdvice();
    // The body is part of the comparison: the request carries an empty JSON object rather than no
    // body.
    expect(scripted.server.requests.map((r) => [r.method, r.url, r.json()])).toEqual([
      ["POST", "/api/merchant/ai/dish-advice", {}],
    ]);
    expect(advice.summary).toBe("不错");
    expect(advice.suggestions).toEqual(["推出套餐"]);
  });

  it("a refusal surfaces with the service's message", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 422, message: "AI 服务响应超时，请稍后重试" });
    const { ai } = await services();
    await expect(ai.dishAdvice()).rejects.toEqual(new ApiException("AI 服务响应超时，请稍后重试"));
  });
});

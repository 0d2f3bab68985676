/*
 * Drives the merchant coupon endpoints through the whole app with injected requests, covering
 * sessions, creation, listing and on/off switching. A new app and two seeded shops are made before
 * every test, so ids, row counts and the coupon list start clean and tests don't depend on each
 * other. Requests act as the shop "own" unless another token is passed; the second shop is there
 * to prove that one merchant can't touch another's coupons. Amounts go in and come back in yuan,
 * while a few checks read the database directly to see cents or to prove that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
 * The payload key is left out altogether when there is no body, so a GET goes out without one. The
 * path is relative to /api/merchant, unlike the full paths in the session test.
 */
const send = (method: "GET" | "POST" | "PUT", url: string, payload?: unknown, token = shops.own.token) =>
  t.app.inject({
    method,
    url: `/api/merchant${url}`,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** The body the client always sends. */
const body = (extra: Record<string, unknown> = {}) => ({
  title: "下班吃串券",
  threshold: 50,
  discount: 8.5,
  target: "all",
  total_stock: -1,
  valid_days: 30,
  ...extra,
});

const list = async (token = shops.own.token) =>
  (await send("GET", "/coupons", undefined, token)).json().data.list;
/**
 * Counts coupons of both shops, so a zero also rules out a row stored under the wrong merchant.
 */
const rows = () => (t.app.db.prepare("SELECT COUNT(*) AS n FROM coupons").get() as { n: number }).n;

it.each([
  ["GET", "/api/merchant/customers"],
  ["GET", "/api/merchant/customer/1"],
  ["GET", "/api/merchant/coupons"],
  ["POST", "/api/merchant/coupon"],
  ["PUT", "/api/merchant/coupon/1/status"],
] as const)("%s %s needs a session", async (method, url) => {
  // Injected directly because send would add a token. The POST and PUT carry no body and coupon 1
  // doesn't exist, yet 401 is expected, so the session has to be checked before the body and the
  // id.
  const res = await t.app.inject({ method, url });
  expect(res.statusCode).toBe(401);
});

describe("creating a coupon", () => {
  it("answers the stored coupon in yuan and lists it first", async () => {
    await send("POST", "/coupon", body({ title: "早餐券" }));
    // The blanks around the title must be gone in the answer, and threshold 0 and target "new"
    // differ from the defaults in body, so the answer has to come from what was sent.
    const res = await send("POST", "/coupon", body({ title: "  新客立减  ", threshold: 0, target: "new" }));
    expect(res.json()).toEqual({
      code: 0,
      message: "优惠券已创建",
      data: {
        coupon: {
          id: expect.any(Number),
          title: "新客立减",
          threshold: 0,
          discount: 8.5,
          target: "new",
          total_stock: -1,
          claimed_count: 0,
          used_count: 0,
          valid_days: 30,
          start_at: null,
          end_at: null,
          status: 1,
          created_at: "2026-12-19 20:15:03",
        },
      },
    });
    // The test doesn't move the clock between the two posts, so newest first has to hold even for
    // coupons created at the same time.
    expect((await list()).map((c: { title: string }) => c.title)).toEqual(["新客立减", "早餐券"]);
    // Money is stored in whole cents: 8.5 yuan becomes 850.
    expect(t.app.db.prepare("SELECT discount_cents FROM coupons WHERE title = '新客立减'").get()).toEqual({
      discount_cents: 850,
    });
  });

  it("takes the defaults when only title, threshold and discount are sent", async () => {
    // Sent without body(), which would fill in the very fields whose defaults are tested here.
    const coupon = (await send("POST", "/coupon", { title: "券", threshold: 0, discount: 5 })).json().data
      .coupon;
    expect(coupon).toMatchObject({ target: "all", total_stock: -1, valid_days: 30, status: 1 });
  });

  it("accepts a name of exactly 20 characters and a zero discount", async () => {
    // Both values sit on the edge of their range; 21 characters and -0.5 are refused in the table
    // below.
    const res = await send("POST", "/coupon", body({ title: "券".repeat(20), discount: 0 }));
    expect(res.json().code).toBe(0);
  });

  it.each([
    ["an empty name", { title: "" }, "优惠券名称不能为空"],
    ["a name of blanks", { title: "   " }, "优惠券名称不能为空"],
    ["a name of 21 characters", { title: "券".repeat(21) }, "优惠券名称最多 20 个字"],
    ["a negative threshold", { threshold: -1 }, "使用门槛需在 0 到 99999 元之间"],
    ["a negative discount", { discount: -0.5 }, "优惠金额需在 0 到 99999 元之间"],
    ["a discount as text", { discount: "8" }, "优惠金额格式错误"],
    ["an unknown target", { target: "vip" }, "发放对象取值无效"],
    ["a stock below -1", { total_stock: -2 }, "发放数量需在 -1 到 1000000 之间"],
    ["zero valid days", { valid_days: 0 }, "有效天数需在 1 到 365 天之间"],
    ["a name of zero-width spaces", { title: "\u200b\u200b" }, "优惠券名称不能只有空白或不可见的字符"],
    ["a name with a bidi override", { title: "\u202e券减满" }, "优惠券名称含有无法显示的字符"],
    ["a discount of 9.995", { discount: 9.995 }, "金额最多两位小数"],
    ["a threshold of 50.001", { threshold: 50.001 }, "金额最多两位小数"],
  ])("refuses %s and stores nothing", async (_label, extra, message) => {
    // Each row spoils one field of an otherwise valid body, so the message can be pinned to that
    // field. Three blanks satisfy a minimum length of 1 and 9.995 lies within the allowed range,
    // so those refusals have to come from checks that run after the schema.
    expectRefused(await send("POST", "/coupon", body(extra)), 400, message);
    expect(rows()).toBe(0);
  });

  it("refuses a body without a discount", async () => {
    expectRefused(await send("POST", "/coupon", { title: "券", threshold: 0 }), 400, "请填写优惠金额");
  });
});

describe("switching a coupon", () => {
  const create = async (token = shops.own.token) =>
    (await send("POST", "/coupon", body(), token)).json().data.coupon.id as number;

  it("turns it off and on again", async () => {
    const id = await create();
    // The switch is read from the answer and then again from the list, which shows that the new
    // status was stored and not just echoed.
    const off = await send("PUT", `/coupon/${id}/status`, { status: 0 });
    expect(off.json()).toMatchObject({
      code: 0,
      message: "优惠券已停用",
      data: { coupon: { id, status: 0 } },
    });
    expect((await list())[0].status).toBe(0);
    const on = await send("PUT", `/coupon/${id}/status`, { status: 1 });
    expect(on.json()).toMatchObject({ code: 0, message: "优惠券已启用", data: { coupon: { status: 1 } } });
  });

  it.each([[2], [-1], ["1"], [true]])("refuses the status %j", async (status) => {
    const id = await create();
    // The text "1" and true would pass if the validator coerced types. A new coupon already has
    // status 1, so for these two the 400 is the telling check; the list check matters for 2 and
    // -1.
    expectRefused(await send("PUT", `/coupon/${id}/status`, { status }), 400);
    expect((await list())[0].status).toBe(1);
  });

  it("refuses another shop's coupon and leaves it as it was", async () => {
    const foreign = await create(shops.other.token);
    // The id exists but belongs to the other shop, and the refusal is the same 404 and message as
    // for an unknown id, so the answer doesn't tell whether such a coupon exists.
    expectRefused(await send("PUT", `/coupon/${foreign}/status`, { status: 0 }), 404, "优惠券不存在");
    expect((await list(shops.other.token))[0].status).toBe(1);
    expect(await list()).toEqual([]);
  });

  it("refuses an unknown id", async () => {
    expectRefused(await send("PUT", "/coupon/999/status", { status: 0 }), 404, "优惠券不存在");
  });
});

/*
 * Checks the HTTP status and JSON body a client gets when a request fails, across merchant, diner
 * and test-control routes. One app and two seeded shops are set up once, then each row of the
 * table builds a request, injects it and compares the status and the whole body. Merchant refusals
 * are expected under HTTP 200 with the real code in the body, while 401s, 5xx faults and refusals
 * outside the merchant paths keep their own status.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, makeApp, seedTwoShops, type TestApp } from "./test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
// testControl mounts /api/__test/reset for the last case; without it that request would get the
// not-found 404 instead of the expected 400.
beforeAll(async () => {
  // No SMS gateway, so one merchant route fails as a fault rather than as a refusal.
  t = await makeApp({ debugSms: false, testControl: true });
  shops = seedTwoShops(t);
});
afterAll(async () => {
  await t.close();
});

describe("how a failure travels", () => {
  // Requests are functions because the table is read while tests are collected, before beforeAll
  // has filled shops; a plain object would read shops.own too early.
  it.each<[string, () => InjectOptions, number, { code: number; message: string }]>([
    [
      "a merchant refusal rides in the envelope",
      () => ({ method: "PUT", url: "/api/merchant/order/999999/pay", headers: bearer(shops.own.token) }),
      200,
      { code: 404, message: "订单不存在" },
    ],
    [
      "a merchant validation refusal rides in the envelope",
      () => ({
        method: "GET",
        url: "/api/merchant/service-calls?status=open",
        headers: bearer(shops.own.token),
      }),
      200,
      { code: 400, message: "状态取值无效" },
    ],
    [
      "a missing token keeps its 401",
      () => ({ method: "PUT", url: "/api/merchant/order/999999/pay" }),
      401,
      { code: 401, message: "请先登录" },
    ],
    [
      "an unknown token keeps its 401",
      () => ({ method: "GET", url: "/api/merchant/board", headers: bearer("not-a-token") }),
      401,
      { code: 401, message: "登录已失效，请重新登录" },
    ],
    [
      "a merchant fault keeps its 5xx",
      () => ({
        method: "POST",
        url: "/api/merchant/sms-code",
        payload: { phone: "13812345678", scene: "login" },
      }),
      503,
      { code: 503, message: "短信服务未配置，暂时无法发送验证码" },
    ],
    [
      "a diner refusal keeps its HTTP status",
      () => ({ method: "POST", url: "/api/diner/call", payload: { qr_token: "nope", type: "bill" } }),
      404,
      { code: 404, message: "二维码无效或桌台已停用" },
    ],
    [
      "a diner validation refusal keeps its HTTP status",
      () => ({
        method: "POST",
        url: "/api/diner/call",
        payload: { qr_token: shops.own.tables[0].qr_token, type: "dance" },
      }),
      400,
      { code: 400, message: "类型取值无效" },
    ],
    [
      "a test-control refusal keeps its HTTP status",
      () => ({ method: "POST", url: "/api/__test/reset", payload: { scenario: "chaos" } }),
      400,
      { code: 400, message: "场景取值无效" },
    ],
  ])("%s", async (_label, request, status, body) => {
    const res = await t.app.inject(request());
    expect(res.statusCode).toBe(status);
    // The body carries the failure's own code even when the status hides it: paying order 999999
    // answers 200 with code 404.
    expect(res.json()).toEqual(body);
  });
});

/*
 * Runs the diners' API client against a local HTTP server and checks the Answer it makes of each
 * kind of response. A test starts its own server with a scripted handler and posts through
 * httpDinerApi with that server's address as the base. The server variable is shared so that
 * afterEach can close whatever the test opened.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sendJson, sendText, startTestServer, type TestHttpServer } from "../test/http_server";
import { dinerText, httpDinerApi } from "./api";

let server: TestHttpServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("the diners' calls to the service", () => {
  it("posts JSON to the diner path and unwraps a success", async () => {
    server = await startTestServer((_req, res) =>
      sendJson(res, { code: 0, message: "下单成功", data: { round: 2 } }),
    );
    const answer = await httpDinerApi(server.baseUrl).post("order", { qr_token: "t", items: [] });
    expect(answer).toEqual({ ok: true, data: { round: 2 }, message: "下单成功" });
    const [request] = server.requests;
    expect([request.method, request.path, request.headers["content-type"]]).toEqual([
      "POST",
      "/api/diner/order",
      "application/json",
    ]);
    expect(request.json()).toEqual({ qr_token: "t", items: [] });
  });

  // The status and code decide the reason, the body's text the wording. A 500 is undelivered
  // although its JSON is readable, and a 200 with code 429 is refused because only code 0 is a
  // success. Not Found holds no Chinese character, so the fallback sentence replaces it.
  it.each([
    [
      "a refusal in a 4xx",
      409,
      { code: 409, message: "店铺休息中，暂不接单" },
      "refused",
      "店铺休息中，暂不接单",
    ],
    [
      "a refusal naming a field",
      400,
      { code: 400, message: "字段 items.0.quantity 类型错误" },
      "refused",
      "请求无法处理，请刷新页面后重试",
    ],
    [
      "a service fault",
      500,
      { code: 500, message: "服务器内部错误，请稍后再试" },
      "undelivered",
      "服务器内部错误，请稍后再试",
    ],
    [
      "a non-zero code on HTTP 200",
      200,
      { code: 429, message: "操作太频繁，请稍后再试" },
      "refused",
      "操作太频繁，请稍后再试",
    ],
    ["an English body", 404, { code: 404, message: "Not Found" }, "refused", "服务暂时不可用，请稍后再试"],
  ])("%s is told apart and worded for a diner", async (_label, status, body, reason, message) => {
    server = await startTestServer((_req, res) => sendJson(res, body, status));
    expect(await httpDinerApi(server.baseUrl).post("call", {})).toEqual({
      ok: false,
      reason,
      status,
      message,
    });
  });

  it("a gateway's page that is not JSON is undelivered", async () => {
    server = await startTestServer((_req, res) => sendText(res, "<html>502 Bad Gateway</html>", 502));
    expect(await httpDinerApi(server.baseUrl).post("table", {})).toMatchObject({
      ok: false,
      reason: "undelivered",
      message: "服务暂时不可用，请稍后再试",
    });
  });

  it("a service that cannot be reached is undelivered", async () => {
    // Starting and closing a server leaves an address where nothing listens, so fetch rejects and
    // the status is 0 for want of a response.
    const gone = await startTestServer(() => undefined);
    const base = gone.baseUrl;
    await gone.close();
    expect(await httpDinerApi(base).post("table", {})).toEqual({
      ok: false,
      reason: "undelivered",
      status: 0,
      message: "网络不给力，请检查网络后重试",
    });
  });

  it.each([
    ["「DIY沙拉」已下架", "「DIY沙拉」已下架"],
    [undefined, "备用"],
    [42, "备用"],
    ["   ", "备用"],
    ["缺少字段 qr_token", "请求无法处理，请刷新页面后重试"],
  ])("%j reads %j", (message, text) => {
    expect(dinerText(message, "备用")).toBe(text);
  });
});

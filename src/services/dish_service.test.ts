/*
 * Drives DishService through a real ApiClient against a scripted HTTP server, so paths, headers,
 * bodies and error types are checked as they cross the wire. A case sets `scripted.reply`, calls
 * the service, then looks at the result or at the requests the server recorded. Two styles of
 * answer are covered: status changes and creation return the envelope unchecked, while edits and
 * deletions unwrap it and turn refusals into exceptions.
 */
import { DishStatus } from "../models/dish";
import { MemoryCredentialStore } from "../platform/credential_store";
import { sendJson, sendText, scriptedServer, type TestHandler } from "../test/http_server";
import { ApiClient, ApiException, TransportError } from "./api_client";
import { DishService, EditUnsupportedError, editUnsupportedMessage } from "./dish_service";

const scripted = scriptedServer();

async function service() {
  const client = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store: new MemoryCredentialStore(),
  });
  // The token is saved only once the client is ready; the cases that expect `Bearer tok` depend on
  // it.
  await client.ready;
  await client.saveToken("tok");
  return new DishService(client);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler and returned as if it were the expected failure.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

describe("DishService", () => {
  it("asks for one page of at most 100 dishes and answers the unwrapped data", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data: { list: [{ id: 1 }], total: 1 } });
    const data = await (await service()).getDishes();
    expect(data).toEqual({ list: [{ id: 1 }], total: 1 });
    const [request] = scripted.server.requests;
    expect([request.method, request.path, request.query.toString()]).toEqual([
      "GET",
      "/api/merchant/dishes",
      "page=1&page_size=100",
    ]);
    expect(request.headers.authorization).toBe("Bearer tok");
  });

  // A page of exactly 100 does not show whether more follow, so a total that is a multiple of 100
  // costs one extra request: 200 dishes take two full pages and an empty third. With 99 the first
  // page is already short and ends the loop.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [150, 2],
    [200, 3],
    [250, 3],
  ])("a shop of %i dishes is read whole in %i pages, in the service's order", async (total, pages) => {
    scripted.reply = (req, res) => {
      const page = Number(req.query.get("page"));
      // Ids start at 1 and pages hold 100: for a total of 150, page 2 is `slice(100, 200)`, which
      // yields ids 101 to 150.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 100, page * 100);
      sendJson(res, { code: 0, data: { list: ids.map((id) => ({ id })), total, page } });
    };
    const data = await (await service()).getDishes();
    expect(data["list"]).toEqual(Array.from({ length: total }, (_, i) => ({ id: i + 1 })));
    expect(scripted.server.requests.map((r) => r.query.get("page"))).toEqual(
      Array.from({ length: pages }, (_, i) => String(i + 1)),
    );
  });

  it("a failed later page fails the whole load rather than show part of the menu", async () => {
    // Page 1 must hold a full 100 entries, otherwise the service would stop there and never meet
    // the failing second page.
    scripted.reply = (req, res) =>
      req.query.get("page") === "1"
        ? sendJson(res, { code: 0, data: { list: Array.from({ length: 100 }, (_, id) => ({ id })) } })
        : sendJson(res, { code: 500, message: "菜单暂不可用" });
    const error = await failureOf((await service()).getDishes());
    expect(error).toEqual(new ApiException("菜单暂不可用"));
  });

  it("lets a refused list load fail with the service's message", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 500, message: "菜单暂不可用" });
    const error = await failureOf((await service()).getDishes());
    expect(error).toEqual(new ApiException("菜单暂不可用"));
  });

  // These calls return the whole envelope, so even a code of 404 comes back as a value here, and
  // the caller has to look at `code`. For an edit the same code would throw.
  it.each([
    ["a success", { code: 0, message: "已下架", data: { id: 9, status: "off" } }],
    ["a refusal, unchecked", { code: 404, message: "菜品不存在" }],
  ])("sends a status change and answers %s as received", async (_label, body) => {
    scripted.reply = (_req, res) => sendJson(res, body);
    const answer = await (await service()).updateDishStatus(9, DishStatus.off);
    expect(answer).toEqual(body);
    const [request] = scripted.server.requests;
    expect([request.method, request.path, request.json()]).toEqual([
      "PUT",
      "/api/merchant/dish/9/status",
      { status: "off" },
    ]);
  });

  it("sends a new dish as given and answers the body as received", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 400, message: "菜名最多 30 个字" });
    const body = { name: "凉面", price: 12, description: "", cover_url: "/uploads/a.jpg" };
    expect(await (await service()).createDish(body)).toEqual({ code: 400, message: "菜名最多 30 个字" });
    expect(scripted.server.requests[0].json()).toEqual(body);
    // The order of the keys is compared on its own because `toEqual` does not look at it.
    expect(Object.keys(scripted.server.requests[0].json() as object)).toEqual([
      "name",
      "price",
      "description",
      "cover_url",
    ]);
  });

  // A body that is not a JSON object makes `objectBody` throw a TypeError. It must not be an
  // ApiException, which would pass for an answer the service gave on purpose.
  it.each<[string, TestHandler]>([
    ["a JSON list", (_req, res) => sendJson(res, [1, 2])],
    ["a text", (_req, res) => sendText(res, "ok")],
  ])("fails a change answered with %s, and not as a refusal", async (_label, handler) => {
    scripted.reply = handler;
    const dishes = await service();
    // The calls are wrapped in functions so that each request starts only after the failure of the
    // one before has been awaited.
    for (const call of [
      () => dishes.updateDishStatus(1, DishStatus.on),
      () => dishes.createDish({ name: "x" }),
    ]) {
      const error = await failureOf(call());
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });

  it("lets an HTTP error of a change pass as a transport failure", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 500 }, 500);
    const error = await failureOf((await service()).updateDishStatus(1, DishStatus.on));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe("badResponse");
  });

  // Unlike a status change, an edit returns only the `data` of the envelope, without `code` and
  // `message`.
  it("sends an edit to the dish's own path and answers the dish as the service now has it", async () => {
    scripted.reply = (_req, res) =>
      sendJson(res, { code: 0, message: "菜品已更新", data: { id: 9, price: 20 } });
    const body = { name: "凉面", price: 20, description: "", category_name: "凉菜" };
    expect(await (await service()).updateDish(9, body)).toEqual({ id: 9, price: 20 });
    const [request] = scripted.server.requests;
    expect([request.method, request.path, request.json()]).toEqual(["PUT", "/api/merchant/dish/9", body]);
  });

  it("sends a delete to the dish's own path without a body", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, message: "菜品已删除", data: { id: 9 } });
    await (await service()).removeDish(9);
    const [request] = scripted.server.requests;
    expect([request.method, request.path, request.body.length]).toEqual([
      "DELETE",
      "/api/merchant/dish/9",
      0,
    ]);
    expect(request.headers.authorization).toBe("Bearer tok");
  });

  // A missing route can show up as HTTP status 404 or 405, whatever the body holds, or as code 404
  // inside an envelope sent with a successful HTTP status. All of these must end in the same error
  // for both edit and delete.
  it.each<[string, TestHandler]>([
    ["HTTP 404", (_req, res) => sendJson(res, { code: 404, message: "请求的资源不存在" }, 404)],
    ["HTTP 404 with a page", (_req, res) => sendText(res, "<h1>Not Found</h1>", 404)],
    ["HTTP 405", (_req, res) => sendText(res, "", 405)],
    ["404 in the envelope", (_req, res) => sendJson(res, { code: 404, message: "请求的资源不存在" })],
  ])("reads %s from a service without the endpoints as unsupported", async (_label, handler) => {
    scripted.reply = handler;
    const dishes = await service();
    for (const call of [() => dishes.updateDish(9, { price: 1 }), () => dishes.removeDish(9)]) {
      const error = await failureOf(call());
      expect(error).toBeInstanceOf(EditUnsupportedError);
      // Being a subclass of ApiException, the error is also handled by callers that only know
      // refusals and show their message.
      expect(error).toBeInstanceOf(ApiException);
      expect((error as Error).message).toBe(editUnsupportedMessage);
    }
  });

  // Only code 404 stands for a missing endpoint. A deleted dish answers 410 and so keeps the
  // service's own message instead of being reported as unsupported editing. A plain text, which
  // fails a status change with a TypeError, becomes an ApiException here because `edited` checks
  // the body itself.
  it.each<[string, TestHandler, unknown]>([
    [
      "a refusal",
      (_req, res) => sendJson(res, { code: 400, message: "菜名最多 30 个字" }),
      new ApiException("菜名最多 30 个字"),
    ],
    [
      "a dish deleted meanwhile on another phone",
      (_req, res) => sendJson(res, { code: 410, message: "菜品不存在或已删除" }),
      new ApiException("菜品不存在或已删除"),
    ],
    ["a text", (_req, res) => sendText(res, "ok"), new ApiException("服务器返回格式错误")],
  ])("fails an edit answered with %s with the message to show", async (_label, handler, expected) => {
    scripted.reply = handler;
    expect(await failureOf((await service()).updateDish(9, { name: "x" }))).toEqual(expected);
  });

  // Status 500 is not among those read as an unknown route, so `edited` rethrows the
  // TransportError untouched, with its response still attached.
  it("lets another HTTP error of an edit pass as a transport failure", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 500 }, 500);
    const error = await failureOf((await service()).removeDish(9));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response?.statusCode).toBe(500);
  });
});

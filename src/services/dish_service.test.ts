import { DishStatus } from "../models/dish";
import { MemoryCredentialStore } from "../platform/credential_store";
import { sendJson, sendText, scriptedServer, type TestHandler } from "../test/http_server";
import { ApiClient, ApiException, TransportError } from "./api_client";
import { DishService } from "./dish_service";

const scripted = scriptedServer();

async function service() {
  const client = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store: new MemoryCredentialStore(),
  });
  await client.ready;
  await client.saveToken("tok");
  return new DishService(client);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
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
    expect(Object.keys(scripted.server.requests[0].json() as object)).toEqual([
      "name",
      "price",
      "description",
      "cover_url",
    ]);
  });

  it.each<[string, TestHandler]>([
    ["a JSON list", (_req, res) => sendJson(res, [1, 2])],
    ["a text", (_req, res) => sendText(res, "ok")],
  ])("fails a change answered with %s, and not as a refusal", async (_label, handler) => {
    scripted.reply = handler;
    const dishes = await service();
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
});

/*
 * Runs board reads through an `OrderService` against a scripted server, then drives
 * `WorkerBoardDecoder` directly on prepared bytes. In the service tests the reply is set first,
 * the board is read, and the resulting board becomes the lookup for the next read, so object
 * identity shows which tables were rebuilt. The scripted reply is shared by the tests and stays
 * until replaced. The decoder tests need no server: they replace the global `Worker` and check
 * that reading falls back to the calling thread.
 */
import type { BoardTable } from "../models/order";
import { MemoryCredentialStore } from "../platform/credential_store";
import { scriptedServer, sendJson, sendText } from "../test/http_server";
import { ApiClient, ApiException } from "./api_client";
import { InThreadBoardDecoder, WorkerBoardDecoder } from "./board_decoder";
import { OrderService } from "./order_service";

const scripted = scriptedServer();
type Reply = Parameters<typeof sendJson>[0];

const table = (id: number, status: string) => ({
  id,
  table_no: String(id),
  orders: [{ id: id * 10, status, items: [{ id: id * 100, dish_name: "红烧肉", quantity: 1 }] }],
});

/**
 * The reply stays in place for later requests, so a test calls this again only to change what the
 * server answers.
 */
function answerBoard(tables: unknown[], summary: unknown = { today_orders: 3 }) {
  scripted.reply = (_req, res) => sendJson(res, { code: 0, message: "ok", data: { tables, summary } });
}

async function makeService() {
  const api = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store: new MemoryCredentialStore(),
  });
  await api.ready;
  // Reading in-thread keeps these tests independent of whether the test runtime has a `Worker`.
  return { api, service: new OrderService(api, new InThreadBoardDecoder()) };
}

/** What the board holder does between reads: the records on screen, by the board's sources. */
function screenOf(board: { tables: readonly BoardTable[]; sources: readonly string[] }) {
  // Pairs by position: `sources[i]` must be the identity of `tables[i]`, or a lookup would hand
  // back another table's record.
  const shown = new Map(board.sources.map((s, i) => [s, board.tables[i]!]));
  return (source: string) => shown.get(source);
}

describe("OrderService reading the board through a decoder", () => {
  it("keeps the records of unchanged tables and builds only the changed one", async () => {
    const { service } = await makeService();
    answerBoard([table(1, "pending"), table(2, "pending")]);
    const first = await service.board();
    expect(first.tables.map((t) => t.orders[0]!.status.value)).toEqual(["pending", "pending"]);
    expect(first.summary.todayOrders).toBe(3);

    // Table 1 is byte for byte what it was, so its identity is found on screen and the same object
    // returns. Table 2 differs in its order status alone, which is enough for a new record.
    answerBoard([table(1, "pending"), table(2, "making")]);
    const second = await service.board(screenOf(first));
    expect(second.tables[0]).toBe(first.tables[0]);
    expect(second.tables[1]).not.toBe(first.tables[1]);
    expect(second.tables[1]!.orders[0]!.status.value).toBe("making");
  });

  it("reads the answer again in full when the screen holds none of its tables (after a sign-out)", async () => {
    const { service } = await makeService();
    answerBoard([table(1, "pending"), table(2, "pending")]);
    await service.board();
    // The decoder has already handed out both tables, yet this lookup knows neither, so the
    // service cannot build the board from identities and needs the full content.
    const again = await service.board(() => undefined);
    expect(again.tables.map((t) => t.id)).toEqual([1, 2]);
    expect(again.tables[1]!.orders[0]!.items[0]!.dishName).toBe("红烧肉");
  });

  it.each([
    ["a refusal", (res: Reply) => sendJson(res, { code: 403, message: "无权查看" }), "无权查看"],
    ["a page that is not JSON", (res: Reply) => sendText(res, "<html>"), "服务器返回格式错误"],
  ])(
    "%s fails as the envelope rule says, and the board on screen keeps its identities",
    async (_, reply, message) => {
      const { service } = await makeService();
      answerBoard([table(1, "pending")]);
      const first = await service.board();
      scripted.reply = (_req, res) => reply(res);
      // Turns the rejection into a value to inspect; a board that was read after all would fail
      // the `ApiException` check.
      const failure = await service.board(screenOf(first)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toBe(message);
      answerBoard([table(1, "pending")]);
      // Same content after the failed read must give the same object, which shows that the failure
      // did not make the decoder forget the identities it gave out.
      expect((await service.board(screenOf(first))).tables[0]).toBe(first.tables[0]);
    },
  );

  it("a 401 still signs out through the client's rule", async () => {
    const { api, service } = await makeService();
    await api.saveToken("secret");
    let signedOut = 0;
    api.onUnauthorized = () => (signedOut += 1);
    // The last argument makes this an HTTP 401. The refusals above put their code in the envelope
    // and leave the session alone.
    scripted.reply = (_req, res) => sendJson(res, { code: 401, message: "请重新登录" }, 401);
    await expect(service.board()).rejects.toThrow();
    expect(signedOut).toBe(1);
    expect(api.token).toBeNull();
  });
});

describe("WorkerBoardDecoder", () => {
  const bytes = new TextEncoder().encode(
    JSON.stringify({ code: 0, data: { tables: [table(1, "pending")] } }),
  );

  afterEach(() => vi.unstubAllGlobals());

  it("reads on the calling thread where no worker exists", async () => {
    // `start()` tests `typeof Worker`, so an undefined global makes it return null and `ask` goes
    // straight to the in-thread reader.
    vi.stubGlobal("Worker", undefined);
    const read = await new WorkerBoardDecoder().read(bytes, "application/json", false);
    expect(read.value.tables.map((t) => t.json?.["id"])).toEqual([1]);
  });

  it("a worker that fails hands the waiting read and every later one to the calling thread, in full", async () => {
    const started: FailingWorker[] = [];
    class FailingWorker {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: (() => void) | null = null;
      onmessageerror: (() => void) | null = null;
      terminated = false;
      constructor() {
        started.push(this);
      }
      postMessage() {
        // Deferring the error lets `postMessage` return first, as with a worker's own error event;
        // the read is then in `waiting` for `giveUp` to redo.
        queueMicrotask(() => this.onerror?.());
      }
      terminate() {
        this.terminated = true;
      }
    }
    vi.stubGlobal("Worker", FailingWorker);
    const decoder = new WorkerBoardDecoder();
    const first = await decoder.read(bytes, "application/json", false);
    // The content is there although `full` was false, because the fallback reads with `full` set
    // to true.
    expect(first.value.tables[0]!.json?.["id"]).toBe(1);
    const second = await decoder.read(bytes, "application/json", false);
    expect(second.value.tables[0]!.id).toBe(first.value.tables[0]!.id);
    // The second read finds the fallback in place and starts no other worker.
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(true);
  });
});

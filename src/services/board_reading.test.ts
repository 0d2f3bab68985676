/*
 * Checks that a board read ends the same way whether the page or the worker does the fetching and
 * reading. The worker is played by a class that passes cloned messages to `BoardReading` on this
 * thread, so both routes can be given the same fetch function and their outcomes compared. Further
 * tests follow the messages posted for a repeat in full, for a board sent ahead and for a failing
 * worker, and the last ones call `BoardReading` directly. `loopbackWorker` replaces the global
 * `Worker`, so it has to run before the decoder's first request, which is when the worker is
 * started.
 */
import { MemoryCredentialStore } from "../platform/credential_store";
import { DEVICE_HEADER } from "../models/ws_events";
import { ApiClient, ApiException, TransportError, describeError } from "./api_client";
import { InThreadBoardDecoder, WorkerBoardDecoder } from "./board_decoder";
import { BoardReading, type BoardRequest } from "./board_reading";
import { OrderService } from "./order_service";

type FakeFetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * Ids are derived from the table's: table 2 holds order 20 with item 200.
 */
const table = (id: number, status = "pending") => ({
  id,
  table_no: String(id),
  orders: [{ id: id * 10, status, items: [{ id: id * 100, dish_name: "红烧肉", quantity: 1 }] }],
});

/**
 * Builds a new `Response` per call, since a body can be consumed once and the comparison test runs
 * the same answer for the page and for the worker.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

const boardAnswer = (tables: unknown[]) =>
  json({ code: 0, message: "ok", data: { tables, summary: { today_orders: 7 } } });

/**
 * The same kind of error a browser's fetch rejects with when its signal aborts.
 */
const aborted = () => new DOMException("aborted", "AbortError");

/** Never answers; gives up only when the client's time-out aborts it. */
const silent: FakeFetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(aborted())));

/** Answers the headers and part of the body, then nothing more until aborted. */
const stalling: FakeFetch = async (_input, init) => {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Headers and ten bytes have arrived by now, so the time-out falls while receiving the body.
      // That is what separates `receiveTimeout` here from the `connectTimeout` of `silent`.
      controller.enqueue(new TextEncoder().encode('{"code":0,'));
      // Nothing else ends this stream: it is never closed, so a pending read of it settles with an
      // error only once the client aborts.
      init?.signal?.addEventListener("abort", () => controller.error(aborted()));
    },
  });
  return new Response(body, { status: 200, headers: { "Content-Type": "application/json" } });
};

/**
 * A worker that runs the real worker's handler on this thread, with every message structurally cloned as a
 * real one would be, and its fetch being the test's.
 */
function loopbackWorker(fetchOf: () => FakeFetch) {
  // One entry per worker started, each with the requests posted to it, so tests can check which
  // kinds of message were sent and in what order.
  const started: { posted: BoardRequest[] }[] = [];
  class LoopbackWorker {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    readonly posted: BoardRequest[] = [];
    /**
     * `fetchOf` is called again for each fetch rather than once at construction, so the function
     * in force at that moment is used.
     */
    private readonly reading = new BoardReading("w", (input, init) => fetchOf()(input, init));
    constructor() {
      started.push(this);
    }
    postMessage(message: BoardRequest) {
      // Cloning throws on a value that cannot cross to a worker, such as a function, so a request
      // that would fail in a browser fails here too.
      const request = structuredClone(message);
      this.posted.push(request);
      void this.reading.answer(request).then((reply) => {
        // The reply is cloned as well, so the page shares no objects with the reader and must
        // match tables by identity strings.
        this.onmessage?.({ data: structuredClone(reply) } as MessageEvent);
      });
    }
    terminate() {}
  }
  vi.stubGlobal("Worker", LoopbackWorker);
  return started;
}

async function signedInClient(fetchImpl: FakeFetch) {
  const api = new ApiClient({
    baseUrl: "http://shop.test/api",
    store: new MemoryCredentialStore(),
    fetchImpl,
    timeoutMs: 50,
  });
  await api.ready;
  await api.saveToken("secret");
  // A holder object, not a plain number: callers keep the reference and see the count as it stands
  // after the read.
  const signedOut = { count: 0 };
  // Set after the token is saved and before any board request, so a 401 during a read is counted.
  api.onUnauthorized = () => (signedOut.count += 1);
  return { api, signedOut };
}

/** Everything a caller and the session can see of one board read. */
async function outcomeOf(service: OrderService, api: ApiClient, signedOut: { count: number }) {
  // Both handlers go to one `then`, so an error thrown while mapping a good board rejects the test
  // instead of being recorded as a failed read.
  const result = await service.board().then(
    (board) => ({
      tables: board.tables.map((t) => [t.id, t.orders[0]!.items[0]!.dishName]),
      todayOrders: board.summary.todayOrders,
    }),
    (e: unknown) => ({
      failure:
        e instanceof TransportError ? "TransportError" : e instanceof ApiException ? "ApiException" : "other",
      kind: e instanceof TransportError ? e.kind : null,
      status: e instanceof TransportError ? (e.response?.statusCode ?? null) : null,
      body: e instanceof TransportError ? (e.response?.body ?? null) : null,
      shown: describeError(e),
    }),
  );
  // Read after the board has settled. For a 401 the handler has been awaited by then, so the token
  // is already null and the count is 1.
  return { result, token: api.token, signedOut: signedOut.count };
}

// Removes the replaced `Worker` and `fetch`, which would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("the board fetched and read in its worker", () => {
  // Each row is a name, the fetch that both routes use, and the outcome expected from both. Rows
  // built with `objectContaining` fix just the fields they name; the comparison between the two
  // routes covers the others.
  it.each<[string, FakeFetch, unknown]>([
    [
      "a board answer",
      async () => boardAnswer([table(1), table(2)]),
      {
        result: {
          tables: [
            [1, "红烧肉"],
            [2, "红烧肉"],
          ],
          todayOrders: 7,
        },
        token: "secret",
        signedOut: 0,
      },
    ],
    [
      "a refusal in the envelope",
      async () => json({ code: 403, message: "无权查看" }),
      {
        result: expect.objectContaining({ failure: "ApiException", shown: "无权查看" }),
        token: "secret",
        signedOut: 0,
      },
    ],
    [
      "an answer that is not JSON",
      async () => new Response("<html>", { headers: { "Content-Type": "text/html" } }),
      {
        result: expect.objectContaining({ failure: "ApiException", shown: "服务器返回格式错误" }),
        token: "secret",
        signedOut: 0,
      },
    ],
    [
      "a 401",
      async () => json({ code: 401, message: "请重新登录" }, 401),
      {
        result: {
          failure: "TransportError",
          kind: "badResponse",
          status: 401,
          body: { code: 401, message: "请重新登录" },
          shown: "服务器响应异常(401)",
        },
        token: null,
        signedOut: 1,
      },
    ],
    [
      "a 500",
      async () => new Response("upstream down", { status: 500, headers: { "Content-Type": "text/plain" } }),
      {
        result: {
          failure: "TransportError",
          kind: "badResponse",
          status: 500,
          body: "upstream down",
          shown: "服务器响应异常(500)",
        },
        token: "secret",
        signedOut: 0,
      },
    ],
    [
      "a connection error",
      () => Promise.reject(new TypeError("fetch failed")),
      {
        result: expect.objectContaining({
          failure: "TransportError",
          kind: "connectionError",
          shown: "无法连接服务器",
        }),
        token: "secret",
        signedOut: 0,
      },
    ],
    [
      "no answer in time",
      silent,
      {
        result: expect.objectContaining({
          failure: "TransportError",
          kind: "connectTimeout",
          shown: "连接服务器超时",
        }),
        token: "secret",
        signedOut: 0,
      },
    ],
    [
      "a body that stops coming",
      stalling,
      {
        result: expect.objectContaining({
          failure: "TransportError",
          kind: "receiveTimeout",
          shown: "服务器响应超时",
        }),
        token: "secret",
        signedOut: 0,
      },
    ],
  ])("%s ends as it does when the page fetches and reads it", async (_, answer, expected) => {
    // The two routes get separate clients, so a 401 that clears the token on one leaves the other
    // still signed in.
    const inPage = await signedInClient(answer);
    // Passes on three methods of the client and nothing else, so the service has no other client
    // call to use and the page does the fetching. `bind` is needed because the methods are called
    // on this plain object and would otherwise lose their client.
    const pageService = new OrderService(
      {
        get: inPage.api.get.bind(inPage.api),
        put: inPage.api.put.bind(inPage.api),
        getRead: inPage.api.getRead.bind(inPage.api),
      },
      new InThreadBoardDecoder(),
    );
    const inPageOutcome = await outcomeOf(pageService, inPage.api, inPage.signedOut);

    const workerFetch = vi.fn(answer);
    loopbackWorker(() => workerFetch);
    // This client's own fetch fails, so a board that comes back can have come only through the
    // worker.
    const remote = await signedInClient(() => Promise.reject(new Error("the page must not fetch the board")));
    const remoteOutcome = await outcomeOf(
      new OrderService(remote.api, new WorkerBoardDecoder()),
      remote.api,
      remote.signedOut,
    );

    expect(remoteOutcome).toEqual(expected);
    // Compares the whole outcomes, including fields that a partial expectation leaves open, such
    // as the status and body of a time-out.
    expect(remoteOutcome).toEqual(inPageOutcome);
    // Also guards the failing rows: a failure must come from one request in the worker, not from
    // the page's rejecting fetch or from a second attempt.
    expect(workerFetch).toHaveBeenCalledTimes(1);
  });

  it("sends the client's address and headers, with the token as it is when the request leaves", async () => {
    const seen: Headers[] = [];
    const urls: string[] = [];
    loopbackWorker(() => async (input, init) => {
      urls.push(String(input));
      seen.push(new Headers(init?.headers));
      // The request has already been recorded, so a length of 1 means the first one: it gets the
      // 401, and the next gets an empty board.
      return seen.length === 1 ? json({ code: 401, message: "请重新登录" }, 401) : boardAnswer([]);
    });
    const { api } = await signedInClient(() => Promise.reject(new Error("unused")));
    const service = new OrderService(api, new WorkerBoardDecoder());
    await expect(service.board()).rejects.toBeInstanceOf(TransportError);
    await service.board();
    // The address is already absolute, so resolving it against the page's location leaves it
    // unchanged.
    expect(urls).toEqual(["http://shop.test/api/merchant/board", "http://shop.test/api/merchant/board"]);
    expect(seen[0]!.get("Authorization")).toBe("Bearer secret");
    expect(seen[0]!.get(DEVICE_HEADER)).toMatch(/\S/);
    // The 401 cleared the token: the next request goes without one.
    expect(seen[1]!.has("Authorization")).toBe(false);
  });

  it("reads the kept answer again in full, without a second request, when the screen holds none of its tables", async () => {
    const workerFetch = vi.fn(async () => boardAnswer([table(1), table(2)]));
    const started = loopbackWorker(() => workerFetch);
    const { api } = await signedInClient(() => Promise.reject(new Error("unused")));
    const service = new OrderService(api, new WorkerBoardDecoder());
    await service.board();
    // The worker has given out both tables, so its second answer carries their identities without
    // content. The lookup finds neither, and the service asks for the kept answer in full.
    const again = await service.board(() => undefined);
    expect(again.tables.map((t) => t.orders[0]!.items[0]!.dishName)).toEqual(["红烧肉", "红烧肉"]);
    // One request per `board()` call; the `again` message adds none, because the worker still
    // holds the bytes.
    expect(workerFetch).toHaveBeenCalledTimes(2);
    expect(started[0]!.posted.map((m) => m.kind)).toEqual(["fetch", "fetch", "again"]);
  });

  it("a first read takes the board sent ahead at start-up and has only its bytes read in the worker", async () => {
    // Table 9 comes from the worker's fetch and tables 1 and 2 from the page's, so the ids on the
    // board tell which request supplied it.
    const workerFetch = vi.fn(async () => boardAnswer([table(9)]));
    const started = loopbackWorker(() => workerFetch);
    const pageFetch = vi.fn(async () => boardAnswer([table(1), table(2)]));
    const { api } = await signedInClient(pageFetch);
    // Must come before the first read, which then takes this answer instead of sending a request
    // of its own.
    api.sendAhead("/merchant/board");
    const service = new OrderService(api, new WorkerBoardDecoder());
    expect((await service.board()).tables.map((t) => t.id)).toEqual([1, 2]);
    expect(pageFetch).toHaveBeenCalledTimes(1);
    // A lone `read` message shows that the worker was given bytes and was not asked to fetch.
    expect(started[0]!.posted.map((m) => m.kind)).toEqual(["read"]);
    // Taken once: the next read is the worker's own.
    expect((await service.board()).tables.map((t) => t.id)).toEqual([9]);
    expect(workerFetch).toHaveBeenCalledTimes(1);
  });

  it("a worker that fails while fetching has the page fetch and read the board itself", async () => {
    class FailingWorker {
      onmessage: ((e: MessageEvent) => void) | null = null;
      onerror: (() => void) | null = null;
      onmessageerror: (() => void) | null = null;
      postMessage() {
        // The error comes after `postMessage` has returned, while the fetch is waiting, so
        // `giveUp` repeats it on the calling thread.
        queueMicrotask(() => this.onerror?.());
      }
      terminate() {}
    }
    vi.stubGlobal("Worker", FailingWorker);
    const pageFetch = vi.fn(async () => boardAnswer([table(3)]));
    // The decoder's fallback looks up `globalThis.fetch` when it is called, so this replacement is
    // the one it uses. The client's own `fetchImpl` plays no part and would reject.
    vi.stubGlobal("fetch", pageFetch);
    const { api } = await signedInClient(() => Promise.reject(new Error("unused")));
    const board = await new OrderService(api, new WorkerBoardDecoder()).board();
    expect(board.tables.map((t) => t.id)).toEqual([3]);
    expect(pageFetch).toHaveBeenCalledTimes(1);
  });
});

describe("BoardReading", () => {
  it("keeps the latest two answers for a read in full and lets older ones go", async () => {
    let n = 0;
    // The counter ties content to order: the first fetch yields table 1, the second table 2, the
    // third table 3.
    const reading = new BoardReading("t", async () => boardAnswer([table(++n)]));
    const request = { url: "http://shop.test/api/merchant/board", headers: {}, timeoutMs: 1000 };
    // Awaited one at a time, so the answers are kept in the order 1, 2, 3 and the third pushes out
    // the first.
    for (const seq of [1, 2, 3]) await reading.fetch(seq, request, false);
    expect(reading.again(1)).toBeNull();
    // The table content is present although the fetch asked for `full` false, because `again`
    // reads the kept bytes in full. A null here would become undefined and fail the comparison.
    expect(reading.again(2)?.value.tables.map((t) => t.json?.["id"])).toEqual([2]);
    expect(reading.again(3)?.value.tables.map((t) => t.json?.["id"])).toEqual([3]);
  });

  it("a fetch that throws outright comes back as an unknown failure, not a dead worker", async () => {
    const reading = new BoardReading("t", () => {
      // Thrown synchronously, before any promise exists, so handling rejections alone would not
      // catch it.
      throw new Error("refused by the runtime");
    });
    const reply = await reading.answer({
      seq: 4,
      kind: "fetch",
      request: { url: "http://shop.test/x", headers: {}, timeoutMs: 1000 },
      full: false,
    });
    // The reply still carries `seq` 4, by which the decoder finds the waiting request; without a
    // reply that request would stay pending. The error's message is not passed on.
    expect(reply).toEqual({ seq: 4, reply: { kind: "fetch", answer: { failed: "unknown" } } });
  });
});

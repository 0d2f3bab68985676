/*
 * Drives AiService through a real ApiClient against a scripted HTTP server, so each check covers
 * the service call and the envelope handling beneath it. A test first sets the scripted reply,
 * then builds a service and calls it, and finally reads the recorded requests to see what went out
 * and in what order. The server object is shared by the tests, and several look at the first
 * request or expect none, so they rely on a record that starts empty. The time-out test replaces
 * fetch and the clock instead.
 */
import { AiRecognizeResult } from "../models/ai";
import { MemoryCredentialStore } from "../platform/credential_store";
import { sendJson, scriptedServer, type RecordedRequest } from "../test/http_server";
import { MODEL_TIMEOUT_MS, RECOGNITION_TIMEOUT_MS } from "../models/limits";
import { ApiClient, ApiException, TransportError } from "./api_client";
import { AiService } from "./ai_service";

const scripted = scriptedServer();

/**
 * Waits for the client's initial token read, so no request goes out while that read is pending.
 * The address is read from the server at call time, not when the module loads.
 */
async function service() {
  const client = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store: new MemoryCredentialStore(),
  });
  await client.ready;
  return new AiService(client);
}

/**
 * The content repeats the name, so a test can tell from a recorded body which photo was sent.
 */
const photo = (name: string) =>
  new File([new TextEncoder().encode(`bytes of ${name}`)], name, { type: "image/jpeg" });
const isUpload = (r: RecordedRequest) => r.path === "/api/merchant/upload";
const recognitions = () =>
  scripted.server.requests.filter((r) => r.path === "/api/merchant/ai/recognize-dishes");

/** Answers uploads with the given addresses in turn (null: no address), and recognitions with no dishes. */
function uploadsAnswer(addresses: Array<string | null | "refuse">): { maxInFlight: () => number } {
  // Answers are handed out by arrival order, not by file name; recognitions do not use one up.
  let next = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  scripted.reply = async (req, res) => {
    if (!isUpload(req)) return sendJson(res, { code: 0, data: { task_id: 3, dishes: [] } });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Long enough that an upload started in parallel would overlap this one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Lowered before the reply goes out: the client may start its next upload as soon as it has
    // the answer, and a later decrement could count two sequential uploads as overlapping.
    inFlight -= 1;
    const address = addresses[next++];
    // The refusal sits in the envelope's code; an HTTP status outside 2xx would reach the caller
    // as a TransportError instead of an ApiException.
    if (address === "refuse") return sendJson(res, { code: 400, message: "只支持 JPEG、PNG 或 WebP 图片" });
    sendJson(res, { code: 0, data: { url: address } });
  };
  // A function, because the peak is known only after the run; a plain number would be fixed at 0
  // here.
  return { maxInFlight: () => maxInFlight };
}

describe("AiService.recognizeByUpload", () => {
  it("uploads only the local photos, one after another, and sends every address in the order given", async () => {
    const probe = uploadsAnswer(["/uploads/a.jpg", "http://cdn.test/b.jpg"]);
    const result = await (
      await service()
    ).recognizeByUpload([
      photo("first.jpg"),
      "http://shop.test/already.jpg",
      photo("second.jpg"),
      "data:image/jpeg;base64,AAAA",
    ]);
    expect(result).toBeInstanceOf(AiRecognizeResult);
    expect(result.taskId).toBe(3);
    const uploads = scripted.server.requests.filter(isUpload);
    // Checks count and order together: exactly two uploads, with the first photo in the first one.
    expect(uploads.map((r) => r.text().includes("bytes of first.jpg"))).toEqual([true, false]);
    expect(uploads[1].text()).toContain("bytes of second.jpg");
    expect(probe.maxInFlight()).toBe(1);
    expect(recognitions()).toHaveLength(1);
    // The uploaded addresses land at positions 0 and 2, where their photos stood. The first is
    // neither "http" nor "data:", so Env.resolveUrl completes it; the other three pass unchanged.
    expect(recognitions()[0].json()).toEqual({
      images: [
        "https://merchant.example.com/uploads/a.jpg",
        "http://shop.test/already.jpg",
        "http://cdn.test/b.jpg",
        "data:image/jpeg;base64,AAAA",
      ],
    });
  });

  it("sends an upload that gave no address as an empty text", async () => {
    uploadsAnswer([null]);
    await (await service()).recognizeByUpload([photo("a.jpg")]);
    expect(recognitions()[0].json()).toEqual({ images: [""] });
  });

  it("stops at a failed upload: no later upload and no recognition", async () => {
    uploadsAnswer(["/uploads/a.jpg", "refuse", "/uploads/c.jpg"]);
    // The catch turns the rejection into a value. Had the call succeeded, the result would land
    // here and fail the comparison below.
    const failure = await (
      await service()
    )
      .recognizeByUpload([photo("a.jpg"), photo("b.jpg"), photo("c.jpg")])
      .catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException("只支持 JPEG、PNG 或 WebP 图片"));
    // The accepted first upload and the refused second; the third photo is never sent.
    expect(scripted.server.requests.filter(isUpload)).toHaveLength(2);
    expect(recognitions()).toHaveLength(0);
  });
});

describe("AiService.recognizeByUpload, its bounds", () => {
  it("refuses 21 photos in the service's words before any upload", async () => {
    uploadsAnswer([]);
    const photos = Array.from({ length: 21 }, (_, i) => photo(`p${i}.jpg`));
    const failure = await (await service()).recognizeByUpload(photos).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException("一次最多识别 20 张照片"));
    expect(scripted.server.requests).toHaveLength(0);
  });

  it("takes 20 photos", async () => {
    // The limit itself is allowed, since only a greater count is refused. At 30 ms per sequential
    // upload this test takes at least 600 ms.
    uploadsAnswer(Array.from({ length: 20 }, (_, i) => `/uploads/${i}.jpg`));
    await (await service()).recognizeByUpload(Array.from({ length: 20 }, (_, i) => photo(`p${i}.jpg`)));
    expect((recognitions()[0].json() as { images: string[] }).images).toHaveLength(20);
  });

  it("keeps the answer's message, as the stand-in's notice", async () => {
    // The message lies beside the data, not inside it, which is why recognizeDishes reads the
    // whole envelope through request rather than post, which hands back only the data.
    scripted.reply = (_req, res) =>
      sendJson(res, { code: 0, message: "调试模式：以下为示例菜品", data: { task_id: 3, dishes: [] } });
    const result = await (await service()).recognizeDishes(["http://shop.test/a.jpg"]);
    expect([result.taskId, result.message]).toEqual([3, "调试模式：以下为示例菜品"]);
  });

  it("lets a refused recognition fail with the service's message", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 502, message: "AI 识别超时，请稍后重试" });
    const failure = await (await service()).recognizeDishes(["x"]).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException("AI 识别超时，请稍后重试"));
  });

  it("waits for a slow model as long as the service lets it run, and a margin more", async () => {
    // Must come before the request, so that the client's time-out timer is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      let aborted = false;
      // A service that never answers, until the client gives up.
      const fetchImpl: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) => {
          // Real fetch rejects when its signal aborts; without this imitation the pending call
          // would never settle.
          init?.signal?.addEventListener("abort", () => {
            aborted = true;
            reject(new DOMException("aborted", "AbortError"));
          });
        });
      const client = new ApiClient({
        baseUrl: "http://svc.test/api",
        store: new MemoryCredentialStore(),
        fetchImpl,
      });
      await client.ready;
      // The handler is attached at once, because the rejection happens while the clock is being
      // advanced, before the await below.
      const pending = new AiService(client).recognizeDishes(["x"]).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(MODEL_TIMEOUT_MS + 1_000);
      expect(aborted).toBe(false);
      // Together the two steps reach RECOGNITION_TIMEOUT_MS plus 1,000 ms, just past the request's
      // single budget.
      await vi.advanceTimersByTimeAsync(RECOGNITION_TIMEOUT_MS - MODEL_TIMEOUT_MS);
      expect(aborted).toBe(true);
      expect(await pending).toBeInstanceOf(TransportError);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("AiService.confirmDishes", () => {
  const result = AiRecognizeResult.fromJson({
    task_id: 8,
    categories: [
      { name: "热菜", sort_order: 0 },
      { name: "主食", icon: "🍚", sort_order: 1 },
    ],
    dishes: [
      { name: "回锅肉", suggest_price: 42, category_name: "热菜", image_url: "/uploads/a.jpg" },
      { name: "葱油饼", suggest_price: 8 },
      { name: "米饭", suggest_price: 2, category_name: "主食" },
    ],
  });
  // Drops the middle draft, so a kept draft's index in this list differs from its place in the
  // answer.
  const kept = [result.drafts[0], result.drafts[2]];

  it("sends the task, every category and the kept drafts, in that key order", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data: { created_count: 2 } });
    expect(await (await service()).confirmDishes(result.categories, kept, result.taskId)).toBe(2);
    const body = scripted.server.requests[0].json() as Record<string, unknown>;
    expect(scripted.server.requests[0].path).toBe("/api/merchant/ai/confirm-dishes");
    expect(Object.keys(body)).toEqual(["task_id", "categories", "dishes"]);
    expect(body.task_id).toBe(8);
    expect(body.categories).toEqual([
      { name: "热菜", base_type: "", icon: "", sort_order: 0 },
      { name: "主食", base_type: "", icon: "🍚", sort_order: 1 },
    ]);
    // The order comes from the place in the full answer, so leaving out the second dish gives 0
    // and 2, not 0 and 1.
    expect((body.dishes as Array<Record<string, unknown>>).map((d) => [d.name, d.sort_order])).toEqual([
      ["回锅肉", 0],
      ["米饭", 2],
    ]);
  });

  it("leaves the task out when the answer had none, and counts the drafts sent when the reply does not", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data: {} });
    // With no created_count in the reply, the count falls back to the two drafts sent. A null task
    // omits the key rather than sending null.
    expect(await (await service()).confirmDishes(result.categories, kept, null)).toBe(2);
    expect(Object.keys(scripted.server.requests[0].json() as object)).toEqual(["categories", "dishes"]);
  });

  it("fails with the service's message on a refusal", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 400, message: "第 1 道菜的菜名不能为空" });
    const failure = await (await service()).confirmDishes([], kept, 8).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException("第 1 道菜的菜名不能为空"));
  });
});

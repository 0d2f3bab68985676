import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { OpenAiCompatibleModel } from "./ai_model";
import { AppError } from "./errors";
import {
  ModelRecogniser,
  parseRecognition,
  recogniserFor,
  StandInRecogniser,
  STAND_IN_MARK,
  type RecognitionImage,
} from "./recognition";
import { blankPhoto, photo } from "../test_photos";

/**
 * Valid for any photo count from 1 up. Cases spread it and override one field, so a refusal can
 * only come from that field.
 */
const good = {
  name: "回锅肉",
  description: "蒜苗炒制",
  category: "热菜",
  suggested_price: 42,
  image_index: 0,
};

describe("parseRecognition", () => {
  it("maps a complete answer, trimming texts and filling the optional fields", () => {
    // Bad optional values are repaired, not refused: spicy level 9 is clamped to 5, and the number
    // 3 and the blank text drop out of the tags.
    const dishes = parseRecognition(
      { dishes: [{ ...good, name: " 回锅肉 ", spicy_level: 9, tags: ["招牌", 3, " "] }] },
      2,
    );
    expect(dishes).toEqual([
      {
        name: "回锅肉",
        description: "蒜苗炒制",
        category: "热菜",
        baseType: null,
        price: 42,
        unit: "份",
        spicyLevel: 5,
        tags: ["招牌"],
        imageIndex: 0,
      },
    ]);
  });

  it.each([
    ["a price written as text", { suggested_price: "38.5" }, { price: 38.5 }],
    ["no category", { category: undefined }, { category: "未分类" }],
    ["no description", { description: undefined }, { description: "" }],
    ["no photo number with one photo", { image_index: undefined }, { imageIndex: 0 }],
  ])("reads %s", (_label, change, expected) => {
    // The photo count of 1 is what lets a missing image_index become 0.
    const [dish] = parseRecognition({ dishes: [{ ...good, ...change }] }, 1);
    expect(dish).toMatchObject(expected);
  });

  it("leaves the photo open when there are several and the model named none", () => {
    // With three photos a missing number cannot be inferred, so it stays null and
    // recognitionAnswer gives that draft an empty image_url.
    expect(parseRecognition({ dishes: [{ ...good, image_index: undefined }] }, 3)[0].imageIndex).toBeNull();
  });

  // Two photos are passed below, so 0 and 1 are valid and 2 is the first number out of range.
  // "38元" is refused because the whole text must be a decimal; it is not cut down to 38.
  it.each([
    ["a missing name", { name: undefined }, "第 1 道菜缺少菜名"],
    ["a blank name", { name: "  " }, "第 1 道菜缺少菜名"],
    ["a name that is not text", { name: 12 }, "第 1 道菜的菜名不是文字"],
    ["a negative price", { suggested_price: -5 }, "第 1 道菜的建议价格无效"],
    ["a zero price", { suggested_price: 0 }, "第 1 道菜的建议价格无效"],
    ["a price with a currency", { suggested_price: "38元" }, "第 1 道菜的建议价格无效"],
    ["no price", { suggested_price: undefined }, "第 1 道菜的建议价格无效"],
    ["a photo number past the photos", { image_index: 2 }, "第 1 道菜的照片编号无效"],
    ["a fractional photo number", { image_index: 0.5 }, "第 1 道菜的照片编号无效"],
  ])("refuses %s, naming the dish", (_label, change, reason) => {
    expect(() => parseRecognition({ dishes: [{ ...good, ...change }] }, 2)).toThrow(
      `AI 识别结果格式不正确（${reason}），请重试`,
    );
  });

  // The last answer holds one good dish and one bad entry: a single bad entry refuses the whole
  // list.
  it.each([{ dishes: "none" }, { food: [] }, "dishes", null, { dishes: [good, "x"] }])(
    "refuses the answer %j",
    (answer) => {
      expect(() => parseRecognition(answer, 1)).toThrow(/AI 识别结果格式不正确/);
    },
  );

  it("takes a bare list of dishes as the answer", () => {
    expect(parseRecognition([good], 1).map((d) => d.name)).toEqual(["回锅肉"]);
  });
});

describe("the recogniser chosen", () => {
  const model = { completeJson: async () => ({ dishes: [] }) };
  it.each([
    [model, false, "model"],
    [model, true, "model"],
    [null, true, "stand-in"],
    [null, false, null],
  ])("with model %#, debug %s: %s", (m, debug, kind) => {
    // Optional chaining gives undefined when there is no recogniser; `?? null` turns it into the
    // null the table expects.
    expect(recogniserFor(m, debug)?.kind ?? null).toBe(kind);
  });
});

describe("the stand-in recogniser", () => {
  const image = (bytes: Buffer): RecognitionImage => ({
    bytes,
    mime: "image/jpeg",
    address: "/uploads/x.jpg",
  });

  it("gives one marked dish per photo, the same dish for the same photo, and none for a blank one", async () => {
    const [a, b] = [await photo(11), await photo(12)];
    const stand = new StandInRecogniser();
    const first = await stand.recognise([image(a), image(await blankPhoto()), image(b)]);
    // The blank photo is skipped but keeps its place, so the third photo is still number 2 and not
    // 1.
    expect(first.map((d) => d.imageIndex)).toEqual([0, 2]);
    expect(first.every((d) => d.description.startsWith(STAND_IN_MARK))).toBe(true);
    const again = await stand.recognise([image(b), image(a)]);
    // The photos are swapped here, so the names must swap too: the pick depends on the bytes, not
    // on the position.
    expect(again.map((d) => d.name)).toEqual([first[1].name, first[0].name]);
  });
});

// A fake OpenAI-compatible endpoint on loopback: each test says what it answers.
let server: http.Server | null = null;
const requests: Array<Record<string, unknown>> = [];

async function endpoint(handler: (res: http.ServerResponse) => void): Promise<string> {
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    // The body is recorded before the handler answers, so requests[0] is there once the caller has
    // its result.
    req.on("end", () => {
      requests.push(JSON.parse(text) as Record<string, unknown>);
      handler(res);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}

/**
 * Wraps the text as a chat completion, so the dishes arrive as text that still has to be parsed.
 */
const content = (text: string) => (res: http.ServerResponse) => {
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: text } }] }));
};

afterEach(async () => {
  requests.length = 0;
  // A hanging handler keeps its socket open; close those too so the server can stop.
  server?.closeAllConnections();
  if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
  // The hook also runs after tests that start no server; null makes it skip the closing there.
  server = null;
});

async function recogniseWith(baseUrl: string, timeoutMs?: number) {
  const recogniser = new ModelRecogniser(
    new OpenAiCompatibleModel({ baseUrl, model: "vision-test", timeoutMs }),
  );
  // Two photos make 0 and 1 the valid numbers, and the different types let a test tell their
  // order.
  const images: RecognitionImage[] = [
    { bytes: await photo(21), mime: "image/jpeg", address: "/uploads/a.jpg" },
    { bytes: await photo(22), mime: "image/png", address: "/uploads/b.png" },
  ];
  return recogniser.recognise(images);
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Success becomes null, which fails the AppError check, so a call that wrongly succeeds cannot
  // pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return (error as AppError).message;
}

/**
 * The photo numbers run against the dish order, which shows that they are read from the answer and
 * not counted.
 */
const answer = JSON.stringify({
  dishes: [
    { ...good, image_index: 1 },
    { name: "米饭", suggested_price: 2, image_index: 0 },
  ],
});

describe("recognition through a model endpoint", () => {
  it("sends every photo inline, in order, and asks for strict JSON", async () => {
    const baseUrl = await endpoint(content(answer));
    await recogniseWith(baseUrl);
    const body = requests[0] as { model: string; messages: Array<{ role: string; content: unknown }> };
    expect(body.model).toBe("vision-test");
    expect(body.messages[0]).toMatchObject({ role: "system", content: expect.stringContaining("JSON") });
    const parts = body.messages[1].content as Array<{ type: string; image_url?: { url: string } }>;
    // Text parts labelling each photo sit between the images, so they are filtered out first.
    const urls = parts.filter((p) => p.type === "image_url").map((p) => p.image_url!.url);
    expect(urls).toHaveLength(2);
    // Base64 of a JPEG's opening bytes FF D8 FF starts with /9j/, so this checks the photo's
    // content as well as its label.
    expect(urls[0]).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(urls[1]).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ["plain JSON", answer],
    ["JSON in a code fence", `\`\`\`json\n${answer}\n\`\`\``],
    ["JSON inside prose", `好的，识别结果如下：${answer} 请核对。`],
  ])("reads %s", async (_label, text) => {
    const dishes = await recogniseWith(await endpoint(content(text)));
    expect(dishes.map((d) => [d.name, d.price, d.imageIndex])).toEqual([
      ["回锅肉", 42, 1],
      ["米饭", 2, 0],
    ]);
  });

  // Broken JSON fails before any dish is checked, so its message names none. The nameless dish
  // comes second in its list and is reported as 2, counting from 1.
  it.each([
    ["broken JSON", content('{"dishes": [{"name": "回锅肉", '), "AI 服务返回的内容无法解析，请重试"],
    [
      "a negative price",
      content(JSON.stringify({ dishes: [{ ...good, suggested_price: -1 }] })),
      "AI 识别结果格式不正确（第 1 道菜的建议价格无效），请重试",
    ],
    [
      "a dish without a name",
      content(JSON.stringify({ dishes: [good, { suggested_price: 9 }] })),
      "AI 识别结果格式不正确（第 2 道菜缺少菜名），请重试",
    ],
    [
      "an HTTP error",
      (res: http.ServerResponse) => res.writeHead(503).end("overloaded"),
      "AI 服务暂时不可用（HTTP 503），请稍后重试",
    ],
  ])("answers %s with a message the merchant can read", async (_label, handler, message) => {
    expect(await failureOf(recogniseWith(await endpoint(handler)))).toBe(message);
  });

  it("gives up on a model that does not answer in time", async () => {
    // This handler never replies, so only the 150 ms limit passed below can end the call.
    const baseUrl = await endpoint(() => {});
    expect(await failureOf(recogniseWith(baseUrl, 150))).toBe("AI 服务响应超时，请稍后重试");
  });
});

/*
 * Tests the model adapter over real HTTP against a small local server, and its two helpers for
 * parsing answers and reading settings by direct calls. A test hands fakeEndpoint a handler that
 * plays the model and gets back the base URL to configure. The running server and the recorded
 * requests are shared variables that afterEach resets, so a test can have just one endpoint at a
 * time.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "./errors";
import { extractJson, modelSettingsFromEnv, OpenAiCompatibleModel } from "./ai_model";

type Handler = (body: Record<string, unknown>, res: http.ServerResponse) => void;

let server: http.Server | null = null;
/**
 * Emptied in place after each test, so seen[0] is the first request of the current one.
 */
const seen: Array<{ body: Record<string, unknown>; auth: string | undefined }> = [];

async function fakeEndpoint(handler: Handler): Promise<string> {
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    // The handler runs only once the whole body has arrived and been recorded. The path is not
    // looked at, so whatever the adapter appends to the base URL reaches the same handler.
    req.on("end", () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      seen.push({ body, auth: req.headers.authorization });
      handler(body, res);
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}

/**
 * content is unknown so that a test can also send null, which the adapter must report as a missing
 * result.
 */
const answer = (content: unknown) => (_body: Record<string, unknown>, res: http.ServerResponse) => {
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
};

afterEach(async () => {
  seen.length = 0;
  if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
  server = null;
});

/**
 * A promise that resolves is mapped to null, which fails the instance check, so an unexpected
 * success fails the test too.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe("extractJson", () => {
  // The second text fails to parse as a whole, then succeeds with the inside of its fence. The
  // third has no fence and is read from its first { to its last }.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['Here you go:\n```json\n{"a":[1,2]}\n```\nEnjoy', { a: [1, 2] }],
    ['The dishes are {"dishes":[{"name":"面"}]} as asked.', { dishes: [{ name: "面" }] }],
    ["[1, 2]", [1, 2]],
  ])("reads %j", (text, expected) => {
    expect(extractJson(text)).toEqual(expected);
  });

  it.each(["", "no json at all", '{"a":', "```json\n{oops}\n```"])(
    "refuses %j with a readable message",
    (text) => {
      // toThrow with a string looks for a substring, so the real message may continue after it.
      expect(() => extractJson(text)).toThrow("AI 服务返回的内容无法解析");
    },
  );
});

describe("OpenAiCompatibleModel", () => {
  it("sends the model, the messages and the key, and decodes the answer", async () => {
    const baseUrl = await fakeEndpoint(answer('```json\n{"ok":true}\n```'));
    const model = new OpenAiCompatibleModel({ baseUrl, model: "vision-1", apiKey: "secret" });
    const result = await model.completeJson([{ role: "user", content: "hi" }]);
    expect(result).toEqual({ ok: true });
    expect(seen[0].auth).toBe("Bearer secret");
    expect(seen[0].body).toMatchObject({ model: "vision-1", messages: [{ role: "user", content: "hi" }] });
  });

  it.each([
    [
      "an HTTP error",
      (_b: Record<string, unknown>, res: http.ServerResponse) => res.writeHead(500).end("x"),
      "HTTP 500",
    ],
    [
      "a body that is not JSON",
      (_b: Record<string, unknown>, res: http.ServerResponse) => res.end("<html>"),
      "无法解析",
    ],
    ["no content", answer(null), "没有给出结果"],
    ["broken JSON content", answer('{"name": '), "无法解析"],
  ])("answers %s with a message", async (_name, handler, text) => {
    const baseUrl = await fakeEndpoint(handler);
    const error = await failureOf(new OpenAiCompatibleModel({ baseUrl, model: "m" }).completeJson([]));
    expect(error.message).toContain(text);
    // The adapter wraps these failures as 422, so even an endpoint's HTTP 500 does not become a
    // 500 of the service.
    expect(error.status).toBeLessThan(500);
  });

  it("gives up after its time-out instead of hanging", async () => {
    const baseUrl = await fakeEndpoint(() => {
      /* never answers */
    });
    const error = await failureOf(
      new OpenAiCompatibleModel({ baseUrl, model: "m", timeoutMs: 50 }).completeJson([]),
    );
    expect(error.message).toContain("超时");
    // The handler never ends its response, and close in afterEach waits for open connections, so
    // they are dropped here first.
    server?.closeAllConnections();
  });

  it("reports an unreachable endpoint", async () => {
    const baseUrl = await fakeEndpoint(answer("{}"));
    // Starting a server and closing it again yields a port on which nothing is listening any more.
    // Clearing the variable keeps afterEach from closing it twice.
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = null;
    const error = await failureOf(new OpenAiCompatibleModel({ baseUrl, model: "m" }).completeJson([]));
    expect(error.message).toContain("无法连接");
  });
});

describe("modelSettingsFromEnv", () => {
  it.each([
    [{}, null],
    [{ AI_BASE_URL: "http://127.0.0.1:1/v1" }, null],
    [{ AI_MODEL: "m" }, null],
    [
      { AI_BASE_URL: " http://h/v1 ", AI_MODEL: "m" },
      { baseUrl: "http://h/v1", model: "m" },
    ],
    [
      { AI_BASE_URL: "http://h/v1", AI_MODEL: "m", AI_API_KEY: "k" },
      { baseUrl: "http://h/v1", model: "m", apiKey: "k" },
    ],
  ])("%j gives %j", (env, expected) => {
    // Address and model are both required, so either one alone gives null. Spaces around the
    // address are trimmed.
    expect(modelSettingsFromEnv(env as NodeJS.ProcessEnv)).toEqual(expected);
  });
});
